import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { Navigation } from '../../../app/navigation';
import { Login, MaxLengthRuleDirective } from '../../../forms';
import { AlertHandler, escapeHtml } from '../../../services/alert-handler';
import { API } from '../../../services/api';
import { AuthService } from '../../../services/auth.service';
import { failureBody } from '../failure-body';
import { LoadingIndicator } from '../loading-indicator';
import { RuleMessagesComponent } from '../rule-messages/rule-messages.component';
import { hasUserName, SignInCompletion } from '../sign-in-completion';

@Component({
  selector: 'app-email-login',
  imports: [
    FormsModule,
    MaxLengthRuleDirective,
    RuleMessagesComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './email-login.page.html',
  styleUrl: './email-login.page.scss',
})
export class EmailLoginPage {
  private readonly auth = inject(AuthService);
  private readonly api = inject(API);
  private readonly completion = inject(SignInCompletion);
  private readonly alertHandler = inject(AlertHandler);
  private readonly alertCtrl = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly loading = new LoadingIndicator(inject(LoadingController));

  loginModel = new Login();

  async doLogin(): Promise<void> {
    this.loading.show();
    let token: string;
    try {
      const reply = await firstValueFrom(this.auth.signIn(this.loginModel.email, this.loginModel.password));
      token = reply.responseData.responseData.Token;
    } catch (failure) {
      // A refused sign-in shows the server's own words, not the code lines of the error alert.
      const { message } = this.api.getResponse(failureBody(failure));
      this.showError(message);
      this.loading.hide();
      return;
    }
    try {
      const user = await this.completion.withToken(token);
      this.loading.hide();
      this.navigation
        .setRootOnRoot(hasUserName(user) ? 'MainPage' : 'SetUsernamePage')
        .catch((error) => console.error('The next screen did not open', error));
    } catch (failure) {
      this.alertHandler.show(failureBody(failure));
      this.loading.hide();
    }
  }

  openPassReminder(): void {
    this.navigation.push('PassReminderPage').catch((error) => console.error('PassReminderPage did not open', error));
  }

  private showError(message: string): void {
    this.alertCtrl
      .create({ header: 'Error', message: escapeHtml(message), buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch((error) => console.error('Could not show the alert', error));
  }
}
