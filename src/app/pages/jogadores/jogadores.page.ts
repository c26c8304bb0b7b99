import { Component, OnDestroy } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

import { Subscription } from 'rxjs';

import { Jogador } from '../../models/jogador';
import { JogadorService } from '../../services/jogador.service';
import { ModeChip, chipPressed, filterJogadores, foundLine, modeChips, searchWords, toggleChip } from './player-search';

/** Cards drawn per step: thousands of toolkit cards drawn at once freeze the screen for seconds. */
const CARDS_PER_STEP = 20;

@Component({
  selector: 'app-jogadores',
  templateUrl: 'jogadores.page.html',
  styleUrl: 'jogadores.page.scss',
  standalone: false,
})
export class JogadoresPage implements OnDestroy {
  jogadores: Jogador[] = [];
  /** The search as typed; empty shows the whole directory. */
  search = '';
  /** What the search finds in `jogadores`, in its order: all of it while nothing is searched. */
  found: readonly Jogador[] = [];
  /** The head of `found` that has cards; it grows as the user scrolls towards its end. */
  cards: readonly Jogador[] = [];
  chips: readonly ModeChip[] = [];
  pressedChips: ReadonlySet<ModeChip> = new Set();
  /** Whether the search holds a word. */
  searching = false;
  /** The line over the results; empty while nothing is searched or nothing is found. */
  foundLine = '';
  readonly jogadoresSubscription: Subscription;
  private readonly savedSubscription: Subscription;
  private words: string[] = [];
  private shown = CARDS_PER_STEP;

  constructor(private readonly jogadoresService: JogadorService) {
    this.jogadoresSubscription = this.jogadoresService.getJogadores().subscribe({
      next: (jogadores) => {
        this.jogadores = jogadores;
        this.chips = modeChips(jogadores);
        this.showFound();
      },
    });
    // The user's own saved profile is shown on return, whatever the search hid.
    this.savedSubscription = this.jogadoresService.savedJogadores().subscribe(() => this.searchFor(''));
  }

  searchFor(search: string | null | undefined): void {
    this.search = search ?? '';
    this.words = searchWords(this.search);
    this.searching = this.words.length > 0;
    this.shown = CARDS_PER_STEP;
    this.showFound();
  }

  pressChip(chip: ModeChip): void {
    this.searchFor(toggleChip(this.search, chip));
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    this.shown += CARDS_PER_STEP;
    this.cards = this.found.slice(0, this.shown);
    void event.target.complete();
  }

  ngOnDestroy(): void {
    this.jogadoresSubscription.unsubscribe();
    this.savedSubscription.unsubscribe();
  }

  private showFound(): void {
    this.found = filterJogadores(this.jogadores, this.words);
    this.cards = this.found.slice(0, this.shown);
    this.foundLine = this.searching && this.found.length > 0 ? foundLine(this.found.length) : '';
    this.pressedChips = new Set(this.chips.filter((chip) => chipPressed(this.words, chip)));
  }
}
