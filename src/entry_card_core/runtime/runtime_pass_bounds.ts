import type { TimeSource } from "../../platform/clock.ts";
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import { isLosslessNumber } from "../../shared/json/lossless_json.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import type {
  BatchRuntimeDomDriver,
  ExpectedActionTarget,
  RuntimeFieldFill,
} from "./runtime_dom_driver.ts";
import type { ActionRuntimeResult, FieldRuntimeResult } from "./runtime_report.ts";
import type { RuntimeViewportTarget } from "./runtime_viewport_target.ts";

/** How long one driver call and one whole pass may take. */
export interface RuntimePassLimits {
  /** A driver call (one fill with its commit retries, one action with its waits, one read). */
  readonly callMs: number;
  readonly passMs: number;
}

// A fill may retry its commit for 15 s and a wait action poll for 5 s; a page that has not
// answered in 45 s is not going to.
export const defaultRuntimePassLimits: RuntimePassLimits = Object.freeze({
  callMs: 45_000,
  passMs: 300_000,
});

/**
 * Ends a pass from wherever it stands, with its outcome: the page left the allowlist, stopped
 * answering or the pass ran out of time. Never recorded as a field or action failure.
 */
export class RuntimePassEnd extends Error {
  constructor(
    readonly status: string,
    readonly reason: string,
    /** The page left the allowed domains: the report gets a failed domain preflight step. */
    readonly leftAllowlist = false,
  ) {
    super(reason);
    this.name = "RuntimePassEnd";
  }
}

/** A positive integer (lossless numbers included), else 0. */
export function positiveInteger(value: unknown): number {
  const number = isLosslessNumber(value) ? Number(value.value) : value;
  return typeof number === "number" && Number.isInteger(number) && number > 0 ? number : 0;
}

/**
 * At least the driver's own spacing between two writes: once this much has passed since the last
 * write, the driver clicks at once, right after the runtime last looked at the target.
 */
export const clickSettleMs = 250;

/** The deadline of one pass and the bound of each driver call in it. */
export class RuntimePassClock {
  readonly #deadline: number;
  /** Set once a call outlived its bound: the page is not asked anything more. */
  unanswered = false;
  /** When the last fill, batch or action ended. */
  lastWriteAt: number | null = null;

  constructor(
    private readonly time: TimeSource,
    private readonly limits: RuntimePassLimits,
  ) {
    this.#deadline = time.now() + limits.passMs;
  }

  /**
   * Waits out an action's own `waitBeforeMs` and the page's settling after the last write, so
   * that what is checked next is what the click then meets.
   */
  async settleBeforeAction(waitBeforeMs: number): Promise<void> {
    const since = this.lastWriteAt === null ? clickSettleMs : this.time.now() - this.lastWriteAt;
    const delay = Math.max(waitBeforeMs, clickSettleMs - since);
    if (delay > 0) await this.bounded(() => this.time.sleep(delay));
  }

  /** A write of the pass: its end is when the page's settling starts. */
  async write<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await this.bounded(call);
    } finally {
      this.lastWriteAt = this.time.now();
    }
  }

  /** The call's answer, or a `RuntimePassEnd` once the call or the pass runs out of time. */
  async bounded<T>(call: () => Promise<T>): Promise<T> {
    if (this.unanswered) throw new RuntimePassEnd("failed", texts.pageStoppedAnswering);
    const remaining = this.#deadline - this.time.now();
    if (remaining <= 0) throw new RuntimePassEnd("stopped", texts.passTimeLimitReached);
    const passEnds = remaining <= this.limits.callMs;
    const timer = new AbortController();
    const expired = Symbol("expired");
    const timeout = this.time.sleep(Math.min(remaining, this.limits.callMs), timer.signal).then(
      () => expired,
      () => null,
    );
    try {
      const answer = await Promise.race([call(), timeout]);
      if (answer === expired) {
        this.unanswered = true;
        throw passEnds
          ? new RuntimePassEnd("stopped", texts.passTimeLimitReached)
          : new RuntimePassEnd("failed", texts.pageStoppedAnswering);
      }
      return answer as T;
    } finally {
      timer.abort();
    }
  }
}

/** The driver with every call bounded by the pass's clock. */
export function boundedDriver(
  driver: BatchRuntimeDomDriver,
  clock: RuntimePassClock,
): BatchRuntimeDomDriver & { refreshCurrentUrl(): Promise<void>; waitForRest(): Promise<void> } {
  const refresh = (driver as Partial<{ refreshCurrentUrl(): Promise<void> }>).refreshCurrentUrl;
  return {
    get currentUrl() {
      return driver.currentUrl;
    },
    refreshCurrentUrl: () =>
      typeof refresh === "function" ? clock.bounded(() => refresh.call(driver)) : Promise.resolve(),
    detect: (candidates: readonly JsonValue[]) => clock.bounded(() => driver.detect(candidates)),
    fill: (mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> =>
      clock.write(() => driver.fill(mapping, value)),
    fillBatch: (fills: readonly RuntimeFieldFill[]): Promise<FieldRuntimeResult[]> =>
      clock.write(() => driver.fillBatch(fills)),
    action: (action: JsonObject, expected?: ExpectedActionTarget): Promise<ActionRuntimeResult> =>
      clock.write(() => driver.action(action, expected)),
    locateVisibleTarget: (
      candidates: readonly JsonValue[],
    ): Promise<RuntimeViewportTarget | null> =>
      clock.bounded(() => driver.locateVisibleTarget(candidates)),
    revealFormStart: (options?: { readonly anchorSelectors?: readonly JsonValue[] }) =>
      clock.bounded(() => driver.revealFormStart(options)),
    screenshot: (label: string) => clock.bounded(() => driver.screenshot(label)),
    waitForRest: () =>
      typeof driver.waitForRest === "function"
        ? clock.bounded(() => (driver.waitForRest as () => Promise<void>).call(driver))
        : Promise.resolve(),
  };
}
