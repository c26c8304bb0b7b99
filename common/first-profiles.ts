// The directory's chips and first page of profile cards in plain HTML, as its screen draws them: drawn into
// the page's first frame by the server, or, where the page came from the offline worker or the phone shell,
// by first-frame.js from what the app kept of its last visit.
import { DRAWN_MODES_ELEMENT, DRAWN_RECORDS_ELEMENT, type DrawnModes, type DrawnRecords, FIRST_FRAME_CLASS as CLASS } from './first-frame';
import { escapeHtml, scriptJson } from './html-text';
import type { ModeCount, StoredDocument } from './protocol';
import { JOGADORES } from './schema';
import { modeChips } from './mode-chips';
import { fieldText } from './search-text';

/** Where index.html leaves room for the directory's chips and first page, which the server draws from its documents. */
export const FIRST_PROFILES_MARKER = '<!-- first profiles -->';

/**
 * Profiles in a page of the directory (a phone's screenful several times over, and small on the wire): the
 * server draws the first, and the app loads that many at a time.
 */
export const DIRECTORY_PAGE = 30;

/** Where the app keeps the directory's first page as it last showed it, drawn, for first-frame.js. */
export const KEPT_PROFILES_KEY = 'vrt-dari-first-profiles';

/** The first drawn profile card's name for the Element Timing API, so that a measurement can see it painted. */
export const FIRST_PROFILE_TIMING = 'first-profile';

const LINES = [
  { label: 'NICK: ', field: 'name' },
  { label: 'MODO PREFERIDO: ', field: 'modo' },
  { label: 'ESTILO: ', field: 'estilo' },
  { label: 'JOGO: ', field: 'jogo' },
] as const;

function profileCard(document: StoredDocument, first: boolean): string {
  const lines = LINES.map(({ label, field }, index) => {
    const tag = index === 0 ? 'h2' : 'p';
    const timing = first && index === 0 ? ` elementtiming="${FIRST_PROFILE_TIMING}"` : '';
    return `<${tag}${timing}><b>${label}</b>${escapeHtml(fieldText(document.data[field]))}</${tag}>`;
  });
  // A link to the profile by its id: a tap opens it before the app is live, whatever the live list holds by then.
  const href = escapeHtml(`/details/${encodeURIComponent(document.id)}`);
  return `<a class="${CLASS.profile}" href="${href}" data-id="${escapeHtml(document.id)}">${lines.join('')}</a>`;
}

/** The chips and profile cards, followed by their documents and modes for the app to start from. */
export function profileCards(documents: readonly StoredDocument[], modes: readonly ModeCount[]): string {
  const chips = modeChips(modes)
    .map(({ label }) => `<span class="${CLASS.chip}">${escapeHtml(label)}</span>`)
    .join('');
  const records: DrawnRecords = { [JOGADORES.name]: [...documents] };
  const drawnModes: DrawnModes = { [JOGADORES.name]: [...modes] };
  return [
    chips && `<div class="${CLASS.chips}">${chips}</div>`,
    ...documents.map((document, index) => profileCard(document, index === 0)),
    `<script type="application/json" id="${DRAWN_RECORDS_ELEMENT}">${scriptJson(records)}</script>`,
    `<script type="application/json" id="${DRAWN_MODES_ELEMENT}">${scriptJson(drawnModes)}</script>`,
  ].join('');
}
