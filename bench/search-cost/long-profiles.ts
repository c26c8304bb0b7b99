import { JOGADORES, MAX_TEXT } from '../../common/schema.js';
import type { DocumentData } from '../../common/protocol.js';
import type { DocumentTable } from '../../server/src/documents/tables/document-table.js';

// Filler words from syllables: a few thousand of them, drawn log-uniformly by rank, so the first few are in
// nearly every text and most in few.
const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'ta', 'vo', 'si', 'de', 'pa', 'bu', 'go'];
const WORDS = SYLLABLES.flatMap((a) => SYLLABLES.flatMap((b) => [`${a}${b}`, ...SYLLABLES.map((c) => `${a}${b}${c}`)]));

/** A seeded generator of numbers in [0, 1), so that every run seeds the same texts. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function filled(start: string, next: () => number): string {
  let text = start;
  while (text.length < MAX_TEXT) {
    const word = WORDS[Math.floor(Math.exp(next() * Math.log(WORDS.length)))] ?? 'ka';
    text += ` ${word}`;
  }
  return text.slice(0, MAX_TEXT);
}

/** Writes `count` profiles as the ordinary seed does, each text filled with words up to its limit, inside the caller's transaction. */
export function putLongProfiles(storage: DocumentTable, count: number): void {
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  const next = random(27);
  for (let i = 0; i < count; i++) {
    storage.put(JOGADORES.name, `seed${String(i).padStart(5, '0')}`, {
      name: filled(`Jogador ${i}`, next),
      modo: filled(i % 2 ? 'Zombies' : 'Multiplayer', next),
      estilo: filled(i % 3 ? 'Casual' : 'Competitivo', next),
      jogo: filled(`VRT ${1 + (i % 4)}`, next),
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
}

/** The fields a profile's texts are in. */
export const TEXT_FIELDS = ['name', 'modo', 'estilo', 'jogo'];

/** A profile's texts, in the order of `TEXT_FIELDS`. */
export function textsOf(data: DocumentData): string[] {
  return TEXT_FIELDS.map((field) => {
    const value = data[field];
    return typeof value === 'string' ? value : '';
  });
}

/** How many of the stored profiles hold each word of their texts. */
export function wordsHeld(storage: DocumentTable): Map<string, number> {
  const held = new Map<string, number>();
  for (const doc of storage.list(JOGADORES.name)) {
    for (const word of new Set(textsOf(doc.data).join(' ').toLowerCase().split(' '))) held.set(word, (held.get(word) ?? 0) + 1);
  }
  return held;
}
