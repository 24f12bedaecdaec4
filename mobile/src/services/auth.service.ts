import { Injectable, inject } from '@angular/core';
import { type Observable, Subject, type Subscription } from 'rxjs';
import { type LoginReply, SignInClient } from '../clients/sign-in.client';
import { DEVICE } from '../platform/device/device';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { UserInterface } from '../records';
import { polledAnswer } from './polled-answer';

const TOKEN_KEY = 'userToken';
const USER_KEY = 'user';
const READY_POLL_MS = 200;

/**
 * The signed-in state: the sign-in token every request carries and the user's record,
 * both kept in the store so a restart stays signed in.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly signIn = inject(SignInClient);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE);

  private userToken: string | undefined;
  private user: UserInterface | undefined;
  /** Set by `setUser` in this run only; a restored sign-in leaves it false. */
  private login = false;
  private loaded = false;
  // Subjects, not BehaviorSubjects: a listener hears only what happens after it registers.
  private readonly isLoggedIn = new Subject<boolean>();
  private readonly userChange = new Subject<UserInterface>();

  constructor() {
    // restore() catches its own failures
    void this.restore();
  }

  /** Resolves with true at the first 200 ms check that finds the restore finished. */
  ready(): Promise<boolean> {
    return polledAnswer(
      () => this.loaded,
      () => true,
      { everyMs: READY_POLL_MS },
    );
  }

  getIsLoggedIn(): boolean {
    return this.login;
  }

  /** True when the restore found a stored sign-in; false when it found none, and after `logout`. */
  subscribeLoggedIn(listener: (loggedIn: boolean) => void): Subscription {
    return this.isLoggedIn.subscribe(listener);
  }

  /** One notification per `setUser`, with the new record. */
  subscribeUserChange(listener: (user: UserInterface) => void): Subscription {
    return this.userChange.subscribe(listener);
  }

  setUser(u: UserInterface): void {
    this.user = u;
    this.write(USER_KEY, u);
    this.login = true;
    this.userChange.next(u);
  }

  getUser(): UserInterface | undefined {
    return this.user;
  }

  getUserName(): string | undefined {
    return this.user?.userName;
  }

  getUserToken(): string | undefined {
    return this.userToken;
  }

  setUserToken(token: string): void {
    this.userToken = token;
    this.write(TOKEN_KEY, token);
  }

  /** The welcome screen's Facebook sign-in, sent by `SignInClient`; the screen stores the token. */
  fbLogin(facebook: string, accesstoken: string): Observable<LoginReply> {
    return this.signIn.withFacebook(facebook, accesstoken);
  }

  /** The welcome screen's Sign in with Apple, sent by `SignInClient`; the screen stores the token. */
  appleLogin(apple: string, accesstoken: string): Observable<LoginReply> {
    return this.signIn.withApple(apple, accesstoken);
  }

  logout(): void {
    this.userToken = undefined;
    this.store.remove(USER_KEY).catch((err) => console.error('Could not remove the stored user', err));
    this.store.remove(TOKEN_KEY).catch((err) => console.error('Could not remove the stored token', err));
    this.login = false;
    this.isLoggedIn.next(false);
  }

  private async restore(): Promise<void> {
    try {
      // Once the first frame is drawn: it needs nothing of the store, whose code and opening would delay it.
      await this.device.drawn();
      await this.store.ready();
      const token = await this.store.get<unknown>(TOKEN_KEY);
      if (typeof token !== 'string' || token === '') {
        this.isLoggedIn.next(false);
        return;
      }
      this.userToken = token;
      const user = await this.store.get<unknown>(USER_KEY);
      if (user !== null && typeof user === 'object') {
        this.user = user as UserInterface;
        this.isLoggedIn.next(true);
      } else {
        this.isLoggedIn.next(false);
      }
    } catch (err) {
      // An unreadable store starts the app signed out rather than waiting forever.
      console.error('Could not restore the sign-in', err);
      this.isLoggedIn.next(false);
    } finally {
      this.loaded = true;
    }
  }

  /** Writes are not awaited; a failed one is only logged. */
  private write(key: string, value: unknown): void {
    this.store.set(key, value).catch((err) => console.error(`Could not store ${key}`, err));
  }
}
