/*
 * Small builders shared by the operations' answers.
 */

/** An error's message (else the error as text), up to its first line break. */
export function errorFirstLine(error: unknown): string {
  const message =
    error !== null && typeof error === "object" && typeof (error as Error).message === "string"
      ? (error as Error).message
      : String(error);
  return message.split(/\r?\n|\r/)[0] ?? "";
}

/** The texts of a payload list (members that are not texts are skipped). */
export function payloadTexts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}
