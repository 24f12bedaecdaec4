/*
 * Checks what the account box shows and which request each of its controls raises. `mount` renders
 * the component with a login box and gathers all its outcomes, outputs and the e-mail callback
 * alike, into one list of names. The tests then act on a control found by its text and compare
 * that list.
 */
import { TestBed } from '@angular/core/testing';
import { type AccountBox, AccountBoxComponent } from './account-box.component';

function mount(showApple: boolean) {
  const heard: string[] = [];
  // E-mail is a callback carried by the box and not an output, so it writes to `heard` itself.
  const box: AccountBox = { kind: 'login', title: 'Log In', openEmail: () => heard.push('email') };
  const fixture = TestBed.createComponent(AccountBoxComponent);
  fixture.componentRef.setInput('box', box);
  fixture.componentRef.setInput('showApple', showApple);
  const events = ['back', 'facebook', 'apple', 'terms', 'privacy'] as const;
  for (const name of events) fixture.componentInstance[name].subscribe(() => heard.push(name));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const control = (text: string): HTMLElement => {
    // Takes the first match in document order and matches by substring, so a text passed here must
    // not also occur in an earlier button or link.
    const found = [...el.querySelectorAll<HTMLElement>('ion-button, a')].find((node) => node.textContent?.includes(text));
    if (!found) throw new Error(`No control "${text}"`);
    return found;
  };
  return { el, heard, control };
}

describe('AccountBoxComponent', () => {
  it.each([
    [false, ['Facebook', 'E-mail']],
    [true, ['Facebook', 'E-mail', 'Sign in with Apple']],
  ])('with Apple asked for: %s, shows the box title and the choices %o', (showApple, choices) => {
    const { el } = mount(showApple);
    expect(el.querySelector('[data-box]')?.getAttribute('data-box')).toBe('login');
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Log In');
    // Leading non-word characters are stripped before comparing, so only the label counts; the
    // hyphen in "E-mail" stays because it isn't at the start.
    expect(
      [...el.querySelectorAll('.choices ion-button')].map((button) => button.textContent?.trim().replace(/^\W+/, '')),
    ).toEqual(choices);
  });

  it.each<[string, string, (view: ReturnType<typeof mount>) => void]>([
    ['the back arrow', 'back', ({ el }) => el.querySelector<HTMLElement>('ion-toolbar ion-button')!.click()],
    ['Facebook', 'facebook', ({ control }) => control('Facebook').click()],
    ['E-mail', 'email', ({ control }) => control('E-mail').click()],
    ['Apple', 'apple', ({ control }) => control('Sign in with Apple').click()],
    ['a tap on "terms"', 'terms', ({ control }) => control('terms').click()],
    [
      'Enter on "terms"',
      'terms',
      ({ control }) => control('terms').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
    ],
    ['a tap on "conditions"', 'privacy', ({ control }) => control('conditions').click()],
    [
      'Space on "conditions"',
      'privacy',
      ({ control }) => control('conditions').dispatchEvent(new KeyboardEvent('keydown', { key: ' ' })),
    ],
  ])('%s asks for %s, and for nothing else', (_label, heard, act) => {
    // Apple is switched on for every row, since its button is needed by one of them.
    const view = mount(true);
    act(view);
    // Comparing the whole list also fails when a control fires twice or sets off a second request.
    expect(view.heard).toEqual([heard]);
  });
});
