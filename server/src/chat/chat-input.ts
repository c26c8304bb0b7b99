import type { ServerLimits } from '../limits/server-limits.js';

// What the chat room accepts from a browser, as plain text with bounded length.

export type ChatInputLimit = 'maxChatNameLength' | 'maxChatTextLength';

// C0 and C1 controls and DEL; line breaks have no place in a one-line chat either.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

// Bidi overrides and isolates, zero-width characters and the BOM: invisible, they let one name pose as another.
// U+034F, a combining mark, stays outside the brackets, where it cannot read as joined to its neighbour.
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\u00ad\u061c\u180e]|\u034f/g;

export type Checked = { ok: true; value: string } | { ok: false; message: string };

/** Lengths count UTF-16 units, as the page's maxlength does, so a name the page allows is a name the server takes. */
export function checkName(raw: unknown, limits: Pick<ServerLimits, ChatInputLimit>): Checked {
  const name = typeof raw === 'string' ? raw.replace(INVISIBLE, '').replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim() : '';
  if (name.length === 0 || name.length > limits.maxChatNameLength) {
    return { ok: false, message: `Escolha um nome de 1 a ${limits.maxChatNameLength} caracteres.` };
  }
  return { ok: true, value: name };
}

export function checkText(raw: unknown, limits: Pick<ServerLimits, ChatInputLimit>): Checked {
  const text = typeof raw === 'string' ? raw.replace(CONTROLS, ' ').trim() : '';
  if (text.length === 0) return { ok: false, message: 'Escreva uma mensagem antes de enviar.' };
  if (text.length > limits.maxChatTextLength) {
    return { ok: false, message: `A mensagem pode ter no máximo ${limits.maxChatTextLength} caracteres.` };
  }
  return { ok: true, value: text };
}
