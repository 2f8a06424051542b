import { readBoundedBody } from "../../data/network/bounded_body.ts";
import type { HttpClient } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import type { Timers } from "../../platform/clock.ts";
import { ChecklistTimeoutException } from "./checklist_errors.ts";

/** How long a checklist request may take, body included. */
export const checklistRequestTimeoutMs = 15_000;

/** A 200 answer's body, or null when it had more than the limit. */
export interface ChecklistAnswer {
  readonly statusCode: number;
  readonly body: Uint8Array | null;
}

/**
 * GETs the URL and reads the answer within the time limit. Past the limit the call fails; the
 * request itself runs on and its result is dropped. Bodies of statuses other than 200 are not kept.
 */
export async function getChecklistAnswer(
  client: HttpClient,
  url: URL,
  timers: Timers,
  bodyLimit: number,
): Promise<ChecklistAnswer> {
  const exchange = (async (): Promise<ChecklistAnswer> => {
    const response = await client.send(new HttpPlainRequest("GET", url));
    if (response.statusCode !== 200) {
      void response.stream.cancel().catch(() => {});
      return { statusCode: response.statusCode, body: new Uint8Array(0) };
    }
    return { statusCode: 200, body: await readBoundedBody(response.stream, bodyLimit) };
  })();
  let timer: { cancel(): void } | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(
      () => reject(new ChecklistTimeoutException(checklistRequestTimeoutMs)),
      checklistRequestTimeoutMs,
    );
  });
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    timer?.cancel();
    exchange.catch(() => {});
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as text; malformed UTF-8 throws. */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}
