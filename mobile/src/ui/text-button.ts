import { Directive, output } from '@angular/core';

/**
 * `<a (appTextButton)="...">`: a word in running text that acts as a button, for a tap and for the
 * keyboard alike (Enter, and Space without scrolling the page), as screen readers announce it.
 */
@Directive({
  selector: 'a[appTextButton]',
  host: {
    role: 'button',
    tabindex: '0',
    '(click)': 'appTextButton.emit()',
    '(keydown.enter)': 'appTextButton.emit()',
    '(keydown.space)': '$event.preventDefault(); appTextButton.emit()',
  },
})
export class TextButtonDirective {
  readonly appTextButton = output<void>();
}
