import { Component, inject, Injector, type OnInit, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { DEVICE } from '../platform/device/device';
import { BackButtonHandler } from './back-button';
import { DeepLinkRouter } from './deep-links';
import { Navigation } from './navigation';
import { Overlays } from '../services/overlays';
import { SignInEnded } from '../services/sign-in-ended';

/** Colour of the status bar behind the app's dark toolbars. */
const STATUS_BAR_COLOR = '#282c43';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav></ion-nav></ion-app>`,
})
export class MyApp implements OnInit {
  @ViewChild(IonNav, { static: true }) private rootStack!: IonNav;
  private readonly device = inject(DEVICE);
  private readonly navigation = inject(Navigation);
  private readonly signInEnded = inject(SignInEnded);
  // the services only `prepare` needs are made then, not before the first frame
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    this.navigation.setRootStack(this.rootStack);
    this.signInEnded.start();
    // The welcome screen does not wait for the platform: it starts restoring the sign-in at once.
    void this.navigation.setRootOnRoot('LoginScreenPage');
    // The rest waits for the first screen to be drawn: that frame needs none of it, and the
    // splash screen goes once there is something under it.
    this.device
      .ready()
      .then(() => this.device.drawn())
      .then(() => this.prepare())
      .catch((error) => console.error('Start-up failed', error));
  }

  private prepare(): void {
    // Started in this order, none waiting for the one before: a plugin that never answers
    // must not keep the splash screen up or the back button unhandled.
    void this.device.setStatusBarColor(STATUS_BAR_COLOR);
    void this.device.hideSplash();
    this.injector.get(DeepLinkRouter).start();
    this.injector.get(BackButtonHandler).register();
    this.injector.get(Overlays).preload();
  }
}
