import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import type { ActionRuntimeResult, FieldRuntimeResult } from "./runtime_report.ts";
import type { RuntimeViewportTarget } from "./runtime_viewport_target.ts";

/** One field of a batched fill: the prepared field mapping and its value. */
export interface RuntimeFieldFill {
  readonly mapping: JsonObject;
  readonly value: JsonValue;
}

/**
 * What a click's element must still be at the click, checked in the same page evaluation as
 * the click: a target that changed or is the final submission is not clicked, and the action
 * fails with the matching reason.
 */
export interface ExpectedActionTarget {
  /** Its words, role, type and form as read when the step was detected; null when not read. */
  readonly identity: Readonly<Record<string, string>> | null;
  /** One selector candidate list per selector of the final submission. */
  readonly submissionCandidateLists: readonly (readonly JsonObject[])[];
  readonly changedReason: string;
  readonly submissionReason: string;
}

/**
 * What the adapter runtime asks of the official page. Page and bridge trouble comes back as
 * results ("failed", false, null), never as exceptions.
 */
export interface RuntimeDomDriver {
  /** The URL last read from the browser (null when none was read or it could not be read). */
  readonly currentUrl: string | null;
  /** Whether the page shows one of the selector candidates. */
  detect(selectorCandidates: readonly JsonValue[]): Promise<boolean>;
  /** Fills one field mapping with one value. */
  fill(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult>;
  /** Performs one step action; a click goes only to the `expectedTarget`, when one is given. */
  action(action: JsonObject, expectedTarget?: ExpectedActionTarget): Promise<ActionRuntimeResult>;
  /** Where the first visible candidate sits in the viewport, or null. */
  locateVisibleTarget(
    selectorCandidates: readonly JsonValue[],
  ): Promise<RuntimeViewportTarget | null>;
  /** Scrolls back to the start of the form, or to the first anchor found; never fails. */
  revealFormStart(options?: { readonly anchorSelectors?: readonly JsonValue[] }): Promise<void>;
  /** A reference to a screenshot taken as evidence, or null. */
  screenshot(label: string): Promise<string | null>;
  /**
   * Waits for the page to rest after the last write (its own late handlers have run), within a
   * bound; a driver without it reads the page at once.
   */
  waitForRest?(): Promise<void>;
}

/** A driver that also fills several fields in one call, one after another. */
export interface BatchRuntimeDomDriver extends RuntimeDomDriver {
  fillBatch(fills: readonly RuntimeFieldFill[]): Promise<FieldRuntimeResult[]>;
}
