import { Component, inject, input, model } from '@angular/core';
import { ControlContainer } from '@angular/forms';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { ACCOUNT_FIELDS } from '../../../forms/account-fields';
import { FormFieldComponent } from '../../../ui/form-field';

/**
 * The registration forms' user-name field: a check mark while the name is known to be free, and
 * under the field a refusal while it is known to be taken. The screen binds the key or focus
 * event that starts its check on this host (the field's events bubble through it). The field
 * joins the screen's form as the form-field component does, through this view's control container.
 */
@Component({
  selector: 'app-user-name-field',
  imports: [FormFieldComponent, IonIcon, IonText],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <app-form-field name="username" [field]="field" [value]="value()" (valueChange)="value.set($event)">
      @if (free()) {
        <ion-icon slot="end" name="checkmark" color="success" data-check="username"></ion-icon>
      }
    </app-form-field>
    @if (taken()) {
      <ion-text color="danger" class="rule-message"><p>This username is already taken!</p></ion-text>
    }
  `,
  styleUrl: './user-name-field.component.scss',
})
export class UserNameFieldComponent {
  protected readonly field = ACCOUNT_FIELDS.username;
  readonly value = model('');
  /** Known to be free: the check mark shows. */
  readonly free = input(false);
  /** Known to be taken: the refusal shows. */
  readonly taken = input(false);

  constructor() {
    addIcons({ checkmark });
  }
}
