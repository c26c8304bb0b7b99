import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** How long a message of two sentences stays: two seconds is too short to read it. */
export const LONG_TOAST_MS = 5000;

/** A short message without buttons, for 2 s unless told; resolves once it is on screen. */
export async function showToast(toastCtrl: ToastController, message: string, duration = 2000): Promise<void> {
  const toast = await toastCtrl.create({ message, duration });
  await toast.present();
}

/** The modal "please wait" overlay; resolves with it once it is on screen, for the caller to dismiss. */
export async function showLoading(loadingCtrl: LoadingController): Promise<HTMLIonLoadingElement> {
  const loading = await loadingCtrl.create({ message: 'Por favor aguarde...' });
  await loading.present();
  return loading;
}
