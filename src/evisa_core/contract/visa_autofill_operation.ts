/*
 * Parses one operation of a step and makes sure that its settings fit together. The fields are
 * first read one by one, then checked against the kind and the target kind, and uploads finally
 * pass a stricter gate. A combination that makes no sense is refused here, so code that runs an
 * operation can rely on the rules below. The order of the checks decides which message a source
 * with several faults gets.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  frozenList,
  type VisaContractReader,
  visaContractFieldError,
} from "./visa_contract_reader.ts";
import {
  isVisaAutofillOperationKind,
  type VisaAutofillOperationKind,
} from "./visa_contract_sections.ts";
import { VisaImageUpload } from "./visa_image_upload.ts";
import { VisaSelector } from "./visa_selector.ts";
import { VisaValueSource } from "./visa_value_source.ts";

/**
 * The list is the single source for both the type and the runtime check, so a new kind is added
 * here once.
 */
export const visaAutofillTargetKinds = [
  "text",
  "date",
  "select",
  "checkbox",
  "radio",
  "file",
] as const;
export type VisaAutofillTargetKind = (typeof visaAutofillTargetKinds)[number];

/** How a text control's value is committed; member names map to their wire values. */
export const VisaTextCommitStrategy = {
  finalValueOnly: "final_value_only",
  dateRangePicker: "daterangepicker",
} as const;
/**
 * The type shares its name with the object above and is the union of its wire values, so a field
 * holds "daterangepicker" and not the member name.
 */
export type VisaTextCommitStrategy =
  (typeof VisaTextCommitStrategy)[keyof typeof VisaTextCommitStrategy];

export const visaSelect2SelectEvent = "select2:select";

/**
 * The widening cast is needed because includes on a list of literals does not accept an arbitrary
 * string.
 */
const isTargetKind = (value: string): value is VisaAutofillTargetKind =>
  (visaAutofillTargetKinds as readonly string[]).includes(value);
const isCommitStrategy = (value: string): value is VisaTextCommitStrategy =>
  (Object.values(VisaTextCommitStrategy) as string[]).includes(value);

/**
 * Rule failures start with "operations.", while the reader's own failures start with
 * "steps.operations.", so the message shows whether a value was unreadable or merely not allowed.
 */
const fail = (field: string) => visaContractFieldError(`operations.${field}`);
const invalidUpload = () => new FormatException("Invalid image upload operation.");

/** One fill, select or upload of one value on an official page. */
export class VisaAutofillOperation {
  private constructor(
    readonly operationId: string,
    readonly kind: VisaAutofillOperationKind,
    readonly targetKind: VisaAutofillTargetKind | null,
    readonly selectorCandidates: readonly VisaSelector[],
    readonly value: VisaValueSource,
    readonly optionSearchValues: readonly string[],
    readonly onlyIfEmpty: boolean,
    readonly onlyIfEmptySelectorCandidates: readonly VisaSelector[],
    readonly exclusiveCheckboxGroupSelector: string | null,
    readonly mirrorSelectorCandidates: readonly VisaSelector[],
    readonly selectEvent: string | null,
    readonly commitStrategy: VisaTextCommitStrategy | null,
    readonly waitAfterMs: number | null,
    readonly optional: boolean,
    readonly upload: VisaImageUpload | null,
  ) {
    Object.freeze(this);
  }

  /** One element of a step's `operations` (reader path "steps.operations"). */
  static fromReader(reader: VisaContractReader): VisaAutofillOperation {
    const operationId = reader.requiredIdentifier("operationId");
    const kind = reader.requiredText("kind");
    if (!isVisaAutofillOperationKind(kind)) throw fail("kind");

    const targetText = reader.optionalText("targetKind");
    if (targetText !== null && !isTargetKind(targetText)) throw fail("targetKind");
    const targetKind = targetText as VisaAutofillTargetKind | null;
    // A select target demands the select kind, and the select kind demands a select target or
    // none. A fill of a select target and a select of a text target both give true, while a select
    // with a null target gives false and passes.
    const selectMismatch =
      targetKind === "select" ? kind !== "select" : kind === "select" && targetKind !== null;
    if (selectMismatch) throw fail("targetKind");

    const searchItems = reader.optionalList("optionSearchValues");
    // Search values are stored trimmed, so " China " becomes "China", and a blank one is refused
    // because nothing would be left to search for.
    const optionSearchValues = searchItems.map((item) => {
      if (typeof item !== "string" || item.trim() === "") throw fail("optionSearchValues");
      return item.trim();
    });

    const onlyIfEmptySelectors = VisaSelector.parseList(
      reader,
      "onlyIfEmptySelectorCandidates",
      "steps.operations.onlyIfEmptySelectorCandidates",
    );
    const mirrorSelectors = VisaSelector.parseList(
      reader,
      "mirrorSelectorCandidates",
      "steps.operations.mirrorSelectorCandidates",
    );
    const exclusiveGroup = reader.optionalText("exclusiveCheckboxGroupSelector");

    const selectEvent = reader.optionalText("selectEvent");
    // One event name is known, and it makes sense only on a select.
    if (selectEvent !== null && (selectEvent !== visaSelect2SelectEvent || kind !== "select")) {
      throw new FormatException("Invalid select event.");
    }

    const commitText = reader.optionalText("commitStrategy");
    if (commitText !== null && !isCommitStrategy(commitText)) throw fail("commitStrategy");
    const commitStrategy = commitText as VisaTextCommitStrategy | null;
    const onlyIfEmpty = reader.optionalBoolean("onlyIfEmpty") ?? false;

    // The extra selectors say where to look for an existing value, so they need the flag. The flag
    // without them is fine.
    if (onlyIfEmptySelectors.length > 0 && !onlyIfEmpty) {
      throw fail("onlyIfEmptySelectorCandidates");
    }
    // The target must be named as a checkbox. An operation without a target kind is refused too,
    // and the same goes for mirrors, which need "text".
    if (exclusiveGroup !== null && (targetKind !== "checkbox" || kind !== "fill")) {
      throw fail("exclusiveCheckboxGroupSelector");
    }
    if (mirrorSelectors.length > 0 && (targetKind !== "text" || kind !== "fill")) {
      throw fail("mirrorSelectorCandidates");
    }
    // The two strategies treat a missing target kind differently. The date range picker needs an
    // explicit "date", while the final value strategy accepts "text" or no target kind.
    if (
      commitStrategy !== null &&
      (kind !== "fill" ||
        (commitStrategy === "daterangepicker" && targetKind !== "date") ||
        (commitStrategy === "final_value_only" && targetKind !== null && targetKind !== "text"))
    ) {
      throw fail("commitStrategy");
    }

    const selectorCandidates = VisaSelector.parseList(
      reader,
      "selectorCandidates",
      "steps.operations.selectorCandidates",
      { required: true },
    );
    const value = VisaValueSource.fromReader(reader.requiredMap("value"));

    const waitAfterMs = reader.optionalInteger("waitAfterMs");
    // Zero is a valid wait, and null means that none was given.
    if (waitAfterMs !== null && waitAfterMs < 0) throw fail("waitAfterMs");

    const uploadReader = reader.optionalObject("upload", "upload");
    const upload = uploadReader ? VisaImageUpload.fromReader(uploadReader) : null;

    // An upload must be skippable, must not replace a file that is already there, and takes its
    // value from one plain path. optional is read raw, so a missing key and the text "true" both
    // end in the upload message. Mirrors, an exclusive group, a commit strategy and a select event
    // are not listed because the checks above already tie them to fill or select. every would be
    // true for an empty list, but the selectors are required to be non-empty.
    if (kind === "upload") {
      if (
        upload === null ||
        targetKind !== "file" ||
        !onlyIfEmpty ||
        reader.raw("optional") !== true ||
        value.path === null ||
        value.literal !== null ||
        value.transform !== null ||
        value.fallbackPaths.length > 0 ||
        Object.keys(value.lookup).length > 0 ||
        !selectorCandidates.every((selector) => selector.strategy === "css") ||
        optionSearchValues.length > 0 ||
        onlyIfEmptySelectors.length > 0
      ) {
        throw invalidUpload();
      }
    } else if (upload !== null || targetKind === "file") {
      // The reverse rule: upload settings or a file target on a fill or select are refused as
      // well, so a file target always comes with checked settings.
      throw invalidUpload();
    }
    const optional = reader.optionalBoolean("optional") ?? false;

    // map built a new, open list of search values, which is why it is frozen on the way in.
    return new VisaAutofillOperation(
      operationId,
      kind,
      targetKind,
      selectorCandidates,
      value,
      frozenList(optionSearchValues),
      onlyIfEmpty,
      onlyIfEmptySelectors,
      exclusiveGroup,
      mirrorSelectors,
      selectEvent,
      commitStrategy,
      waitAfterMs,
      optional,
      upload,
    );
  }
}
