import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ShownToast {
  message?: string;
  duration?: number;
}

/**
 * Loading and toast controllers that write to `log`, in order, what they are asked to show;
 * the overlay counts as shown once `overlayShown` settles.
 */
export function fakeOverlays(log: string[], overlayShown: Promise<void> = Promise.resolve()) {
  const toasts: ShownToast[] = [];
  const loadingCtrl = {
    create: async (options: { message: string }) => ({
      present: async () => {
        log.push(`present ${options.message}`);
        await overlayShown;
      },
      dismiss: async () => log.push('dismiss'),
    }),
  } as unknown as LoadingController;
  const toastCtrl = {
    create: async (options: ShownToast) => ({
      present: async () => {
        toasts.push(options);
        log.push(`toast ${options.message}`);
      },
    }),
  } as unknown as ToastController;
  return { loadingCtrl, toastCtrl, toasts };
}
