import { Component, Input } from '@angular/core';
import type { NgModel } from '@angular/forms';
import { IonText } from '@ionic/angular/ion-text';

/** What the messages read of their field: its control, once there, and whether it was edited or left. */
export interface FieldState {
  readonly control: NgModel | undefined;
  readonly edited: boolean;
}

/**
 * The messages of a field's required and length rules, once the field was edited or left. An empty
 * message is never shown (its rule still makes the form invalid).
 */
@Component({
  selector: 'app-rule-messages',
  imports: [IonText],
  template: `
    @if (field.control?.invalid && field.edited) {
      <ion-text color="danger" class="rule-message">
        @if (requiredText && field.control?.errors?.['required']) {
          <p>{{ requiredText }}</p>
        }
        @if (lengthText && (field.control?.errors?.['minlength'] || field.control?.errors?.['maxlength'])) {
          <p>{{ lengthText }}</p>
        }
      </ion-text>
    }
  `,
  styles: `
    p {
      margin: 4px 16px;
      font-size: 13px;
    }
  `,
})
export class RuleMessagesComponent {
  /** Read at each check, so a control that appears after the first one is seen. */
  @Input({ required: true }) field!: FieldState;
  @Input() requiredText: string | undefined;
  @Input() lengthText: string | undefined;
}
