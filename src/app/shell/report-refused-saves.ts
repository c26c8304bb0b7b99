import { Injector } from '@angular/core';
import { Subscription, concatMap, filter, fromEvent, merge, of } from 'rxjs';

import { DocumentDatabase } from '../backend/document-database';
import { LONG_TOAST_MS } from '../shared/overlays';
import { refusedSaveText } from '../shared/save-texts';

/**
 * Tells the user of each save kept on the device that the server refused when it was sent, and dropped:
 * as soon as it happens while the app is on screen, else the next time it is.
 */
export function reportRefusedSaves(database: DocumentDatabase, injector: Injector, document: Document): Subscription {
  // One toast after the other, so that none covers the one before; the toast's code loads only when one is due.
  const tell = async (message: string): Promise<void> => {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await injector.get(ToastController).create({ message, duration: LONG_TOAST_MS });
    await toast.present();
    await toast.onDidDismiss();
  };
  return merge(of(null), database.refusals(), fromEvent(document, 'visibilitychange'))
    .pipe(
      filter(() => document.visibilityState === 'visible'),
      concatMap(async () => {
        for (const refused of await database.takeRefusedSaves()) {
          await tell(refusedSaveText(refused.write.data['name'], refused));
        }
      }),
    )
    .subscribe();
}
