/** An invalid argument: which one (`argumentName`), why (`message`) and the value given. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
    this.name = "ArgumentError";
  }
}
