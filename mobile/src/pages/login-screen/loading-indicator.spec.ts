/*
 * Tests the loading indicator with a hand-made controller: hiding it while it is still opening,
 * and asking for it twice.
 */
import { LoadingController } from '@ionic/angular';
import { LoadingIndicator } from './loading-indicator';

describe('LoadingIndicator', () => {
  it('closes an indicator that was hidden before it had finished opening', async () => {
    // Filled in only when `present` is called, which lets the test decide when opening ends.
    let finishPresent!: () => void;
    const dismiss = vi.fn().mockResolvedValue(true);
    const ctrl = {
      create: async () => ({ present: () => new Promise<void>((resolve) => (finishPresent = resolve)), dismiss }),
    } as unknown as LoadingController;
    const indicator = new LoadingIndicator(ctrl);

    indicator.show();
    indicator.hide();
    expect(indicator.shown).toBe(false);
    await vi.waitFor(() => expect(finishPresent).toBeDefined());
    // Closing has to wait for `present` to finish, although `shown` is already false.
    expect(dismiss).not.toHaveBeenCalled();

    finishPresent();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
  });

  it('shows one indicator however often it is asked', async () => {
    const create = vi.fn(async () => ({ present: async () => undefined, dismiss: async () => true }));
    const indicator = new LoadingIndicator({ create } as unknown as LoadingController);
    indicator.show();
    indicator.show();
    // The second `show` finds the first one's promise and returns.
    expect(create).toHaveBeenCalledTimes(1);
  });
});
