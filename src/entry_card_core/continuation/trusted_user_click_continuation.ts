import { hasKey } from "#entry_card_core/contracts";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  normalizeContinuationKeyPart,
} from "#entry_card_core/scan";
import type { JsonObject } from "../../shared/json/json_value.ts";

/** What the click rules read of a scan. */
export type TrustedClickSnapshotView = Pick<
  PageAutofillScanSnapshot,
  "matchedStepIds" | "fingerprint" | "pageIdentity"
>;

/** Absent and null are missing; any other value is read as text, trimmed. */
function trimmedText(value: unknown): string | null {
  return value == null ? null : String(value).trim();
}

/**
 * The entry-draft paths of `paths` that the safe-field keys show on step `stepId`, each once, in
 * the contract's letter case and order.
 */
export function trustedUserClickContinuationTargetPathsForSafeFieldKeys(
  safeFieldKeys: Iterable<string>,
  paths: readonly string[],
  stepId: string,
): readonly string[] {
  const step = normalizeContinuationKeyPart(stepId);
  if (step === "") return Object.freeze([]);
  const keys = new Set<string>();
  for (const key of safeFieldKeys) keys.add(normalizeContinuationKeyPart(key));
  const seen = new Set<string>();
  const result: string[] = [];
  for (const path of paths) {
    const normalized = normalizeContinuationKeyPart(path);
    if (normalized === "" || seen.has(normalized)) continue;
    seen.add(normalized);
    if (keys.has(`${step}:path:${normalized}`)) result.push(path.trim());
  }
  return Object.freeze(result);
}

/** A contract's permission for one trusted click to continue the fill on its target step. */
export class TrustedUserClickContinuationAuthorization {
  readonly targetEntryDraftPaths: readonly string[];

  constructor(
    readonly triggerId: string,
    readonly sourceStepId: string | null,
    readonly targetStepId: string,
    targetEntryDraftPaths: readonly string[],
    readonly sessionStarted = false,
  ) {
    this.targetEntryDraftPaths = Object.freeze([...targetEntryDraftPaths]);
    Object.freeze(this);
  }

  /** A copy marking that the click started a new continuation session. */
  startNewSession(): TrustedUserClickContinuationAuthorization {
    return new TrustedUserClickContinuationAuthorization(
      this.triggerId,
      this.sourceStepId,
      this.targetStepId,
      this.targetEntryDraftPaths,
      true,
    );
  }

  get #source(): string {
    return normalizeContinuationKeyPart(this.sourceStepId);
  }

  matchesSourceSnapshot(snapshot: TrustedClickSnapshotView): boolean {
    const source = this.#source;
    if (source === "") return true;
    return snapshot.matchedStepIds.some((id) => normalizeContinuationKeyPart(id) === source);
  }

  matchesReportedSourceStepId(stepId: string | null | undefined): boolean {
    const source = this.#source;
    if (source === "") return true;
    return stepId != null && normalizeContinuationKeyPart(stepId) === source;
  }

  matchesTargetSnapshot(snapshot: TrustedClickSnapshotView): boolean {
    const target = normalizeContinuationKeyPart(this.targetStepId);
    return (
      snapshot.matchedStepIds.some((id) => normalizeContinuationKeyPart(id) === target) &&
      this.targetPathsForSnapshot(snapshot).length > 0
    );
  }

  targetPathsForSnapshot(snapshot: TrustedClickSnapshotView): readonly string[] {
    return trustedUserClickContinuationTargetPathsForSafeFieldKeys(
      snapshot.fingerprint?.safeFieldKeys ?? [],
      this.targetEntryDraftPaths,
      this.targetStepId,
    );
  }

  /** The target page limited to the target paths it shows as safe fields. */
  targetFingerprint(snapshot: TrustedClickSnapshotView): AutofillContinuationFingerprint {
    const pageKey = snapshot.fingerprint?.pageKey ?? snapshot.pageIdentity?.toString() ?? "";
    const identities = this.targetPathsForSnapshot(snapshot).map(
      (path) => new AutofillContinuationSafeFieldIdentity(this.targetStepId, null, path),
    );
    return new AutofillContinuationFingerprint(pageKey, identities);
  }
}

/** The first usable contract entry for the trigger id, or null. */
export function trustedUserClickContinuationForTriggerId(
  entries: readonly JsonObject[],
  triggerId: string,
): TrustedUserClickContinuationAuthorization | null {
  if (triggerId.trim() === "") return null;
  for (const entry of entries) {
    const entryTrigger = trimmedText(entry.triggerId);
    if (entryTrigger === null || entryTrigger !== triggerId) continue;
    const source = trimmedText(entry.sourceStepId);
    if (hasKey(entry, "sourceStepId") && !source) continue;
    const target = trimmedText(entry.targetStepId);
    if (!target) continue;
    const listed = entry.targetEntryDraftPaths;
    if (!Array.isArray(listed)) continue;
    const paths = listed
      .filter((path): path is string => typeof path === "string")
      .map((path) => path.trim())
      .filter((path) => path !== "");
    if (paths.length === 0 || paths.length < listed.length) continue;
    return new TrustedUserClickContinuationAuthorization(entryTrigger, source, target, paths);
  }
  return null;
}
