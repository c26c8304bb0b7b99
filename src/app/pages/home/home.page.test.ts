import { AlertController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { Product } from '../../models/product';
import { AuthService } from '../../services/auth.service';
import { ExternalLinkService } from '../../services/external-link.service';
import { ProductService } from '../../services/product.service';
import { HomePage } from './home.page';
import { BackendFailure } from '../../backend/backend-failure';

function setup(options: { deleteProduct?: () => Promise<void>; logout?: () => Promise<void> } = {}) {
  const products = new Subject<Product[]>();
  const productService = {
    getProducts: () => products,
    deleteProduct: vi.fn(options.deleteProduct ?? (() => Promise.resolve())),
  } as unknown as ProductService;
  const authService = { logout: vi.fn(options.logout ?? (() => Promise.resolve())) } as unknown as AuthService;
  const toast = { present: vi.fn(() => Promise.resolve()) };
  const toastCtrl = { create: vi.fn(() => Promise.resolve(toast)) } as unknown as ToastController;
  const alertCtrl = {
    create: vi.fn(() => Promise.resolve({ present: vi.fn(() => Promise.resolve()) })),
  } as unknown as AlertController;
  const externalLinks = { open: vi.fn() } as unknown as ExternalLinkService;
  const page = new HomePage(authService, productService, toastCtrl, alertCtrl, externalLinks);
  return { page, products, productService, authService, toastCtrl, toast, alertCtrl, externalLinks };
}

describe('HomePage', () => {
  it('shows each delivered array whole, an empty one included, and stops listening when destroyed', () => {
    const { page, products } = setup();
    expect(page.products).toEqual([]);
    const first = [{ id: 'a', name: 'Nova arma' }, { id: 'b' }];
    products.next(first);
    expect(page.products).toBe(first);
    products.next([]);
    expect(page.products).toEqual([]);
    page.ngOnDestroy();
    expect(products.observed).toBe(false);
    products.next(first);
    expect(page.products).toEqual([]);
  });

  it('opens a new information dialog with the same texts on every press', async () => {
    const { page, alertCtrl } = setup();
    await page.showAlert();
    await page.showAlert();
    const create = vi.mocked(alertCtrl.create);
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls[1]).toEqual([
      {
        header: 'DICAS E NOTÍCIAS',
        subHeader: 'Como funciona',
        message:
          '\nEsta página contém notícias e dicas referentes a presente atualização, e a cada grande atualização as informações serão resetadas, assim como em outras páginas!',
        buttons: ['OK!'],
      },
    ]);
    const dialogs = await Promise.all(create.mock.results.map((result) => result.value as Promise<HTMLIonAlertElement>));
    expect(dialogs[0]).not.toBe(dialogs[1]);
    for (const dialog of dialogs) {
      expect(dialog.present).toHaveBeenCalledTimes(1);
    }
  });

  it('hands a pressed link to the outside opener instead of following it', () => {
    const { page, externalLinks } = setup();
    const event = new Event('click', { cancelable: true });
    page.openLink(event, 'javascript:alert(1)');
    expect(event.defaultPrevented).toBe(true);
    expect(externalLinks.open).toHaveBeenCalledWith('javascript:alert(1)');
  });

  describe('deleteProduct', () => {
    it('deletes the item by its id and shows nothing when that works', async () => {
      const { page, productService, toastCtrl } = setup();
      await page.deleteProduct('n1');
      expect(productService.deleteProduct).toHaveBeenCalledWith('n1');
      expect(toastCtrl.create).not.toHaveBeenCalled();
    });

    it('shows the error toast for two seconds when the delete fails', async () => {
      const { page, toastCtrl, toast } = setup({
        deleteProduct: () => Promise.reject(new BackendFailure('permission-denied', 'no')),
      });
      await page.deleteProduct('n1');
      await vi.waitFor(() => expect(toast.present).toHaveBeenCalledTimes(1));
      expect(toastCtrl.create).toHaveBeenCalledWith({ message: 'Erro ao tentar salvar!', duration: 2000 });
    });
  });

  describe('logout', () => {
    afterEach(() => vi.restoreAllMocks());

    it('logs a failed sign-out at error level and shows nothing', async () => {
      const failure = new BackendFailure('auth/network-request-failed', 'offline');
      const { page, toastCtrl } = setup({ logout: () => Promise.reject(failure) });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(page.logout()).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledExactlyOnceWith(failure);
      expect(toastCtrl.create).not.toHaveBeenCalled();
    });

    it('logs nothing when the sign-out works', async () => {
      const { page, authService } = setup();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await page.logout();
      expect(authService.logout).toHaveBeenCalledTimes(1);
      expect(error).not.toHaveBeenCalled();
    });
  });
});
