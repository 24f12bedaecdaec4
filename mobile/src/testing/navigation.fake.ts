import type { Navigation } from '../app/navigation';
import type { PageName } from '../app/screen-registry';

/** One change a screen asked `Navigation` for. */
export interface NavigationChange {
  /** `push`, `pop`, `root` (the active stack's root), `push over main`, `app root` (the top-level stack's root). */
  how: 'push' | 'pop' | 'root' | 'push over main' | 'app root';
  page?: PageName;
  arg?: unknown;
}

type ScreenChanges = Pick<Navigation, 'push' | 'pop' | 'setRoot' | 'pushOnRoot' | 'setRootOnRoot'>;

/** Records where the screen navigates, in call order; every change succeeds at once. */
export class FakeNavigation implements ScreenChanges {
  readonly changes: NavigationChange[] = [];

  /** The changes as `how page` lines, e.g. `push TermsOfUsePage`, `app root MainPage`. */
  get moves(): string[] {
    return this.changes.map(({ how, page }) => (page ? `${how} ${page}` : how));
  }

  push(page: PageName, arg?: unknown): Promise<void> {
    return this.record({ how: 'push', page, arg });
  }

  pop(): Promise<void> {
    return this.record({ how: 'pop' });
  }

  setRoot(page: PageName, arg?: unknown): Promise<void> {
    return this.record({ how: 'root', page, arg });
  }

  pushOnRoot(page: PageName, arg?: unknown): Promise<void> {
    return this.record({ how: 'push over main', page, arg });
  }

  setRootOnRoot(page: PageName, arg?: unknown): Promise<void> {
    return this.record({ how: 'app root', page, arg });
  }

  private record(change: NavigationChange): Promise<void> {
    this.changes.push(change);
    return Promise.resolve();
  }
}
