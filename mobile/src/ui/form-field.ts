import { Component, ContentChild, Input } from '@angular/core';
import { NgModel } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';

/**
 * One field of a form: the projected control (an `ion-input`, `ion-textarea` or `ion-select` with its
 * `ngModel` and rules, written in the screen's own template so it stays in the screen's form) in its
 * `ion-item`, and under it the messages of its required and length rules once the field was edited
 * or left. A message left empty is never shown; notes marked `fieldNote` go between the item and the
 * rule messages. The host takes no box of its own, so lists lay out the item as before.
 */
@Component({
  selector: 'app-form-field',
  imports: [IonItem, IonText],
  template: `
    <ion-item><ng-content /></ion-item>
    <ng-content select="[fieldNote]" />
    @if (control?.invalid && (control?.dirty || control?.touched)) {
      <ion-text color="danger" class="rule-message">
        @if (requiredText && control?.errors?.['required']) {
          <p>{{ requiredText }}</p>
        }
        @if (lengthText && (control?.errors?.['minlength'] || control?.errors?.['maxlength'])) {
          <p>{{ lengthText }}</p>
        }
      </ion-text>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    p {
      margin: 4px 16px;
      font-size: 13px;
    }
  `,
})
export class FormFieldComponent {
  @Input() requiredText = '';
  @Input() lengthText = '';
  @ContentChild(NgModel) control?: NgModel;
}
