/** The e-mail sign-in form. */
export class Login {
  constructor(
    public email = '',
    public password = '',
  ) {}
}
