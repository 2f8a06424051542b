/*
 * Turns what the in-app browser hands back from a DOM script evaluation into one result map.
 * Nothing here throws: every unusable answer becomes a "failed" map whose reason says why.
 */

/** The decoded JSON object a DOM script answers with (status, reason, evidence, retry keys). */
export type DomResultMap = Record<string, unknown>;

const maxErrorTextLength = 180;

/** An error as reports may show it: its text form up to the first line break, at most 180 characters. */
export function safeErrorText(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = "unprintable error";
  }
  const firstLine = (text.split(/\r\n|\r|\n/)[0] ?? "").trim();
  return firstLine.length > maxErrorTextLength
    ? `${firstLine.slice(0, maxErrorTextLength)}...`
    : firstLine;
}

/** A failed result map with the reason and no evidence. */
export function failedResultMap(reason: string): DomResultMap {
  return { status: "failed", reason, evidence: [] };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return "Array";
  if (typeof value === "object" && value !== null) {
    const name: unknown = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "object";
  }
  return typeof value;
}

/** Stateless reader of evaluation answers. */
export class WebViewBridgeResultParser {
  /** An object is copied; a text is decoded as JSON and must hold an object. */
  parse(raw: unknown): DomResultMap {
    if (raw === null || raw === undefined) return failedResultMap("WebView bridge returned null");
    if (typeof raw === "string") {
      let decoded: unknown;
      try {
        decoded = JSON.parse(raw);
      } catch (error) {
        return failedResultMap(`WebView bridge returned invalid JSON: ${safeErrorText(error)}`);
      }
      return isPlainObject(decoded)
        ? { ...decoded }
        : failedResultMap("WebView bridge returned non-object JSON");
    }
    if (isPlainObject(raw)) return { ...raw };
    return failedResultMap(`Unsupported WebView bridge result type: ${typeName(raw)}`);
  }

  /** The failed map of an error, the reason being the context, ": " and the error's safe text. */
  failure(error: unknown, context: string): DomResultMap {
    return failedResultMap(`${context}: ${safeErrorText(error)}`);
  }
}

/** The text members of a result map's evidence (anything else is dropped). */
export function evidenceTexts(result: DomResultMap): string[] {
  const evidence = result.evidence;
  return Array.isArray(evidence)
    ? evidence.filter((item): item is string => typeof item === "string")
    : [];
}

/** The result map's reason when it is a non-empty text, else null. */
export function reasonText(result: DomResultMap): string | null {
  return typeof result.reason === "string" && result.reason !== "" ? result.reason : null;
}
