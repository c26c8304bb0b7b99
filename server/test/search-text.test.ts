/*
 * Checks word search over a document's text fields and the tally of shared modes through plain
 * function calls, with no server or database. The table of searches runs against one small
 * directory: searchWords splits the raw string, matchesWords tests the documents, and ids come
 * back in directory order, so the expected lists depend on that order. The remaining tests call
 * searchTokens and sharedModes directly, with input sized to run into their caps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocumentData } from '../../common/protocol.js';
import { MAX_TOKEN, MAX_TOKENS, matchesWords, searchTokens, searchWords, sharedModes } from '../../common/search-text.js';

const TEXTS = ['name', 'modo', 'estilo', 'jogo'];
/**
 * Entry v lacks three of the four fields, and e holds a number and a list, so values that are not
 * text are covered too: 47 is found as "47", but the "zumbis" inside the list is not.
 */
const directory: [string, DocumentData][] = [
  ['z', { name: 'Caçador', modo: 'Zumbis', estilo: 'Competitivo', jogo: 'VRT 2' }],
  ['s', { name: 'Olho de Águia', modo: 'Battle Royale', estilo: 'Sniper', jogo: 'VRT Mobile' }],
  ['v', { name: 'Sem nada' }],
  ['e', { name: 'Número', modo: 47, estilo: 'VRT', jogo: ['zumbis'] }],
];

function found(search: string): string[] {
  return directory.filter(([, data]) => matchesWords(data, TEXTS, searchWords(search))).map(([id]) => id);
}

describe('searching profiles', () => {
  const cases: [string, string, string[]][] = [
    ['a word of the nick', 'caçador', ['z']],
    ['a word of the mode', 'royale', ['s']],
    ['a word of the style', 'sniper', ['s']],
    ['a word of the title', 'mobile', ['s']],
    ['part of a word', 'zumbi', ['z']],
    ['upper case and accents on either side', 'CACADOR', ['z']],
    ['accents in the search only', 'núméro', ['e']],
    ['several words, each in another text', 'competitivo vrt 2', ['z']],
    ['words in any order', '2 VRT', ['z']],
    ['every word must be found', 'zumbis sniper', []],
    ['no words joined across a space', 'vrt2', []],
    ['no match across two texts', 'zumbis competitivo2', []],
    ['spaces around and between words', '  olho   águia ', ['s']],
    ['a number as its card shows it', '47', ['e']],
    ['not in a list', 'zumbis', ['z']],
    ['nothing found', 'xyz', []],
    ['everything for a blank search', '   ', ['z', 's', 'v', 'e']],
  ];
  for (const [name, search, ids] of cases) it(`finds by ${name}`, () => assert.deepEqual(found(search), ids));

  it('looks a word up by the start of each word, as far as twenty characters', () => {
    const tokens = searchTokens({ name: 'Zé Caçador', modo: 'a'.repeat(30) }, TEXTS);
    // After "z" and "ze" comes "a", not the "c" of the name's second word: the fields take turns,
    // a word at a time.
    assert.deepEqual(tokens.slice(0, 3), ['z', 'ze', 'a']);
    assert.ok(tokens.includes('cacador') && tokens.includes('a'.repeat(20)) && !tokens.includes('a'.repeat(21)));
  });

  it('keeps every word of a long text findable, and the other texts too, within MAX_TOKENS', () => {
    // Forty distinct seven-letter words: 280 starts, more than the old cap of 200 held.
    const words = Array.from(
      { length: 40 },
      (_, i) => `w${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}xyzq`,
    );
    const tokens = searchTokens({ name: 'Nick', modo: 'Duo', estilo: words.join(' '), jogo: 'VRT 2' }, TEXTS);
    for (const word of [...words, 'nick', 'duo', 'vrt', '2']) assert.ok(tokens.includes(word), word);
    // A text as long as a text may be leaves the others' words their turn.
    const crowded = searchTokens(
      { name: 'Nick', modo: 'Duo', estilo: Array.from({ length: 125 }, (_, i) => `p${i}abcde`).join(' '), jogo: 'VRT 2' },
      TEXTS,
    );
    // Hitting the cap exactly proves that tokens were dropped, so the four short words below
    // survived real crowding.
    assert.equal(crowded.length, MAX_TOKENS);
    for (const word of ['nick', 'duo', 'vrt', '2']) assert.ok(crowded.includes(word), word);
    assert.ok(crowded.every((token) => [...token].length <= MAX_TOKEN));
  });
});

function withModes(...modes: string[]): DocumentData[] {
  return modes.map((modo) => ({ modo }));
}

describe('shared modes', () => {
  it('makes a mode of what three profiles share, folded, under its most common spelling, with its count', () => {
    // Four spellings fold to one mode, and "Zombies" occurs twice among them, so it is the label
    // with count 4. "Battle Royale" folds to a count of 2 and "Duelo" has 1, both short of three.
    const modes = sharedModes(withModes('zombies', 'Zombies', ' Zómbies ', 'Zombies', 'Battle Royale', 'battle  royale', 'Duelo'), 'modo');
    assert.deepEqual(modes, [{ label: 'Zombies', count: 4 }]);
  });

  it('puts the most shared first, ties by name, at most eight, and none for blank modes', () => {
    const modes = ['b', 'a', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].flatMap((mode) => [mode, mode, mode]);
    // The extra "i" brings it to four against three for the rest, so it leads; the ties then run
    // from "a", and the eighth place goes to "g", leaving "h" out. The four blanks would rank
    // beside "i" if they counted.
    const shared = sharedModes(withModes('i', ...modes, '', '  ', '', '  '), 'modo');
    assert.deepEqual(
      shared.map((mode) => mode.label),
      ['i', 'a', 'b', 'c', 'd', 'e', 'f', 'g'],
    );
  });
});
