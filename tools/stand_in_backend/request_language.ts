import type { RecordedRequest } from "./server.ts";

/**
 * The language a request of the app names: English when its "accept-language" starts with an
 * English tag. Only the app's own client stack names one (it also sends "app-info"); a bare
 * browser request, whose language is the browser's, gets the backend's default, Chinese.
 */
export function requestsEnglish(request: RecordedRequest): boolean {
  if (request.headers["app-info"] === undefined) return false;
  const first = String(request.headers["accept-language"] ?? "")
    .split(",")[0]
    ?.trim()
    .toLowerCase();
  return first === "en" || (first?.startsWith("en-") ?? false);
}
