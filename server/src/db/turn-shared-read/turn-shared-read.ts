/**
 * A read shared by every caller of one turn of the event loop. It is made once the turn's
 * callbacks are over (as an immediate, after the sockets read in the turn), so it starts after
 * each of its callers asked and sees everything committed before any of them asked. A caller that
 * comes once the read has started waits for the next one: a read already under way may have
 * looked before that caller's request arrived.
 *
 * Under load, the requests read from the sockets in one turn then cost one read in all.
 */
export class TurnSharedRead<T> {
  private next: Promise<T> | undefined;

  constructor(private readonly read: () => T | Promise<T>) {}

  /** The value of a read made after this call. */
  after(): Promise<T> {
    if (!this.next) {
      this.next = new Promise<T>((resolve, reject) => {
        setImmediate(() => {
          // from here on, callers wait for a read of their own
          this.next = undefined;
          try {
            resolve(this.read());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    }
    return this.next;
  }
}
