/*
 * Checks the tip coordinator on a fake clock, so delays of seconds run without real waiting and
 * can be tested to the millisecond. Most cases are data: a list of steps is played against a fresh
 * coordinator, and expectation steps between the actions compare the state of the bubble on
 * screen. The remaining tests read the coordinator directly for what such a script can't express,
 * such as notification counts, leftover timers and the resolved presentation. Two pure helpers of
 * the model, the look vector's clamping and the tip texts' localization, are covered at the end.
 */
import { describe, expect, it } from "vitest";
import { AutofillPageIdentity } from "#entry_card_core/scan";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { AutofillHelperPetCoordinator, helperPetTimers } from "./helper_pet_coordinator.ts";
import {
  type AutofillHelperPetCue,
  AutofillHelperPetGazeIntent,
  AutofillHelperPetLookVector,
  AutofillHelperPetVisualState,
  AutofillHelperPetWorkSignals,
  localizedAutofillHelperPetTipCopy,
  AutofillHelperPetSemanticState as S,
  AutofillHelperPetTipId as T,
  tipForAutofillHelperPetId,
} from "./helper_pet_model.ts";

const pageA = new AutofillPageIdentity("page-a");
/**
 * A second identity, to show that a cue already shown on one page doesn't hold back the same state
 * on another.
 */
const pageB = new AutofillPageIdentity("page-b");

/**
 * Typed as a full Record, so a new semantic state without a tip here fails to compile. Page
 * guidance and the manual boundary share one tip id; only their states tell them apart.
 */
const tipOf: Record<S, T> = {
  [S.loadingPage]: T.loadingPage,
  [S.scanningPage]: T.scanningPage,
  [S.pageUnavailable]: T.pageUnavailable,
  [S.pageReady]: T.pageReady,
  [S.pageGuidance]: T.manualBoundary,
  [S.runningFull]: T.runningFull,
  [S.manualBoundary]: T.manualBoundary,
  [S.result]: T.completed,
  [S.failure]: T.failed,
};

/**
 * Builds a cue on page A unless told otherwise. An explicit null identity gives a cue that is
 * never deduplicated, while undefined falls back to page A. A given text replaces the built-in
 * wording but keeps the tip's id.
 */
function cue(
  state: S,
  identity: AutofillPageIdentity | null = pageA,
  text?: string,
): AutofillHelperPetCue {
  const tip = tipForAutofillHelperPetId(tipOf[state]);
  return {
    state,
    tip: text === undefined ? tip : { id: tip.id, text },
    pageIdentity: identity,
    gazeIntent: AutofillHelperPetGazeIntent.pageCenter,
  };
}

/**
 * Each call has its own clock and coordinator, so no shown keys or timers leak between cases.
 */
function setUp() {
  const time = new FakeTime();
  const pet = new AutofillHelperPetCoordinator({ timerFactory: helperPetTimers(time) });
  let notifications = 0;
  pet.addListener(() => notifications++);
  // Visibility must be checked first: the coordinator keeps its last cue after the bubble has
  // timed out, so the cue alone would report a tip that is no longer up.
  const shown = () => (pet.isTipVisible ? (pet.visibleCue?.state ?? null) : null);
  return { time, pet, shown, notifications: () => notifications };
}

/**
 * Each variant carries one key of its own, and the player tells the variants apart by that key. An
 * expect of null means that no bubble is up.
 */
type Step =
  | { readonly request: AutofillHelperPetCue }
  | { readonly advance: number }
  | { readonly dismiss: S }
  | { readonly rearm: [AutofillPageIdentity, S] }
  | { readonly guidance: AutofillHelperPetCue | null }
  | { readonly work: Partial<AutofillHelperPetWorkSignals> }
  | { readonly blocked: boolean }
  | { readonly call: "closeTip" | "replayLatestTip" | "resetForNavigation" | "dispose" }
  | { readonly expect: S | null };

/**
 * Runs the steps strictly in order against one coordinator and returns the harness, so a test can
 * go on from the state reached. Only advancing the clock is awaited; the other calls take effect
 * synchronously, which is why an expectation may follow a request directly.
 */
async function play(steps: readonly Step[]) {
  const harness = setUp();
  const { pet, time, shown } = harness;
  for (const [index, step] of steps.entries()) {
    if ("request" in step) pet.requestCue(step.request);
    else if ("advance" in step) await time.advance(step.advance);
    else if ("dismiss" in step) pet.dismissCue(step.dismiss);
    else if ("rearm" in step) pet.rearmCue(...step.rearm);
    else if ("guidance" in step) pet.updatePageGuidance(step.guidance);
    else if ("work" in step) pet.updateWork(AutofillHelperPetWorkSignals.of(step.work));
    else if ("blocked" in step) pet.setBlocked(step.blocked);
    else if ("call" in step) pet[step.call]();
    else expect(shown(), `step ${index}`).toBe(step.expect);
  }
  return harness;
}

describe("AutofillHelperPetCoordinator timings and priorities", () => {
  // Limits are tested from both sides: 999 ms shows nothing and 1 ms more shows the tip. Loading
  // and scanning cues wait 1 s, while ready and boundary cues appear at once, so their cases
  // expect them without an advance. An advance of 5,000 ms after an ordinary cue covers its 1 s
  // wait plus its 4 s on screen. Where a ready cue is refused under a safety cue, its second
  // request fails too, because the refused one was already remembered.
  const cases: readonly { readonly name: string; readonly steps: readonly Step[] }[] = [
    {
      name: "an ordinary cue waits 1 s, then stays 4 s",
      steps: [
        { request: cue(S.loadingPage) },
        { advance: 999 },
        { expect: null },
        { advance: 1 },
        { expect: S.loadingPage },
        { advance: 3_999 },
        { expect: S.loadingPage },
        { advance: 1 },
        { expect: null },
      ],
    },
    {
      name: "a second cue of the same state and page is dropped until re-armed",
      steps: [
        { request: cue(S.loadingPage) },
        { advance: 5_000 },
        { request: cue(S.loadingPage) },
        { advance: 1_000 },
        { expect: null },
        { rearm: [pageA, S.loadingPage] },
        { request: cue(S.loadingPage) },
        { advance: 1_000 },
        { expect: S.loadingPage },
      ],
    },
    {
      name: "a navigation reset lets the page's cues show again",
      steps: [
        { request: cue(S.pageReady) },
        { advance: 5_000 },
        { call: "resetForNavigation" },
        { request: cue(S.pageReady) },
        { expect: S.pageReady },
      ],
    },
    {
      name: "cues of another page are not suppressed",
      steps: [
        { request: cue(S.pageReady) },
        { advance: 5_000 },
        { request: cue(S.pageReady, pageB) },
        { expect: S.pageReady },
      ],
    },
    {
      name: "a scanning cue under a visible ready cue is remembered and never comes back",
      steps: [
        { request: cue(S.pageReady) },
        { request: cue(S.scanningPage) },
        { advance: 1_000 },
        { expect: S.pageReady },
        { advance: 4_000 },
        { expect: null },
        { request: cue(S.scanningPage) },
        { advance: 1_000 },
        { expect: null },
      ],
    },
    {
      name: "two ordinary cues within 1 s: the later one shows 1 s after the first request",
      steps: [
        { request: cue(S.loadingPage) },
        { advance: 600 },
        { request: cue(S.scanningPage) },
        { advance: 400 },
        { expect: S.scanningPage },
        { advance: 4_000 },
        // The earlier one, of another state, counted as shown.
        { request: cue(S.loadingPage) },
        { advance: 1_000 },
        { expect: null },
      ],
    },
    {
      name: "a safety cue replaces a visible ready cue at once",
      steps: [
        { request: cue(S.pageReady) },
        { request: cue(S.manualBoundary) },
        { expect: S.manualBoundary },
      ],
    },
    {
      name: "a ready cue does not replace a visible safety cue",
      steps: [
        { request: cue(S.manualBoundary) },
        { request: cue(S.pageReady) },
        { expect: S.manualBoundary },
        { advance: 4_000 },
        { request: cue(S.pageReady) },
        { expect: null },
      ],
    },
    {
      name: "cues without a page identity repeat",
      steps: [
        { request: cue(S.runningFull, null) },
        { advance: 4_000 },
        { request: cue(S.runningFull, null) },
        { expect: S.runningFull },
      ],
    },
    {
      name: "while blocked the bubble never times out; 4 s after unblocking it does",
      steps: [
        { request: cue(S.pageReady) },
        { advance: 2_000 },
        { blocked: true },
        { advance: 60_000 },
        { expect: S.pageReady },
        { blocked: false },
        { advance: 3_999 },
        { expect: S.pageReady },
        { advance: 1 },
        { expect: null },
      ],
    },
    {
      name: "guidance shows only after 3 s of the same guidance; repeating it keeps the delay",
      steps: [
        { guidance: cue(S.pageGuidance, pageA, "Pick a date") },
        { advance: 2_000 },
        { guidance: cue(S.pageGuidance, pageA, "Pick a date") },
        { advance: 999 },
        { expect: null },
        { advance: 1 },
        { expect: S.pageGuidance },
      ],
    },
    {
      name: "new guidance text restarts the delay and takes the old guidance down",
      steps: [
        { guidance: cue(S.pageGuidance, pageA, "One") },
        { advance: 3_000 },
        { expect: S.pageGuidance },
        { guidance: cue(S.pageGuidance, pageA, "Two") },
        { expect: null },
        { advance: 3_000 },
        { expect: S.pageGuidance },
      ],
    },
    {
      name: "guidance is cleared while the page loads",
      steps: [
        { guidance: cue(S.pageGuidance, pageA, "One") },
        { advance: 1_000 },
        { work: { pageLoading: true } },
        { guidance: cue(S.pageGuidance, pageA, "One") },
        { advance: 5_000 },
        { expect: null },
      ],
    },
    {
      name: "a scan alone does not clear guidance",
      steps: [
        { work: { scanningPage: true } },
        { guidance: cue(S.pageGuidance, pageA, "One") },
        { advance: 3_000 },
        { expect: S.pageGuidance },
      ],
    },
    {
      name: "replaying the latest tip shows it another 4 s; a navigation leaves nothing",
      steps: [
        { request: cue(S.pageReady) },
        { advance: 4_000 },
        { call: "replayLatestTip" },
        { expect: S.pageReady },
        { advance: 4_000 },
        { expect: null },
        { call: "resetForNavigation" },
        { call: "replayLatestTip" },
        { expect: null },
      ],
    },
    {
      name: "dismissing a pending ordinary cue forgets it without marking it shown",
      steps: [
        { request: cue(S.loadingPage) },
        { dismiss: S.loadingPage },
        { advance: 2_000 },
        { expect: null },
        { request: cue(S.loadingPage) },
        { advance: 1_000 },
        { expect: S.loadingPage },
      ],
    },
    {
      name: "closing the tip hides it at once and a late timer does not reopen it",
      steps: [
        { request: cue(S.pageReady) },
        { call: "closeTip" },
        { expect: null },
        { advance: 10_000 },
        { expect: null },
      ],
    },
    {
      name: "nothing happens after disposal",
      steps: [
        { request: cue(S.loadingPage) },
        { call: "dispose" },
        { advance: 2_000 },
        { expect: null },
        { request: cue(S.manualBoundary) },
        { expect: null },
      ],
    },
  ];

  it.each(cases)("$name", async ({ steps }) => {
    await play(steps);
  });

  it("a hidden cue still stays the visible cue until it is dismissed", async () => {
    // The ready cue appears at once and its 4 s run out exactly here, so the bubble is down while
    // cue and tip are still held.
    const { pet, time } = await play([{ request: cue(S.pageReady) }, { advance: 4_000 }]);
    expect(pet.visibleCue?.state).toBe(S.pageReady);
    expect(pet.latestTip?.id).toBe(T.pageReady);
    // Dismissing works on a hidden cue as well, and also drops the tip that a replay would bring
    // back.
    pet.dismissCue(S.pageReady);
    expect(pet.visibleCue).toBeNull();
    expect(pet.latestTip).toBeNull();
    // The dismiss timer has fired and dismissing started no other, so nothing may be left on the
    // clock.
    expect(time.pendingTimerCount).toBe(0);
  });

  it("notifies once per change and not for a repeated work signal", async () => {
    // An empty script serves just to build the harness; the count starts at 0.
    const { pet, notifications } = await play([]);
    pet.updateWork(AutofillHelperPetWorkSignals.of({ pageLoading: true }));
    // A new object with the same values: the comparison is by value, so this call must not notify.
    pet.updateWork(AutofillHelperPetWorkSignals.of({ pageLoading: true }));
    pet.requestCue(cue(S.manualBoundary));
    // One for the first work signal and one for the boundary cue, which is published synchronously
    // without the ordinary delay.
    expect(notifications()).toBe(2);
  });
});

describe("helper pet presentation", () => {
  const V = AutofillHelperPetVisualState;
  // Covers the order in which the conditions win: a tip normally means speaking, but the running
  // tip keeps the thinking look although its bubble is up.
  it.each([
    { name: "idle", steps: [] as Step[], visual: V.idle },
    { name: "busy page", steps: [{ work: { scanningPage: true } }], visual: V.thinking },
    { name: "tip up", steps: [{ request: cue(S.pageReady) }], visual: V.speaking },
    {
      name: "running tip up thinks though the bubble is up",
      steps: [{ request: cue(S.runningFull, null) }],
      visual: V.thinking,
    },
  ])("$name gives $visual", async ({ steps, visual }) => {
    const { pet } = await play(steps);
    expect(pet.presentation.visualState).toBe(visual);
    // The coordinator hands the resolver no gaze, so the vector stays null in each of these rows.
    expect(pet.presentation.lookVector).toBeNull();
  });

  // Each row holds the input pair and then the expected pair. Finite values are cut to the range
  // from -1 to 1, but NaN and infinity become 0 rather than a limit, and one bad axis leaves the
  // other untouched: (Infinity, -0.25) gives (0, -0.25).
  it.each([
    [2, -3, 1, -1],
    [Number.NaN, 0.5, 0, 0.5],
    [Number.POSITIVE_INFINITY, -0.25, 0, -0.25],
  ])("look vector (%s, %s) clamps to (%s, %s)", (x, y, cx, cy) => {
    const look = AutofillHelperPetLookVector.clamped(x, y);
    expect([look.x, look.y]).toEqual([cx, cy]);
  });

  it("built-in tips follow the language; custom texts stay as given", () => {
    const en = (_zh: string, english: string) => english;
    expect(localizedAutofillHelperPetTipCopy(en, tipForAutofillHelperPetId(T.pageReady))).toBe(
      "This page is ready to fill. Tap me and choose “Fill this page in one tap”",
    );
    // The id belongs to a built-in tip, but the text is custom, so it must come back unchanged
    // even in English.
    expect(
      localizedAutofillHelperPetTipCopy(en, { id: T.manualBoundary, text: "请选择日期" }),
    ).toBe("请选择日期");
  });
});
