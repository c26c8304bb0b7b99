import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subscription } from 'rxjs';

import { Product } from '../../models/product';
import { AuthService } from '../../services/auth.service';
import { ExternalLinkService } from '../../services/external-link.service';
import { ProductService } from '../../services/product.service';
import { showToast } from '../../shared/overlays';
import { externalUrl, pictureUrl } from '@common/safe-urls';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  standalone: false,
})
export class HomePage implements OnDestroy {
  products: Product[] = [];
  readonly productsSubscription: Subscription;
  readonly externalUrl = externalUrl;
  readonly pictureUrl = pictureUrl;
  private readonly changes = inject(ChangeDetectorRef);

  constructor(
    private readonly authService: AuthService,
    private readonly productService: ProductService,
    private readonly toastCtrl: ToastController,
    private readonly alertCtrl: AlertController,
    private readonly externalLinks: ExternalLinkService,
  ) {
    this.productsSubscription = this.productService.getProducts().subscribe({
      next: (products) => {
        this.products = products;
        this.changes.markForCheck();
      },
    });
  }

  async showAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'DICAS E NOTÍCIAS',
      subHeader: 'Como funciona',
      message:
        '\nEsta página contém notícias e dicas referentes a presente atualização, e a cada grande atualização as informações serão resetadas, assim como em outras páginas!',
      buttons: ['OK!'],
    });
    void alert.present();
  }

  /** The anchor's own navigation is replaced, so that the address opens outside the app, and only when it is safe. */
  openLink(event: Event, link: unknown): void {
    event.preventDefault();
    this.externalLinks.open(link);
  }

  // Kept as a screen operation though no control calls it: the exit icon only goes to the landing screen.
  async logout(): Promise<void> {
    try {
      await this.authService.logout();
    } catch (error) {
      console.error(error);
    }
  }

  // Kept as a screen operation though no control calls it: the maintainers remove news outside the app.
  async deleteProduct(id: string): Promise<void> {
    try {
      await this.productService.deleteProduct(id);
    } catch {
      void this.presentToast('Erro ao tentar salvar!');
    }
  }

  // The feed's toast, kept for deleteProduct.
  presentToast(message: string): Promise<void> {
    return showToast(this.toastCtrl, message);
  }

  ngOnDestroy(): void {
    this.productsSubscription.unsubscribe();
  }
}
