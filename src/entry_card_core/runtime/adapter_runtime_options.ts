import { readText } from "../../shared/json/json_readers.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";

/** Progress of one autofill pass: emitted after each field and before each action. */
export type AdapterRuntimeFieldProgress = {
  stepId: string;
  entryDraftPath?: string | null;
  /** Set only by the e-visa runtime. */
  operationId?: string | null;
  /** Set for actions. */
  actionId?: string | null;
  /** The `value` of the mapping's first "label" selector candidate. */
  officialLabel?: string | null;
};

/** Progress of an execution plan. */
export type AdapterRuntimePlanProgress = {
  stepId: string;
  /** Fields done so far. */
  current: number;
  /** Applicable fields of the plan. */
  total: number;
  /** Path of the field now at hand. */
  entryDraftPath: string | null;
  officialLabel: string | null;
};

/**
 * Marks a pass its caller cancelled (or that lost its page); the runtime never records it as a
 * field or action failure but lets it end the pass.
 */
export class RuntimeExecutionAbort extends Error {
  constructor(message = "Runtime pass was cancelled") {
    super(message);
    this.name = "RuntimeExecutionAbort";
  }
}

function keyPart(text: string): string {
  return text.trim().toLowerCase();
}

/** The safe-field key of a mapping by its id: "<step>:mapping:<mappingId>", lower case. */
export function safeFieldMappingKey(stepId: string, mappingId: string): string {
  return `${keyPart(stepId)}:mapping:${keyPart(mappingId)}`;
}

/** The safe-field key of a mapping by its path: "<step>:path:<entryDraftPath>", lower case. */
export function safeFieldPathKey(stepId: string, entryDraftPath: string): string {
  return `${keyPart(stepId)}:path:${keyPart(entryDraftPath)}`;
}

/** The mapping key when the mapping has a non-blank `mappingId`, else its path key. */
export function safeFieldKeyForMapping(stepId: string, mapping: JsonObject): string {
  const mappingId = readText(mapping.mappingId);
  return mappingId === ""
    ? safeFieldPathKey(stepId, readText(mapping.entryDraftPath))
    : safeFieldMappingKey(stepId, mappingId);
}

type MaybePromise = void | Promise<void>;

/** How one `AdapterRuntime.runSession` pass is shaped. */
export class AdapterRuntimeRunOptions {
  /** When present, only mappings whose entry-draft path is in the set take part. */
  readonly includedEntryDraftPaths: ReadonlySet<string> | null;
  /** When present, only mappings whose mapping key or path key is in the set take part. */
  readonly includedSafeFieldKeys: ReadonlySet<string> | null;
  readonly fieldsOnly: boolean;
  readonly runStepActions: boolean;
  readonly onBeforeAction: ((action: JsonObject) => MaybePromise) | null;
  readonly onFieldProgress: ((progress: AdapterRuntimeFieldProgress) => MaybePromise) | null;
  /** Throws a `RuntimeExecutionAbort` when the pass no longer owns the page. */
  readonly ensurePassActive: (() => MaybePromise) | null;
  /** After the pass, scroll the first filled field back into view. */
  readonly revealFormStart: boolean;
  readonly #lowerCasePaths: ReadonlySet<string> | null;

  constructor(
    options: {
      includedEntryDraftPaths?: Iterable<string> | null;
      includedSafeFieldKeys?: Iterable<string> | null;
      fieldsOnly?: boolean;
      runStepActions?: boolean;
      onBeforeAction?: ((action: JsonObject) => MaybePromise) | null;
      onFieldProgress?: ((progress: AdapterRuntimeFieldProgress) => MaybePromise) | null;
      ensurePassActive?: (() => MaybePromise) | null;
      revealFormStart?: boolean;
    } = {},
  ) {
    this.includedEntryDraftPaths = toSet(options.includedEntryDraftPaths);
    this.includedSafeFieldKeys = toSet(options.includedSafeFieldKeys);
    this.fieldsOnly = options.fieldsOnly ?? false;
    this.runStepActions = options.runStepActions ?? false;
    this.onBeforeAction = options.onBeforeAction ?? null;
    this.onFieldProgress = options.onFieldProgress ?? null;
    this.ensurePassActive = options.ensurePassActive ?? null;
    this.revealFormStart = options.revealFormStart ?? false;
    this.#lowerCasePaths =
      this.includedEntryDraftPaths === null
        ? null
        : new Set([...this.includedEntryDraftPaths].map(keyPart));
  }

  /** True without a path set; otherwise the path (case-insensitive, trimmed) must be in it. */
  includesEntryDraftPath(path: string | null | undefined): boolean {
    if (this.#lowerCasePaths === null) return true;
    const key = keyPart(path ?? "");
    return key !== "" && this.#lowerCasePaths.has(key);
  }

  /** True without a key set; otherwise the mapping key, else the path key, must be in it. */
  includesSafeFieldKey(
    path: string | null | undefined,
    mappingId: string | null | undefined,
    stepId: string,
  ): boolean {
    const keys = this.includedSafeFieldKeys;
    if (keys === null) return true;
    const id = (mappingId ?? "").trim();
    if (id !== "" && keys.has(safeFieldMappingKey(stepId, id))) return true;
    const entryPath = (path ?? "").trim();
    return entryPath !== "" && keys.has(safeFieldPathKey(stepId, entryPath));
  }
}

function toSet(values: Iterable<string> | null | undefined): ReadonlySet<string> | null {
  return values === null || values === undefined ? null : new Set(values);
}
