/*
 * Checks catchHistoryBack against a tab whose history is simulated in memory. FakeTab holds the
 * entries and the current index; catchHistoryBack rewrites them through `history`, while back()
 * and forward() move the index and pass popstate to the registered listeners. Steps run
 * synchronously here, so an expectation can follow a step without waiting.
 */
import { catchHistoryBack, type HistoryHost } from './history-back';

/** A browser tab's session history: entries of states, the current index, popstate on steps. */
class FakeTab implements HistoryHost {
  entries: { state: unknown; page: string }[];
  index: number;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  constructor(...pages: string[]) {
    this.entries = pages.map((page) => ({ state: null, page }));
    this.index = pages.length - 1;
    // Reads the state live from the current entry, so it follows pushes, replacements and steps.
    // Field initialisers run before this body, so `history` already exists.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index].state });
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // A push drops the entries forward of the current one, as in a browser, so putting the upper
      // entry back after a back step does not lengthen the list.
      this.entries.splice(this.index + 1, Infinity, { state, page: this.page });
      this.index++;
    },
    replaceState: (state: unknown) => void (this.entries[this.index] = { state, page: this.page }),
    go: (delta = 0) => {
      const target = this.index + delta;
      // A step outside the list is ignored as a whole, not cut short: go(-2) from index 1 gives -1
      // and stays put.
      if (target < 0 || target >= this.entries.length || delta === 0) return;
      const leavesPage = this.entries[target].page !== this.page;
      this.index = target;
      // Stepping to another page ends this one, so its listeners go and no popstate fires.
      if (leavesPage) {
        this.listeners.clear();
        return;
      }
      const event = { state: this.entries[target].state } as PopStateEvent;
      for (const listener of [...this.listeners]) listener(event);
    },
  };

  get page(): string {
    return this.entries[this.index].page;
  }

  /** The page runs again on the same entry; its old listeners are gone. */
  reload(): void {
    this.listeners.clear();
  }

  back(): void {
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

let current: FakeTab;

describe('catchHistoryBack', () => {
  it('turns every step back into a press and stays in the app', () => {
    current = new FakeTab('search results', 'app');
    let presses = 0;
    catchHistoryBack(current, () => presses++);
    for (let step = 1; step <= 3; step++) {
      current.back();
      expect([presses, current.page]).toEqual([step, 'app']);
    }
    expect(current.entries.map((entry) => entry.page)).toEqual(['search results', 'app', 'app']);
  });

  it('reports no press for a step forward onto its own entry', () => {
    current = new FakeTab('app');
    let presses = 0;
    catchHistoryBack(current, () => presses++);
    current.back();
    current.forward();
    expect(presses).toBe(1);
  });

  it('after a reload catches the next step back on an entry of the reloaded page, and still leaves past all of them', () => {
    current = new FakeTab('search results', 'app');
    let presses = 0;
    catchHistoryBack(current, () => presses++);
    current.reload();
    const back = catchHistoryBack(current, () => presses++);
    current.back();
    // The first run leaves its entries at indexes 1 and 2. The second makes index 2 a lower entry
    // and pushes index 3, so leave() goes back 3, to index 0.
    expect([presses, current.page, current.index]).toEqual([1, 'app', 3]);
    back.leave();
    expect([current.page, presses]).toEqual(['search results', 1]);
  });

  it('leaves to the page before the app when asked, and only then', () => {
    current = new FakeTab('search results', 'app');
    let presses = 0;
    const back = catchHistoryBack(current, () => presses++);
    back.leave();
    expect([current.page, presses]).toEqual(['search results', 0]);
  });

  it('stays put when there is no page before the app to leave to', () => {
    current = new FakeTab('app');
    const back = catchHistoryBack(current, () => undefined);
    back.leave();
    expect(current.page).toBe('app');
  });
});
