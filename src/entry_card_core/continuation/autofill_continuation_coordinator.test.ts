/*
 * Drives the continuation coordinator on a fake clock and checks which passes it dispatches, when,
 * and in which phase it stops. setup wires a coordinator to a recording callback; the tests arm
 * it, report page fingerprints and complete passes by hand, since nothing here runs a real fill.
 * Time moves only when a test advances it, so a pass has to be dispatched before it can be
 * completed. The first group replays timed event lists, and the second checks the boolean answers
 * of the calls and the memory of completed, failed and handled work.
 */
import { describe, expect, it } from "vitest";
import {
  ActionRuntimeResult,
  FieldRuntimeResult,
  RuntimeReport,
  StepRuntimeResult,
} from "#entry_card_core/runtime";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
} from "#entry_card_core/scan";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import {
  AutofillContinuationCoordinator,
  autofillContinuationTimers,
} from "./autofill_continuation_coordinator.ts";
import {
  AutofillContinuationGenerations,
  AutofillContinuationScope,
} from "./autofill_continuation_keys.ts";
import type { AutofillContinuationPassRequest } from "./autofill_continuation_state.ts";

const scopeA = new AutofillContinuationScope("XA", "c1", "webview-1", "lineage-1", "d", "s");
const scopeB = new AutofillContinuationScope("XA", "c2", "webview-1", "lineage-1", "d", "s");
/**
 * In these tests a new web view or arm number ends or refuses the continuation, while newer
 * request and scan numbers are accepted for a resume or a retry.
 */
const gens = (webView = 1, arm = 1, request = 1, scan = 1) =>
  new AutofillContinuationGenerations(webView, arm, request, scan);

/** "page:a,b" — a page key with path fields of step "s". */
function fp(text: string): AutofillContinuationFingerprint {
  const [page = "", fields = ""] = text.split(":");
  // Splitting an empty string still gives one empty entry, so it is filtered out: "p1:" is a page
  // with no fields, as one resume case needs.
  const ids = fields
    .split(",")
    .filter((field) => field !== "")
    .map((field) => new AutofillContinuationSafeFieldIdentity("s", null, field));
  return new AutofillContinuationFingerprint(page, ids);
}

function report(status: string, filledPaths: string[] = []): RuntimeReport {
  return new RuntimeReport({
    runId: "r",
    status,
    steps: [
      new StepRuntimeResult({
        stepId: "S",
        name: "s",
        status: "filled",
        fields: filledPaths.map(
          (path) => new FieldRuntimeResult({ status: "filled", stepId: "s", entryDraftPath: path }),
        ),
      }),
    ],
  });
}

function setup() {
  const time = new FakeTime(0);
  const passes: { at: number; request: AutofillContinuationPassRequest }[] = [];
  const coordinator = new AutofillContinuationCoordinator(
    (request) => passes.push({ at: time.now(), request }),
    autofillContinuationTimers(time),
  );
  const last = () => {
    const pass = passes.at(-1);
    if (!pass) throw new Error("no pass dispatched");
    return pass.request;
  };
  // The default request is looked up at call time, and its own scope and generations are passed
  // back, so a refusal points to the coordinator's state having moved on.
  const complete = (ok: boolean, paths: string[] = [], request = last()) =>
    coordinator.completePass(
      request,
      report(ok ? "completed" : "failed", paths),
      ok,
      request.scope,
      request.generations,
    );
  // For example "300 initiating p1|s:path:a": the time, the kind, then the fingerprint key, whose
  // fields follow the page separated by bars.
  const seen = () =>
    passes.map(
      ({ at, request }) =>
        `${at} ${request.kind} ${request.fingerprint.key}${request.incremental ? " incremental" : ""}`,
    );
  return { time, coordinator, passes, last, complete, seen };
}

type Setup = ReturnType<typeof setup>;
type Event = [number, (s: Setup) => unknown];

const arm =
  (text: string, source = "explicitOneClickCommand"): Event[1] =>
  (s) =>
    s.coordinator.arm(source, fp(text), gens(), scopeA);
const accept =
  (text: string, generations = gens(), scope = scopeA): Event[1] =>
  (s) =>
    s.coordinator.acceptTrustedFingerprint(fp(text), generations, scope);
/**
 * The paths name fields filled beyond the pass's own. In the incremental row a was in the
 * dispatched fingerprint and c is reported, so b alone remains.
 */
const succeed =
  (paths: string[] = []): Event[1] =>
  (s) =>
    s.complete(true, paths);
/**
 * After a failure the page stays out of automatic passes, even with other fields; in the rows here
 * a retry of that fingerprint is what starts it again.
 */
const fail: Event[1] = (s) => s.complete(false);

// How a continuation ends decides what may follow: after stop() an arm starts it again, even on a
// completed page, while after dispose() arm has no effect and the state keeps its reason.
describe("AutofillContinuationCoordinator event sequences", () => {
  // Each row gives a name, the timed events, the expected passes and the final phase. A pass waits
  // 300 ms: p2:b accepted at 500 and again at 600 goes out at 800, but a changed fingerprint at
  // 600 moves that to 900. In the initiating wait even an unchanged fingerprint restarts the
  // clock, so the last one at 250 gives 550. A change to the same page during a pass is kept and
  // goes out 300 ms after the success, whereas another page seen then has to be reported again.
  it.each<[string, Event[], string[], string]>([
    [
      "one dispatch 300 ms after arming",
      [[0, arm("p1:a")]],
      ["300 initiating p1|s:path:a"],
      "passRunning",
    ],
    [
      "a stable page after a pass gives one automatic pass 300 ms after its fingerprint",
      [
        [0, arm("p1:a")],
        [400, succeed()],
        [500, accept("p2:b")],
      ],
      ["300 initiating p1|s:path:a", "800 automatic p2|s:path:b"],
      "passRunning",
    ],
    [
      "the same fingerprint twice 100 ms apart waits from the first",
      [
        [0, arm("p1:a")],
        [400, succeed()],
        [500, accept("p2:b")],
        [600, accept("p2:b")],
      ],
      ["300 initiating p1|s:path:a", "800 automatic p2|s:path:b"],
      "passRunning",
    ],
    [
      "a changed fingerprint restarts the wait",
      [
        [0, arm("p1:a")],
        [400, succeed()],
        [500, accept("p2:b")],
        [600, accept("p2:b,c")],
      ],
      ["300 initiating p1|s:path:a", "900 automatic p2|s:path:b|s:path:c"],
      "passRunning",
    ],
    [
      "a page that keeps changing waits until it is quiet",
      [
        [0, arm("p1:a")],
        [400, succeed()],
        [500, accept("p2:b")],
        [700, accept("p2:c")],
        [900, accept("p2:d")],
      ],
      ["300 initiating p1|s:path:a", "1200 automatic p2|s:path:d"],
      "passRunning",
    ],
    [
      "during an initiating wait every fingerprint restarts it and the kind stays",
      [
        [0, arm("p1:a")],
        [100, accept("p1:a")],
        [250, accept("p1:a,b")],
      ],
      ["550 initiating p1|s:path:a|s:path:b"],
      "passRunning",
    ],
    [
      "a completed page is not filled again",
      [
        [0, arm("p1:a")],
        [400, succeed()],
        [500, accept("p1:a")],
        [600, accept("p1:a,z")],
      ],
      ["300 initiating p1|s:path:a"],
      "observing",
    ],
    [
      "a failed page stays out of automatic continuation",
      [
        [0, arm("p1:a")],
        [400, fail],
        [500, accept("p1:a")],
        [600, accept("p1:b")],
      ],
      ["300 initiating p1|s:path:a"],
      "failedCurrent",
    ],
    [
      "a fingerprint seen during a failed pass is not dispatched",
      [
        [0, arm("p1:a")],
        [350, accept("p1:a,b")],
        [400, fail],
      ],
      ["300 initiating p1|s:path:a"],
      "failedCurrent",
    ],
    [
      "the same page changing during a pass gives one incremental pass of its open fields",
      [
        [0, arm("p1:a")],
        [350, accept("p1:a,b,c")],
        [400, succeed(["c"])],
      ],
      ["300 initiating p1|s:path:a", "700 automatic p1|s:path:b incremental"],
      "passRunning",
    ],
    [
      "a pending page whose fields were all handled ends in observing",
      [
        [0, arm("p1:a")],
        [350, accept("p1:a,b")],
        [400, succeed(["b"])],
      ],
      ["300 initiating p1|s:path:a"],
      "observing",
    ],
    [
      "another page seen during a pass waits for the next scan",
      [
        [0, arm("p1:a")],
        [350, accept("p2:b")],
        [400, succeed()],
        [1000, accept("p2:b")],
      ],
      ["300 initiating p1|s:path:a", "1300 automatic p2|s:path:b"],
      "passRunning",
    ],
    [
      "a pause at a human boundary holds until a resume",
      [
        [0, arm("p1:a")],
        [400, succeed()],
        [500, accept("p2:b")],
        [600, (s) => s.coordinator.pauseForHumanBoundary()],
        [
          2000,
          (s) => s.coordinator.resumeForExplicitUserAction(fp("p2:b"), gens(1, 1, 2, 2), scopeA),
        ],
      ],
      ["300 initiating p1|s:path:a", "2300 explicitUserAction p2|s:path:b"],
      "passRunning",
    ],
    [
      "noteLoading during the wait keeps it without a timer until a new fingerprint",
      [
        [0, arm("p1:a")],
        [100, (s) => s.coordinator.noteLoading()],
        [1000, accept("p2:b")],
      ],
      ["1300 initiating p2|s:path:b"],
      "passRunning",
    ],
    [
      "another webview generation ends the continuation",
      [
        [0, arm("p1:a")],
        [100, accept("p1:a", gens(2))],
      ],
      [],
      "ended:navigationChanged",
    ],
    [
      "another arm generation ends it as a scope change",
      [
        [0, arm("p1:a")],
        [100, accept("p1:a", gens(1, 2))],
      ],
      [],
      "ended:scopeChanged",
    ],
    [
      "another scope ends it",
      [
        [0, arm("p1:a")],
        [100, accept("p1:a", gens(), scopeB)],
      ],
      [],
      "ended:scopeChanged",
    ],
    [
      "arm after end starts again, also on a completed page",
      [
        [0, arm("p1:a")],
        [400, succeed()],
        [500, (s) => s.coordinator.stop()],
        [600, arm("p1:a")],
      ],
      ["300 initiating p1|s:path:a", "900 initiating p1|s:path:a"],
      "passRunning",
    ],
    [
      "a retry of the failed page dispatches at once",
      [
        [0, arm("p1:a")],
        [400, fail],
        [500, (s) => s.coordinator.retryCurrent(fp("p1:a"), gens(), scopeA)],
      ],
      ["300 initiating p1|s:path:a", "500 retry p1|s:path:a"],
      "passRunning",
    ],
    [
      "after dispose no timer fires a pass",
      [
        [0, arm("p1:a")],
        [100, (s) => s.coordinator.dispose()],
        [200, arm("p1:a")],
      ],
      [],
      "ended:disposed",
    ],
    ["accepting while unarmed does nothing", [[0, accept("p1:a")]], [], "unarmed"],
  ])("%s", async (_name, events, expected, phase) => {
    const s = setup();
    for (const [at, run] of events) {
      // Timers due on the way fire before the event runs: advancing to 400 first dispatches the
      // pass due at 300, which succeed then completes. The times in a row have to ascend, or the
      // step would be negative.
      await s.time.advance(at - s.time.now());
      run(s);
    }
    // Well past the 300 ms wait, so a pass still pending shows up, and so does one that should not
    // have been dispatched.
    await s.time.advance(2000);
    expect(s.seen()).toEqual(expected);
    const { state } = s.coordinator;
    expect(state.endReason ? `${state.phase}:${state.endReason}` : state.phase).toBe(phase);
  });
});

describe("AutofillContinuationCoordinator answers", () => {
  it("refuses arm while armed or for an unknown source", async () => {
    const s = setup();
    expect(s.coordinator.arm("somebody", fp("p1:a"), gens(), scopeA)).toBe(false);
    expect(s.coordinator.arm("explicitPreparationCta", fp("p1:a"), gens(), scopeA)).toBe(true);
    await s.time.advance(300);
    s.complete(true);
    // The first pass is complete but the continuation is still armed, so the new arm is refused;
    // toBe then compares identity, which shows the state object wasn't even replaced.
    const before = s.coordinator.state;
    expect(s.coordinator.arm("trustedUserClickContinuation", fp("p2:b"), gens(), scopeA)).toBe(
      false,
    );
    expect(s.coordinator.state).toBe(before);
  });

  it("records a stale completePass in the ledger only", async () => {
    const s = setup();
    s.coordinator.arm("explicitOneClickCommand", fp("p1:a"), gens(), scopeA);
    await s.time.advance(300);
    const request = s.last();
    s.coordinator.pauseForHumanBoundary();
    expect(s.complete(true, [], request)).toBe(false);
    expect(s.coordinator.state.phase).toBe("humanPaused");
    s.coordinator.end("terminalBoundary");
    expect(s.complete(false, [], request)).toBe(false);
    expect(s.coordinator.state.phase).toBe("ended");
    // Both refused results are counted, the success and the failure, though neither changed the
    // phase.
    expect(s.coordinator.ledger.reports).toHaveLength(2);
    // Not remembered as completed or failed: an explicit arm would not be needed to fill it.
    expect(s.coordinator.arm("explicitOneClickCommand", fp("p1:a"), gens(), scopeA)).toBe(true);
  });

  // Each row alters one argument: the request number is 9 in place of 1, or scope B is passed
  // where the request carries scope A.
  it.each<
    [string, (c: AutofillContinuationCoordinator, r: AutofillContinuationPassRequest) => boolean]
  >([
    [
      "other generations",
      (c, r) => c.completePass(r, report("completed"), true, r.scope, gens(1, 1, 9)),
    ],
    [
      "another given scope",
      (c, r) => c.completePass(r, report("completed"), true, scopeB, r.generations),
    ],
  ])("ignores a completePass with %s", async (_name, call) => {
    const s = setup();
    s.coordinator.arm("explicitOneClickCommand", fp("p1:a"), gens(), scopeA);
    await s.time.advance(300);
    expect(call(s.coordinator, s.last())).toBe(false);
    expect(s.coordinator.state.phase).toBe("passRunning");
  });

  it("answers retryCurrent only for the failed fingerprint", async () => {
    const s = setup();
    s.coordinator.arm("explicitOneClickCommand", fp("p1:a"), gens(), scopeA);
    await s.time.advance(300);
    s.complete(false);
    // Same page but another field, so it is not the failed fingerprint. The refusals here leave
    // the failure in place, unlike a fingerprint accepted with another web view number, which ends
    // the continuation; the third call can therefore still succeed.
    expect(s.coordinator.retryCurrent(fp("p1:b"), gens(), scopeA)).toBe(false);
    expect(s.coordinator.retryCurrent(fp("p1:a"), gens(2), scopeA)).toBe(false);
    expect(s.coordinator.retryCurrent(fp("p1:a"), gens(1, 1, 5, 5), scopeA)).toBe(true);
    // Succeeding clears the failed memory: the page is completed now.
    s.complete(true);
    expect(s.coordinator.state.phase).toBe("observing");
    expect(s.coordinator.state.failedFingerprint).toBeNull();
  });

  // Rows hold the name, what happens to the running first pass, the fingerprint and generations to
  // resume with, and the expected answer. A completed page may be resumed by the user, although
  // automatic passes skip it.
  it.each<
    [
      string,
      (s: Setup) => void,
      () => AutofillContinuationFingerprint,
      AutofillContinuationGenerations,
      boolean,
    ]
  >([
    ["while observing", (s) => s.complete(true), () => fp("p1:a"), gens(1, 1, 2), true],
    ["without safe fields", (s) => s.complete(true), () => fp("p1:"), gens(1, 1, 2), false],
    ["during a pass", () => undefined, () => fp("p1:a"), gens(1, 1, 2), false],
    ["with another arm generation", (s) => s.complete(true), () => fp("p1:a"), gens(1, 2), false],
    [
      "after end(terminalBoundary)",
      (s) => {
        s.complete(true);
        s.coordinator.end("terminalBoundary");
      },
      () => fp("p1:a"),
      gens(1, 1, 2),
      true,
    ],
    [
      "after end(userStopped)",
      (s) => {
        s.complete(true);
        // Unlike the terminalBoundary ending above, a stop can't be resumed; it takes a new arm to
        // go on.
        s.coordinator.stop();
      },
      () => fp("p1:a"),
      gens(1, 1, 2),
      false,
    ],
  ])(
    "resumeForExplicitUserAction %s",
    async (_name, before, fingerprint, generations, accepted) => {
      const s = setup();
      s.coordinator.arm("explicitOneClickCommand", fp("p1:a"), gens(), scopeA);
      await s.time.advance(300);
      before(s);
      expect(s.coordinator.resumeForExplicitUserAction(fingerprint(), generations, scopeA)).toBe(
        accepted,
      );
      // An accepted resume begins a new stability wait and doesn't dispatch at once as a retry
      // does; a refused one must not enter that phase.
      expect(s.coordinator.state.phase === "stabilityWaiting").toBe(accepted);
    },
  );

  it("takes completed actions and confirmed fields of the report as handled", async () => {
    const s = setup();
    const identities = [
      new AutofillContinuationSafeFieldIdentity("s", null, "a"),
      AutofillContinuationSafeFieldIdentity.forAction("s", "next"),
      new AutofillContinuationSafeFieldIdentity("s", null, "b"),
      new AutofillContinuationSafeFieldIdentity("s", null, "c"),
    ];
    // Seen during the pass, these four shrink to c alone: a was in the pass's own fingerprint,
    // next is a completed action, b awaits confirmation, which counts as handled, and c failed, so
    // it stays open. The report writes B and Next with capitals, so the match must ignore case.
    const pending = new AutofillContinuationFingerprint("p1", identities);
    s.coordinator.arm("explicitOneClickCommand", fp("p1:a"), gens(), scopeA);
    await s.time.advance(300);
    s.coordinator.acceptTrustedFingerprint(pending, gens(), scopeA);
    const request = s.last();
    // The status is stopped, yet the pass counts as a success because completePass is told so by
    // its third argument.
    const handled = new RuntimeReport({
      runId: "r",
      status: "stopped",
      steps: [
        new StepRuntimeResult({
          stepId: " S ",
          name: "s",
          status: "filled",
          fields: [
            new FieldRuntimeResult({
              status: "confirmation_required",
              stepId: "s",
              entryDraftPath: "B",
            }),
            new FieldRuntimeResult({ status: "failed", stepId: "s", entryDraftPath: "c" }),
          ],
          actions: [
            new ActionRuntimeResult({ status: "completed", stepId: "s", actionId: "Next" }),
          ],
        }),
      ],
    });
    expect(s.coordinator.completePass(request, handled, true, scopeA, request.generations)).toBe(
      true,
    );
    await s.time.advance(300);
    expect(s.last().fingerprint.key).toBe("p1|s:path:c");
    expect(s.last().incremental).toBe(true);
  });

  it("forgets a page without forgetting a page whose key begins with it", async () => {
    const s = setup();
    for (const page of ["p1", "p10"]) {
      // arm is refused while armed, so the second round has to end the first; on the still unarmed
      // coordinator of the first round the call does not prevent arming.
      s.coordinator.stop();
      s.coordinator.arm("explicitOneClickCommand", fp(`${page}:a`), gens(), scopeA);
      await s.time.advance(300);
      s.complete(true);
    }
    // Blanks and capitals around the key make no difference. Matching by bare prefix would forget
    // p10 as well, and the next fingerprint would then bring a third pass at 900.
    s.coordinator.forgetPageRetryMemory("  P1 ");
    s.coordinator.acceptTrustedFingerprint(fp("p10:a"), gens(), scopeA);
    await s.time.advance(300);
    expect(s.passes).toHaveLength(2);
    // Accepted at 900, after rounds ending at 300 and 600 and a wait of 300 without a pass, hence
    // the dispatch at 1200.
    s.coordinator.acceptTrustedFingerprint(fp("p1:a"), gens(), scopeA);
    await s.time.advance(300);
    expect(s.seen().at(-1)).toBe("1200 automatic p1|s:path:a");
  });
});
