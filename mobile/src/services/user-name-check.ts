import { inject, Injectable } from '@angular/core';
import { AccountExistenceClient } from '../clients/account-existence.client';

/** The flags a screen keeps about the name being typed. */
export interface UserNameFlags {
  /** Taken, or the check could not tell. */
  usernameExist: boolean;
  /** The last check had 3 or more characters and did not fail. */
  usernameLength: boolean;
}

/** The account screens' check of a user name while it is typed. */
@Injectable({ providedIn: 'root' })
export class UserNameCheck {
  private readonly existence = inject(AccountExistenceClient);

  /**
   * Asks the server whether `value` is free and records the answer on `flags`. Replies are not
   * ordered: the one that arrives last wins. For a name under 3 characters nothing is sent;
   * `usernameExist` then becomes `whenShort`, or keeps its value when that is undefined.
   */
  check(flags: UserNameFlags, value: string | null | undefined, whenShort: boolean | undefined): void {
    if (value && value.length >= 3) {
      flags.usernameLength = true;
      this.existence.userNameTaken(value).subscribe({
        next: (taken) => (flags.usernameExist = taken),
        error: () => {
          flags.usernameExist = true;
          flags.usernameLength = false;
        },
      });
    } else {
      flags.usernameLength = false;
      if (whenShort !== undefined) flags.usernameExist = whenShort;
    }
  }
}
