import { ArgumentError } from "../../shared/errors/format_exception.ts";

/**
 * One path segment built from data, percent-encoded ("a/b c" becomes "a%2Fb%20c"). An empty, "."
 * or ".." value is refused: the URL parser would drop or climb such a segment (in any encoding),
 * so the request would reach another endpoint.
 */
export function encodePathSegment(value: string, name = "segment"): string {
  if (value === "" || value === "." || value === "..") {
    throw new ArgumentError(name, `The ${name} cannot be used as a path segment`, value);
  }
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new ArgumentError(name, `The ${name} is not valid text`, value);
  }
}
