/*
 * Checks that the token starts out undefined and that setting a second one replaces the first.
 */
import { PassreminderService } from './passreminder.service';

describe('PassreminderService', () => {
  it('has no token until a link sets one, then keeps the latest', () => {
    const service = new PassreminderService();
    expect(service.getToken()).toBeUndefined();

    service.setToken('first');
    service.setToken('second');

    expect(service.getToken()).toBe('second');
  });
});
