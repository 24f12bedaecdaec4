/*
 * Static text screen that hands its template one value, `legalOperator` from the environment
 * settings, read when the page is created and not changed afterwards.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { environment } from '../../../environments/environment';

@Component({
  selector: 'app-privacy-policy',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './privacy-policy.page.html',
  styleUrl: './privacy-policy.page.scss',
})
export class PrivacyPolicyPage {
  readonly operator = environment.legalOperator;
}
