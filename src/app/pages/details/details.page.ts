import { Component, OnDestroy, QueryList, ViewChildren } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonInput } from '@ionic/angular/ion-input';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subscription } from 'rxjs';

import { Jogador } from '../../models/jogador';
import { JogadorService } from '../../services/jogador.service';
import { showLoading, showToast } from '../../shared/overlays';
import { PROFILE_INPUTS } from './profile-inputs';

@Component({
  selector: 'app-details',
  templateUrl: 'details.page.html',
  styleUrl: 'details.page.scss',
  standalone: false,
})
export class DetailsPage implements OnDestroy {
  jogador: Jogador = {};
  readonly jogadorId: string | null;
  jogadorSubscription?: Subscription;
  loading?: HTMLIonLoadingElement;
  readonly profileInputs = PROFILE_INPUTS;
  /** The outcome of the last form check: all four inputs held text. */
  filled = false;

  @ViewChildren(IonInput) inputs = new QueryList<IonInput>();

  /** The overlay takes a moment to come up; a second press meanwhile must not write again. */
  private saving = false;

  constructor(
    private readonly loadingCtrl: LoadingController,
    private readonly toastCtrl: ToastController,
    private readonly activeRoute: ActivatedRoute,
    private readonly jogadorService: JogadorService,
    private readonly navCtrl: NavController,
  ) {
    this.jogadorId = this.activeRoute.snapshot.paramMap.get('id') || null;
    if (this.jogadorId) {
      this.loadJogador();
    }
  }

  loadJogador(): void {
    if (!this.jogadorId) {
      return;
    }
    this.jogadorSubscription = this.jogadorService.getJogador(this.jogadorId).subscribe({
      next: (jogador) => {
        // A deleted profile keeps its last texts on screen; saving them then fails with not-found.
        if (jogador) {
          // The inputs edit a copy, never the record the database client handed out.
          this.jogador = { ...jogador };
        }
      },
    });
  }

  /** Runs on key releases only, on the inputs' texts: a record arriving changes neither button nor hint. */
  validation(): void {
    this.filled = this.inputs.toArray().every((input) => String(input.value ?? '') !== '');
  }

  async saveJogador(): Promise<void> {
    if (this.saving) {
      return;
    }
    this.saving = true;
    try {
      await this.presentLoading();
      await this.write();
    } catch {
      void this.presentToast('Erro ao tentar salvar');
      void this.loading?.dismiss();
      this.saving = false;
      return;
    }
    await this.loading?.dismiss();
    // The form is leaving now, so it stays guarded until it is gone.
    await this.navCtrl.navigateBack('/jogadores');
  }

  async presentLoading(): Promise<void> {
    this.loading = await showLoading(this.loadingCtrl);
  }

  presentToast(message: string): Promise<void> {
    return showToast(this.toastCtrl, message);
  }

  ngOnDestroy(): void {
    this.jogadorSubscription?.unsubscribe();
  }

  private write(): Promise<unknown> {
    if (this.jogadorId) {
      return this.jogadorService.updateJogador(this.jogadorId, this.jogador);
    }
    this.jogador.createdAt = new Date().toISOString();
    return this.jogadorService.addJogador(this.jogador);
  }
}
