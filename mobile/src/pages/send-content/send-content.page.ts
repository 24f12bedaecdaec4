/*
 * Shows a screen whose class has no state or logic of its own; the content comes from the
 * template, built with the imported Ionic header, title, back button and content components.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-send-content',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './send-content.page.html',
  styleUrl: './send-content.page.scss',
})
export class SendContentPage {}
