import { Component, OnDestroy } from '@angular/core';

import {
  BehaviorSubject,
  Subject,
  Subscription,
  catchError,
  combineLatest,
  debounce,
  distinctUntilChanged,
  from,
  map,
  of,
  startWith,
  switchMap,
  timer,
} from 'rxjs';

import { Jogador } from '../../models/jogador';
import { JogadorService, LoadedJogadores } from '../../services/jogador.service';
import { ModeChip, chipPressed, foundLine, modeChips, searchWords, toggleChip } from './player-search';

/** A pause in typing this long starts the search, so that a word typed fast is looked up once. */
export const SEARCH_PAUSE_MS = 100;

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

@Component({
  selector: 'app-jogadores',
  templateUrl: 'jogadores.page.html',
  styleUrl: 'jogadores.page.scss',
  standalone: false,
})
export class JogadoresPage implements OnDestroy {
  /** Every profile loaded so far, newest first: the directory, or what the search finds. */
  jogadores: Jogador[] = [];
  /** Whether the first page has arrived; until then the placeholder list shows. */
  loaded = false;
  /** Whether every profile of the directory (or of the search) is loaded. */
  complete = false;
  /** The search as typed; empty shows the whole directory. */
  search = '';
  chips: readonly ModeChip[] = [];
  pressedChips: ReadonlySet<ModeChip> = new Set();
  /** Whether the profiles shown are what a search found. */
  searching = false;
  /** The line over the results; empty while nothing is searched or nothing is found. */
  foundLine = '';
  readonly jogadoresSubscription: Subscription;
  private readonly words = new BehaviorSubject<readonly string[]>([]);
  private readonly more = new Subject<void>();

  constructor(private readonly jogadoresService: JogadorService) {
    this.jogadoresSubscription = this.words
      .pipe(
        distinctUntilChanged(sameWords),
        // The whole directory at once: on opening, and when the search is cleared.
        debounce((words) => (words.length > 0 ? timer(SEARCH_PAUSE_MS) : of(0))),
        switchMap((words) =>
          combineLatest([this.jogadoresService.getJogadores(this.more, words), this.countOf(words)]).pipe(
            map(([loaded, count]) => ({ words, loaded, count })),
          ),
        ),
      )
      .subscribe(({ words, loaded, count }) => this.show(words, loaded, count));
    // Asked once: the chips keep their order while the user looks at them.
    this.jogadoresSubscription.add(
      from(this.jogadoresService.getModes())
        .pipe(catchError(() => of([])))
        .subscribe((modes) => {
          this.chips = modeChips(modes);
          this.pressChips();
        }),
    );
  }

  searchFor(search: string | null | undefined): void {
    this.search = search ?? '';
    this.words.next(searchWords(this.search));
    this.pressChips();
  }

  pressChip(chip: ModeChip): void {
    this.searchFor(toggleChip(this.search, chip));
  }

  /** Asks for the next page, once the user nears the end of `jogadores`. */
  showMore(): void {
    this.more.next();
  }

  ngOnDestroy(): void {
    this.jogadoresSubscription.unsubscribe();
  }

  private countOf(words: readonly string[]) {
    if (words.length === 0) {
      return of(null);
    }
    return from(this.jogadoresService.countJogadores(words)).pipe(
      catchError(() => of(null)),
      startWith(null),
    );
  }

  private show(words: readonly string[], { jogadores, complete }: LoadedJogadores, count: number | null): void {
    this.jogadores = jogadores;
    this.loaded = true;
    this.complete = complete;
    this.searching = words.length > 0;
    const found = count ?? (complete ? jogadores.length : 0);
    this.foundLine = words.length > 0 && found > 0 ? foundLine(found) : '';
  }

  private pressChips(): void {
    const words = searchWords(this.search);
    this.pressedChips = new Set(this.chips.filter((chip) => chipPressed(words, chip)));
  }
}
