import type { RecordedRequest } from "./server.ts";

/**
 * The language a request of the app names: the app's client stack (which also sends "app-info")
 * puts its language first in "accept-language", as "en" or "zh-CN". A browser's own
 * "en-US,en;q=0.9" is not the app's choice and gets the backend's default, Chinese.
 */
export function requestsEnglish(request: RecordedRequest): boolean {
  if (request.headers["app-info"] === undefined) return false;
  const first = String(request.headers["accept-language"] ?? "")
    .split(",")[0]
    ?.trim()
    .toLowerCase();
  return first === "en";
}
