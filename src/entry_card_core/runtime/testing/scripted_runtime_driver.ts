/*
 * Test support: a DOM driver over an imagined page. The page shows the selector candidates in
 * `visible` (as "strategy:value"), answers fills and actions from the test's responders and
 * records every call in order, so a test can tell what the pass touched.
 */
import type { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import type { BatchRuntimeDomDriver, RuntimeFieldFill } from "../runtime_dom_driver.ts";
import { ActionRuntimeResult, FieldRuntimeResult } from "../runtime_report.ts";
import type { RuntimeViewportTarget } from "../runtime_viewport_target.ts";

/**
 * A batch is recorded as one `fillBatch` entry holding its fills, not as several `fill` entries,
 * so a test has to look for both kinds to see everything that was filled.
 */
export type DriverCall =
  | { kind: "detect"; candidates: string[] }
  | { kind: "fill"; mapping: JsonObject; value: JsonValue }
  | { kind: "fillBatch"; fills: RuntimeFieldFill[] }
  | { kind: "action"; actionId: string }
  | { kind: "reveal"; anchors: readonly JsonValue[] | null }
  | { kind: "screenshot"; label: string };

/**
 * Builds the text that tests put in `visible`, so a candidate with strategy "id" and value "x"
 * matches the entry "id:x". A missing member turns into the text "undefined" instead of raising an
 * error.
 */
const candidateKey = (candidate: unknown) => {
  const object = candidate as JsonObject;
  return `${String(object.strategy)}:${String(object.value)}`;
};

export class ScriptedRuntimeDriver implements BatchRuntimeDomDriver {
  currentUrl: string | null;
  /**
   * Read afresh on each `detect`, so a test may add or remove entries between calls to make an
   * element appear or vanish partway through a pass.
   */
  readonly visible = new Set<string>();
  readonly calls: DriverCall[] = [];
  /**
   * Answers both single fills and each fill of a batch, so replacing this one function scripts
   * both routes.
   */
  fillAnswer: (
    mapping: JsonObject,
    value: JsonValue,
  ) => FieldRuntimeResult | Promise<FieldRuntimeResult> = (mapping) => filledResult(mapping);
  actionAnswer: (action: JsonObject) => ActionRuntimeResult | Promise<ActionRuntimeResult> = (
    action,
  ) => new ActionRuntimeResult({ status: "completed", actionId: String(action.actionId ?? "") });

  constructor(url: string | null, visible: readonly string[] = []) {
    this.currentUrl = url;
    for (const key of visible) this.visible.add(key);
  }

  async detect(selectorCandidates: readonly JsonValue[]): Promise<boolean> {
    const keys = selectorCandidates.map(candidateKey);
    this.calls.push({ kind: "detect", candidates: keys });
    return keys.some((key) => this.visible.has(key));
  }

  async fill(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> {
    // Recorded before the answer is asked for, so a fill whose answer throws or rejects still
    // shows up in `calls`.
    this.calls.push({ kind: "fill", mapping, value });
    return this.fillAnswer(mapping, value);
  }

  async fillBatch(fills: readonly RuntimeFieldFill[]): Promise<FieldRuntimeResult[]> {
    // The array is copied, so the record keeps its length and order if the caller later reuses its
    // own array. The fill objects inside are shared with the caller.
    this.calls.push({ kind: "fillBatch", fills: [...fills] });
    const results: FieldRuntimeResult[] = [];
    // Awaiting one answer at a time keeps results in the order of the fills. A rejected answer
    // ends the batch, and later fills are not asked for.
    for (const fill of fills) results.push(await this.fillAnswer(fill.mapping, fill.value));
    return results;
  }

  async action(action: JsonObject): Promise<ActionRuntimeResult> {
    this.calls.push({ kind: "action", actionId: String(action.actionId ?? "") });
    return this.actionAnswer(action);
  }

  async locateVisibleTarget(): Promise<RuntimeViewportTarget | null> {
    return null;
  }

  async revealFormStart(options?: { readonly anchorSelectors?: readonly JsonValue[] }) {
    // Null marks a call without anchors, which a test can tell apart from a call with an empty
    // list.
    this.calls.push({ kind: "reveal", anchors: options?.anchorSelectors ?? null });
  }

  async screenshot(label: string): Promise<string | null> {
    this.calls.push({ kind: "screenshot", label });
    return `shot:${label}`;
  }

  /** The calls of one kind. */
  callsOf<K extends DriverCall["kind"]>(kind: K): Extract<DriverCall, { kind: K }>[] {
    return this.calls.filter(
      (call): call is Extract<DriverCall, { kind: K }> => call.kind === kind,
    );
  }

  /** Calls that change the page (fills, batches, actions). */
  get touches(): DriverCall[] {
    return this.calls.filter((call) => ["fill", "fillBatch", "action"].includes(call.kind));
  }
}

export function filledResult(mapping: JsonObject, status = "filled"): FieldRuntimeResult {
  return new FieldRuntimeResult({
    status,
    entryDraftPath: typeof mapping.entryDraftPath === "string" ? mapping.entryDraftPath : null,
    targetKind: typeof mapping.targetKind === "string" ? mapping.targetKind : null,
  });
}

/** Runs work to its end, moving fake time on as far as it sleeps. */
export async function onFakeTime<T>(time: FakeTime, work: Promise<T>): Promise<T> {
  let settled = false;
  const mark = () => {
    settled = true;
  };
  // Rejection counts as settled too. Handling it here keeps a failure during the loop from being
  // reported as unhandled, and the caller still receives it through the returned promise.
  work.then(mark, mark);
  // Stops at the first step that finds the work settled. The bound is 20,000 steps of 10 ms, or
  // 200,000 ms, so work that never ends fails with a clear message instead of hanging the test.
  for (let step = 0; step < 20_000 && !settled; step++) await time.advance(10);
  if (!settled) throw new Error("Work did not finish within 200 fake seconds");
  return work;
}
