/*
 * The automation engine's channel into one official page: every detect, fill, action, locate
 * and reveal request becomes one evaluation of a page script, answered as a runtime result.
 * Page and bridge trouble never escapes as an exception.
 */

import { objectList } from "#entry_card_core/contracts";
import type {
  BatchRuntimeDomDriver,
  ExpectedActionTarget,
  RuntimeFieldFill,
} from "#entry_card_core/runtime";
import {
  ActionRuntimeResult,
  FieldRuntimeResult,
  RuntimeViewportTarget,
  runtimeActionStatuses,
  runtimeFieldStatuses,
} from "#entry_card_core/runtime";
import type { Clock } from "#platform/clock.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import { toPlainJson } from "#shared/json/lossless_json.ts";
import { DomCommitRetries } from "./dom_commit_retries.ts";
import {
  candidateEvidence,
  fillValuesForMapping,
  hasOptionAlternatives,
  positiveMilliseconds,
} from "./dom_fill_mapping.ts";
import { buildFormStartRevealScript } from "./form_start_reveal_script.ts";
import type { InAppWebViewControllerBridge } from "./in_app_web_view_controller_bridge.ts";
import { MutationCadence, type Sleeper } from "./mutation_cadence.ts";
import type { StepClickGuard } from "./step_click_guard.ts";
import {
  type DomResultMap,
  evidenceTexts,
  failedResultMap,
  reasonText,
  safeErrorText,
} from "./web_view_bridge_result_parser.ts";
import { type DomOperationCall, WebViewDomScript } from "./web_view_dom_script.ts";
import {
  MemoryWebViewEvidenceStore,
  type WebViewEvidenceStore,
} from "./web_view_evidence_store.ts";

export const screenshotTimeoutMs = 1_000;
export const selectorWaitMs = 5_000;
export const selectorPollMs = 150;
/** Looks at the page after an action's click, this far apart. */
export const actionOutcomeLooks = 4;
export const actionOutcomePauseMs = 250;
/**
 * A page's own late handling of a write (a validation, a take-back) runs within this time: the
 * read-back waits for what the page set within it, or for all of it when the page cannot say.
 */
export const restAfterWriteMs = 600;
/** The longest wait for the page to rest once that time has passed. */
export const restCapMs = 1_000;

const fieldStatuses: ReadonlySet<string> = new Set(runtimeFieldStatuses);
const actionStatuses: ReadonlySet<string> = new Set(runtimeActionStatuses);

function normalizedStatus(status: unknown, known: ReadonlySet<string>): string {
  return typeof status === "string" && known.has(status) ? status : "failed";
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** Script payloads carry plain JSON: contracts decoded losslessly hold number objects. */
function plainPayload(payload: JsonObject): Record<string, unknown> {
  return toPlainJson(payload) as Record<string, unknown>;
}

/** An action's payload; only the caller's expectation reaches the click, never a contract's. */
function actionPayload(
  action: JsonObject,
  expectedTarget: ExpectedActionTarget | undefined,
): Record<string, unknown> {
  const { expectedTarget: _fromContract, ...payload } = plainPayload(action);
  if (expectedTarget === undefined) return payload;
  return { ...payload, expectedTarget: toPlainJson(expectedTarget) };
}

export interface InAppWebViewDomDriverOptions {
  readonly bridge: InAppWebViewControllerBridge;
  /** The URL the page opened with (the contract's entry URL), or null. */
  readonly currentUrl: string | null;
  /** The reviewed DOM extension source of the country's runtime package; empty when none. */
  readonly domExtensionSource: string;
  /** Asks the script not to focus native selects before writing them. */
  readonly suppressNativeSelectFocus: boolean;
  readonly clock?: Clock;
  readonly sleep?: Sleeper;
  readonly evidenceStore?: WebViewEvidenceStore;
  /** Holds the page's final form back while an action's click runs; absent: nothing held. */
  readonly stepClickGuard?: StepClickGuard;
}

export class InAppWebViewDomDriver implements BatchRuntimeDomDriver {
  readonly bridge: InAppWebViewControllerBridge;
  readonly domExtensionSource: string;
  readonly suppressNativeSelectFocus: boolean;
  readonly evidenceStore: WebViewEvidenceStore;
  private url: string | null;
  private readonly clock: Clock;
  private readonly startMicros: number;
  private readonly sleep: Sleeper;
  private readonly cadence: MutationCadence;
  private readonly commits: DomCommitRetries;
  private fillSerial = 0;
  private readonly stepClickGuard: StepClickGuard | null;

  constructor(options: InAppWebViewDomDriverOptions) {
    this.stepClickGuard = options.stepClickGuard ?? null;
    this.bridge = options.bridge;
    this.url = options.currentUrl;
    this.domExtensionSource = options.domExtensionSource;
    this.suppressNativeSelectFocus = options.suppressNativeSelectFocus;
    this.evidenceStore = options.evidenceStore ?? new MemoryWebViewEvidenceStore();
    this.clock = options.clock ?? SystemTime.instance;
    this.sleep = options.sleep ?? ((delayMs, signal) => SystemTime.instance.sleep(delayMs, signal));
    this.startMicros = this.clock.nowMicros();
    this.cadence = new MutationCadence(
      () => this.elapsedMicros(),
      this.sleep,
      (capMs) => this.bridge.waitForQuietPage(capMs),
    );
    this.commits = new DomCommitRetries(
      (payload, value) => this.evaluateFill(payload, value),
      this.sleep,
      (payload, value) => this.evaluateFillRequest(payload, value, "fillCheck"),
      this.cadence,
    );
  }

  get currentUrl(): string | null {
    return this.url;
  }

  /** Reads the browser's URL; one that cannot be read counts as none. */
  async refreshCurrentUrl(): Promise<void> {
    try {
      this.url = await this.bridge.currentUrl();
    } catch {
      this.url = null;
    }
  }

  async detect(selectorCandidates: readonly JsonValue[]): Promise<boolean> {
    await this.refreshCurrentUrl();
    const answer = await this.evaluateDomOperation("detect", () =>
      WebViewDomScript.detectCall(
        toPlainJson(selectorCandidates) as unknown[],
        this.domExtensionSource,
      ),
    );
    await this.refreshCurrentUrl();
    return answer.detected === true || answer.status === "detected";
  }

  async fill(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> {
    const entryDraftPath =
      typeof mapping.entryDraftPath === "string" ? mapping.entryDraftPath : null;
    const targetKind = typeof mapping.targetKind === "string" ? mapping.targetKind : null;
    if (objectList(mapping.selectorCandidates).length === 0) {
      return new FieldRuntimeResult({
        status: "unsupported",
        entryDraftPath,
        targetKind,
        reason: "No selector candidate available",
      });
    }
    const evidence: string[] = [];
    let answer: DomResultMap | null = null;
    // One token for every evaluation of this fill: the page keeps the field's state once.
    const tokened: JsonObject = { ...mapping, fillToken: ++this.fillSerial };
    for (const fillValue of fillValuesForMapping(mapping, value)) {
      const first = await this.evaluateFill(tokened, fillValue);
      const committed = await this.commits.commitPendingOverlaySelection(tokened, first, fillValue);
      answer = await this.commits.settle(tokened, committed, fillValue);
      evidence.push(...evidenceTexts(answer));
      if (answer.status === "filled") break;
    }
    if (answer !== null && answer.status !== "filled") {
      evidence.push(...(await this.restoreField(tokened, value)));
    }
    answer ??= failedResultMap("No fill value was available");
    let status = answer.status;
    let reason = reasonText(answer);
    if (
      status !== "filled" &&
      mapping.onNoOptionMatch === "manual_assist" &&
      hasOptionAlternatives(mapping)
    ) {
      status = "manual_assist";
      reason ??= "No official option matched the configured aliases";
    }
    if (mapping.refreshUrlAfterFill === true) await this.refreshCurrentUrl();
    const waitAfterMs = positiveMilliseconds(mapping.waitAfterMs);
    if (waitAfterMs > 0) await this.sleep(waitAfterMs);
    return new FieldRuntimeResult({
      status: normalizedStatus(status, fieldStatuses),
      entryDraftPath,
      targetKind,
      reason,
      evidence: evidence.length > 0 ? evidence : evidenceTexts(answer),
    });
  }

  /** After a failed fill: the field put back as the fill found it; the evidence says so. */
  private async restoreField(mapping: JsonObject, value: unknown): Promise<string[]> {
    const answer = await this.cadence.run(() =>
      this.evaluateFillRequest(mapping, value, "fillRestore"),
    );
    return answer.status === "restored" ? evidenceTexts(answer) : [];
  }

  async waitForRest(): Promise<void> {
    if (!this.cadence.written) return;
    if (await this.bridge.waitForRestAfterWrite(restAfterWriteMs, restCapMs)) return;
    await this.cadence.rest(restAfterWriteMs, restCapMs);
  }

  async fillBatch(fills: readonly RuntimeFieldFill[]): Promise<FieldRuntimeResult[]> {
    const results: FieldRuntimeResult[] = [];
    for (const fill of fills) results.push(await this.fill(fill.mapping, fill.value));
    return results;
  }

  async action(
    action: JsonObject,
    expectedTarget?: ExpectedActionTarget,
  ): Promise<ActionRuntimeResult> {
    const actionId = textOr(action.actionId, "");
    const kind = textOr(action.kind, "");
    const candidates = objectList(action.selectorCandidates);
    if (kind === "manual_assist") {
      return new ActionRuntimeResult({
        status: "manual_assist",
        actionId,
        reason: typeof action.description === "string" ? action.description : null,
        evidence: candidateEvidence(candidates),
      });
    }
    if (candidates.length === 0) {
      return new ActionRuntimeResult({
        status: "unsupported",
        actionId,
        reason: "No action selector candidate available",
      });
    }
    if (kind === "wait_for_selector") return this.waitForSelector(action, actionId, candidates);

    const waitBeforeMs = positiveMilliseconds(action.waitBeforeMs);
    if (waitBeforeMs > 0) await this.sleep(waitBeforeMs);
    let guarded: { result: ActionRuntimeResult; refused: readonly string[] };
    try {
      const click = () => this.clickAction(action, actionId, expectedTarget);
      guarded = this.stepClickGuard
        ? await this.stepClickGuard.around(click)
        : { result: await click(), refused: [] };
    } catch (error) {
      return new ActionRuntimeResult({
        status: "failed",
        actionId,
        reason: `The official page's final form could not be held back: ${safeErrorText(error)}`,
      });
    }
    const { result, refused } = guarded;
    if (refused.length === 0) return result;
    // The page's answer to the click was its final submission: the step did not complete.
    return result.copyWith({
      status: "failed",
      reason: "The official page sent its final form on the step click; it was refused",
      evidence: [...result.evidence, ...refused.map((url) => `Refused final form request: ${url}`)],
    });
  }

  /** The click of an action and what the page did after it. */
  private async clickAction(
    action: JsonObject,
    actionId: string,
    expectedTarget: ExpectedActionTarget | undefined,
  ): Promise<ActionRuntimeResult> {
    const answer = await this.cadence.run(() =>
      this.evaluateDomOperation("action", () =>
        WebViewDomScript.actionCall(actionPayload(action, expectedTarget), this.domExtensionSource),
      ),
    );
    const urlBefore = this.url;
    await this.refreshCurrentUrl();
    const waitAfterMs = positiveMilliseconds(action.waitAfterMs);
    if (waitAfterMs > 0) await this.sleep(waitAfterMs);
    const outcome =
      answer.status === "completed" && answer.checkOutcome === true
        ? await this.actionOutcome(action, answer, urlBefore)
        : answer;
    await this.refreshCurrentUrl();
    return new ActionRuntimeResult({
      status: normalizedStatus(outcome.status, actionStatuses),
      actionId,
      reason: reasonText(outcome),
      evidence: [...evidenceTexts(answer), ...(outcome === answer ? [] : evidenceTexts(outcome))],
    });
  }

  /**
   * What the page did after a click: "completed" once it moved (another URL, a new document, the
   * control gone), "failed" with the site's messages when it stayed and shows validation errors,
   * and "completed" when it stays quiet through every look.
   */
  private async actionOutcome(
    action: JsonObject,
    answer: DomResultMap,
    urlBefore: string | null,
  ): Promise<DomResultMap> {
    const payload = { ...plainPayload(action), actionToken: answer.actionToken };
    let last: DomResultMap = { status: "completed", evidence: [] };
    for (let look = 1; look <= actionOutcomeLooks; look++) {
      await this.refreshCurrentUrl();
      if (urlBefore !== null && this.url !== null && this.url !== urlBefore) {
        return { status: "completed", evidence: ["Official page moved after the action"] };
      }
      last = await this.evaluateDomOperation("actionOutcome", () =>
        WebViewDomScript.callForOperation("actionOutcome", payload, this.domExtensionSource),
      );
      const refused = last.status === "failed" && last.refused === true;
      // A page that navigated away mid-look has nothing to answer with: it moved.
      if (last.status !== "pending" && !refused) {
        return last.status === "completed"
          ? last
          : { status: "completed", evidence: ["Official page moved after the action"] };
      }
      // Messages seen on two looks in a row are the page's answer, not a passing render.
      if (refused && look >= 2) return last;
      await this.sleep(actionOutcomePauseMs);
    }
    return last.status === "failed"
      ? last
      : { status: "completed", evidence: ["Official page stayed without a validation message"] };
  }

  async locateVisibleTarget(
    selectorCandidates: readonly JsonValue[],
  ): Promise<RuntimeViewportTarget | null> {
    if (selectorCandidates.length === 0) return null;
    const answer = await this.evaluateDomOperation("locateVisibleTarget", () =>
      WebViewDomScript.locateVisibleTarget(toPlainJson(selectorCandidates) as unknown[]),
    );
    const { normalizedX, normalizedY } = answer;
    if (answer.status !== "located") return null;
    if (typeof normalizedX !== "number" || typeof normalizedY !== "number") return null;
    return new RuntimeViewportTarget(normalizedX, normalizedY);
  }

  async revealFormStart(
    options: { readonly anchorSelectors?: readonly JsonValue[] } = {},
  ): Promise<void> {
    try {
      const source = buildFormStartRevealScript(options.anchorSelectors ?? []);
      await this.bridge.evaluateDomOperation("revealFormStart", source);
    } catch {
      // The reveal is a courtesy scroll; a page that refuses it changes nothing for the pass.
    }
  }

  async screenshot(label: string): Promise<string | null> {
    const timeout = new AbortController();
    try {
      const png = await Promise.race([
        this.bridge.takeScreenshot(),
        this.sleep(screenshotTimeoutMs, timeout.signal).then(
          () => null,
          () => null,
        ),
      ]);
      if (!png || png.length === 0) return null;
      return this.evidenceStore.storeScreenshot(label, png);
    } catch {
      return null;
    } finally {
      timeout.abort();
    }
  }

  private elapsedMicros(): number {
    return this.clock.nowMicros() - this.startMicros;
  }

  private elapsedMs(): number {
    return this.elapsedMicros() / 1000;
  }

  /** One "fill" evaluation of a payload with a fill value, through the cadence. */
  private evaluateFill(payload: JsonObject, value: unknown): Promise<DomResultMap> {
    return this.cadence.run(() => this.evaluateFillRequest(payload, value));
  }

  /**
   * One evaluation of a fill request: "fill", or "fillCheck" for the read-only settled check,
   * which runs outside the cadence since it changes nothing on the page.
   */
  private evaluateFillRequest(
    payload: JsonObject,
    value: unknown,
    operation: "fill" | "fillCheck" | "fillRestore" = "fill",
  ): Promise<DomResultMap> {
    return this.evaluateDomOperation(operation, () => {
      const request: Record<string, unknown> = {
        ...plainPayload(payload),
        value: toPlainJson(value),
      };
      if (this.suppressNativeSelectFocus) request.suppressNativeSelectFocus = true;
      return WebViewDomScript.callForOperation(operation, request, this.domExtensionSource);
    });
  }

  private async evaluateDomOperation(
    operation: string,
    source: () => string | DomOperationCall,
  ): Promise<DomResultMap> {
    try {
      return await this.bridge.evaluateDomOperation(operation, source());
    } catch (error) {
      return failedResultMap(`WebView bridge threw during ${operation}: ${safeErrorText(error)}`);
    }
  }

  private async waitForSelector(
    action: JsonObject,
    actionId: string,
    candidates: JsonObject[],
  ): Promise<ActionRuntimeResult> {
    const blockers = objectList(action.waitUntilNoVisibleSelectorCandidates);
    const start = this.elapsedMs();
    let blockersSeen = false;
    while (this.elapsedMs() - start <= selectorWaitMs) {
      const matched = await this.detect(candidates);
      const blocked = blockers.length > 0 && (await this.detect(blockers));
      if (blocked) blockersSeen = true;
      if (matched && !blocked) {
        const waitAfterMs = positiveMilliseconds(action.waitAfterMs);
        if (waitAfterMs > 0) await this.sleep(waitAfterMs);
        return new ActionRuntimeResult({
          status: "completed",
          actionId,
          evidence: [
            "Wait selector matched",
            ...(blockers.length > 0 ? ["No visible official validation error remained"] : []),
          ],
        });
      }
      await this.sleep(selectorPollMs);
    }
    return new ActionRuntimeResult({
      status: blockersSeen ? "manual_assist" : "not_found",
      actionId,
      reason: blockersSeen
        ? "Official validation errors remained visible before continuation"
        : "No action selector candidate matched before timeout",
      evidence: [...candidateEvidence(candidates), ...candidateEvidence(blockers)],
    });
  }
}
