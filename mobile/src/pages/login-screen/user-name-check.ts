import { Code } from '@audio-guides/contract';
import { API } from '../../services/api';

/** The flags a screen keeps about the name being typed. */
export interface UserNameFlags {
  /** Taken, or the check could not tell. */
  usernameExist: boolean;
  /** The last check had 3 or more characters and did not fail. */
  usernameLength: boolean;
}

/**
 * Asks the server whether `value` is free and records the answer on `flags`. Replies are not
 * ordered: the one that arrives last wins. For a name under 3 characters nothing is sent;
 * `usernameExist` then becomes `whenShort`, or keeps its value when that is undefined.
 */
export function checkUserNameOn(
  flags: UserNameFlags,
  api: API,
  value: string | null | undefined,
  whenShort: boolean | undefined,
): void {
  if (value && value.length >= 3) {
    flags.usernameLength = true;
    api.apiCall('query/usernameexist', { username: value }).subscribe({
      next: (reply) => (flags.usernameExist = reply.responseCode === Code.USERNAME_TAKEN),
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
