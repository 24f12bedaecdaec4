import { Component, output } from '@angular/core';

/** The account forms' pointer to the legal texts; the screen decides what the two words open. */
@Component({
  selector: 'app-legal-small-print',
  template: `<p class="small-print">
    You can check our
    <a
      role="button"
      tabindex="0"
      (click)="terms.emit()"
      (keydown.enter)="terms.emit()"
      (keydown.space)="$event.preventDefault(); terms.emit()"
      >terms</a
    >
    and
    <a
      role="button"
      tabindex="0"
      (click)="conditions.emit()"
      (keydown.enter)="conditions.emit()"
      (keydown.space)="$event.preventDefault(); conditions.emit()"
      >conditions</a
    >
    here by tapping on the highlighted text.
  </p>`,
  styles: `
    .small-print {
      font-size: 12px;
      text-align: center;
    }
    a {
      color: #f39200;
      font-weight: bold;
      cursor: pointer;
    }
  `,
})
export class LegalSmallPrintComponent {
  readonly terms = output<void>();
  readonly conditions = output<void>();
}
