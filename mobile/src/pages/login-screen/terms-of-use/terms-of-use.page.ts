/*
 * Hands the terms-of-use template a single value, the legal operator configured in the
 * environment, and has no other logic. A template that names the operator follows the environment
 * settings without any change to this class.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '../../../ui/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../../environments/environment';

@Component({
  selector: 'app-terms-of-use',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './terms-of-use.page.html',
  styleUrl: './terms-of-use.page.scss',
})
export class TermsOfUsePage {
  readonly operator = environment.legalOperator;
}
