import { fnv1a32Utf16Hex } from "../../shared/crypto/fnv1a.ts";

/**
 * The short, stable key of a text: FNV-1a 32-bit over its UTF-16 code units, eight lower-case
 * hex digits. Lets the workspace tell pages apart without keeping URLs or page content.
 */
export function stablePageIdentityFingerprint(text: string): string {
  return fnv1a32Utf16Hex(text);
}

/** Identity of one scanned official page; equal when the keys are equal. */
export class AutofillPageIdentity {
  constructor(readonly key: string) {}

  /**
   * The identity a page scan gives: lower-cased host, path ("/" when empty) and, when the page
   * has a dominant step (or a package probe step), that step's id, joined with "|".
   */
  static forPage(url: URL, dominantStepId?: string | null): AutofillPageIdentity {
    const parts = [url.hostname.toLowerCase(), url.pathname === "" ? "/" : url.pathname];
    if (dominantStepId != null) parts.push(dominantStepId);
    return new AutofillPageIdentity(stablePageIdentityFingerprint(parts.join("|")));
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof AutofillPageIdentity && other.key === this.key);
  }

  toString(): string {
    return this.key;
  }
}
