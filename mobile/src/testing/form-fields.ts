import type { ComponentFixture } from '@angular/core/testing';
import { NgModel } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { settle } from './screen-kit';

/** The form control bound by `name` in a screen's template. */
export function formModel(fixture: ComponentFixture<unknown>, name: string): NgModel {
  const model = fixture.debugElement
    .queryAll(By.directive(NgModel))
    .map((debug) => debug.injector.get(NgModel))
    .find((m) => m.name === name);
  if (!model) throw new Error(`no field named ${name}`);
  return model;
}

/** Enters a value as the user would: the control changes, is dirty, and tells the screen. */
export async function enter(fixture: ComponentFixture<unknown>, name: string, value: unknown): Promise<void> {
  const field = formModel(fixture, name);
  field.control.setValue(value);
  field.control.markAsDirty();
  field.viewToModelUpdate(value);
  await settle(fixture);
}

/** The rule messages on screen, in order. */
export function ruleMessages(root: HTMLElement): string[] {
  return [...root.querySelectorAll('app-rule-messages p, .rule-message p, .warning')].map((p) => p.textContent?.trim() ?? '');
}
