/*
 * Runs reportRefusedSaves against a fake database, a toast controller that only records messages,
 * and a bare event target posing as the document. The test moves from a hidden page to a visible
 * one, then has a second save refused while the first report is already out.
 */
import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeDatabase } from '../backend/testing/fake-database';
import { reportRefusedSaves } from './report-refused-saves';

/**
 * A timer's task runs after the promise callbacks already queued, so a toast's create, present and
 * dismiss steps are through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('reportRefusedSaves', () => {
  it('tells of each refused save once, one toast after the other, and only while the app is on screen', async () => {
    const database = new FakeDatabase();
    const shown: string[] = [];
    const toastCtrl = {
      create: (options: { message: string }) =>
        Promise.resolve({
          present: () => Promise.resolve(void shown.push(options.message)),
          onDidDismiss: () => Promise.resolve(),
        }),
    } as unknown as ToastController;
    const injector = Injector.create({ providers: [{ provide: ToastController, useValue: toastCtrl }] });
    const page = new EventTarget() as Document & { visibilityState: DocumentVisibilityState };
    // Properties defined this way are read-only by default; without writable, the later switch to
    // visible would throw.
    Object.defineProperty(page, 'visibilityState', { value: 'hidden', writable: true });
    const write = { op: 'add', collection: 'Jogadores', docId: 'd', data: { name: 'Zé' } } as const;
    // Refused before anyone subscribes, so the report must also pick up what is already waiting.
    database.refused.push({ write, code: 'permission-denied', message: 'no' });

    const subscription = reportRefusedSaves(database, injector, page);
    await flush();
    expect(shown).toEqual([]);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await flush();
    // Without a name and with another code, the message leaves out both the quoted name and the
    // advice to check the fields.
    database.refused.push({ write: { ...write, data: {} }, code: 'internal', message: 'no' });
    database.refusedNow.next();
    await flush();
    expect(shown).toEqual([
      'Erro ao tentar salvar o perfil "Zé" guardado no aparelho; ele foi descartado. O servidor recusou estes dados; confira os campos.',
      'Erro ao tentar salvar o perfil guardado no aparelho; ele foi descartado.',
    ]);
    subscription.unsubscribe();
  });
});
