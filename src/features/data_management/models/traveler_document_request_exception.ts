/** A non-success answer of the traveler document endpoints: the HTTP status and the server's message. */
export class TravelerDocumentRequestException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "TravelerDocumentRequestException";
  }

  override toString(): string {
    const detail = this.message.trim();
    return `Backend traveler document request failed: ${this.statusCode}${detail === "" ? "" : ` ${detail}`}`;
  }
}
