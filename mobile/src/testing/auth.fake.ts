import type { Provider } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import type { UserInterface } from '../records';
import { AuthService } from '../services/auth.service';

type SignedInState = Pick<AuthService, 'getUser' | 'getUserToken' | 'setUser' | 'subscribeUserChange' | 'logout'>;

/**
 * A signed-in state that changes: `setUser` replaces the record and tells the listeners, as the
 * real one does, and `logout` is counted. For screens that follow the user's record.
 */
export class FakeAuth implements SignedInState {
  logouts = 0;
  private readonly changes = new Subject<UserInterface>();

  constructor(
    public user: UserInterface | undefined,
    public token = 'tok-1',
  ) {}

  getUser(): UserInterface | undefined {
    return this.user;
  }

  getUserToken(): string | undefined {
    return this.token;
  }

  setUser(user: UserInterface): void {
    this.user = user;
    this.changes.next(user);
  }

  subscribeUserChange(listener: (user: UserInterface) => void): Subscription {
    return this.changes.subscribe(listener);
  }

  logout(): void {
    this.logouts += 1;
    this.user = undefined;
  }

  providers(): Provider[] {
    return [{ provide: AuthService, useValue: this }];
  }
}
