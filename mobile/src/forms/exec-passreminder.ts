/** The new password from a recovery link, typed twice. */
export class ExecPassreminder {
  constructor(
    public password = '',
    public password2 = '',
  ) {}
}
