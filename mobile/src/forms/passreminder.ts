/** The address a password-recovery e-mail is asked for. */
export class Passreminder {
  constructor(public email = '') {}
}
