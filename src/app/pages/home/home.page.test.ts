/*
 * Renders the news screen from its real module, with the feed, sign-out, toasts and dialogs
 * replaced by fakes. `render` builds a fresh page around a Subject; the tests push product lists
 * through it and read the outcome from the drawn page or from the arrays the fakes fill. The last
 * group calls page methods directly on the component instance and makes the backend calls behind
 * them fail.
 */
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BackendFailure } from '../../backend/backend-failure';
import { Product } from '../../models/product';
import { AuthService } from '../../services/auth.service';
import { ProductService } from '../../services/product.service';
import { fakeOverlays } from '../../testing/fake-overlays';
import { renderPage } from '../../testing/render-page';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

/**
 * Written out again instead of shared with `showAlert`, so a changed text or button, or even a
 * lost line break at the start of the message, fails the dialog test.
 */
const DIALOG = {
  header: 'DICAS E NOTÍCIAS',
  subHeader: 'Como funciona',
  message:
    '\nEsta página contém notícias e dicas referentes a presente atualização, e a cada grande atualização as informações serão resetadas, assim como em outras páginas!',
  buttons: ['OK!'],
};

function render(options: { deleteProduct?: () => Promise<void>; logout?: () => Promise<void> } = {}) {
  // A plain Subject replays nothing: the page keeps its initial empty list until a test emits,
  // which is the state the placeholder test starts from.
  const products = new Subject<Product[]>();
  const log: string[] = [];
  const { toastCtrl, toasts } = fakeOverlays(log);
  const dialogs: unknown[] = [];
  const alertCtrl = {
    create: (dialog: unknown) => {
      dialogs.push(dialog);
      // Logged on `present`, while `dialogs` is filled on `create`, so a dialog that was built but
      // not shown can be told apart.
      return Promise.resolve({ present: () => Promise.resolve(log.push('dialog shown')) });
    },
  };
  const deleted: string[] = [];
  const productService = {
    getProducts: () => products,
    // The id is recorded before the replacement runs, so `deleted` holds it even when the deletion
    // rejects; without a replacement the call simply resolves.
    deleteProduct: (id: string) => (deleted.push(id), (options.deleteProduct ?? (() => Promise.resolve()))()),
  };
  const rendered = renderPage(HomePageModule, HomePage, [
    { provide: ProductService, useValue: productService },
    { provide: AuthService, useValue: { logout: options.logout ?? (() => Promise.resolve()) } },
    { provide: ToastController, useValue: toastCtrl },
    { provide: AlertController, useValue: alertCtrl },
  ]);
  return { ...rendered, products, log, toasts, dialogs, deleted };
}

describe('HomePage', () => {
  it('draws the placeholder rows while the feed is empty, a card per item in its order, and the rows again when it empties', () => {
    const { texts, placeholderRows: rows, products, show } = render();
    expect([rows(), texts('ion-card')]).toEqual([9, []]);
    show(() =>
      products.next([
        { id: 'b', name: 'Segundo' },
        { id: 'a', name: 'Primeiro' },
      ]),
    );
    // Neither the ids nor the names are in alphabetical order, so a page that sorted the feed
    // would fail here.
    expect([rows(), texts('ion-card .titulopost')]).toEqual([0, ['Segundo', 'Primeiro']]);
    show(() => products.next([]));
    expect([rows(), texts('ion-card')]).toEqual([9, []]);
  });

  it("shows a card's fields as stored, a safe picture and link only, and hands a pressed link to the outside opener", () => {
    const { texts, addresses, pressLink, products, show, opened } = render();
    show(() =>
      products.next([
        {
          id: 'n1',
          picture: 'assets/demo/news-1.jpg',
          name: '<b>Mapa</b>',
          description: 'Texto',
          link: 'https://vortanis.example.com/n',
          data: '20/12/2026',
        },
        { id: 'n2', picture: 'javascript:alert(1)', link: 'javascript:alert(2)' },
      ]),
    );
    expect(texts('ion-card .titulopost')).toEqual(['<b>Mapa</b>', '']);
    // The second item's refused link is still drawn as text, and its missing fields come out as
    // empty strings; only its addresses below are null.
    expect([texts('.descricao'), texts('.data'), texts('a.link')]).toEqual([
      ['Texto', ''],
      ['20/12/2026', ''],
      ['https://vortanis.example.com/n', 'javascript:alert(2)'],
    ]);
    expect(addresses()).toEqual([
      { picture: 'assets/demo/news-1.jpg', link: 'https://vortanis.example.com/n' },
      { picture: null, link: null },
    ]);
    expect([pressLink(0), opened]).toEqual([true, ['https://vortanis.example.com/n']]);
  });

  it('opens a new information dialog with the same texts on every press of the icon', async () => {
    const { element, dialogs, log } = render();
    const icon = element.querySelector<HTMLButtonElement>('button.info');
    expect(icon?.getAttribute('aria-label')).toBe('Como funciona');
    icon?.click();
    icon?.click();
    // `showAlert` awaits `create` before it presents, so the log fills only after both clicks have
    // returned.
    await vi.waitFor(() => expect(log).toEqual(['dialog shown', 'dialog shown']));
    expect(dialogs).toEqual([DIALOG, DIALOG]);
  });

  it('stops listening to the feed when destroyed', () => {
    const { fixture, products } = render();
    expect(products.observed).toBe(true);
    fixture.destroy();
    expect(products.observed).toBe(false);
  });

  describe('operations no control calls', () => {
    afterEach(() => vi.restoreAllMocks());

    it('deleteProduct deletes the item by its id, and shows the error toast only when that fails', async () => {
      const working = render();
      await working.fixture.componentInstance.deleteProduct('n1');
      expect([working.deleted, working.toasts]).toEqual([['n1'], []]);
      // TestBed cannot be configured again once it has created a component, so the second page
      // needs a reset first.
      TestBed.resetTestingModule();
      const failing = render({ deleteProduct: () => Promise.reject(new BackendFailure('permission-denied', 'no')) });
      await failing.fixture.componentInstance.deleteProduct('n2');
      // `deleteProduct` does not await its toast, so the toast may come up after that call has
      // resolved.
      await vi.waitFor(() => expect(failing.toasts).toEqual([{ message: 'Erro ao tentar salvar!', duration: 2000 }]));
    });

    it('logout writes a failed sign-out to the console at error level and shows nothing', async () => {
      const failure = new BackendFailure('auth/network-request-failed', 'offline');
      const { fixture, toasts } = render({ logout: () => Promise.reject(failure) });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // `logout` catches the rejection, so its promise still resolves; the caught error object
      // itself is what reaches the console.
      await expect(fixture.componentInstance.logout()).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledExactlyOnceWith(failure);
      expect(toasts).toEqual([]);
    });
  });
});
