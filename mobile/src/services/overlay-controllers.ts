/** Ionic's overlay code, fetched with the first overlay: the welcome screen opens none. */
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
export { IonicSafeString } from '@ionic/core/components';
