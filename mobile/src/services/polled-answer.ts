/**
 * The answer of a service that is still reading its stored data: `answer()` at the first look
 * that finds `ready()` true. Looks every `everyMs`, the first time after one wait unless
 * `lookAtOnce`; `afterEachWait` runs after every wait, before the look.
 */
export function polledAnswer<T>(
  ready: () => boolean,
  answer: () => T,
  { everyMs, lookAtOnce = false, afterEachWait }: { everyMs: number; lookAtOnce?: boolean; afterEachWait?: () => void },
): Promise<T> {
  return new Promise((resolve) => {
    const look = () => {
      if (ready()) {
        resolve(answer());
        return;
      }
      setTimeout(() => {
        afterEachWait?.();
        look();
      }, everyMs);
    };
    if (lookAtOnce) {
      look();
    } else {
      setTimeout(look, everyMs);
    }
  });
}
