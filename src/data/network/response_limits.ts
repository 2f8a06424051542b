import { HttpEngineError } from "../../platform/http_engine.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";

/** What a request expects back: a JSON (or text) answer, or a file such as a preview or image. */
export type ResponseKind = "answer" | "file";

const mebibyte = 1024 * 1024;

/**
 * The largest body of each kind. Answers are small (the largest, a runtime contract with its
 * page scripts, stays well under a MiB); a body far past that is a fault or hostile, and reading
 * it whole would hold the page for seconds.
 */
export const responseLimitBytes: Readonly<Record<ResponseKind, number>> = {
  answer: 8 * mebibyte,
  file: 40 * mebibyte,
};

export const responseTooLargeMessage = "Backend response is too large.";

/** The engine's limit for a request; event streams run long and have none. */
export function maxResponseBytesFor(kind: ResponseKind, eventStream: boolean): number | undefined {
  return eventStream ? undefined : responseLimitBytes[kind];
}

/** An answer past its limit is a malformed answer to the clients: the format error they report. */
export function asMalformedAnswer(error: unknown): unknown {
  return error instanceof HttpEngineError && error.kind === "response_too_large"
    ? new FormatException(responseTooLargeMessage, { cause: error })
    : error;
}
