import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TextButtonDirective } from '../../../ui/text-button';

/** One of the welcome screen's two boxes with the sign-in choices; they differ in title and where "E-mail" leads. */
export interface AccountBox {
  kind: 'registration' | 'login';
  title: string;
  openEmail: () => void;
}

/**
 * The choices of an account box: Facebook, e-mail, Apple where asked for, and the legal texts.
 * Apart from the welcome screen's first frame, so that its Ionic parts are defined when a box
 * first opens rather than at every start.
 */
@Component({
  selector: 'app-account-box',
  imports: [IonButton, IonButtons, IonIcon, IonTitle, IonToolbar, TextButtonDirective],
  templateUrl: './account-box.component.html',
  styleUrl: './account-box.component.scss',
})
export class AccountBoxComponent {
  readonly box = input.required<AccountBox>();
  readonly showApple = input(false);
  readonly back = output<void>();
  readonly facebook = output<void>();
  readonly apple = output<void>();
  readonly terms = output<void>();
  readonly privacy = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
