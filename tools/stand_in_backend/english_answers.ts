import { requestsEnglish } from "./request_language.ts";
import type { RecordedRequest, RouteHandler, ScriptedAnswer } from "./server.ts";

/** Every text of a JSON value that the table names, replaced by its English; the rest as it is. */
export function inEnglish(value: unknown, table: Readonly<Record<string, string>>): unknown {
  if (typeof value === "string") return table[value] ?? value;
  if (Array.isArray(value)) return value.map((item) => inEnglish(item, table));
  if (value !== null && typeof value === "object" && !Buffer.isBuffer(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, inEnglish(item, table)]),
    );
  }
  return value;
}

/**
 * A handler whose JSON answers to a request in English carry the table's English texts; answers
 * to other requests, and bodies that are not JSON values, are left as they are.
 */
export function answeringInEnglish(
  table: Readonly<Record<string, string>>,
  handler: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
): RouteHandler {
  return async (request) => {
    const answer = await handler(request);
    if (!requestsEnglish(request) || answer.body === undefined) return answer;
    if (typeof answer.body === "string") return answer;
    return { ...answer, body: inEnglish(answer.body, table) };
  };
}
