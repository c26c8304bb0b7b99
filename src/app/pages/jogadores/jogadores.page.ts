import { Component, OnDestroy } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

import { Subscription } from 'rxjs';

import { Jogador } from '../../models/jogador';
import { JogadorService } from '../../services/jogador.service';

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
  /** The head of `jogadores` that has cards; it grows as the user scrolls towards its end. */
  cards: Jogador[] = [];
  readonly jogadoresSubscription: Subscription;
  private shown = CARDS_PER_STEP;

  constructor(private readonly jogadoresService: JogadorService) {
    this.jogadoresSubscription = this.jogadoresService.getJogadores().subscribe({
      next: (jogadores) => {
        this.jogadores = jogadores;
        this.cards = jogadores.slice(0, this.shown);
      },
      // A failed live list leaves the last list on screen.
      error: () => undefined,
    });
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    this.shown += CARDS_PER_STEP;
    this.cards = this.jogadores.slice(0, this.shown);
    void event.target.complete();
  }

  ngOnDestroy(): void {
    this.jogadoresSubscription.unsubscribe();
  }
}
