/*
 * Builds DetailsPage by hand over fakes and drives it through its own methods, with no template
 * rendered and no injector. Each test calls setup, puts texts into page.jogador or delivers them
 * through the record subject, then saves or leaves and compares the shared log. That one array is
 * written to by the overlays, the service and the navigation, so it shows the order across all
 * three. What the page starts without awaiting shows up only after a flush.
 */
import { ActivatedRoute, Navigation, Router, convertToParamMap } from '@angular/router';
import { IonInput, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { Jogador } from '../../models/jogador';
import { JogadorService, SavedJogador } from '../../services/jogador.service';
import { fakeChanges } from '../../testing/fake-changes';
import { fakeOverlays } from '../../testing/fake-overlays';
import { DetailsPage } from './details.page';
import { BackendFailure } from '../../backend/backend-failure';

/**
 * One signature serves both writes: an add passes the record alone, an update the id and then the
 * record. So the first argument of a call is the record in create mode but the id in edit mode.
 */
type Write = (...args: unknown[]) => Promise<unknown>;

/** The page over fakes that log, in order, what reaches the overlay, the backend and the navigation. */
function setup(options: { id?: string; write?: Write; slowOverlay?: boolean; openedFrom?: string } = {}) {
  const log: string[] = [];
  // A plain Subject replays nothing. The page subscribes in its constructor when it has an id, so
  // a record sent after setup reaches it at once.
  const record = new Subject<Jogador | undefined>();
  const write = vi.fn<Write>(options.write ?? (() => Promise.resolve<SavedJogador>({ id: 'new', outcome: 'saved' })));
  // The promise's executor runs immediately, so with slowOverlay this variable already holds the
  // resolver by the time setup returns it. Otherwise it stays a function that does nothing.
  let showOverlay = () => undefined as void;
  const overlayShown = options.slowOverlay ? new Promise<void>((resolve) => (showOverlay = resolve)) : Promise.resolve();

  const { loadingCtrl, toastCtrl, toasts } = fakeOverlays(log, overlayShown);
  // Without an id the map is empty and the page reads null, which puts it in create mode.
  const activeRoute = { snapshot: { paramMap: convertToParamMap(options.id ? { id: options.id } : {}) } } as ActivatedRoute;
  const jogadorService = {
    // The page stamps createdAt from this clock, so a test that fakes Date decides the stamp.
    now: async () => new Date(),
    getJogador: vi.fn(() => record.asObservable()),
    // The entry is logged before the write runs, so a write that rejects still leaves its trace in
    // the log.
    addJogador: (jogador: Jogador) => {
      log.push('add');
      return write(jogador);
    },
    updateJogador: (id: string, jogador: Jogador) => {
      log.push(`update ${id}`);
      return write(id, jogador);
    },
  } as unknown as JogadorService;
  const navCtrl = {
    // The suffix tells a navigation that replaces the form's history entry from one that adds to
    // it: with replaceUrl the entry reads "back /jogadores in place".
    navigateBack: async (url: string, extras?: { replaceUrl?: boolean }) => log.push(`back ${url}${extras?.replaceUrl ? ' in place' : ''}`),
    back: () => log.push('history back'),
  } as unknown as NavController;
  // The page looks for an imperative navigation whose previous address is the directory's. With
  // null, the default here, it finds none, so a finished save ends in navigateBack and not in a
  // step back through the history.
  const opening = options.openedFrom
    ? ({
        trigger: 'imperative',
        extras: {},
        previousNavigation: { finalUrl: { toString: () => options.openedFrom } },
      } as unknown as Navigation)
    : null;
  const router = { currentNavigation: () => opening } as unknown as Router;

  const page = new DetailsPage(loadingCtrl, toastCtrl, activeRoute, jogadorService, navCtrl, router, fakeChanges());
  return { page, log, record, write, toasts, jogadorService, showOverlay };
}

/** What the four inputs show, as the check reads them. */
function type(page: DetailsPage, texts: (string | null)[]): void {
  // No template fills the query list, so it is filled by hand. The check reads nothing but value,
  // which makes plain objects enough.
  page.inputs.reset(texts.map((value) => ({ value })) as unknown as IonInput[]);
  page.validation();
}

/**
 * A timer's callback runs after the promise callbacks already waiting, so the toast and the
 * dismissal that a failed save starts without awaiting have reached the log by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('DetailsPage form check', () => {
  // An untouched input holds null, which the check turns into an empty string and so counts as not
  // filled. Nothing is trimmed, so "  " counts as text.
  it.each<[string, (string | null)[], boolean]>([
    ['all four filled', ['Zé', 'Zombies', 'Casual', 'VRT 4'], true],
    ['one empty', ['Zé', '', 'Casual', 'VRT 4'], false],
    ['one never touched', ['Zé', 'Zombies', null, 'VRT 4'], false],
    ['spaces only', ['  ', ' ', '   ', ' '], true],
  ])('%s', (_, texts, filled) => {
    const { page } = setup();
    type(page, texts);
    expect(page.filled).toBe(filled);
  });

  // The record has all four texts while the inputs are empty, so a check that read the record
  // would give true at the first step.
  it('reads the inputs, not the record, and goes back at the key release that empties an input', () => {
    const { page } = setup();
    page.jogador = { name: 'a', modo: 'b', estilo: 'c', jogo: 'd' };
    type(page, ['', '', '', '']);
    expect(page.filled).toBe(false);
    type(page, ['a', 'b', 'c', 'd']);
    expect(page.filled).toBe(true);
    type(page, ['a', 'b', 'c', '']);
    expect(page.filled).toBe(false);
  });
});

describe('DetailsPage save', () => {
  it('in create mode stamps createdAt as 24-character ISO UTC, adds, then goes back to the directory', async () => {
    const { page, log, write } = setup();
    page.jogador = { name: ' ', modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4' };
    // Both this bound and the ISO stamp are in whole milliseconds, so a stamp made within the same
    // millisecond still passes.
    const before = Date.now();
    await page.saveJogador();
    const sent = write.mock.calls[0]?.[0] as Jogador;
    expect(sent.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(sent.createdAt!)).toBeGreaterThanOrEqual(before);
    // Comparing createdAt with itself leaves the rest to be checked: no other field was added, and
    // the name of one space was sent untrimmed.
    expect(sent).toEqual({ name: ' ', modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: sent.createdAt });
    expect(log).toEqual(['present Por favor aguarde...', 'add', 'dismiss', 'back /jogadores in place']);
  });

  // Neither delivery finds a field marked as typed, so the second replaces the first entirely:
  // name becomes "Zé" and the extra clan field comes along.
  it('in edit mode sends the last delivered record, extra fields and createdAt included, with only the edits changed', async () => {
    const { page, log, write, record, jogadorService } = setup({ id: 'doc-1' });
    expect(jogadorService.getJogador).toHaveBeenCalledWith('doc-1');
    record.next({ name: 'old', modo: 'm', estilo: 'e', jogo: 'j', createdAt: '2023-05-01T10:00:00.000Z' });
    const last = { name: 'Zé', modo: 'm', estilo: 'e', jogo: 'j', createdAt: '2023-05-01T10:00:00.000Z', clan: 'VRT' };
    record.next(last);
    page.jogador['modo'] = 'Multiplayer';
    await page.saveJogador();
    expect(write).toHaveBeenCalledWith('doc-1', { ...last, modo: 'Multiplayer' });
    // The edit went into the page's copy; the object that was delivered still has its old modo.
    expect(last.modo).toBe('m');
    expect(log).toEqual(['present Por favor aguarde...', 'update doc-1', 'dismiss', 'back /jogadores in place']);
  });

  // Only typed() protects a field from later records. Name is marked, so it survives both
  // deliveries, while modo follows them from "m" to "Ranqueada".
  it('keeps what was typed before the record came, and while it changes, and takes the other fields from it', async () => {
    const { page, write, record } = setup({ id: 'doc-1' });
    page.jogador['name'] = 'Zé novo';
    page.typed('name');
    record.next({ name: 'old', modo: 'm', estilo: 'e', jogo: 'j', createdAt: '2023-05-01T10:00:00.000Z' });
    expect(page.jogador).toEqual({ name: 'Zé novo', modo: 'm', estilo: 'e', jogo: 'j', createdAt: '2023-05-01T10:00:00.000Z' });
    record.next({ name: 'other', modo: 'Ranqueada', estilo: 'e', jogo: 'j', createdAt: '2023-05-01T10:00:00.000Z' });
    await page.saveJogador();
    expect(write).toHaveBeenCalledWith('doc-1', {
      name: 'Zé novo',
      modo: 'Ranqueada',
      estilo: 'e',
      jogo: 'j',
      createdAt: '2023-05-01T10:00:00.000Z',
    });
  });

  it('on failure shows the toast, dismisses the overlay, stays, and stamps createdAt anew on the next attempt', async () => {
    // Only Date is faked. With setTimeout faked as well, flush would wait for a timer that nobody
    // advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2024-03-01T12:00:00.000Z'));
      const failure = new BackendFailure('internal', 'no');
      const { page, log, write, toasts } = setup({ write: () => Promise.reject(failure) });
      page.jogador = { name: 'a', modo: 'b', estilo: 'c', jogo: 'd' };
      type(page, ['a', 'b', 'c', 'd']);
      await page.saveJogador();
      await flush();
      expect(log.slice(0, 2)).toEqual(['present Por favor aguarde...', 'add']);
      // The toast and the dismissal are both started without being awaited, so their order is no
      // rule of the page; sorting keeps the test from depending on it.
      expect(log.slice(2).sort()).toEqual(['dismiss', 'toast Erro ao tentar salvar']);
      expect(toasts).toEqual([{ message: 'Erro ao tentar salvar', duration: 2000 }]);
      expect(page.filled).toBe(true);
      // The stamp is written onto page.jogador itself before the add, so it remains there after
      // the failure. It has to be checked now: the next attempt overwrites it in the same object,
      // which the first recorded call holds too.
      expect(page.jogador).toEqual({ name: 'a', modo: 'b', estilo: 'c', jogo: 'd', createdAt: '2024-03-01T12:00:00.000Z' });

      vi.setSystemTime(new Date('2024-03-01T12:00:05.250Z'));
      await page.saveJogador();
      expect(write).toHaveBeenCalledTimes(2);
      expect((write.mock.calls[1]?.[0] as Jogador).createdAt).toBe('2024-03-01T12:00:05.250Z');
    } finally {
      // Restored even when an expectation throws, so that the fixed date does not leak into the
      // tests after this one.
      vi.useRealTimers();
    }
  });

  // Not-found stands for a code with no explanation of its own: it gets the bare message for 2000
  // ms, while the longer messages stay for 5000 ms. The backend's own "server text" is not shown
  // in either case.
  it.each([
    ['invalid-argument', 'Erro ao tentar salvar. Cada campo aceita até 1000 caracteres.'],
    ['resource-exhausted', 'Erro ao tentar salvar. Limite de envios atingido; aguarde antes de tentar de novo.'],
    ['unavailable', 'Erro ao tentar salvar. Servidor indisponível; tente de novo mais tarde.'],
    ['permission-denied', 'Erro ao tentar salvar. O servidor recusou estes dados; confira os campos.'],
    ['not-found', 'Erro ao tentar salvar'],
  ])('a save refused with %s says why: %s', async (code, message) => {
    const { page, toasts, log } = setup({ write: () => Promise.reject(new BackendFailure(code, 'server text')) });
    page.jogador = { name: 'a', modo: 'b', estilo: 'c', jogo: 'd' };
    await page.saveJogador();
    await flush();
    expect(toasts.map((toast) => toast.message)).toEqual([message]);
    expect(toasts[0]?.duration).toBe(code === 'not-found' ? 2000 : 5000);
    expect(log.some((line) => line.startsWith('back'))).toBe(false);
  });

  // 1001 characters is one over the limit. The page compares with "greater than", so a text of
  // exactly the limit would go through.
  it('refuses a field over 1000 characters before writing anything', async () => {
    const { page, toasts, write } = setup();
    page.jogador = { name: 'a'.repeat(1001), modo: 'b', estilo: 'c', jogo: 'd' };
    await page.saveJogador();
    expect(write).not.toHaveBeenCalled();
    expect(toasts.map((toast) => toast.message)).toEqual(['Erro ao tentar salvar. Cada campo aceita até 1000 caracteres.']);
  });

  it('a save kept on the device says so and returns to the directory, over the entry that opened the form', async () => {
    const { page, log } = setup({ openedFrom: '/jogadores', write: () => Promise.resolve({ id: 'n', outcome: 'queued' }) });
    page.jogador = { name: 'a', modo: 'b', estilo: 'c', jogo: 'd' };
    await page.saveJogador();
    await flush();
    expect(log.slice(0, 3)).toEqual(['present Por favor aguarde...', 'add', 'dismiss']);
    // The dismissal is awaited before the toast and the step back, so only these last two are
    // sorted.
    expect(log.slice(3).sort()).toEqual([
      'history back',
      'toast Sem conexão: perfil salvo no aparelho; será enviado assim que houver conexão.',
    ]);
  });

  // Only a form opened from the directory has the directory's entry under it, so stepping back
  // lands there. From "/home" a step back would land on the wrong screen, so the directory takes
  // the form's place instead.
  it.each([
    ['the directory', '/jogadores', 'history back'],
    ['another screen', '/home', 'back /jogadores in place'],
    ['nowhere (the first screen)', undefined, 'back /jogadores in place'],
  ])('the back arrow of a form opened from %s leaves no form in the history', async (_, openedFrom, leaving) => {
    const { page, log } = setup({ openedFrom });
    await page.leave();
    expect(log).toEqual([leaving]);
  });

  // The first call sets its guard before it waits for the overlay, so the second returns at once.
  // The failure lifts the guard, and the third call meets an overlay promise already resolved,
  // which brings the count to 2.
  it('starts one write for a double tap made before the overlay is up, and allows a new one after a failure', async () => {
    const { page, write, showOverlay } = setup({ slowOverlay: true, write: () => Promise.reject(new BackendFailure('unavailable', '')) });
    page.jogador = { name: 'a', modo: 'b', estilo: 'c', jogo: 'd' };
    const first = page.saveJogador();
    const second = page.saveJogador();
    showOverlay();
    await Promise.all([first, second]);
    expect(write).toHaveBeenCalledTimes(1);
    await page.saveJogador();
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('keeps the form usable when the profile is deleted while open, and the save then fails with the toast', async () => {
    const notFound = new BackendFailure('not-found', 'No document to update');
    const { page, log, record } = setup({ id: 'gone', write: () => Promise.reject(notFound) });
    record.next({ name: 'Zé', modo: 'm', estilo: 'e', jogo: 'j', createdAt: '2023-05-01T10:00:00.000Z' });
    // An undefined record means the profile is gone; the page ignores it and keeps the last texts.
    record.next(undefined);
    expect(page.jogador['name']).toBe('Zé');
    await page.saveJogador();
    await flush();
    expect(log.slice(0, 2)).toEqual(['present Por favor aguarde...', 'update gone']);
    expect(log.slice(2).sort()).toEqual(['dismiss', 'toast Erro ao tentar salvar']);
  });

  // A subject is observed while it has a subscriber, and the page is the only one here. In create
  // mode there is no subscription to release, and destroying the page must cope with that.
  it('releases the live record when destroyed, and opens none in create mode', () => {
    const edit = setup({ id: 'doc-1' });
    expect(edit.record.observed).toBe(true);
    edit.page.ngOnDestroy();
    expect(edit.record.observed).toBe(false);

    const create = setup();
    expect(create.jogadorService.getJogador).not.toHaveBeenCalled();
    expect(() => create.page.ngOnDestroy()).not.toThrow();
  });
});
