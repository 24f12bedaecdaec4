/*
 * Holds the account screens to common form behaviour: which field values are valid, when a message
 * appears, how the terms checkbox is bound and how the keyboard submits. Each test renders a real
 * page through `render`, takes the `NgForm` out of it and works on the controls by name. Messages
 * are read back from the DOM by `ruleMessages`, so rule and template are tested together.
 */
import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { ScreenKit } from '../../testing/screen-kit';
import { EmailLoginPage } from './email-login/email-login.page';
import { EmailRegistrationPage } from './email-registration/email-registration.page';
import { ExecPassReminderPage } from './exec-pass-reminder/exec-pass-reminder.page';
import { FinishRegistrationPage } from './finish-registration/finish-registration.page';
import { PassReminderPage } from './pass-reminder/pass-reminder.page';
import { SetUsernamePage } from './set-username/set-username.page';

/**
 * These texts are compared letter for letter with the rendered ones, so their spelling and spacing
 * must follow the screens exactly.
 */
const EMAIL_REQUIRED = 'Email adress is requested!';
const EMAIL_LENGTH = 'Email adress should be between 6-50 characters!';
const NAME_REQUIRED = 'Username is requested!';
const NAME_LENGTH = 'Username should be between 3-50 characters !';
const PASSWORD_REQUIRED = 'Password is requested!';
const PASSWORD_LENGTH = 'Password should be between 3-50 characters!';
const RULE_TEXTS = [EMAIL_REQUIRED, EMAIL_LENGTH, NAME_REQUIRED, NAME_LENGTH, PASSWORD_REQUIRED, PASSWORD_LENGTH];

/**
 * Builds a value of an exact length, to test both sides of a limit: for the e-mail, 5 characters
 * fail and 6 pass, 50 pass and 51 fail, so both ends of the range are allowed.
 */
const chars = (n: number) => 'x'.repeat(n);

/**
 * Renders a page and returns it with its form. Template-driven controls join their `NgForm` in a
 * later microtask, so without waiting for `whenStable` a lookup in `form.controls` could find
 * nothing.
 */
async function render<T>(page: Type<T>): Promise<{ fixture: ComponentFixture<T>; form: NgForm }> {
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await fixture.whenStable();
  // The directive instance comes from the injector of the element it sits on, which works for any
  // page with a form.
  const form = fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
  return { fixture, form };
}

/** The rule messages under the form's fields. */
function ruleMessages(fixture: ComponentFixture<unknown>): string[] {
  const texts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-rule-messages p')];
  // Paragraphs with other texts are dropped, so an empty result means that none of the six known
  // messages is shown, not that nothing is.
  return texts.map((p) => p.textContent.trim()).filter((t) => RULE_TEXTS.includes(t));
}

describe('account form rules', () => {
  beforeEach(() => {
    new ScreenKit().configure();
  });

  // screen, field, value, valid, the message once the field was touched
  it.each<[string, Type<unknown>, string, string, boolean, string | null]>([
    ['EmailLoginPage', EmailLoginPage, 'email', '', false, EMAIL_REQUIRED],
    ['EmailLoginPage', EmailLoginPage, 'email', chars(5), false, EMAIL_LENGTH],
    ['EmailLoginPage', EmailLoginPage, 'email', chars(6), true, null],
    ['EmailLoginPage', EmailLoginPage, 'email', chars(50), true, null],
    ['EmailLoginPage', EmailLoginPage, 'email', chars(51), false, EMAIL_LENGTH],
    ['EmailLoginPage', EmailLoginPage, 'password', chars(3), false, null],
    ['EmailLoginPage', EmailLoginPage, 'password', chars(4), true, null],
    ['EmailLoginPage', EmailLoginPage, 'password', chars(51), false, null],
    ['EmailRegistrationPage', EmailRegistrationPage, 'email', chars(5), false, EMAIL_LENGTH],
    ['EmailRegistrationPage', EmailRegistrationPage, 'username', '', false, NAME_REQUIRED],
    ['EmailRegistrationPage', EmailRegistrationPage, 'username', chars(2), false, NAME_LENGTH],
    ['EmailRegistrationPage', EmailRegistrationPage, 'username', chars(3), true, null],
    ['EmailRegistrationPage', EmailRegistrationPage, 'username', chars(51), false, NAME_LENGTH],
    ['EmailRegistrationPage', EmailRegistrationPage, 'password', '', false, PASSWORD_REQUIRED],
    ['EmailRegistrationPage', EmailRegistrationPage, 'password', chars(2), false, PASSWORD_LENGTH],
    ['EmailRegistrationPage', EmailRegistrationPage, 'password', chars(3), true, null],
    ['SetUsernamePage', SetUsernamePage, 'username', chars(2), false, NAME_LENGTH],
    ['SetUsernamePage', SetUsernamePage, 'username', chars(50), true, null],
    ['FinishRegistrationPage', FinishRegistrationPage, 'username', '', false, NAME_REQUIRED],
    ['FinishRegistrationPage', FinishRegistrationPage, 'username', chars(51), false, NAME_LENGTH],
    ['PassReminderPage', PassReminderPage, 'email', chars(5), false, EMAIL_LENGTH],
    ['PassReminderPage', PassReminderPage, 'email', chars(6), true, null],
    ['ExecPassReminderPage', ExecPassReminderPage, 'password', chars(3), true, null],
    ['ExecPassReminderPage', ExecPassReminderPage, 'password2', chars(2), false, PASSWORD_LENGTH],
    ['ExecPassReminderPage', ExecPassReminderPage, 'password2', chars(51), false, PASSWORD_LENGTH],
  ])('%s: %s of %j', async (_name, page, field, value, valid, message) => {
    const { fixture, form } = await render(page);
    const control = form.controls[field];
    // Setting the value from code leaves the control untouched: validity changes at once, while
    // the message has to wait for the touch below.
    control.setValue(value);
    fixture.detectChanges();
    expect(control.valid).toBe(valid);
    expect(ruleMessages(fixture)).toEqual([]);

    control.markAsTouched();
    fixture.detectChanges();
    // A null message expects an empty list even for an invalid value: the login password of 3
    // characters is refused, yet its screen names no reason.
    expect(ruleMessages(fixture)).toEqual(message ? [message] : []);
  });

  // The checkbox and the submit buttons are components of their own: they still belong to the screen's form.
  it.each<[string, Type<{ hasAcceptedTermsAndConditions: boolean }>]>([
    ['EmailRegistrationPage', EmailRegistrationPage],
    ['FinishRegistrationPage', FinishRegistrationPage],
    ['SetUsernamePage', SetUsernamePage],
  ])('%s: the terms checkbox is a control of the form and sets the acceptance', async (_name, page) => {
    const { fixture, form } = await render(page);
    // First direction: a value set on the control has to reach the component's field.
    form.controls['terms'].setValue(true);
    fixture.detectChanges();
    expect(fixture.componentInstance.hasAcceptedTermsAndConditions).toBe(true);

    fixture.componentInstance.hasAcceptedTermsAndConditions = false;
    fixture.detectChanges();
    // Second direction: `ngModel` writes a changed model value into its control asynchronously, so
    // the control still holds true until the fixture is stable.
    await fixture.whenStable();
    expect(form.controls['terms'].value).toBe(false);
  });

  it.each<[string, Type<unknown>]>([
    ['EmailLoginPage', EmailLoginPage],
    ['EmailRegistrationPage', EmailRegistrationPage],
    ['FinishRegistrationPage', FinishRegistrationPage],
    ['SetUsernamePage', SetUsernamePage],
    ['PassReminderPage', PassReminderPage],
    ['ExecPassReminderPage', ExecPassReminderPage],
  ])('%s: the hidden keyboard button submits the form', async (_name, page) => {
    const { fixture, form } = await render(page);
    const element = fixture.nativeElement as HTMLElement;
    const keyboardSubmit = element.querySelector<HTMLInputElement>('form input.keyboard-submit[type="submit"]');
    expect(element.querySelector('form ion-button[type="submit"]')).not.toBeNull();
    // A missing button is skipped here without an error, but then nothing submits and the next
    // expectation fails.
    keyboardSubmit?.click();
    // `NgForm` sets `submitted` on any submit event, valid or not, so the fields can stay empty.
    expect(form.submitted).toBe(true);
  });

  it('lets a field be typed past its maximum, so the rule can say so', async () => {
    const { fixture } = await render(EmailLoginPage);
    const inputs = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input');
    // The count keeps the loop below from passing merely because it found no inputs.
    expect(inputs.length).toBe(2);
    // With a `maxlength` of 50, a 51st character would never be entered and the length message
    // could not appear.
    for (const input of inputs) expect(input.getAttribute('maxlength')).toBeNull();
  });
});
