/** Where the main page was reached from; a navigation argument nothing reads yet. */
export class FromWhere {
  static readonly SignIn = new FromWhere('SignIn', 0);
  static readonly values: readonly FromWhere[] = Object.freeze([FromWhere.SignIn]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FromWhere.${this.name}`;
  }
}

Object.freeze(FromWhere);
