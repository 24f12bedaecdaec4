/*
 * Turns the state of a form control into the texts its parent supplies. Too short and too long
 * share `lengthText`, and both kinds of message stay hidden until the user has touched the field.
 */
import { Component, Input } from '@angular/core';
import type { NgModel } from '@angular/forms';
import { IonText } from '@ionic/angular/ion-text';

/** The messages of a field's required and length rules, once the field was edited or left. */
@Component({
  selector: 'app-rule-messages',
  imports: [IonText],
  template: `
    @if (control.invalid && (control.dirty || control.touched)) {
      <ion-text color="danger" class="rule-message">
        @if (control.errors?.['required']) {
          <p>{{ requiredText }}</p>
        }
        @if (control.errors?.['minlength'] || control.errors?.['maxlength']) {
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
  /**
   * The `!` holds only once Angular has set the inputs; a constructor would still find them
   * undefined.
   */
  @Input({ required: true }) control!: NgModel;
  @Input({ required: true }) requiredText!: string;
  @Input({ required: true }) lengthText!: string;
}
