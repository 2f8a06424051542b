/*
 * Turns a step's raw executionPlan object into typed, read-only values. StepExecutionPlan.parse
 * checks the step id, the mode and the choice of ordering, then one of the two ordering functions
 * pairs each listed id or path with a single field mapping. The four part classes read their own
 * sub-objects through a PartReader. The order of these checks decides which message a plan with
 * several faults yields, and the private constructors leave parse as the way to get an instance.
 */
import { StateError } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { isJsonIntegerLiteral } from "../../shared/json/lossless_json.ts";
import { frozenJsonCopy, objectList } from "./contract_json.ts";

/*
 * The sequential execution plan of one step, validated strictly: the first violation rejects the
 * plan (and with it the contract) with a state error. Integers must be written as JSON integers;
 * a contract decoded with lossless-json tells `2` from `2.0`, a plainly decoded one cannot.
 */

function isBlankString(value: unknown): boolean {
  // Non-strings count as blank, but the plain boolean result does not narrow the type, so callers
  // test typeof themselves before they trim.
  return typeof value !== "string" || value.trim() === "";
}

/**
 * Reads typed members out of one part of the plan, without defaults or conversion of texts. The
 * key also serves as the prefix of messages, as in waitForField.timeoutMs.
 */
class PartReader {
  readonly #part: JsonObject;

  constructor(
    readonly key: string,
    value: unknown,
  ) {
    if (!isJsonObject(value)) throw new StateError(`${key} must be an object`);
    this.#part = value;
  }

  boolean(name: string): boolean {
    const value = this.#part[name];
    if (typeof value !== "boolean") throw new StateError(`${this.key}.${name} must be a boolean`);
    return value;
  }

  integer(name: string, minimum: 0 | 1): number {
    const value: unknown = this.#part[name];
    // A lossless integer literal is converted from its text, and a plain number must be whole.
    // Everything else, such as the text 350 or a literal written 2.0, becomes null and is rejected
    // below.
    const number = isJsonIntegerLiteral(value)
      ? Number(value.value)
      : typeof value === "number" && Number.isInteger(value)
        ? value
        : null;
    // Number() may round a literal beyond 2^53 - 1, so unsafe integers are refused. With a minimum
    // of 0 the value 0 passes; with 1 it does not.
    if (number === null || !Number.isSafeInteger(number) || number < minimum) {
      const kind = minimum === 0 ? "non-negative" : "positive";
      throw new StateError(`${this.key}.${name} must be a ${kind} integer`);
    }
    return number;
  }
}

/** Whether and how long to wait for each field's selector candidates before filling it. */
export class StepExecutionWaitForField {
  private constructor(
    readonly enabled: boolean,
    readonly timeoutMs: number,
    readonly pollIntervalMs: number,
  ) {}

  /**
   * The numbers must be valid even when enabled is false. A timeout may be 0, but the poll
   * interval must be at least 1.
   */
  static parse(value: unknown): StepExecutionWaitForField {
    const part = new PartReader("waitForField", value);
    return new StepExecutionWaitForField(
      part.boolean("enabled"),
      part.integer("timeoutMs", 0),
      part.integer("pollIntervalMs", 1),
    );
  }
}

/** The after-fill wait used for every field of the plan instead of the mapping's own. */
export class StepExecutionFieldCommit {
  private constructor(readonly overrideWaitAfterMs: number) {}

  static parse(value: unknown): StepExecutionFieldCommit {
    return new StepExecutionFieldCommit(
      new PartReader("fieldCommit", value).integer("overrideWaitAfterMs", 0),
    );
  }
}

/** Page rescans after each field. */
export class StepExecutionRescan {
  private constructor(
    readonly enabled: boolean,
    readonly count: number,
    readonly intervalMs: number,
  ) {}

  /**
   * A count of 0 is valid, yet intervalMs must still be at least 1.
   */
  static parse(value: unknown): StepExecutionRescan {
    const part = new PartReader("rescanAfterFieldCommit", value);
    return new StepExecutionRescan(
      part.boolean("enabled"),
      part.integer("count", 0),
      part.integer("intervalMs", 1),
    );
  }
}

/** What happens when the plan finishes. */
export class StepExecutionCompletion {
  private constructor(
    readonly stopContinuation: boolean,
    readonly pauseObservation: boolean,
    readonly closeOverlay: boolean,
    readonly revealFormStart: boolean,
    readonly hideStandardProgress: boolean,
  ) {}

  /**
   * The five arguments are positional and all boolean, so the compiler would not notice two
   * swapped; keep them in constructor order.
   */
  static parse(value: unknown): StepExecutionCompletion {
    const part = new PartReader("completion", value);
    return new StepExecutionCompletion(
      part.boolean("stopContinuation"),
      part.boolean("pauseObservation"),
      part.boolean("closeOverlay"),
      part.boolean("revealFormStart"),
      part.boolean("hideStandardProgress"),
    );
  }
}

/**
 * Parallel lists: paths[i] is the trimmed path of mappings[i]. Both grow together, after an entry
 * has passed its checks.
 */
type OrderedFields = { paths: string[]; mappings: JsonObject[] };

/**
 * Picks mappings in the order of the listed ids. With the mappings arrival, mode and the ids mode,
 * arrival, the mode mapping comes first and its path is at index 0.
 */
function orderedByMappingIds(ids: unknown, mappings: JsonObject[], stepId: string): OrderedFields {
  if (!Array.isArray(ids) || ids.length === 0) {
    throw new StateError(`orderedMappingIds for ${stepId} must be non-empty`);
  }
  const ordered: OrderedFields = { paths: [], mappings: [] };
  const seen = new Set<string>();
  for (const item of ids) {
    if (typeof item !== "string" || isBlankString(item)) {
      throw new StateError("orderedMappingIds must be a non-empty string");
    }
    const id = item.trim();
    if (seen.has(id)) throw new StateError(`Duplicate orderedMappingId for ${stepId}: ${id}`);
    seen.add(id);
    // filter, not find: a second mapping with the same id must be noticed rather than lose
    // silently to the first. The mapping's own id is compared untrimmed.
    const matches = mappings.filter((mapping) => mapping.mappingId === id);
    const [mapping] = matches;
    if (matches.length !== 1 || mapping === undefined) {
      throw new StateError(
        `executionPlan mappingId must reference exactly one fieldMapping in ${stepId}: ${id}`,
      );
    }
    const path = mapping.entryDraftPath;
    if (typeof path !== "string" || isBlankString(path)) {
      throw new StateError("entryDraftPath must be a non-empty string");
    }
    ordered.paths.push(path.trim());
    ordered.mappings.push(mapping);
  }
  return ordered;
}

/**
 * Picks mappings by path instead of id. The mapping's own path is compared as written, so one with
 * blanks around it matches no listed path.
 */
function orderedByPaths(paths: unknown, mappings: JsonObject[], stepId: string): OrderedFields {
  if (!Array.isArray(paths) || paths.length === 0) {
    throw new StateError(`orderedEntryDraftPaths for ${stepId} must be non-empty`);
  }
  const ordered: OrderedFields = { paths: [], mappings: [] };
  for (const item of paths) {
    if (typeof item !== "string" || isBlankString(item)) {
      throw new StateError("orderedEntryDraftPaths must be a non-empty string");
    }
    const path = item.trim();
    if (ordered.paths.includes(path)) {
      throw new StateError(`Duplicate orderedEntryDraftPath for ${stepId}: ${path}`);
    }
    const matches = mappings.filter((mapping) => mapping.entryDraftPath === path);
    const [mapping] = matches;
    if (matches.length !== 1 || mapping === undefined) {
      throw new StateError(
        `executionPlan path must reference exactly one fieldMapping in ${stepId}: ${path}`,
      );
    }
    ordered.paths.push(path);
    ordered.mappings.push(mapping);
  }
  return ordered;
}

/** The parsed `executionPlan` of one step; immutable. */
export class StepExecutionPlan {
  private constructor(
    readonly stepId: string,
    readonly orderedEntryDraftPaths: readonly string[],
    readonly orderedFieldMappings: readonly JsonObject[],
    readonly waitForField: StepExecutionWaitForField,
    readonly fieldCommit: StepExecutionFieldCommit,
    readonly rescanAfterFieldCommit: StepExecutionRescan,
    readonly completion: StepExecutionCompletion,
  ) {}

  /** Parses the plan of a step object; the first violation is a state error. */
  static parse(step: JsonObject): StepExecutionPlan {
    // Checked first because the later messages quote the id.
    const rawStepId = step.stepId;
    if (typeof rawStepId !== "string" || isBlankString(rawStepId)) {
      throw new StateError("stepId must be a non-empty string");
    }
    const stepId = rawStepId.trim();
    const plan = step.executionPlan;
    if (!isJsonObject(plan)) throw new StateError(`executionPlan for ${stepId} must be an object`);
    if (plan.mode !== "sequential_fields") {
      throw new StateError(`Unsupported executionPlan mode for ${stepId}`);
    }
    const byIds = plan.orderedMappingIds;
    const byPaths = plan.orderedEntryDraftPaths;
    // null counts as absent but an empty list as present, so an empty list reaches its own message
    // in the ordering function.
    const hasIds = byIds !== undefined && byIds !== null;
    const hasPaths = byPaths !== undefined && byPaths !== null;
    if (hasIds === hasPaths) {
      throw new StateError(
        `executionPlan for ${stepId} must define exactly one of orderedMappingIds or orderedEntryDraftPaths`,
      );
    }
    const mappings = objectList(step.fieldMappings);
    const ordered = hasIds
      ? orderedByMappingIds(byIds, mappings, stepId)
      : orderedByPaths(byPaths, mappings, stepId);
    // The path list was built during this call and can be frozen in place; the mappings come from
    // the step, so they go through frozenJsonCopy instead. The parts are parsed last, so a fault
    // in the ordering is reported before one in them.
    return new StepExecutionPlan(
      stepId,
      Object.freeze(ordered.paths),
      frozenJsonCopy(ordered.mappings),
      StepExecutionWaitForField.parse(plan.waitForField),
      StepExecutionFieldCommit.parse(plan.fieldCommit),
      StepExecutionRescan.parse(plan.rescanAfterFieldCommit),
      StepExecutionCompletion.parse(plan.completion),
    );
  }
}
