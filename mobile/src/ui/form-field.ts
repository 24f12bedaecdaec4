import { Component, ContentChild, EventEmitter, inject, Input, Output, ViewChild } from '@angular/core';
import { ControlContainer, FormsModule, NgModel } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MaxLengthRuleDirective } from '../forms/max-length-rule.directive';
import { type FieldState, RuleMessagesComponent } from './rule-messages';

/** What a form field is: its control, its rules and the messages of the rules. */
export interface FieldDefinition {
  /** An `ion-input` or `ion-textarea` of the field's own, or the screen's `ion-select` given as content. */
  control?: 'textarea' | 'select';
  type?: 'email' | 'password';
  inputmode?: 'email';
  /** Account screens show a placeholder; the others a stacked label. */
  placeholder?: string;
  label?: string;
  rows?: number;
  required?: boolean;
  minLength?: number;
  /** Checked, not enforced: a longer entry can be typed and the message says so. */
  maxLength?: number;
  requiredText?: string;
  lengthText?: string;
}

/**
 * One field of a template-driven form: its control in an `ion-item`, and under it the messages of
 * its required and length rules once the field was edited or left. The control's `ngModel` joins
 * the screen's own form (the form is handed down as this view's control container), so the form's
 * validity and `form.controls[name]` are as if the control stood in the screen's template. Content
 * goes into the item (an icon with `slot="end"`); content marked `fieldNote` goes between the item
 * and the rule messages. The host takes no box of its own, so lists lay out the item as before.
 */
@Component({
  selector: 'app-form-field',
  imports: [FormsModule, MaxLengthRuleDirective, IonInput, IonItem, IonTextarea, RuleMessagesComponent],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-item>
      @if (field.control === 'textarea') {
        <ion-textarea
          [name]="name"
          [attr.name]="name"
          [label]="field.label"
          [attr.label]="field.label"
          labelPlacement="stacked"
          [rows]="field.rows"
          [ngModel]="value"
          (ngModelChange)="valueChange.emit($event)"
          [required]="field.required ?? false"
          [minlength]="field.minLength ?? null"
          [maxLengthRule]="field.maxLength"
        ></ion-textarea>
      } @else if (field.control !== 'select') {
        <ion-input
          [type]="field.type ?? 'text'"
          [attr.type]="field.type"
          [inputmode]="field.inputmode"
          [attr.inputmode]="field.inputmode"
          [placeholder]="field.placeholder"
          [attr.placeholder]="field.placeholder"
          [label]="field.label"
          [attr.label]="field.label"
          [labelPlacement]="field.label ? 'stacked' : undefined"
          [name]="name"
          [attr.name]="name"
          [ngModel]="value"
          (ngModelChange)="valueChange.emit($event)"
          [required]="field.required ?? false"
          [minlength]="field.minLength ?? null"
          [maxLengthRule]="field.maxLength"
        ></ion-input>
      }
      <ng-content />
    </ion-item>
    <ng-content select="[fieldNote]" />
    <app-rule-messages [field]="this" [requiredText]="field.requiredText" [lengthText]="field.lengthText" />
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class FormFieldComponent<T = string> implements FieldState {
  /** The control's name in the form (a given select has its own). */
  @Input() name = '';
  @Input({ required: true }) field!: FieldDefinition;
  @Input() value: T | undefined;
  @Output() readonly valueChange = new EventEmitter<T>();
  @ViewChild(NgModel) private ownControl?: NgModel;
  @ContentChild(NgModel) private givenControl?: NgModel;

  get control(): NgModel | undefined {
    return this.ownControl ?? this.givenControl;
  }

  /** Whether the field was edited or left: its messages show from then on. */
  get edited(): boolean {
    return Boolean(this.control?.dirty || this.control?.touched);
  }
}
