import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** A short message without buttons, for 2 s; resolves once it is on screen. */
export async function showToast(toastCtrl: ToastController, message: string): Promise<void> {
  const toast = await toastCtrl.create({ message, duration: 2000 });
  await toast.present();
}

/** The modal "please wait" overlay; resolves with it once it is on screen, for the caller to dismiss. */
export async function showLoading(loadingCtrl: LoadingController): Promise<HTMLIonLoadingElement> {
  const loading = await loadingCtrl.create({ message: 'Por favor aguarde...' });
  await loading.present();
  return loading;
}
