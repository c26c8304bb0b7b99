import { DRAWN_RECORDS_ELEMENT, type DrawnRecords, FIRST_FRAME_CLASS as CLASS, FIRST_NEWS_MARKER } from '../../../common/first-frame.js';
import type { StoredDocument } from '../../../common/protocol.js';
import { externalUrl, pictureUrl } from '../../../common/safe-urls.js';
import { PRODUCTS } from '../../../common/schema.js';
import type { DocumentTable } from '../documents/tables/document-table.js';
import { escapeHtml, scriptJson } from '../../../common/html-text.js';

/** The card's texts as the app shows them, or undefined for a value the drawing would show otherwise than the app. */
function cardTexts(document: StoredDocument): Record<string, string> | undefined {
  const texts: Record<string, string> = {};
  for (const field of PRODUCTS.fields) {
    const value = document.data[field];
    if (value === undefined || value === null) texts[field] = '';
    else if (typeof value === 'string') texts[field] = value;
    else return undefined;
  }
  return texts;
}

/**
 * The first news card in plain HTML, as the feed draws it, followed by its document for the app; undefined
 * when the card has no picture to show (its picture is what the drawing is for) or a field the app shows
 * otherwise.
 */
export function firstNewsCard(document: StoredDocument): string | undefined {
  const texts = cardTexts(document);
  const picture = texts && pictureUrl(texts['picture']);
  if (!texts || !picture) return undefined;
  const line = (kind: string, text: string) => `<p class="${CLASS.line} ${kind}">${escapeHtml(text)}</p>`;
  const link = texts['link'] ?? '';
  const records: DrawnRecords = { [PRODUCTS.name]: [document] };
  return [
    `<div class="${CLASS.card}">`,
    `<div class="${CLASS.picture}"><img src="${escapeHtml(picture)}" alt="" fetchpriority="high" /></div>`,
    line(CLASS.title, texts['name'] ?? ''),
    line(CLASS.description, texts['description'] ?? ''),
    line(externalUrl(link) ? `${CLASS.link} ${CLASS.linked}` : CLASS.link, link),
    line(CLASS.date, texts['data'] ?? ''),
    '<br />',
    '</div>',
    `<script type="application/json" id="${DRAWN_RECORDS_ELEMENT}">${scriptJson(records)}</script>`,
  ].join('');
}

/** Draws the feed's first card into the page's first frame, where the build left room for it. */
export function drawFirstNews(storage: DocumentTable): (html: string) => string {
  return (html) => {
    if (!html.includes(FIRST_NEWS_MARKER)) return html;
    const [first] = storage.listPage(PRODUCTS.name, null, 1);
    const card = first && firstNewsCard(first);
    return card ? html.replace(FIRST_NEWS_MARKER, () => card) : html;
  };
}
