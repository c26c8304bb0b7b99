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
  const service = { getJogadores: vi.fn(() => list.asObservable()) } as unknown as JogadorService;
  const page = new JogadoresPage(service);
  const scrolled = () => {
    const complete = vi.fn(() => Promise.resolve());
    page.showMore({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    return complete;
  };
  return { page, list, scrolled };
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

  it('releases the live list when destroyed', () => {
    const { page, list } = setup();
    expect(list.observed).toBe(true);
    page.ngOnDestroy();
    expect(list.observed).toBe(false);
  });
});
