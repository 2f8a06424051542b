/** A checklist request the backend answered with a status other than 200. */
export class ChecklistRequestException extends Error {
  constructor(readonly statusCode: number) {
    super(`Checklist request failed with status ${statusCode}`);
    this.name = "ChecklistRequestException";
  }
}

/** No whole answer within the checklist requests' time limit. */
export class ChecklistTimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Checklist request timed out after ${timeoutMs} ms`);
    this.name = "ChecklistTimeoutException";
  }
}
