import { ChangeDetectorRef, Component, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { BehaviorSubject, EMPTY, Subject, Subscription, map, switchMap } from 'rxjs';

import { FirstScreen } from '../../first-frame/first-screen';
import { Jogador } from '../../models/jogador';
import { JogadorService, LoadedJogadores } from '../../services/jogador.service';
import { drawnScroll } from './drawn-scroll';
import { ModeChip, chipPressed, foundLine, modeChips, searchWords, toggleChip } from './player-search';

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
  /** Whether the placeholder list shows: until the first page arrives, and while no profile is known at all. */
  placeholder = true;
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
  /** Whether the profiles shown are a drawing's or a cache's, until the server's first page comes. */
  provisional = false;
  readonly jogadoresSubscription: Subscription;
  private readonly savedSubscription: Subscription;
  /** The words searched for; the search's list replaces the last one at each change. */
  private readonly words = new BehaviorSubject<readonly string[]>([]);
  private readonly directoryMore = new Subject<void>();
  private readonly searchMore = new Subject<void>();
  /** The whole directory, kept live while searching so that clearing the search shows it at once. */
  private directory?: LoadedJogadores;
  /** What the last search found, shown until the next search's first page arrives. */
  private found?: { words: readonly string[]; list: LoadedJogadores };
  /** How many profiles the search finds, as the backend last said; null while not known. */
  private count: number | null = null;
  private countAsked = 0;
  @ViewChild(IonContent) private readonly content?: IonContent;

  constructor(
    private readonly jogadoresService: JogadorService,
    private readonly changes: ChangeDetectorRef,
    private readonly host: ElementRef<HTMLElement>,
    firstScreen: FirstScreen,
  ) {
    firstScreen.beforeDrawingGoes(() => this.keepDrawnScroll());
    this.jogadoresSubscription = this.jogadoresService.getJogadores(this.directoryMore).subscribe((list) => {
      this.directory = list;
      this.show();
    });
    this.jogadoresSubscription.add(
      this.words
        .pipe(
          switchMap((words) =>
            words.length === 0 ? EMPTY : this.jogadoresService.getJogadores(this.searchMore, words).pipe(map((list) => ({ words, list }))),
          ),
        )
        .subscribe((found) => {
          // A later delivery that grows or shrinks the results changes the count too.
          if (this.found && sameWords(found.words, this.found.words) && found.list.jogadores.length !== this.found.list.jogadores.length) {
            this.askCount(found.words);
          }
          this.found = found;
          this.show();
        }),
    );
    // The user's own saved profile is shown on return, whatever the search hid.
    this.savedSubscription = this.jogadoresService.savedJogadores().subscribe(() => this.searchFor(''));
    // Asked once: the chips keep their order while the user looks at them.
    this.jogadoresService.getModes().then(
      (modes) => {
        this.chips = modeChips(modes);
        this.pressChips();
        this.changes.markForCheck();
      },
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    void this.keepDrawnScroll();
  }

  searchFor(search: string | null | undefined): void {
    this.search = search ?? '';
    this.pressChips();
    const words = searchWords(this.search);
    // The list shown stays until the new one's first page is there.
    if (!sameWords(words, this.words.value)) {
      this.listen(words);
    }
  }

  pressChip(chip: ModeChip): void {
    this.searchFor(toggleChip(this.search, chip));
    // Shown pressed within the press, not a frame later.
    this.changes.detectChanges();
  }

  /** Asks for the next page, once the user nears the end of `jogadores`. */
  showMore(): void {
    (this.searching ? this.searchMore : this.directoryMore).next();
  }

  ngOnDestroy(): void {
    this.jogadoresSubscription.unsubscribe();
    this.savedSubscription.unsubscribe();
  }

  /**
   * Carries on from the drawing the screen replaces where it was scrolled to: when the screen shows, and again
   * just before the drawing goes, for a swipe that went on on it.
   */
  private async keepDrawnScroll(): Promise<void> {
    const scroll = drawnScroll(this.host.nativeElement.ownerDocument);
    const scroller = scroll && (await this.content?.getScrollElement());
    // While the drawing is there, the player's fingers reach it and not the screen, so the drawing's scroll holds.
    if (!scroll || !scroller) return;
    scroller.scrollTop = scroll.top;
    // New profiles above the card in view since it was drawn: that card stays where it was, they come in above it.
    const { anchor } = scroll;
    if (!anchor || this.jogadores.findIndex((jogador) => jogador.id === anchor.id) <= anchor.index) return;
    const card = this.host.nativeElement.querySelector(`[data-key="${CSS.escape(anchor.id)}"] ion-card`);
    if (card) scroller.scrollTop += card.getBoundingClientRect().top - anchor.top;
  }

  private listen(words: readonly string[]): void {
    this.count = null;
    if (words.length > 0) {
      this.askCount(words);
    } else {
      this.found = undefined;
    }
    this.words.next(words);
    this.show();
  }

  /** Asks how many profiles the search finds; an answer for an earlier search or delivery is dropped. */
  private askCount(words: readonly string[]): void {
    const asked = ++this.countAsked;
    this.jogadoresService.countJogadores(words).then(
      (count) => {
        if (asked === this.countAsked && sameWords(words, this.words.value)) {
          this.count = count;
          this.show();
        }
      },
      () => undefined,
    );
  }

  private show(): void {
    const shown = this.words.value.length > 0 ? (this.found?.list ?? this.directory) : this.directory;
    this.jogadores = shown?.jogadores ?? [];
    this.complete = shown?.complete ?? false;
    this.searching = shown !== undefined && shown === this.found?.list;
    this.provisional = shown !== undefined && !shown.current;
    // A search of a directory that has nothing yet keeps the placeholder too.
    this.placeholder = (this.directory?.jogadores.length ?? 0) === 0;
    // Once every result is loaded they are the count; until then the backend's.
    const found = this.complete ? this.jogadores.length : (this.count ?? 0);
    this.foundLine = this.searching && found > 0 ? foundLine(found) : '';
    // Deliveries come from outside the template's events: the screen is told to redraw.
    this.changes.markForCheck();
  }

  private pressChips(): void {
    const words = searchWords(this.search);
    this.pressedChips = new Set(this.chips.filter((chip) => chipPressed(words, chip)));
  }
}
