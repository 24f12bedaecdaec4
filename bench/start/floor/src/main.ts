/**
 * The floor of a cold start: the smallest Ionic and Angular page, one "Log In" button in a content
 * area, bootstrapped the way the app is (zone change detection, Ionic's provider, Material mode).
 */
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonButton, IonContent],
  template: `<ion-app
    ><ion-content><ion-button expand="block">Log In</ion-button></ion-content></ion-app
  >`,
})
class FloorApp {}

bootstrapApplication(FloorApp, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'md' })],
}).catch((error) => console.error(error));
