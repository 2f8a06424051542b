import { resolveAutofillCurrentFieldCopy } from "#entry_card_core/continuation";
import type {
  AdapterRuntimeFieldProgress,
  AdapterRuntimePlanProgress,
} from "#entry_card_core/runtime";
import {
  type AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
} from "#entry_card_core/scan";
import type { AppLocalizations } from "#l10n/app_localizations.ts";

/** The caption of the field at hand: before the first field, continuing, or a field. */
export type AutofillCurrentField =
  | { readonly kind: "preparing" }
  | { readonly kind: "continuing" }
  | {
      readonly kind: "field";
      readonly entryDraftPath: string | null;
      readonly position: number;
      readonly officialLabel: string | null;
    };

/** What the filling overlay shows: fields done of the fields expected and the current caption. */
export interface AutofillPassProgressView {
  readonly current: number;
  readonly total: number;
  readonly currentField: AutofillCurrentField;
}

/** The caption in the active language. */
export function autofillCurrentFieldText(
  field: AutofillCurrentField,
  l10n: AppLocalizations,
): string {
  switch (field.kind) {
    case "preparing":
      return l10n.pick("正在准备填写", "Preparing to fill");
    case "continuing":
      return l10n.pick("正在继续填写", "Continuing to fill");
    case "field":
      return resolveAutofillCurrentFieldCopy(
        field.entryDraftPath,
        field.position,
        field.officialLabel,
        l10n,
      );
  }
}

/**
 * The counters of one filling overlay, fed by the adapter runtime's field progress. A reused
 * overlay (an incremental pass while it is shown) keeps what it counted.
 */
export class AutofillPassProgress {
  #closedKeys = new Set<string>();
  #total = 0;
  #field: AutofillCurrentField = { kind: "preparing" };
  #plan: { current: number; total: number } | null = null;

  /** A step plan that reports its own progress counts by its own positions. */
  get view(): AutofillPassProgressView {
    const plan = this.#plan;
    if (plan !== null && plan.total >= 1) {
      return { current: plan.current, total: plan.total, currentField: this.#field };
    }
    return { current: this.#closedKeys.size, total: this.#total, currentField: this.#field };
  }

  /** Opens the counters as a pass starts; a step plan's pass gives its number of fields. */
  open(
    fingerprint: AutofillContinuationFingerprint,
    reused: boolean,
    planFields: number | null = null,
  ): void {
    if (reused) {
      const open = fingerprint.safeFieldKeys.filter((key) => !this.#closedKeys.has(key));
      this.#total += open.length;
      this.#field = { kind: "continuing" };
      return;
    }
    this.#closedKeys = new Set();
    this.#total = Math.max(1, new Set(fingerprint.safeFieldKeys).size);
    this.#field = { kind: "preparing" };
    this.#plan = planFields === null ? null : { current: 0, total: planFields };
  }

  /** The overlay went away: a plan's own counts end with it. */
  resetPlan(): void {
    this.#plan = null;
  }

  /** A step plan's position; answers the JSON of its debug line. */
  recordPlan(progress: AdapterRuntimePlanProgress): Record<string, unknown> {
    this.#plan = { current: progress.current, total: progress.total };
    this.#field = {
      kind: "field",
      entryDraftPath: progress.entryDraftPath,
      position: Math.max(progress.current, 1),
      officialLabel: progress.officialLabel,
    };
    return { stepId: progress.stepId, current: progress.current, total: progress.total };
  }

  /** One field (or action) reported by the runtime; answers the JSON of its debug line. */
  record(
    progress: AdapterRuntimeFieldProgress,
    fingerprint: AutofillContinuationFingerprint,
  ): Record<string, unknown> {
    const fieldId =
      progress.actionId != null && progress.actionId.trim() !== ""
        ? `action:${progress.actionId}`
        : null;
    const key = new AutofillContinuationSafeFieldIdentity(
      progress.stepId,
      fieldId,
      progress.entryDraftPath ?? null,
    ).sanitizedKey;
    const position = fingerprint.safeFieldKeys.indexOf(key);
    const added = !this.#closedKeys.has(key);
    this.#closedKeys.add(key);
    if (position < 0 && added) this.#total += 1;
    const number = position >= 0 ? position + 1 : this.#closedKeys.size + 1;
    this.#field = {
      kind: "field",
      entryDraftPath: progress.entryDraftPath ?? null,
      position: number,
      officialLabel: progress.officialLabel ?? null,
    };
    return {
      stepId: progress.stepId,
      key,
      current: this.#closedKeys.size,
      total: this.#total,
    };
  }
}
