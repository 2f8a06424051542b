/*
 * Defines the immutable results of an autofill pass and turns them into plain JSON. A report holds
 * steps, and a step holds its action and field results; `toJson` walks the same tree from the top
 * down. The constructors fill in defaults, copy the lists they are given and freeze the instance,
 * so a change means building a new object through `copyWith`. The state of the URL is held in a
 * class of its own and is flattened into the report by `urlFields`. Nothing here masks values:
 * redaction has to happen before `toJson` is called.
 */
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import { toPlainJson } from "../../shared/json/lossless_json.ts";

/*
 * What one autofill pass did on an official page, in fixed English status and reason texts that
 * callers compare as they stand. Immutable; `toJson` writes the keys in a fixed order and leaves
 * out absent values and empty lists.
 */

export const runtimeFieldStatuses = [
  "filled",
  "detected",
  "unsupported",
  "confirmation_required",
  "safe_boundary",
  "manual_assist",
  "not_found",
  "invalid_draft",
  "failed",
] as const;

/** Field statuses that count as a failure of their step. */
export const failedRuntimeFieldStatuses: ReadonlySet<string> = new Set([
  "detected",
  "manual_assist",
  "not_found",
  "unsupported",
  "failed",
]);

/**
 * An action that succeeds is "completed", where a field is "filled". The result classes type
 * `status` as a plain string, so the compiler does not catch a status from the wrong list.
 */
export const runtimeActionStatuses = [
  "completed",
  "manual_assist",
  "not_found",
  "unsupported",
  "failed",
] as const;

/**
 * A missing list becomes an empty one, so readers of the results need no null checks. The default
 * covers `undefined` alone; a null would throw in the spread.
 */
function freezeList<T>(items: readonly T[] = []): readonly T[] {
  // The copy comes before the freeze, otherwise the caller's own array would be frozen. Both are
  // shallow: the elements are shared with the caller.
  return Object.freeze([...items]);
}

/**
 * Tests for null and undefined rather than truthiness, so `false`, 0 and an empty string are still
 * written. `allowedDomain: false` must reach the JSON, for example.
 */
function putIfSet(json: JsonObject, key: string, value: JsonValue | null | undefined): void {
  if (value !== null && value !== undefined) json[key] = value;
}

/**
 * The part that `UrlRuntimeState` and `RuntimeReport` have in common. Both fit it by structure, so
 * each can pass `this` to the writer below.
 */
type UrlScalars = {
  currentUrl: string | null;
  currentUrlHost: string | null;
  currentUrlPath: string | null;
  allowedDomain: boolean | null;
  requiredPathMatched: boolean | null;
  matchedRequiredPath: string | null;
};

/**
 * The order of these calls is the key order in the JSON of both classes, so a reordering here
 * changes both outputs.
 */
function putUrlScalars(json: JsonObject, source: UrlScalars): void {
  putIfSet(json, "currentUrl", source.currentUrl);
  putIfSet(json, "currentUrlHost", source.currentUrlHost);
  putIfSet(json, "currentUrlPath", source.currentUrlPath);
  putIfSet(json, "allowedDomain", source.allowedDomain);
  putIfSet(json, "requiredPathMatched", source.requiredPathMatched);
  putIfSet(json, "matchedRequiredPath", source.matchedRequiredPath);
}

/**
 * Writes a fresh array, so code that edits the JSON does not run into the frozen list of the
 * result.
 */
function putIfNotEmpty(json: JsonObject, key: string, values: readonly JsonValue[]): void {
  if (values.length > 0) json[key] = [...values];
}

/** The result of one field mapping. */
export class FieldRuntimeResult {
  /** One of `runtimeFieldStatuses`. */
  readonly status: string;
  /**
   * Empty until the result is recorded for a step, which `withStepAndValue` does.
   */
  readonly stepId: string;
  readonly entryDraftPath: string | null;
  readonly targetKind: string | null;
  readonly reason: string | null;
  readonly evidence: readonly string[];
  /** The value that was filled or withheld, after the redactor. */
  readonly redactedValue: JsonValue | null;

  /**
   * Also takes an existing instance spread into it, as `copyWith` does. A member added to the
   * class must be added here as well, or copies would lose it.
   */
  constructor(fields: {
    status: string;
    stepId?: string;
    entryDraftPath?: string | null;
    targetKind?: string | null;
    reason?: string | null;
    evidence?: readonly string[];
    redactedValue?: JsonValue | null;
  }) {
    this.status = fields.status;
    this.stepId = fields.stepId ?? "";
    this.entryDraftPath = fields.entryDraftPath ?? null;
    this.targetKind = fields.targetKind ?? null;
    this.reason = fields.reason ?? null;
    this.evidence = freezeList(fields.evidence);
    // Values read from losslessly decoded contracts and drafts may hold `LosslessNumber`s, which
    // would serialise as objects; a report carries plain JSON.
    this.redactedValue = toPlainJson(fields.redactedValue ?? null) as JsonValue | null;
    // Freezing is shallow, which is why the evidence list is frozen separately above.
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<ConstructorParameters<typeof FieldRuntimeResult>[0]>,
  ): FieldRuntimeResult {
    // The spread takes the instance's own fields and lets `changes` win. A key left out keeps its
    // old value, but one given as `undefined` overrides it and falls back to the default: `{
    // evidence: undefined }` empties the list.
    return new FieldRuntimeResult({ ...this, ...changes });
  }

  /** A copy with the step id and the (already redacted) value replaced. */
  withStepAndValue(stepId: string, redactedValue: JsonValue | null): FieldRuntimeResult {
    // Reason and evidence are carried over unmasked; for sensitive fields the redactor replaces
    // them in a second copy.
    return this.copyWith({ stepId, redactedValue });
  }

  toJson(): JsonObject {
    // `stepId` is written even when it is empty, so these two keys are present in any field
    // result.
    const json: JsonObject = { status: this.status, stepId: this.stepId };
    putIfSet(json, "entryDraftPath", this.entryDraftPath);
    putIfSet(json, "targetKind", this.targetKind);
    putIfSet(json, "reason", this.reason);
    putIfNotEmpty(json, "evidence", this.evidence);
    // A null value leaves no key, so the JSON does not tell a withheld null from a value that was
    // never set.
    putIfSet(json, "redactedValue", this.redactedValue);
    return json;
  }
}

/** The result of one step action. */
export class ActionRuntimeResult {
  /** One of `runtimeActionStatuses`. */
  readonly status: string;
  readonly stepId: string;
  readonly actionId: string;
  readonly reason: string | null;
  readonly evidence: readonly string[];

  constructor(fields: {
    status: string;
    stepId?: string;
    actionId?: string;
    reason?: string | null;
    evidence?: readonly string[];
  }) {
    this.status = fields.status;
    this.stepId = fields.stepId ?? "";
    this.actionId = fields.actionId ?? "";
    this.reason = fields.reason ?? null;
    // A result built without evidence gets an empty list here, and `toJson` then leaves the key
    // out.
    this.evidence = freezeList(fields.evidence);
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<ConstructorParameters<typeof ActionRuntimeResult>[0]>,
  ): ActionRuntimeResult {
    return new ActionRuntimeResult({ ...this, ...changes });
  }

  toJson(): JsonObject {
    // An action without a step or action id still writes both keys, as empty strings.
    const json: JsonObject = { status: this.status, stepId: this.stepId, actionId: this.actionId };
    putIfSet(json, "reason", this.reason);
    putIfNotEmpty(json, "evidence", this.evidence);
    return json;
  }
}

/** The result of one adapter step. */
export class StepRuntimeResult {
  readonly stepId: string;
  readonly name: string;
  /**
   * "filled", "unsupported", "manual_assist", "confirmation_required", "not_found",
   * "safe_boundary", "failed", "invalid_draft", "completed" or "stopped".
   */
  readonly status: string;
  readonly actions: readonly ActionRuntimeResult[];
  readonly fields: readonly FieldRuntimeResult[];
  readonly evidence: readonly string[];
  /** Entry-draft paths that wait for the user's confirmation. */
  readonly pendingConfirmations: readonly string[];

  constructor(fields: {
    stepId: string;
    name: string;
    status: string;
    actions?: readonly ActionRuntimeResult[];
    fields?: readonly FieldRuntimeResult[];
    evidence?: readonly string[];
    pendingConfirmations?: readonly string[];
  }) {
    this.stepId = fields.stepId;
    this.name = fields.name;
    this.status = fields.status;
    // The arrays are copied, but the results inside are shared with the caller. That does no harm,
    // since action and field results are frozen themselves.
    this.actions = freezeList(fields.actions);
    this.fields = freezeList(fields.fields);
    this.evidence = freezeList(fields.evidence);
    this.pendingConfirmations = freezeList(fields.pendingConfirmations);
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<ConstructorParameters<typeof StepRuntimeResult>[0]>,
  ): StepRuntimeResult {
    // Replacing `actions` or `fields` swaps the whole list; to change a single result, map over
    // the old list and pass the new one, as the redactor does.
    return new StepRuntimeResult({ ...this, ...changes });
  }

  toJson(): JsonObject {
    const json: JsonObject = { stepId: this.stepId, name: this.name, status: this.status };
    // The nested results are converted first and the key is then dropped if there are none, so a
    // step without actions has no `actions` key instead of an empty array.
    putIfNotEmpty(
      json,
      "actions",
      this.actions.map((action) => action.toJson()),
    );
    putIfNotEmpty(
      json,
      "fields",
      this.fields.map((field) => field.toJson()),
    );
    putIfNotEmpty(json, "evidence", this.evidence);
    putIfNotEmpty(json, "pendingConfirmations", this.pendingConfirmations);
    return json;
  }
}

/** Where the page stands relative to the contract. */
export class UrlRuntimeState {
  readonly currentUrl: string | null;
  readonly currentUrlHost: string | null;
  readonly currentUrlPath: string | null;
  /**
   * Three states: null means no answer was recorded and leaves the key out, while `true` and
   * `false` are both written.
   */
  readonly allowedDomain: boolean | null;
  readonly requiredPathMatched: boolean | null;
  readonly matchedRequiredPath: string | null;
  readonly requiredPaths: readonly string[];
  readonly evidence: readonly string[];

  constructor(fields: {
    currentUrl?: string | null;
    currentUrlHost?: string | null;
    currentUrlPath?: string | null;
    allowedDomain?: boolean | null;
    requiredPathMatched?: boolean | null;
    matchedRequiredPath?: string | null;
    requiredPaths?: readonly string[];
    evidence?: readonly string[];
  }) {
    this.currentUrl = fields.currentUrl ?? null;
    this.currentUrlHost = fields.currentUrlHost ?? null;
    this.currentUrlPath = fields.currentUrlPath ?? null;
    this.allowedDomain = fields.allowedDomain ?? null;
    this.requiredPathMatched = fields.requiredPathMatched ?? null;
    this.matchedRequiredPath = fields.matchedRequiredPath ?? null;
    this.requiredPaths = freezeList(fields.requiredPaths);
    this.evidence = freezeList(fields.evidence);
    Object.freeze(this);
  }

  copyWith(changes: Partial<ConstructorParameters<typeof UrlRuntimeState>[0]>): UrlRuntimeState {
    return new UrlRuntimeState({ ...this, ...changes });
  }

  toJson(): JsonObject {
    // Unlike the other results this one has no fixed keys, so a state with nothing set becomes
    // `{}`.
    const json: JsonObject = {};
    putUrlScalars(json, this);
    putIfNotEmpty(json, "requiredPaths", this.requiredPaths);
    putIfNotEmpty(json, "evidence", this.evidence);
    return json;
  }
}

/** The result of one autofill pass. */
export class RuntimeReport {
  readonly runId: string;
  readonly countryCode: string;
  /** Always "webview". */
  readonly mode: string;
  /** "completed", "stopped" or "failed". */
  readonly status: string;
  readonly stoppedReason: string | null;
  readonly officialDomains: readonly string[];
  readonly currentUrl: string | null;
  readonly currentUrlHost: string | null;
  readonly currentUrlPath: string | null;
  readonly allowedDomain: boolean | null;
  readonly requiredPathMatched: boolean | null;
  readonly matchedRequiredPath: string | null;
  readonly requiredPaths: readonly string[];
  /**
   * Evidence about the URL alone; the evidence of steps, actions and fields stays with those
   * results.
   */
  readonly urlEvidence: readonly string[];
  readonly steps: readonly StepRuntimeResult[];
  /** Screenshot descriptors taken during the pass. */
  readonly artifacts: readonly string[];

  constructor(fields: {
    runId: string;
    countryCode?: string;
    mode?: string;
    status: string;
    stoppedReason?: string | null;
    officialDomains?: readonly string[];
    currentUrl?: string | null;
    currentUrlHost?: string | null;
    currentUrlPath?: string | null;
    allowedDomain?: boolean | null;
    requiredPathMatched?: boolean | null;
    matchedRequiredPath?: string | null;
    requiredPaths?: readonly string[];
    urlEvidence?: readonly string[];
    steps?: readonly StepRuntimeResult[];
    artifacts?: readonly string[];
  }) {
    this.runId = fields.runId;
    this.countryCode = fields.countryCode ?? "";
    // The default applies when `mode` is missing; a mode carried over by `copyWith` is kept.
    this.mode = fields.mode ?? "webview";
    this.status = fields.status;
    this.stoppedReason = fields.stoppedReason ?? null;
    this.officialDomains = freezeList(fields.officialDomains);
    this.currentUrl = fields.currentUrl ?? null;
    this.currentUrlHost = fields.currentUrlHost ?? null;
    this.currentUrlPath = fields.currentUrlPath ?? null;
    this.allowedDomain = fields.allowedDomain ?? null;
    this.requiredPathMatched = fields.requiredPathMatched ?? null;
    this.matchedRequiredPath = fields.matchedRequiredPath ?? null;
    this.requiredPaths = freezeList(fields.requiredPaths);
    this.urlEvidence = freezeList(fields.urlEvidence);
    // The order given here is the order in which the steps appear in the JSON.
    this.steps = freezeList(fields.steps);
    this.artifacts = freezeList(fields.artifacts);
    Object.freeze(this);
  }

  /** The URL fields and evidence of a URL state, as a report carries them. */
  static urlFields(state: UrlRuntimeState) {
    // Meant to be spread into the constructor argument or into `copyWith`. The one renamed member
    // is `evidence`; spreading the state itself would lose it, because the report's constructor
    // does not read that name. In such a spread, members written after it win over these.
    return {
      currentUrl: state.currentUrl,
      currentUrlHost: state.currentUrlHost,
      currentUrlPath: state.currentUrlPath,
      allowedDomain: state.allowedDomain,
      requiredPathMatched: state.requiredPathMatched,
      matchedRequiredPath: state.matchedRequiredPath,
      requiredPaths: state.requiredPaths,
      urlEvidence: state.evidence,
    };
  }

  copyWith(changes: Partial<ConstructorParameters<typeof RuntimeReport>[0]>): RuntimeReport {
    return new RuntimeReport({ ...this, ...changes });
  }

  toJson(): JsonObject {
    // `officialDomains` is copied and written even when empty, so readers can count on an array.
    const json: JsonObject = {
      runId: this.runId,
      countryCode: this.countryCode,
      mode: this.mode,
      status: this.status,
      officialDomains: [...this.officialDomains],
    };
    // This position puts the reason between the fixed keys and the URL keys, which the tests
    // compare in order.
    putIfSet(json, "stoppedReason", this.stoppedReason);
    putUrlScalars(json, this);
    putIfNotEmpty(json, "requiredPaths", this.requiredPaths);
    putIfNotEmpty(json, "urlEvidence", this.urlEvidence);
    // Assigned directly instead of through `putIfNotEmpty`, so a pass that stopped before its
    // first step still writes `steps: []`. It comes after the URL keys to hold its place in the
    // order.
    json.steps = this.steps.map((step) => step.toJson());
    putIfNotEmpty(json, "artifacts", this.artifacts);
    return json;
  }
}
