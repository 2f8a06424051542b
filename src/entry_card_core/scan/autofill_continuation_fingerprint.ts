/*
 * What the scan records of a page for the continuation: safe-field identities and the page
 * fingerprint built from them. Immutable values; the continuation compares them.
 */

const pathMarker = ":path:";
const fieldMarker = ":field:";
const unknownFieldSuffix = ":field:unknown";

/** A missing part is the empty text; anything else is trimmed and lower-cased. */
export function normalizeContinuationKeyPart(part: string | null | undefined): string {
  return (part ?? "").trim().toLowerCase();
}

/** One field mapping or safe auto-advance action that a pass may handle. */
export class AutofillContinuationSafeFieldIdentity {
  constructor(
    readonly stepScope: string,
    readonly fieldId: string | null = null,
    readonly entryDraftPath: string | null = null,
  ) {}

  /** The identity of a safe auto-advance action of a step. */
  static forAction(stepScope: string, actionId: string): AutofillContinuationSafeFieldIdentity {
    return new AutofillContinuationSafeFieldIdentity(stepScope, `action:${actionId.trim()}`);
  }

  get sanitizedKey(): string {
    const scope = normalizeContinuationKeyPart(this.stepScope);
    const path = normalizeContinuationKeyPart(this.entryDraftPath);
    if (path !== "") return `${scope}${pathMarker}${path}`;
    const field = normalizeContinuationKeyPart(this.fieldId);
    if (field !== "") return `${scope}${fieldMarker}${field}`;
    return `${scope}${unknownFieldSuffix}`;
  }

  /** Reverses `sanitizedKey`; null when the key names no step or no field. */
  static fromSanitizedKey(key: string): AutofillContinuationSafeFieldIdentity | null {
    const text = normalizeContinuationKeyPart(key);
    const pathAt = text.indexOf(pathMarker);
    if (pathAt >= 1) {
      const path = text.slice(pathAt + pathMarker.length);
      if (path === "") return null;
      return new AutofillContinuationSafeFieldIdentity(text.slice(0, pathAt), null, path);
    }
    const fieldAt = text.indexOf(fieldMarker);
    if (fieldAt >= 1) {
      const field = text.slice(fieldAt + fieldMarker.length);
      if (field === "" || field === "unknown") return null;
      return new AutofillContinuationSafeFieldIdentity(text.slice(0, fieldAt), field, null);
    }
    return null;
  }
}

/** One page as the continuation sees it: its page key and the sorted keys of its safe fields. */
export class AutofillContinuationFingerprint {
  readonly pageKey: string;
  readonly safeFieldKeys: readonly string[];

  constructor(pageKey: string, identities: Iterable<AutofillContinuationSafeFieldIdentity>) {
    this.pageKey = normalizeContinuationKeyPart(pageKey);
    const keys = new Set<string>();
    for (const identity of identities) {
      const key = identity.sanitizedKey;
      if (!key.endsWith(unknownFieldSuffix)) keys.add(key);
    }
    // Code-unit order, as the default sort compares strings.
    this.safeFieldKeys = Object.freeze([...keys].sort());
  }

  get key(): string {
    return `${this.pageKey}|${this.safeFieldKeys.join("|")}`;
  }

  get hasSafeFieldKeys(): boolean {
    return this.safeFieldKeys.length > 0;
  }

  /** The fingerprint limited to keys not given (compared normalised); null when none remain. */
  excludingSafeFieldKeys(keys: Iterable<string>): AutofillContinuationFingerprint | null {
    const excluded = new Set<string>();
    for (const key of keys) excluded.add(normalizeContinuationKeyPart(key));
    const remaining = this.safeFieldKeys.filter((key) => !excluded.has(key));
    if (remaining.length === 0) return null;
    const identities: AutofillContinuationSafeFieldIdentity[] = [];
    for (const key of remaining) {
      const identity = AutofillContinuationSafeFieldIdentity.fromSanitizedKey(key);
      if (identity) identities.push(identity);
    }
    return new AutofillContinuationFingerprint(this.pageKey, identities);
  }

  equals(other: unknown): boolean {
    return other instanceof AutofillContinuationFingerprint && other.key === this.key;
  }

  hashCode(): string {
    return this.key;
  }

  toString(): string {
    return this.key;
  }
}
