import { Directive, Input } from '@angular/core';
import { type AbstractControl, NG_VALIDATORS, type ValidationErrors, type Validator, Validators } from '@angular/forms';

/**
 * A maximum length that is checked, not enforced: unlike `maxlength`, which Ionic hands on to
 * the native input, a longer entry can be typed and makes the form invalid. The error key is
 * `maxlength`, as with Angular's own rule.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- named beside the `maxlength` it stands in for
  selector: '[maxLengthRule][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: MaxLengthRuleDirective, multi: true }],
})
export class MaxLengthRuleDirective implements Validator {
  /** No maximum when left out. */
  @Input() maxLengthRule: number | string | undefined;

  validate(control: AbstractControl): ValidationErrors | null {
    if (this.maxLengthRule === undefined || this.maxLengthRule === '') return null;
    return Validators.maxLength(Number(this.maxLengthRule))(control);
  }
}
