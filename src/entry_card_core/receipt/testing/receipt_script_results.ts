/*
 * Test support: the receipt scripts' values read as the app's receipt steps read them (the
 * reference notice takes a text of 1 to 128, the lookup a count of 0 to 2 fields).
 */

/** The reference text of the script's value, or null for anything but a text of 1 to 128. */
export function readEntryCardReceiptReferenceResult(value: unknown): string | null {
  if (typeof value !== "string") return null;
  return value.length >= 1 && value.length <= 128 ? value : null;
}

/** The number of filled fields in the script's value; anything else reads as 0. */
export function readEntryCardReceiptLookupResult(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 2
    ? value
    : 0;
}
