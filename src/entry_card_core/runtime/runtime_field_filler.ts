/*
 * Writes an entry draft's values into the controls of one detected step and stores the outcome of
 * each attempt on that step. A mapping's value is looked up by draft path, transformed, matched to
 * an official option and handed to the pass's driver; a year, month and day triple goes out in one
 * batch call instead. Results pass through the redactor before they are stored. A filled control
 * is also noted by the index of its result, so the result must be pushed first. Mappings that are
 * filtered out or do not apply to the draft leave no result.
 */
import type { ContractSemantics, JsonPathResolver } from "#entry_card_core/contracts";
import { fieldMappingAppliesToDraft, objectList, stringList } from "#entry_card_core/contracts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../shared/json/json_value.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import type { AdapterTransforms } from "./adapter_transforms.ts";
import type { BatchRuntimeDomDriver, RuntimeFieldFill } from "./runtime_dom_driver.ts";
import {
  distinctTexts,
  type OptionResolution,
  optionMappingAvailable,
  resolveOptions,
} from "./runtime_option_resolution.ts";
import { positiveInteger } from "./runtime_pass_bounds.ts";
import { officialLabelOf, type RuntimePass, type RuntimeStepState } from "./runtime_pass_state.ts";
import type { RuntimeRedactor } from "./runtime_redactor.ts";
import { FieldRuntimeResult } from "./runtime_report.ts";

/** A mapping made ready for the driver, with what the value came from (for the redactor). */
type PreparedFill = {
  /**
   * The contract's mapping itself, or a copy of it once option texts or DOM hints had to be added.
   */
  readonly mapping: JsonObject;
  readonly value: unknown;
  readonly raw: unknown;
  /**
   * The forms the value took on its way (raw, transformed, search texts, aliases, option ids), so
   * the redactor knows more than the text that was filled.
   */
  readonly related: readonly unknown[];
};

/** Why a mapping's value could not be prepared; null when it could. */
type Preparation =
  | { readonly kind: "ready"; readonly fill: PreparedFill }
  | { readonly kind: "missing"; readonly reason: string }
  | { readonly kind: "no_option"; readonly value: unknown; readonly related: readonly unknown[] };

/**
 * Compared by position with three neighbouring mappings, so the order counts: a month listed
 * before its year is filled on its own.
 */
const dateBatchTransforms = ["date_year", "date_month_2digit", "date_day_2digit"] as const;

/**
 * Zero and false are values, not blanks; a text of spaces is blank.
 */
const isBlank = (value: unknown) =>
  value === null || value === undefined || (typeof value === "string" && value.trim() === "");

function nonBlankText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * An empty text is returned as it is and still counts as a path; only a missing or non-text one
 * gives null.
 */
function pathOf(mapping: JsonObject): string | null {
  return typeof mapping.entryDraftPath === "string" ? mapping.entryDraftPath : null;
}

function targetKindOf(mapping: JsonObject): string | null {
  return typeof mapping.targetKind === "string" ? mapping.targetKind : null;
}

/** "strategy:value" of each candidate whose strategy and value are texts. */
function selectorEvidence(mapping: JsonObject): string[] {
  return objectList(mapping.selectorCandidates)
    .filter((candidate) => typeof candidate.strategy === "string")
    .filter((candidate) => typeof candidate.value === "string")
    .map((candidate) => `${candidate.strategy}:${candidate.value}`);
}

/** The candidates with a non-empty text value, reduced to strategy and value. */
function revealAnchorsOf(mapping: JsonObject): JsonObject[] {
  // A candidate without a strategy stays in, with null in its place, while `selectorEvidence`
  // drops it.
  return objectList(mapping.selectorCandidates)
    .filter((candidate) => typeof candidate.value === "string" && candidate.value !== "")
    .map((candidate) => ({ strategy: candidate.strategy ?? null, value: candidate.value ?? null }));
}

/** Fills the field mappings of one detected step and records a result for each. */
export class RuntimeFieldFiller {
  /**
   * The filler keeps no state of its own between calls: what changes during a fill lives in the
   * pass and the step.
   */
  constructor(
    private readonly transforms: AdapterTransforms,
    private readonly redactor: RuntimeRedactor,
    private readonly resolver: JsonPathResolver,
    private readonly semantics: ContractSemantics,
    private readonly sleep: (delayMs: number) => Promise<void>,
  ) {}

  /**
   * Goes through the mappings in contract order, one at a time. Each position is first tried as
   * the start of a date batch and, if it is none, filled alone.
   */
  async fillStepFields(pass: RuntimePass, step: RuntimeStepState): Promise<void> {
    const mappings = step.fieldMappings;
    const handled = new Set<number>();
    for (let index = 0; index < mappings.length; index++) {
      if (handled.has(index)) continue;
      const mapping = mappings[index] as JsonObject;
      let batched = 0;
      try {
        batched = await this.#fillDateBatch(pass, step, mappings, index);
      } catch (error) {
        // If `survive` returns instead of throwing, `batched` is still 0, so this mapping is tried
        // again on its own below.
        await pass.survive(error);
      }
      if (batched > 0) {
        // A batch of 3 at index 4 marks 4, 5 and 6, and the loop goes on filling at 7.
        for (let offset = 0; offset < batched; offset++) handled.add(index + offset);
        continue;
      }
      await this.#fillMapping(pass, step, mapping);
    }
  }

  /**
   * Both filters of the run options must agree. A null path is passed on to them too, so a mapping
   * without a path is reported only if they admit it.
   */
  #admitted(pass: RuntimePass, step: RuntimeStepState, mapping: JsonObject): boolean {
    const path = pathOf(mapping);
    return (
      pass.options.includesEntryDraftPath(path) &&
      pass.options.includesSafeFieldKey(path, readText(mapping.mappingId), step.stepId)
    );
  }

  /**
   * Either the mapping itself or a boundary of the adapter can ask for confirmation. A boundary
   * must list exactly this path; naming a parent of it is not enough.
   */
  #needsConfirmation(pass: RuntimePass, mapping: JsonObject, path: string): boolean {
    if (mapping.requiresUserConfirmation === true) return true;
    return pass.adapter.confirmationBoundaries.some(
      (boundary) =>
        boundary.requiresUserConfirmation === true &&
        stringList(boundary.entryDraftPaths).includes(path),
    );
  }

  async #fillMapping(pass: RuntimePass, step: RuntimeStepState, mapping: JsonObject) {
    if (!this.#admitted(pass, step, mapping)) return;
    const path = pathOf(mapping);
    if (path === null) {
      this.#record(pass, step, mapping, null, null, [], {
        status: "unsupported",
        reason: texts.mappingHasNoPath,
        evidence: selectorEvidence(mapping),
      });
      return;
    }
    const raw = this.resolver.valueAtPath(pass.draft.json, path);
    // Comes before the confirmation check, so the user is not asked to confirm a field that this
    // draft does not need.
    if (!fieldMappingAppliesToDraft(mapping, pass.draft.json)) return;
    if (
      this.#needsConfirmation(pass, mapping, path) &&
      !this.semantics.confirmedPath(pass.draft, path)
    ) {
      // Several mappings can share one path, as the parts of a date do: the path is listed once,
      // yet each mapping gets its own result.
      if (!step.pendingConfirmations.includes(path)) step.pendingConfirmations.push(path);
      this.#record(pass, step, mapping, path, raw, [], {
        status: "confirmation_required",
        reason: texts.mappingNeedsConfirmation,
      });
      return;
    }
    await this.#fillSingle(pass, step, mapping, path, raw);
  }

  async #fillSingle(
    pass: RuntimePass,
    step: RuntimeStepState,
    mapping: JsonObject,
    path: string,
    raw: unknown,
  ): Promise<void> {
    let prepared: PreparedFill;
    let result: FieldRuntimeResult;
    // Covers the preparation as well as the write, so a transform that throws costs this one field
    // and not the rest of the step.
    try {
      const preparation = this.#prepare(pass, mapping, raw);
      if (preparation.kind === "missing") {
        this.#record(pass, step, mapping, path, null, [], {
          status: "unsupported",
          reason: preparation.reason,
          evidence: selectorEvidence(mapping),
        });
        return;
      }
      if (preparation.kind === "no_option") {
        this.#record(pass, step, mapping, path, preparation.value, preparation.related, {
          status: "manual_assist",
          reason: texts.noVerifiedOption,
        });
        return;
      }
      prepared = preparation.fill;
      // Checked last before the write; a mapping that has nothing to fill has already returned.
      await pass.ensureWritable();
      result = await pass.driver.fill(prepared.mapping, prepared.value as JsonValue);
      // Null means that nothing was filled yet in this pass: the first filled field sets the
      // anchors and later ones leave them alone.
      if (pass.revealAnchors === null && result.status === "filled") {
        pass.revealAnchors = revealAnchorsOf(mapping);
      }
    } catch (error) {
      await pass.survive(error);
      // Reached only if `survive` did not throw. The result carries a fixed reason, not the
      // error's message.
      this.#record(pass, step, mapping, path, null, [], {
        status: "failed",
        reason: texts.fieldFailedDuringFill,
      });
      return;
    }
    step.fieldResults.push(this.#redacted(pass, step, result, path, prepared));
    // Outside the try above, so an error here leaves the method and does not add a second, failed
    // result for the same field.
    await this.#noteFill(pass, step, mapping, result);
    await pass.options.onFieldProgress?.({
      stepId: step.stepId,
      entryDraftPath: path,
      officialLabel: officialLabelOf(mapping),
    });
    // Only a positive whole number makes a pause: a missing value, 0, 1.5 or the text "500" gives
    // none.
    const pause = positiveInteger(mapping.waitAfterMs);
    if (result.status === "filled" && pause > 0) await this.sleep(pause);
  }

  /** Transform, options, default and option ids of one mapping; throws what a transform throws. */
  #prepare(pass: RuntimePass, mapping: JsonObject, raw: unknown): Preparation {
    const transformed = this.transforms.transformedValueForRuntime(
      pass.draft,
      mapping,
      raw,
      pass.context,
    );
    let resolution: OptionResolution = resolveOptions(mapping, transformed, raw);
    const fallback = nonBlankText(mapping.defaultWhenPathMissing);
    // The default also steps in when the path did resolve but the transform or option left a
    // blank. It is filled as written, without the search texts and aliases found for the blank
    // value.
    if (isBlank(resolution.fillValue) && fallback !== null) {
      resolution = { fillValue: fallback, searchValues: [], aliases: [] };
    }
    // The default is the source of the ids only when the raw value is null or undefined; a raw
    // empty text is still used itself.
    const optionIds = this.#optionIds(pass, mapping, raw ?? fallback);
    const value = resolution.fillValue;
    if (isBlank(value)) {
      let reason: string = texts.valueIsEmpty;
      // With this transform, a raw "abc" that came out blank is an invalid address, an undefined
      // raw value is an unresolved path, and a raw "  " is merely empty.
      if (readText(mapping.transform) === "validated_email_address" && nonBlankText(raw) !== null) {
        reason = texts.invalidEmail;
      } else if (raw === null || raw === undefined) {
        reason = texts.pathDidNotResolve;
      }
      return { kind: "missing", reason };
    }
    const related = [
      raw,
      transformed,
      ...resolution.searchValues,
      ...resolution.aliases,
      ...optionIds,
    ];
    // Only mappings that ask for manual help stop here; for others an unlisted value still goes to
    // the driver. With `optionMap` { "male": ["M"] }, a value "X" matches neither key nor alias
    // and becomes `no_option`, while "m" passes.
    if (
      mapping.onNoOptionMatch === "manual_assist" &&
      !optionMappingAvailable(mapping, value, raw)
    ) {
      return { kind: "no_option", value, related };
    }
    return {
      kind: "ready",
      fill: {
        mapping: this.#preparedMapping(pass, mapping, resolution, optionIds),
        value,
        raw,
        related,
      },
    };
  }

  #optionIds(pass: RuntimePass, mapping: JsonObject, source: unknown): string[] {
    const name = nonBlankText(mapping.optionIdTransform);
    if (name === null) return [];
    // Runs the second transform through the same entry point by overriding `transform` in a copy,
    // which leaves the contract's mapping unchanged.
    const ids = this.transforms.transformedValueForRuntime(
      pass.draft,
      { ...mapping, transform: name },
      source ?? null,
      pass.context,
    );
    // One text gives one id and a list its distinct texts; a number or object gives none.
    if (typeof ids === "string") return ids.trim() === "" ? [] : [ids.trim()];
    return Array.isArray(ids) ? distinctTexts(ids) : [];
  }

  #preparedMapping(
    pass: RuntimePass,
    mapping: JsonObject,
    resolution: OptionResolution,
    optionIds: readonly string[],
  ): JsonObject {
    let prepared = mapping;
    const { searchValues, aliases } = resolution;
    if (searchValues.length > 0 || aliases.length > 0 || optionIds.length > 0) {
      // Copied before anything is added, since the mapping belongs to the contract and is read
      // again for later results.
      prepared = { ...mapping };
      if (searchValues.length > 0) prepared.optionSearchValues = [...searchValues];
      if (aliases.length > 0) prepared.optionAliases = [...aliases];
      if (optionIds.length > 0) prepared.optionIdValues = [...optionIds];
    }
    const hints = pass.context.runtimePackage.domHintsForTransform(readText(mapping.transform));
    if (isJsonObject(hints) && Object.keys(hints).length > 0) {
      prepared = { ...prepared, runtimePackageDomHints: hints };
    }
    return prepared;
  }

  /** Year, month and day selects of one draft date, filled as one batch; the mappings handled. */
  async #fillDateBatch(
    pass: RuntimePass,
    step: RuntimeStepState,
    mappings: readonly JsonObject[],
    start: number,
  ): Promise<number> {
    // Near the end of the list the slice is shorter than three, which rules out a batch.
    const parts = mappings.slice(start, start + 3);
    if (parts.length < 3) return 0;
    if (
      parts.some((mapping, index) => readText(mapping.transform) !== dateBatchTransforms[index])
    ) {
      return 0;
    }
    const path = pathOf(parts[0] as JsonObject);
    if (path === null || parts.some((mapping) => mapping.entryDraftPath !== path)) return 0;
    if (!this.#admitted(pass, step, parts[0] as JsonObject)) return 0;
    const raw = this.resolver.valueAtPath(pass.draft.json, path);
    const fills: PreparedFill[] = [];
    // All three parts must be ready before anything is written. If one is not, returning 0 sends
    // them through the single fills, where each gets its own result and reason.
    for (const mapping of parts) {
      if (!fieldMappingAppliesToDraft(mapping, pass.draft.json)) return 0;
      if (
        this.#needsConfirmation(pass, mapping, path) &&
        !this.semantics.confirmedPath(pass.draft, path)
      ) {
        return 0;
      }
      const preparation = this.#prepare(pass, mapping, raw);
      if (preparation.kind !== "ready") return 0;
      fills.push(preparation.fill);
    }
    await pass.ensureWritable();
    const results = await (pass.driver as BatchRuntimeDomDriver).fillBatch(
      fills.map(
        (fill): RuntimeFieldFill => ({ mapping: fill.mapping, value: fill.value as JsonValue }),
      ),
    );
    // Results are matched to fills by position. Each is pushed and noted before the next, because
    // `#noteFill` refers to the last result pushed.
    for (const [index, result] of results.entries()) {
      const fill = fills[index];
      const mapping = parts[index];
      if (fill === undefined || mapping === undefined) break;
      step.fieldResults.push(this.#redacted(pass, step, result, path, fill));
      await this.#noteFill(pass, step, mapping, result);
      await pass.options.onFieldProgress?.({
        stepId: step.stepId,
        entryDraftPath: path,
        officialLabel: officialLabelOf(mapping),
      });
      if (pass.revealAnchors === null && result.status === "filled") {
        pass.revealAnchors = revealAnchorsOf(mapping);
      }
    }
    // Once the driver has answered, the triple counts as handled even if a part failed, so no part
    // is written a second time.
    return 3;
  }

  /**
   * After a driver fill: what a filled control holds right away, for the read-back after the
   * step; any other answer may mean the page is gone, which ends the pass.
   */
  async #noteFill(
    pass: RuntimePass,
    step: RuntimeStepState,
    mapping: JsonObject,
    result: FieldRuntimeResult,
  ): Promise<void> {
    if (result.status !== "filled") {
      await pass.ensureAnswering();
      return;
    }
    const channel = pass.channel;
    // Without a page channel nothing can be read back, so the control is not listed.
    if (channel === null) return;
    const selectorCandidates = objectList(mapping.selectorCandidates);
    const [afterFill] = await pass.clock.bounded(() =>
      channel.readFieldValues([selectorCandidates]),
    );
    // With five results stored, the index is 4. A reading that did not come is kept as unknown, so
    // it is not mistaken for an empty control.
    step.filledControls.push({
      resultIndex: step.fieldResults.length - 1,
      selectorCandidates,
      targetKind: targetKindOf(mapping) ?? "",
      afterFill: afterFill ?? { known: false },
    });
  }

  #redacted(
    pass: RuntimePass,
    step: RuntimeStepState,
    result: FieldRuntimeResult,
    path: string,
    fill: PreparedFill,
  ): FieldRuntimeResult {
    return this.redactor.redactFieldResult(result, {
      stepId: step.stepId,
      path,
      value: fill.value,
      relatedValues: fill.related,
      contract: pass.adapter,
    });
  }

  /**
   * Stores the results decided here without an answer from the driver, through the same redactor
   * as the driver's own.
   */
  #record(
    pass: RuntimePass,
    step: RuntimeStepState,
    mapping: JsonObject,
    path: string | null,
    value: unknown,
    related: readonly unknown[],
    fields: { status: string; reason: string; evidence?: string[] },
  ): void {
    const result = new FieldRuntimeResult({
      ...fields,
      stepId: step.stepId,
      entryDraftPath: path,
      targetKind: targetKindOf(mapping),
    });
    step.fieldResults.push(
      this.redactor.redactFieldResult(result, {
        stepId: step.stepId,
        path,
        value,
        relatedValues: related,
        contract: pass.adapter,
      }),
    );
  }
}
