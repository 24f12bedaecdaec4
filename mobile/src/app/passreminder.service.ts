import { Injectable } from '@angular/core';

/** Holds the password-reminder token from the last reminder link, in memory only. */
@Injectable({ providedIn: 'root' })
export class PassreminderService {
  token?: string;

  setToken(token: string): void {
    this.token = token;
  }

  getToken(): string | undefined {
    return this.token;
  }
}
