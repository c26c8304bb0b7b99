import { InfiniteScrollCustomEvent } from '@ionic/angular';
import { Subject } from 'rxjs';

import { Jogador } from '../../models/jogador';
import { JogadorService } from '../../services/jogador.service';
import { JogadoresPage } from './jogadores.page';

function profiles(count: number, prefix = 'p'): Jogador[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `Jogador ${i}` }));
}

function setup() {
  const list = new Subject<Jogador[]>();
  const saved = new Subject<string>();
  const service = {
    getJogadores: vi.fn(() => list.asObservable()),
    savedJogadores: () => saved.asObservable(),
  } as unknown as JogadorService;
  const page = new JogadoresPage(service);
  const scrolled = () => {
    const complete = vi.fn(() => Promise.resolve());
    page.showMore({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    return complete;
  };
  return { page, list, scrolled, saved };
}

describe('JogadoresPage', () => {
  it('draws the head of each delivery, grows it on scroll, and keeps the grown size across deliveries', () => {
    const { page, list, scrolled } = setup();
    expect(page.jogadores).toEqual([]);
    const first = profiles(100);
    list.next(first);
    expect(page.jogadores).toBe(first);
    expect(page.cards).toEqual(first.slice(0, page.cards.length));
    const step = page.cards.length;
    expect(step).toBeGreaterThan(0);
    expect(step).toBeLessThan(100);

    expect(scrolled()).toHaveBeenCalledTimes(1);
    expect(page.cards.length).toBe(2 * step);

    // A new profile arrives first; the grown size stays, so the user's place is kept.
    const second = [{ id: 'new', name: 'Novo' }, ...first];
    list.next(second);
    expect(page.cards).toEqual(second.slice(0, 2 * step));

    while (page.cards.length < second.length) {
      scrolled();
    }
    expect(page.cards).toEqual(second);

    list.next([]);
    expect(page.cards).toEqual([]);
  });

  it('draws what the search finds, follows deliveries while searching, and gives the directory back when cleared', () => {
    const { page, list, scrolled } = setup();
    const zombies = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: `z${from + i}`, name: `Z ${from + i}`, modo: 'Zombies' }));
    const directory = [...profiles(30), ...zombies(0, 45)];
    list.next(directory);
    scrolled();
    expect(page.chips.map((chip) => chip.label)).toEqual(['Zombies']);

    page.searchFor('ZOMBIES');
    expect(page.found).toEqual(directory.slice(30));
    expect(page.cards).toEqual(directory.slice(30, 50));
    expect(page.foundLine).toBe('45 jogadores encontrados');
    expect(page.pressedChips.has(page.chips[0]!)).toBe(true);

    // A new matching profile arrives first, one that does not match stays out.
    const newer = [{ id: 'n', name: 'Novo', modo: 'zombies' }, { id: 'm', name: 'Outro' }, ...directory];
    list.next(newer);
    expect(page.cards[0]!.id).toBe('n');
    expect(page.found.length).toBe(46);

    page.searchFor('ninguém');
    expect([page.cards, page.foundLine, page.searching]).toEqual([[], '', true]);

    page.searchFor('');
    expect(page.found).toBe(newer);
    expect(page.cards).toEqual(newer.slice(0, 20));
    expect([page.foundLine, page.searching]).toEqual(['', false]);
  });

  it("adds a chip's mode to the search and takes it out again", () => {
    const { page, list } = setup();
    list.next(Array.from({ length: 3 }, (_, i) => ({ id: `b${i}`, modo: 'Battle Royale' })));
    page.searchFor('sniper');
    const chip = page.chips[0]!;
    page.pressChip(chip);
    expect(page.search).toBe('sniper Battle Royale');
    expect(page.pressedChips.has(chip)).toBe(true);
    page.pressChip(chip);
    expect(page.search).toBe('sniper');
    expect(page.pressedChips.size).toBe(0);
  });

  it('clears the search and chips when the user saves a profile, so that it shows on return', () => {
    const { page, list, saved } = setup();
    list.next([...profiles(3), { id: 'z', name: 'Zé', modo: 'Zombies' }]);
    page.searchFor('Zombies');
    expect(page.found).toHaveLength(1);
    saved.next('new');
    expect([page.search, page.searching, page.found.length]).toEqual(['', false, 4]);
  });

  it('releases the live list when destroyed', () => {
    const { page, list, saved } = setup();
    expect([list.observed, saved.observed]).toEqual([true, true]);
    page.ngOnDestroy();
    expect([list.observed, saved.observed]).toEqual([false, false]);
  });
});
