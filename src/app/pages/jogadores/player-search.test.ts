import { Jogador } from '../../models/jogador';
import { ModeChip, chipPressed, filterJogadores, foundLine, modeChips, searchWords, toggleChip } from './player-search';

const zumbi: Jogador = { id: 'z', name: 'Caçador', modo: 'Zumbis', estilo: 'Competitivo', jogo: 'VRT 2' };
const sniper: Jogador = { id: 's', name: 'Olho de Águia', modo: 'Battle Royale', estilo: 'Sniper', jogo: 'VRT Mobile' };
const vazio: Jogador = { id: 'v', name: 'Sem nada' };
const estranho: Jogador = { id: 'e', name: 'Número', modo: 47 as unknown as string, estilo: 'VRT', jogo: ['zumbis'] as unknown as string };
const directory = [zumbi, sniper, vazio, estranho];

function found(search: string): (string | undefined)[] {
  return filterJogadores(directory, searchWords(search)).map((jogador) => jogador.id);
}

describe('searching the directory', () => {
  it.each<[string, string, (string | undefined)[]]>([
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
  ])('finds by %s', (_, search, ids) => {
    expect(found(search)).toEqual(ids);
  });

  it('gives back the very directory, in its order, for an empty or blank search', () => {
    expect(filterJogadores(directory, searchWords(''))).toBe(directory);
    expect(filterJogadores(directory, searchWords('   '))).toBe(directory);
  });

  it('keeps the directory order of what it finds', () => {
    expect(found('vrt')).toEqual(['z', 's', 'e']);
  });

  it.each([
    [0, '0 jogadores encontrados'],
    [1, '1 jogador encontrado'],
    [2, '2 jogadores encontrados'],
  ])('says %i found as "%s"', (count, line) => {
    expect(foundLine(count)).toBe(line);
  });
});

function withModes(...modes: string[]): Jogador[] {
  return modes.map((modo, i) => ({ id: `p${i}`, modo }));
}

describe('mode chips', () => {
  it('makes a chip of a mode three profiles share, folded, under its most common spelling', () => {
    const chips = modeChips(withModes('zombies', 'Zombies', ' Zómbies ', 'Zombies', 'Battle Royale', 'battle  royale', 'Duelo'));
    expect(chips.map((chip) => chip.label)).toEqual(['Zombies']);
  });

  it('puts the most shared first, ties by name, at most eight, and none for blank modes', () => {
    const modes = ['b', 'a', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].flatMap((mode) => [mode, mode, mode]);
    const chips = modeChips(withModes('i', ...modes, '', '  ', '', '  '));
    expect(chips.map((chip) => chip.label)).toEqual(['i', 'a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  const royale: ModeChip = modeChips(withModes('Battle Royale', 'Battle Royale', 'battle royale'))[0]!;

  it.each([
    ['adds the mode to an empty search', '', 'Battle Royale'],
    ['adds the mode after the words typed', 'sniper ', 'sniper Battle Royale'],
    ['takes the mode out again', 'sniper Battle Royale', 'sniper'],
    ['takes out the mode typed another way', 'BATTLE vrt royale', 'vrt'],
  ])('%s', (_, search, after) => {
    expect(toggleChip(search, royale)).toBe(after);
  });

  it('is pressed while each of its words is a word of the search', () => {
    expect(chipPressed(searchWords('royale battle'), royale)).toBe(true);
    expect(chipPressed(searchWords('battle'), royale)).toBe(false);
    expect(chipPressed(searchWords('battle royales'), royale)).toBe(false);
  });

  it('comes back to the search it started from after two presses', () => {
    expect(toggleChip(toggleChip('vrt 2', royale), royale)).toBe('vrt 2');
  });
});
