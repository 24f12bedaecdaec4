import { Subject } from 'rxjs';
import type { DeepLink, Device } from '../platform/device/device';
import type { LatLng } from '../platform/map-view/map-view';

/** `Device` for unit tests: an Android phone by default, always ready; what the app asked for is recorded. */
export class FakeDevice implements Device {
  platform: 'android' | 'ios' = 'android';
  /** A phone app by default; false for the browser build. */
  native = true;
  viewportWidth = 360;
  exitRequests = 0;
  readonly systemAlerts: string[] = [];
  readonly statusBarColors: string[] = [];
  splashHidden = false;
  readonly backButtons = new Subject<void>();
  readonly links = new Subject<DeepLink>();
  readonly backButton$ = this.backButtons.asObservable();
  readonly deepLinks$ = this.links.asObservable();

  async ready(): Promise<void> {}

  async drawn(): Promise<void> {}

  async idle(): Promise<void> {}

  isNative(): boolean {
    return this.native;
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  isIos(): boolean {
    return this.platform === 'ios';
  }

  width(): number {
    return this.viewportWidth;
  }

  exitApp(): void {
    this.exitRequests++;
  }

  async setStatusBarColor(hex: string): Promise<void> {
    this.statusBarColors.push(hex);
  }

  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }

  systemAlert(text: string): void {
    this.systemAlerts.push(text);
  }

  /** Where `currentPosition` says the device is; an Error makes it refuse, as a user who says no. */
  position: LatLng | Error = new Error('User denied Geolocation');
  positionRequests = 0;

  async currentPosition(): Promise<LatLng> {
    this.positionRequests++;
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}
