import type { Clock } from "../../platform/clock.ts";
import { ArgumentError } from "../../shared/errors/format_exception.ts";

/** One chosen destination on its way to the official form, with the time since the tap. */
export class EntryCardFlowRequest {
  private readonly startedAtMs: number;

  private constructor(
    readonly countryCode: string,
    private readonly clock: Clock,
  ) {
    this.startedAtMs = clock.now();
  }

  /** Trims and upper-cases the code; a blank code is an argument error. */
  static fromCountryCode(code: string, clock: Clock): EntryCardFlowRequest {
    const countryCode = code.trim().toUpperCase();
    if (countryCode === "") throw new ArgumentError("countryCode", "must not be empty", code);
    return new EntryCardFlowRequest(countryCode, clock);
  }

  get elapsedMilliseconds(): number {
    return Math.max(0, this.clock.now() - this.startedAtMs);
  }
}

/** The stages of an entry-card tap, by their wire names. */
export const EntryCardTapTimingStage = {
  tapReceived: "tap_received",
  navigationStarted: "navigation_started",
  travelerContextReady: "traveler_context_ready",
  travelerContextFailed: "traveler_context_failed",
} as const;
export type EntryCardTapTimingStage =
  (typeof EntryCardTapTimingStage)[keyof typeof EntryCardTapTimingStage];

/** Where debug lines go; the app writes them to the console. */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => console.debug(line);

/** One timing line: the stage and the milliseconds since the tap, in this order. */
export function logEntryCardTapTiming(
  request: EntryCardFlowRequest,
  stage: EntryCardTapTimingStage,
  log: DebugLog = consoleDebugLog,
): void {
  log(
    `TROVANE_ENTRY_CARD_TAP_TIMING ${JSON.stringify({ stage, elapsedMs: request.elapsedMilliseconds })}`,
  );
}
