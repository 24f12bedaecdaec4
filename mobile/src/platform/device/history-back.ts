/**
 * What the app keeps in the state of its own history entries: how many of them lie up to and
 * including this one, and whether this is the upper entry that a step back leaves.
 */
interface AppEntryState {
  appEntries: number;
  guard?: true;
}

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

function appEntry(state: unknown): AppEntryState | undefined {
  const entry = state as Partial<AppEntryState> | null | undefined;
  return typeof entry?.appEntries === 'number' ? (entry as AppEntryState) : undefined;
}

/**
 * Turns the browser's back button (and a phone browser's back gesture) into presses of the app's
 * back button. The page keeps an entry of its own over the one it runs on, at the same address;
 * a step back onto the lower one puts the upper one back and reports a press, so the app stays.
 * A reload runs on the upper entry, whose lower neighbour belongs to the page as it was before:
 * that entry becomes a lower one of the new page and a new upper entry is put over it.
 */
export function catchHistoryBack(host: HistoryHost, press: () => void): HistoryBack {
  const { history } = host;
  const here = appEntry(history.state);
  // Entries below this one that the app added in earlier runs of the page (reloads).
  const below = here?.guard ? here.appEntries - 1 : (here?.appEntries ?? 1) - 1;
  let top = below + 2;
  history.replaceState({ appEntries: below + 1 } satisfies AppEntryState, '');
  history.pushState({ appEntries: top, guard: true } satisfies AppEntryState, '');

  const onPop = (event: PopStateEvent) => {
    const entry = appEntry(event.state);
    // Forward onto an upper entry again, or an entry that is not the app's: nothing to catch.
    if (!entry || entry.guard) return;
    top = entry.appEntries + 1;
    history.pushState({ appEntries: top, guard: true } satisfies AppEntryState, '');
    press();
  };
  host.addEventListener('popstate', onPop);
  return {
    leave: () => {
      host.removeEventListener('popstate', onPop);
      // Past every entry of the app: where the user came from.
      history.go(-top);
    },
  };
}
