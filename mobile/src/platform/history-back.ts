/** Marks the history entry the app keeps over its own, so a step back lands in the app. */
const GUARD_KEY = 'appBackGuard';

/** The browser history as the page sees it. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface HistoryBack {
  /** Stops catching back steps and steps back past the app, to the page before it (if any). */
  leave(): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Turns the browser's back button (and a phone browser's back gesture) into presses of the app's
 * back button. The page keeps one entry of its own over the entry it was opened with, at the
 * same address; a step back onto that lower entry puts the upper one back and reports a press,
 * so the app stays. A reload finds the upper entry already there and adds none.
 */
export function catchHistoryBack(host: HistoryHost, press: () => void): HistoryBack {
  const { history } = host;
  if (!isGuard(history.state)) {
    history.pushState({ [GUARD_KEY]: true }, '');
  }
  const onPop = (event: PopStateEvent) => {
    // Forward again onto the upper entry (the browser's forward button): nothing to do.
    if (isGuard(event.state)) return;
    history.pushState({ [GUARD_KEY]: true }, '');
    press();
  };
  host.addEventListener('popstate', onPop);
  return {
    leave: () => {
      host.removeEventListener('popstate', onPop);
      // Past the upper entry and the app's own: where the user came from.
      history.go(-2);
    },
  };
}
