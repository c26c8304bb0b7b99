// The directory's chips and first page of profile cards in plain HTML, as its screen draws them.
import { FIRST_FRAME_CLASS as CLASS } from './names';
import { escapeHtml } from '../html-text';
import type { ModeCount, StoredDocument } from '../protocol';
import { modeChips } from '../mode-chips';
import { fieldText } from '../search-text';

/**
 * Profiles in a page of the directory (a phone's screenful several times over, and small on the wire): the
 * server draws the first, and the app loads that many at a time.
 */
export const DIRECTORY_PAGE = 30;

/** The first drawn profile card's name for the Element Timing API, so that a measurement can see it painted. */
export const FIRST_PROFILE_TIMING = 'first-profile';

/** A profile card's lines, in the order the screen's card shows them: the first is its heading. */
export const PROFILE_LINES = [
  { label: 'NICK: ', field: 'name' },
  { label: 'MODO PREFERIDO: ', field: 'modo' },
  { label: 'ESTILO: ', field: 'estilo' },
  { label: 'JOGO: ', field: 'jogo' },
] as const;

function profileCard(document: StoredDocument, first: boolean): string {
  const lines = PROFILE_LINES.map(({ label, field }, index) => {
    const tag = index === 0 ? 'h2' : 'p';
    const timing = first && index === 0 ? ` elementtiming="${FIRST_PROFILE_TIMING}"` : '';
    return `<${tag}${timing}><b>${label}</b>${escapeHtml(fieldText(document.data[field]))}</${tag}>`;
  });
  // A link to the profile by its id: a tap opens it before the app is live, whatever the live list holds by then.
  const href = escapeHtml(`/details/${encodeURIComponent(document.id)}`);
  return `<a class="${CLASS.profile}" href="${href}" data-id="${escapeHtml(document.id)}">${lines.join('')}</a>`;
}

/** The chips and profile cards; undefined for an empty directory, which the placeholder rows stand for. */
export function profileCards(documents: readonly StoredDocument[], modes: readonly ModeCount[]): string | undefined {
  if (documents.length === 0) return undefined;
  const chips = modeChips(modes)
    .map(({ label }) => `<span class="${CLASS.chip}">${escapeHtml(label)}</span>`)
    .join('');
  return [
    chips && `<div class="${CLASS.chips}">${chips}</div>`,
    ...documents.map((document, index) => profileCard(document, index === 0)),
  ].join('');
}
