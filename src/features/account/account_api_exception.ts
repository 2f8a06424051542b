import { StateError } from "../../shared/errors/format_exception.ts";

/** An account request answered with another status than its success status. */
export class AccountApiException extends StateError {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "AccountApiException";
  }
}
