import { Component } from '@angular/core';
import { IonButton, IonContent, IonFooter } from '@ionic/angular';
import { BackButtonAware, offerBackButtonAction } from '../../app/back-button';

@Component({
  selector: 'app-login-screen',
  imports: [IonButton, IonContent, IonFooter],
  templateUrl: './login-screen.page.html',
  styleUrl: './login-screen.page.scss',
})
export class LoginScreenPage implements BackButtonAware {
  constructor() {
    offerBackButtonAction(this);
  }

  backButtonAction(): void {}
}
