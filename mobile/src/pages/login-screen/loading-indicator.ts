import { LoadingController } from '@ionic/angular';

/**
 * The text-less loading indicator of an account screen. `hide` may come before the overlay has
 * finished opening (a fast failure); it then closes it as soon as it is open.
 */
export class LoadingIndicator {
  private current?: Promise<HTMLIonLoadingElement | undefined>;

  constructor(private readonly loadingCtrl: LoadingController) {}

  get shown(): boolean {
    return this.current !== undefined;
  }

  show(): void {
    if (this.current) return;
    this.current = this.loadingCtrl
      .create({})
      .then(async (loading) => {
        await loading.present();
        return loading;
      })
      .catch((error) => {
        console.error('Could not show the loading indicator', error);
        return undefined;
      });
  }

  hide(): void {
    const current = this.current;
    this.current = undefined;
    current
      ?.then((loading) => loading?.dismiss())
      .catch((error) => console.error('Could not hide the loading indicator', error));
  }
}
