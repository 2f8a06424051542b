/*
 * Commit retries of one fill value. Option lists, custom selects and Ant Design selects commit a
 * choice only after the page has rendered it, so the script answers "detected" with a retry key
 * and the driver asks again with a commit-only key until the page shows the value, the script
 * says there is no point, or the attempts or the time run out.
 */
import type { JsonObject } from "#shared/json/json_value.ts";
import { jsonInteger, needsLongChooseDataRetry } from "./dom_fill_mapping.ts";
import type { Sleeper } from "./mutation_cadence.ts";
import { type DomResultMap, evidenceTexts, reasonText } from "./web_view_bridge_result_parser.ts";

export const commitRetryPauseMs = 120;
export const domStateRetryPauseMs = 150;
export const defaultCommitAttempts = 12;
export const longChooseDataCommitAttempts = 24;
// A custom select's list may render each alias search after the evaluation that typed it.
export const customSelectCommitAttempts = 8;
export const antSelectCommitAttempts = 12;
export const antSelectDefaultPauseMs = 150;
export const antSelectMaxPauseMs = 1_000;
// The settled check only reads: it waits for the page's next frames, not for the mutation
// spacing, and looks again a little later while the value may still be reshaped. Every budget
// here counts evaluations, never seconds: a loaded machine still gets each of its looks.
export const settledCheckAttempts = 4;
export const settledCheckFirstPauseMs = 50;

/** Runs one "fill" evaluation (through the mutation cadence) of a payload with a fill value. */
export type FillEvaluation = (payload: JsonObject, value: unknown) => Promise<DomResultMap>;

/** The mutation cadence as the retries pace themselves on it. */
export interface RetryPace {
  /** Waits for the page to rest after the last write; the next write then starts at once. */
  settle(): Promise<void>;
  /** The next write waits the whole spacing. */
  holdNextSpacing(): void;
}

/** What an answer says, without the evidence lines every answer repeats. */
function answerState(answer: DomResultMap): string {
  return JSON.stringify([answer.status, answer.reason ?? null, evidenceTexts(answer)]);
}

/** The pause an Ant Design answer asks for: a positive integer within 1…1000 ms, else 150 ms. */
export function antSelectPauseMs(retryAfterMs: unknown): number {
  const asked = jsonInteger(retryAfterMs);
  if (asked === null || asked <= 0) return antSelectDefaultPauseMs;
  return Math.min(antSelectMaxPauseMs, Math.max(1, asked));
}

function isNativeSelectAnswer(answer: DomResultMap): boolean {
  const reason = typeof answer.reason === "string" ? answer.reason : "";
  if (reason.startsWith("Native select")) return true;
  return evidenceTexts(answer).some((text) => {
    const lower = text.toLowerCase();
    return lower.includes("native select") || lower.includes("native option");
  });
}

/** How many commit retries a mapping gets for an answer. */
export function commitAttemptLimit(
  mapping: JsonObject,
  retrySelect: boolean,
  nativeSelect: boolean,
): number {
  const configured = jsonInteger(mapping.autocompleteCommitRetryAttempts);
  const long = needsLongChooseDataRetry(mapping);
  let attempts = configured !== null && configured >= 1 && configured <= 40 ? configured : 0;
  if (attempts <= defaultCommitAttempts) {
    attempts = long ? longChooseDataCommitAttempts : defaultCommitAttempts;
  }
  if (retrySelect && !nativeSelect) {
    attempts = Math.min(attempts, long ? longChooseDataCommitAttempts : customSelectCommitAttempts);
  }
  return attempts;
}

function failedAfterRetries(
  last: DomResultMap,
  evidence: string[],
  fallbackReason: string,
): DomResultMap {
  // A script that hands the field to the person says so; that answer is kept as it is.
  const status = last.status === "manual_assist" ? "manual_assist" : "failed";
  return { ...last, status, reason: reasonText(last) ?? fallbackReason, evidence };
}

export class DomCommitRetries {
  constructor(
    private readonly evaluateFill: FillEvaluation,
    private readonly sleep: Sleeper,
    /** A read-only fill evaluation (the settled check), outside the mutation spacing. */
    private readonly evaluateCheck: FillEvaluation = evaluateFill,
    private readonly pace: RetryPace | null = null,
  ) {}

  /**
   * The wait before a commit retry. An answer that moved on from the one before (a list opened,
   * an option clicked, a calendar moved) is followed up once the page rests; one that repeats
   * the last (the page still renders, a list still loads) waits the pause and the whole spacing,
   * so a slow page gets every retry's time.
   */
  private async beforeRetry(pauseMs: number, last: DomResultMap, before: DomResultMap | null) {
    if (this.pace && (before === null || answerState(before) !== answerState(last))) {
      await this.pace.settle();
      return;
    }
    await this.sleep(pauseMs);
    this.pace?.holdNextSpacing();
  }

  /** The final answer for one fill value, after whatever retries the first answer asks for. */
  async commitPendingOverlaySelection(
    mapping: JsonObject,
    answer: DomResultMap,
    value: unknown,
  ): Promise<DomResultMap> {
    if (answer.retryAntSelect === true) {
      return this.commitPendingAntSelectSelection(mapping, answer, value);
    }
    const retryAutocomplete = answer.retryAutocomplete === true;
    const retrySelect = answer.retrySelect === true;
    const retryDomState = answer.retryDomState === true;
    if (!retryAutocomplete && !retrySelect && !retryDomState) return answer;

    const retryPayload: JsonObject = { ...mapping };
    if (retryAutocomplete) retryPayload.autocompleteCommitOnly = true;
    if (retrySelect) retryPayload.selectCommitOnly = true;
    if (retryDomState) retryPayload.domStateCommitOnly = true;
    const evidence = evidenceTexts(answer);
    const nativeSelect = retrySelect && isNativeSelectAnswer(answer);
    const attempts = commitAttemptLimit(mapping, retrySelect, nativeSelect);

    let last = answer;
    let before: DomResultMap | null = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      await this.beforeRetry(
        retryDomState ? domStateRetryPauseMs : commitRetryPauseMs,
        last,
        before,
      );
      before = last;
      const payload: JsonObject = { ...retryPayload };
      if (retrySelect) {
        // Every retry may reopen a list that closed; the script leaves an open one alone.
        payload.selectCommitReopen = true;
        payload.selectCommitRetryAttempt = attempt;
        payload.selectCommitRetryLimit = attempts;
      }
      last = await this.evaluateFill(payload, value);
      evidence.push(...evidenceTexts(last));
      if (last.status === "filled") return { ...last, evidence };
      if (last.noMoreRetries === true) break;
    }
    return failedAfterRetries(last, evidence, "Overlay selection did not commit before timeout");
  }

  /**
   * Reads a fill's value again once the page has settled: a "filled" answer that wrote in the
   * same evaluation (`settleCheck`), or a "detected" one that asks for it (`retrySettled`), is
   * checked by later evaluations with `settledCheckOnly`. The page runs its input, change and
   * blur handling and re-renders between evaluations, so the check sees what the form holds,
   * not what the script wrote.
   */
  async settle(mapping: JsonObject, answer: DomResultMap, value: unknown): Promise<DomResultMap> {
    const wanted =
      (answer.status === "filled" && answer.settleCheck === true) ||
      (answer.status === "detected" && answer.retrySettled === true);
    if (!wanted) return answer;
    const evidence = evidenceTexts(answer);
    let last = answer;
    for (let attempt = 1; attempt <= settledCheckAttempts; attempt++) {
      const pause = this.sleep(settledCheckFirstPauseMs * 2 ** (attempt - 1));
      // The first look also waits for the page to rest after the write, so the next write
      // need not wait for it again.
      await (attempt === 1 && this.pace ? Promise.all([pause, this.pace.settle()]) : pause);
      last = await this.evaluateCheck(
        {
          ...mapping,
          settledCheckOnly: true,
          settledCheckAttempt: attempt,
          settledCheckLimit: settledCheckAttempts,
        },
        value,
      );
      evidence.push(...evidenceTexts(last));
      if (last.status === "filled") return { ...last, evidence };
      if (last.retrySettled !== true || last.noMoreRetries === true) break;
    }
    const status = last.status === "manual_assist" ? "manual_assist" : "failed";
    return {
      ...last,
      status,
      reason: reasonText(last) ?? "Fill value did not hold after the page settled",
      evidence,
    };
  }

  private async commitPendingAntSelectSelection(
    mapping: JsonObject,
    answer: DomResultMap,
    value: unknown,
  ): Promise<DomResultMap> {
    const evidence = evidenceTexts(answer);
    let previous = answer;
    for (let attempt = 1; attempt <= antSelectCommitAttempts; attempt++) {
      await this.sleep(antSelectPauseMs(previous.retryAfterMs));
      const phase = previous.antSelectRetryPhase;
      const payload: JsonObject = {
        ...mapping,
        antSelectCommitOnly: true,
        antSelectRetryPhase: typeof phase === "string" && phase !== "" ? phase : "option",
      };
      const current = await this.evaluateFill(payload, value);
      evidence.push(...evidenceTexts(current));
      previous = current;
      if (current.status === "filled") return { ...current, evidence };
      if (current.retryAntSelect !== true) break;
    }
    return failedAfterRetries(
      previous,
      evidence,
      "Ant Design select did not commit before timeout",
    );
  }
}
