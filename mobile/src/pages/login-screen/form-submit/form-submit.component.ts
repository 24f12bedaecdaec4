import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * An account form's submit button, its text given as content. Beside it stands a native submit
 * button, hidden, so the keyboard's Enter submits the form: Ionic's button lives outside the form
 * element's own controls. The host takes no box of its own.
 */
@Component({
  selector: 'app-form-submit',
  imports: [IonButton],
  template: `
    <ion-button type="submit" expand="block" color="secondary" [disabled]="disabled()"><ng-content /></ion-button>
    <input type="submit" class="keyboard-submit" tabindex="-1" aria-hidden="true" />
  `,
  styles: `
    :host {
      display: contents;
    }
    .keyboard-submit {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
      pointer-events: none;
    }
  `,
})
export class FormSubmitComponent {
  readonly disabled = input(false);
}
