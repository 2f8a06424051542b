/*
 * Checks the strict parsing of a step's execution plan, first through StepExecutionPlan.parse
 * alone and then through CountryAdapterContract, which gathers the plans of its steps. The cases
 * start from one valid step text, and the rejection table then breaks one rule per row, so the
 * expected message shows which check fired. Most cases decode the text losslessly because the
 * parser treats 2 and 2.0 differently; one test uses JSON.parse to cover ordinary numbers.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { parseLosslessJson } from "../../shared/json/lossless_json.ts";
import { CountryAdapterContract } from "./country_adapter_contract.ts";
import { StepExecutionPlan } from "./step_execution_plan.ts";

// A valid planned step as the backend writes it, decoded losslessly as the contract loader does.
const stepText = `{
  "stepId": " s1 ",
  "fieldMappings": [
    { "mappingId": "arrival", "entryDraftPath": " trip.arrivalDate " },
    { "mappingId": "mode", "entryDraftPath": "transport.mode" },
    "not a mapping"
  ],
  "executionPlan": {
    "mode": "sequential_fields",
    "orderedMappingIds": ["mode", " arrival "],
    "waitForField": { "enabled": true, "timeoutMs": 0, "pollIntervalMs": 200 },
    "fieldCommit": { "overrideWaitAfterMs": 350 },
    "rescanAfterFieldCommit": { "enabled": true, "count": 2, "intervalMs": 300 },
    "completion": {
      "stopContinuation": true,
      "pauseObservation": false,
      "closeOverlay": true,
      "revealFormStart": true,
      "hideStandardProgress": false
    }
  }
}`;

type Part = Record<string, unknown>;
/**
 * The mode and the two order lists are optional so that a case may delete them; the four parts are
 * required so that a case can write into one without a null check.
 */
type Plan = {
  mode?: unknown;
  orderedMappingIds?: unknown;
  orderedEntryDraftPaths?: unknown;
  waitForField: Part;
  fieldCommit: Part;
  rescanAfterFieldCommit: Part;
  completion: Part;
};
type Step = Record<string, unknown> & { executionPlan: Plan };

/**
 * Decodes the text on each call because the cases edit the step in place; a shared object would
 * carry one case's damage into the next.
 */
function baseStep(): Step {
  return parseLosslessJson(stepText) as Step;
}

/**
 * Gives a number that keeps its written form. In TypeScript source 2.0 and 2 are the same value,
 * so a plain literal could not express the 2.0 and 2e0 cases.
 */
const lossless = (text: string) => parseLosslessJson(text);

describe("StepExecutionPlan.parse", () => {
  it("reads a valid plan in fill order with trimmed ids and paths", () => {
    const plan = StepExecutionPlan.parse(baseStep() as unknown as JsonObject);
    expect(plan.stepId).toBe("s1");
    // The fill order comes from orderedMappingIds, so mode precedes arrival although fieldMappings
    // lists arrival first. The padded id and the padded path are both trimmed.
    expect(plan.orderedEntryDraftPaths).toEqual(["transport.mode", "trip.arrivalDate"]);
    expect(plan.orderedFieldMappings.map((mapping) => mapping.mappingId)).toEqual([
      "mode",
      "arrival",
    ]);
    // toEqual ignores the class, so a plain object can be compared with the parsed part. A timeout
    // of 0 is the lowest allowed value.
    expect(plan.waitForField).toEqual({ enabled: true, timeoutMs: 0, pollIntervalMs: 200 });
    expect(plan.fieldCommit.overrideWaitAfterMs).toBe(350);
    expect(plan.rescanAfterFieldCommit).toEqual({ enabled: true, count: 2, intervalMs: 300 });
    expect(plan.completion).toMatchObject({ stopContinuation: true, revealFormStart: true });
    expect(Object.isFrozen(plan.orderedFieldMappings[0])).toBe(true);
  });

  it("orders by entry-draft paths when the plan names paths", () => {
    const step = baseStep();
    delete step.executionPlan.orderedMappingIds;
    step.executionPlan.orderedEntryDraftPaths = [" transport.mode "];
    expect(StepExecutionPlan.parse(step as unknown as JsonObject).orderedEntryDraftPaths).toEqual([
      "transport.mode",
    ]);
  });

  type Mutation = [message: string, mutate: (step: Step) => void];
  const plan = (step: Step) => step.executionPlan;

  // The checks run in a fixed order, so each edit must leave everything before its target valid.
  // An order list set to null counts as absent and leads to the exactly-one message, while an
  // empty list counts as present and gets the non-empty one.
  it.each<Mutation>([
    ["stepId must be a non-empty string", (step) => (step.stepId = "  ")],
    ["stepId must be a non-empty string", (step) => (step.stepId = 7)],
    ["executionPlan for s1 must be an object", (step) => (step.executionPlan = null as never)],
    ["Unsupported executionPlan mode for s1", (step) => (plan(step).mode = "parallel")],
    [
      "executionPlan for s1 must define exactly one of orderedMappingIds or orderedEntryDraftPaths",
      (step) => (plan(step).orderedEntryDraftPaths = ["transport.mode"]),
    ],
    [
      "executionPlan for s1 must define exactly one of orderedMappingIds or orderedEntryDraftPaths",
      (step) => (plan(step).orderedMappingIds = null),
    ],
    ["orderedMappingIds for s1 must be non-empty", (step) => (plan(step).orderedMappingIds = [])],
    [
      "orderedMappingIds must be a non-empty string",
      (step) => (plan(step).orderedMappingIds = [" "]),
    ],
    [
      "Duplicate orderedMappingId for s1: mode",
      (step) => (plan(step).orderedMappingIds = ["mode", " mode"]),
    ],
    [
      "executionPlan mappingId must reference exactly one fieldMapping in s1: missing",
      (step) => (plan(step).orderedMappingIds = ["missing"]),
    ],
    [
      "executionPlan mappingId must reference exactly one fieldMapping in s1: mode",
      (step) =>
        (step.fieldMappings as unknown[]).push({ mappingId: "mode", entryDraftPath: "x.y" }),
    ],
    [
      "entryDraftPath must be a non-empty string",
      (step) => ((step.fieldMappings as JsonObject[])[1] = { mappingId: "mode" }),
    ],
    [
      "orderedEntryDraftPaths for s1 must be non-empty",
      (step) => {
        // With the ids still there, the exactly-one check would throw before the path list is
        // looked at.
        delete plan(step).orderedMappingIds;
        plan(step).orderedEntryDraftPaths = [];
      },
    ],
    [
      "Duplicate orderedEntryDraftPath for s1: transport.mode",
      (step) => {
        delete plan(step).orderedMappingIds;
        plan(step).orderedEntryDraftPaths = ["transport.mode", "transport.mode "];
      },
    ],
    [
      // The mapping's path has blanks around it, and paths must match exactly.
      "executionPlan path must reference exactly one fieldMapping in s1: trip.arrivalDate",
      (step) => {
        // Listing this mapping by id works in the valid step, because that route compares only the
        // id and trims the path afterwards.
        delete plan(step).orderedMappingIds;
        plan(step).orderedEntryDraftPaths = ["trip.arrivalDate"];
      },
    ],
    ["waitForField must be an object", (step) => (plan(step).waitForField = [] as never)],
    [
      "waitForField.enabled must be a boolean",
      (step) => (plan(step).waitForField.enabled = "true"),
    ],
    [
      "waitForField.timeoutMs must be a non-negative integer",
      (step) => (plan(step).waitForField.timeoutMs = lossless("-1")),
    ],
    [
      "waitForField.pollIntervalMs must be a positive integer",
      (step) => (plan(step).waitForField.pollIntervalMs = lossless("0")),
    ],
    [
      "fieldCommit.overrideWaitAfterMs must be a non-negative integer",
      (step) => (plan(step).fieldCommit.overrideWaitAfterMs = "350"),
    ],
    [
      "rescanAfterFieldCommit must be an object",
      (step) => delete (plan(step) as Part).rescanAfterFieldCommit,
    ],
    [
      "rescanAfterFieldCommit.count must be a non-negative integer",
      (step) => (plan(step).rescanAfterFieldCommit.count = lossless("2.0")),
    ],
    [
      "rescanAfterFieldCommit.count must be a non-negative integer",
      (step) => (plan(step).rescanAfterFieldCommit.count = lossless("2e0")),
    ],
    [
      "rescanAfterFieldCommit.intervalMs must be a positive integer",
      (step) => (plan(step).rescanAfterFieldCommit.intervalMs = lossless("0")),
    ],
    [
      "completion.closeOverlay must be a boolean",
      (step) => delete plan(step).completion.closeOverlay,
    ],
    [
      "completion.hideStandardProgress must be a boolean",
      (step) => (plan(step).completion.hideStandardProgress = null),
    ],
  ])("rejects with %j", (message, mutate) => {
    const step = baseStep();
    mutate(step);
    // Each expect calls this again, which works because parse does not edit the step. The first
    // pins the error class, the second the message.
    const parse = () => StepExecutionPlan.parse(step as unknown as JsonObject);
    expect(parse).toThrow(StateError);
    expect(parse).toThrow(new StateError(message));
  });

  it("accepts integers of plainly decoded JSON but not fractions", () => {
    // JSON.parse yields plain numbers, so integer() takes its Number.isInteger branch: 2 passes
    // and the 2.5 set below does not.
    const step = JSON.parse(stepText) as Step;
    expect(
      StepExecutionPlan.parse(step as unknown as JsonObject).rescanAfterFieldCommit.count,
    ).toBe(2);
    plan(step).rescanAfterFieldCommit.count = 2.5;
    expect(() => StepExecutionPlan.parse(step as unknown as JsonObject)).toThrow(
      "rescanAfterFieldCommit.count must be a non-negative integer",
    );
  });
});

describe("contract execution plans", () => {
  function contractWith(steps: unknown[]): CountryAdapterContract {
    return new CountryAdapterContract({ steps } as JsonObject);
  }

  it("parses one plan per step that has the key, in step order", () => {
    const second = { ...baseStep(), stepId: "s2" };
    const contract = contractWith([{ stepId: "plain" }, baseStep(), second]);
    expect(contract.executionPlans.map((entry) => entry.stepId)).toEqual(["s1", "s2"]);
    // Matched ids are trimmed too, and a matched step without a plan, here plain, does not count
    // towards the limit of one.
    expect(contract.executionPlanForMatchedStepIds([" s1 ", "plain"])?.stepId).toBe("s1");
    expect(contract.executionPlanForMatchedStepIds(["plain"])).toBeNull();
    expect(() => contract.executionPlanForMatchedStepIds(["s1", "s2"])).toThrow(
      new StateError("Multiple execution plans matched the current page"),
    );
  });

  it("rejects two planned steps with the same trimmed id, and a step whose plan is null", () => {
    // The padded s1 of the base step and the bare s1 clash after trimming. Building and reading
    // share one closure, so the test does not depend on which of them throws.
    expect(
      () => contractWith([baseStep(), { ...baseStep(), stepId: "s1" }]).executionPlans,
    ).toThrow(new StateError("Duplicate executionPlan stepId: s1"));
    // A key present with null is a broken plan, not a missing one, so this step is rejected where
    // the step called plain above is skipped.
    expect(() => contractWith([{ stepId: "s9", executionPlan: null }]).executionPlans).toThrow(
      new StateError("executionPlan for s9 must be an object"),
    );
  });
});
