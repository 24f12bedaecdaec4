/** The e-mail registration form; the registration-completion screen uses only `username`. */
export class Registration {
  constructor(
    public email = '',
    public username = '',
    public password = '',
  ) {}
}
