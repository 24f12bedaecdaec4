import { Injectable } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';

/**
 * Where `API` reports the tokens the server refused as "not signed in", and `SignInEnded` hears
 * them. While someone listens, the app signs itself out on such a refusal, so the requests' own
 * error alerts are left out.
 */
@Injectable({ providedIn: 'root' })
export class SignInRefusals {
  private readonly refused = new Subject<string>();

  report(token: string): void {
    this.refused.next(token);
  }

  subscribe(listener: (token: string) => void): Subscription {
    return this.refused.subscribe(listener);
  }

  get handled(): boolean {
    return this.refused.observed;
  }
}
