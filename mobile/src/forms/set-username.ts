/** The user-name form of a signed-in account that has none yet. */
export class SetUsername {
  constructor(public username = '') {}
}
