/*
 * Puts up an Ionic page with a toolbar and a back button; the class has no state and no logic.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-send-content',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './send-content.page.html',
  styleUrl: './send-content.page.scss',
})
export class SendContentPage {}
