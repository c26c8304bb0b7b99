// The news feed's first card in plain HTML, as the feed draws it.
import { FIRST_FRAME_CLASS as CLASS } from './names';
import { escapeHtml } from '../html-text';
import type { StoredDocument } from '../protocol';
import { externalUrl, pictureUrl } from '../safe-urls';
import { PRODUCTS } from '../schema';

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
 * The first news card; undefined when there is none, when it has no picture to show (its picture is what the
 * drawing is for) or a field the app shows otherwise.
 */
export function newsCard([document]: readonly StoredDocument[]): string | undefined {
  const texts = document && cardTexts(document);
  const picture = texts && pictureUrl(texts['picture']);
  if (!texts || !picture) return undefined;
  const line = (kind: string, text: string) => `<p class="${CLASS.line} ${kind}">${escapeHtml(text)}</p>`;
  const link = texts['link'] ?? '';
  return [
    `<div class="${CLASS.card}">`,
    `<div class="${CLASS.picture}"><img src="${escapeHtml(picture)}" alt="" fetchpriority="high" /></div>`,
    line(CLASS.title, texts['name'] ?? ''),
    line(CLASS.description, texts['description'] ?? ''),
    line(externalUrl(link) ? `${CLASS.link} ${CLASS.linked}` : CLASS.link, link),
    line(CLASS.date, texts['data'] ?? ''),
    '<br />',
    '</div>',
  ].join('');
}
