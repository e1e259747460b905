/** What the people screen should start with when it is opened. */
export class InitialAction {
  static readonly AddContact = new InitialAction('AddContact', 0);
  static readonly values: readonly InitialAction[] = Object.freeze([InitialAction.AddContact]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `InitialAction.${this.name}`;
  }
}

Object.freeze(InitialAction);
