import { ChangeDetectorRef, Component, OnDestroy, QueryList, ViewChildren } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonInput } from '@ionic/angular/ion-input';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subscription } from 'rxjs';

import { JOGADORES, MAX_TEXT } from '@common/schema';

import { Jogador } from '../../models/jogador';
import { JogadorService, SavedJogador } from '../../services/jogador.service';
import { LONG_TOAST_MS, showLoading, showToast } from '../../shared/overlays';
import { SAVED_ON_DEVICE, SAVE_FAILED, TOO_LONG, saveFailureText } from '../../shared/save-texts';
import { PROFILE_INPUTS } from './profile-inputs';

const DIRECTORY = '/jogadores';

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
  readonly maxText = MAX_TEXT;

  @ViewChildren(IonInput) inputs = new QueryList<IonInput>();

  /** The fields typed into, which a record arriving after (from the drawn form's hand-over, say) leaves as typed. */
  private readonly typedFields = new Set<string>();
  /** The overlay takes a moment to come up; a second press meanwhile must not write again. */
  private saving = false;
  /** Whether the history entry under this one is the directory's, opened from there. */
  private readonly overDirectory: boolean;

  constructor(
    private readonly loadingCtrl: LoadingController,
    private readonly toastCtrl: ToastController,
    private readonly activeRoute: ActivatedRoute,
    private readonly jogadorService: JogadorService,
    private readonly navCtrl: NavController,
    router: Router,
    private readonly changes: ChangeDetectorRef,
  ) {
    this.jogadorId = this.activeRoute.snapshot.paramMap.get('id') || null;
    const opening = router.currentNavigation();
    this.overDirectory =
      opening?.trigger === 'imperative' && !opening.extras.replaceUrl && opening.previousNavigation?.finalUrl?.toString() === DIRECTORY;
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
          const typed = Object.fromEntries([...this.typedFields].map((field) => [field, this.jogador[field]]));
          this.jogador = { ...jogador, ...typed };
          this.changes.markForCheck();
        }
      },
    });
  }

  typed(field: string): void {
    this.typedFields.add(field);
  }

  /** Runs on key releases only, on the inputs' texts: a record arriving changes neither button nor hint. */
  validation(): void {
    this.filled = this.inputs.toArray().every((input) => String(input.value ?? '') !== '');
    // Drawn within the key release, not a frame later.
    this.changes.detectChanges();
  }

  async saveJogador(): Promise<void> {
    if (this.saving) {
      return;
    }
    // The inputs stop at the limit, but a pasted or stored text may still be over it.
    if (
      JOGADORES.writableTexts.some((field) => {
        const text = this.jogador[field];
        return typeof text === 'string' && text.length > MAX_TEXT;
      })
    ) {
      void this.presentToast(`${SAVE_FAILED}. ${TOO_LONG}`);
      return;
    }
    this.saving = true;
    let saved: SavedJogador;
    try {
      await this.presentLoading();
      saved = await this.write();
    } catch (error) {
      void this.presentToast(saveFailureText(error));
      void this.loading?.dismiss();
      this.saving = false;
      return;
    }
    await this.loading?.dismiss();
    if (saved.outcome === 'queued') {
      void this.presentToast(SAVED_ON_DEVICE);
    }
    // The form is leaving now, so it stays guarded until it is gone.
    await this.leave();
  }

  /**
   * Back to the directory without leaving the form in the history: over the entry that opened the form when
   * the directory's is under it, else in the form's place, so that the back button never opens it again.
   */
  async leave(): Promise<void> {
    if (this.overDirectory) {
      this.navCtrl.back();
    } else {
      await this.navCtrl.navigateBack(DIRECTORY, { replaceUrl: true });
    }
  }

  async presentLoading(): Promise<void> {
    this.loading = await showLoading(this.loadingCtrl);
  }

  /** A message of more than one sentence stays longer, so that it can be read to its end. */
  presentToast(message: string): Promise<void> {
    return showToast(this.toastCtrl, message, message === SAVE_FAILED ? undefined : LONG_TOAST_MS);
  }

  ngOnDestroy(): void {
    this.jogadorSubscription?.unsubscribe();
  }

  private async write(): Promise<SavedJogador> {
    if (this.jogadorId) {
      return this.jogadorService.updateJogador(this.jogadorId, this.jogador);
    }
    this.jogador.createdAt = (await this.jogadorService.now()).toISOString();
    return this.jogadorService.addJogador(this.jogador);
  }
}
