import { Component, output } from '@angular/core';
import { TextButtonDirective } from '../../../ui/text-button';

/** The account forms' pointer to the legal texts; the screen decides what the two words open. */
@Component({
  selector: 'app-legal-small-print',
  imports: [TextButtonDirective],
  template: `<p class="small-print">
    You can check our
    <a (appTextButton)="terms.emit()">terms</a>
    and
    <a (appTextButton)="conditions.emit()">conditions</a>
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
