import { Component, inject, model } from '@angular/core';
import { ControlContainer, FormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * The account forms' "I accept the terms and conditions" checkbox. Its control joins the screen's
 * form (handed down as this view's control container), and the host takes no box of its own, so
 * the list lays out the item as if it stood in the screen's template.
 */
@Component({
  selector: 'app-terms-acceptance',
  imports: [FormsModule, IonCheckbox, IonItem],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-item lines="none">
      <ion-checkbox
        labelPlacement="end"
        justify="start"
        name="terms"
        [ngModel]="accepted()"
        (ngModelChange)="accepted.set($event)"
        >I accept the terms and conditions</ion-checkbox
      >
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class TermsAcceptanceComponent {
  readonly accepted = model(false);
}
