/*
 * Runs a real autofill session against a fake page, a fake clock and a runtime whose passes stay
 * open until the test settles them. A scan reads the selectors the page shows, the session decides
 * whether to start a pass, and the test then finishes, fails or cancels that pass and advances the
 * clock to see what follows. Because time moves only by advance, the delays for scans, the
 * overlay, retries and the end summary can be checked to the millisecond. Most tests go through
 * setup, and many through startPass, before changing the page with navigate.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import type { AdapterRuntimeRunOptions, CountryRuntimeSession } from "#entry_card_core/runtime";
import { RuntimeReport } from "#entry_card_core/runtime";
import type { AdapterRuntime } from "#entry_card_core/runtime/adapter_runtime.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import {
  arrivalCardBasePath,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { HostLifecycleLog } from "./host_lifecycle_log.ts";
import { localeOnlyOfficialUrlChange } from "./pass_recovery.ts";
import {
  diagnosticReportJson,
  failureReport,
  safeAutofillErrorMessage,
  singaporeRuntimeDraftLine,
} from "./pass_reports.ts";
import { WorkspaceAutofillSession } from "./workspace_autofill_session.ts";
import type { WorkspaceDomDriver } from "./workspace_autofill_types.ts";

const origin = "https://127.0.0.1:4443";
const contract = new CountryAdapterContract(multiStepArrivalContract(origin) as never);
/**
 * Holds a value for each of the five fields of the personal step and the two of the travel step,
 * which is where the totals and paths expected below come from.
 */
const draft = new EntryDraftContract({
  destination: { countryCode: "TH" },
  travelers: [
    {
      identity: { surname: "ZHANG", givenName: "SAN", nationality: "CN" },
      document: { documentNumber: "E12345678" },
      profile: { residenceCountry: "CN" },
    },
  ],
  contact: { email: "zhang@example.com", phone: "+8613800138000" },
});

const pages: Record<string, readonly string[]> = {
  personal: ["#personal-form", "#surname", "#given", "#passport", "#nationality", "#residence"],
  travel: ["#travel-form", "#email", "#phone"],
  verify: ["#verify-form", "#captcha"],
  review: ["#review-form"],
  gate: ["#gate-form"],
};

/** The official page as the session's scans see it: an address and the selectors it shows. */
class FakePage {
  /**
   * The address the page is really at. currentUrl is what was last read from it, and the two
   * differ until refreshCurrentUrl runs.
   */
  url = `${origin}${arrivalCardBasePath}/personal`;
  visible = new Set<string>(pages.personal);
  currentUrl: string | null = null;

  /**
   * The prefix goes before the base path, so "/en" gives an address that differs from the plain
   * one by its language segment alone.
   */
  show(step: keyof typeof pages, prefix = ""): void {
    this.url = `${origin}${prefix}${arrivalCardBasePath}/${step}`;
    this.visible = new Set(pages[step]);
  }

  async refreshCurrentUrl(): Promise<void> {
    this.currentUrl = this.url;
  }

  /**
   * True as soon as one candidate is a css selector in the visible set. Candidates of other
   * strategies or shapes count as not found rather than failing.
   */
  async detect(candidates: readonly JsonValue[]): Promise<boolean> {
    return candidates.some(
      (candidate) =>
        typeof candidate === "object" &&
        candidate !== null &&
        !Array.isArray(candidate) &&
        candidate.strategy === "css" &&
        this.visible.has(String(candidate.value)),
    );
  }
}

/**
 * One call into the fake runtime. The pass it belongs to keeps running until the test calls finish
 * or fail.
 */
interface RunCall {
  readonly options: AdapterRuntimeRunOptions;
  /** Run as the step's execution plan. */
  readonly plan: boolean;
  /**
   * Without an argument the pass ends with a report whose status is completed.
   */
  finish(report?: RuntimeReport): void;
  fail(error: Error): void;
}

/**
 * Builds a session for one test together with the handles that steer it. The defaults give a fill
 * that must be started by hand, no language switch and no preparation cover.
 */
function setup(
  options: {
    autofillAuthorized?: boolean;
    contract?: CountryAdapterContract;
    preparationCover?: boolean;
    /** The site's own language switch: whether a switch settles, and what a pass's switch does. */
    language?: { settling: boolean; beforePass: () => Promise<boolean> };
  } = {},
) {
  // An object rather than a number, so that a test which destructures the result still sees later
  // increments.
  const windows = { restarted: 0 };
  const time = new FakeTime();
  const page = new FakePage();
  const runs: RunCall[] = [];
  const lines: string[] = [];
  // Read through closures on each call, so a test can change the generation without telling the
  // session that a navigation started.
  const navigation = { generation: 1, loading: false };
  const run = (runOptions: AdapterRuntimeRunOptions, plan = false) =>
    new Promise<RuntimeReport>((resolve, reject) => {
      // Recorded as soon as the promise is created, so runs.length counts the passes started, not
      // those completed.
      runs.push({
        options: runOptions,
        plan,
        finish: (report) =>
          resolve(report ?? new RuntimeReport({ runId: "r", status: "completed" })),
        fail: reject,
      });
    });
  const runtime = {
    runSession: (_draft: unknown, _driver: unknown, runOptions: AdapterRuntimeRunOptions) =>
      run(runOptions),
    // A plan run carries over the ownership check alone; the other options, such as
    // includedSafeFieldKeys, stay undefined on it.
    runStepExecutionPlanSession: (
      _draft: unknown,
      _driver: unknown,
      callbacks: { ensurePassActive: () => void },
    ) => run({ ensurePassActive: callbacks.ensurePassActive } as AdapterRuntimeRunOptions, true),
  } as unknown as AdapterRuntime;
  const session = new WorkspaceAutofillSession({
    time,
    countryCode: "TH",
    contract: options.contract ?? contract,
    runtimeSession: {
      context: { runtimePackage: { pageScanProbe: null } },
    } as unknown as CountryRuntimeSession,
    runtimeDraft: () => draft,
    driver: page as unknown as WorkspaceDomDriver,
    selection: { travelerProfileKey: "tp-1" },
    autofillAuthorized: options.autofillAuthorized ?? false,
    hasPreparedSource: true,
    // Constant, so the changes of page in these tests come from the navigation generation alone.
    webViewGeneration: () => 1,
    navigationGeneration: () => navigation.generation,
    webViewLoading: () => navigation.loading,
    evaluate: async () => "installed",
    syncBlur: async () => undefined,
    print: (line) => lines.push(line),
    runtime,
    nextFrame: async () => undefined,
    ...(options.language
      ? {
          officialLanguage: {
            // Reads the option at call time, which lets a test end the settling after the session
            // was built.
            switchSettling: () => options.language?.settling ?? false,
            prepareForPass: () => options.language?.beforePass() ?? Promise.resolve(false),
          },
        }
      : {}),
    preparation: options.preparationCover
      ? {
          // Permits every retry, so the limit seen in the preparation test comes from the session
          // itself.
          retryAllowed: () => true,
          restartWindow: () => {
            windows.restarted += 1;
          },
        }
      : undefined,
  });
  /** A navigation of the official page to `step`, through its start and its load stop. */
  const navigate = async (step: keyof typeof pages, prefix = "") => {
    // The generation and the page change before the session hears of the navigation, so whatever
    // it reads from then on belongs to the new document. Advancing by 0 runs the work that is
    // already due.
    navigation.generation += 1;
    page.show(step, prefix);
    session.noteNavigationStarted(page.url);
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
  };
  return { time, page, runs, lines, navigation, session, navigate, windows };
}

/** The runtime's next ownership check throws; the pass ends with what it threw. */
function cancelAtNextCheck(run: RunCall | undefined): void {
  // Stands in for a runtime that calls the ownership check between writes. The thrown error is
  // passed back through fail, so the session receives its own cancellation. If the check does not
  // throw, or the run is undefined, the helper throws and the test fails.
  try {
    run?.options.ensurePassActive?.();
  } catch (error) {
    run?.fail(error as Error);
    return;
  }
  throw new Error("the pass still owns its page");
}

/** Loads step 1 and starts the one-click fill; answers once its pass runs. */
async function startPass(context: ReturnType<typeof setup>): Promise<void> {
  // The page has to be scanned before the fill is requested, since eligibility depends on what the
  // scan found. The 300 ms afterwards let the pass reach the runtime.
  await context.session.noteDocumentUsable("load_stop");
  await context.time.advance(0);
  expect(await context.session.runOneClickAutofill()).toBe(true);
  await context.time.advance(300);
  expect(context.runs).toHaveLength(1);
}

describe("workspace autofill passes", () => {
  it("fills the scanned safe fields of step 1 in one pass with the overlay and completes it", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time } = context;
    expect(session.state.value).toMatchObject({ passRunning: true, overlayVisible: true });
    // Five is the number of personal fields; the form selector itself is not counted.
    expect(session.state.value.progress).toMatchObject({ current: 0, total: 5 });
    // A full pass: no restriction, the step's actions run.
    expect(runs[0]?.options.includedSafeFieldKeys).toBeNull();
    expect(runs[0]?.options.runStepActions).toBe(true);
    runs[0]?.finish();
    // The overlay stays up for at least 600 ms, so a pass that finishes at once still needs this
    // long before its end is published.
    await time.advance(600);
    expect(session.state.value).toMatchObject({
      passRunning: false,
      overlayVisible: false,
      lastOutcome: "completed",
    });
    expect(session.state.value.continuation.phase).toBe("observing");
    session.dispose();
  });

  it("fills a field the site revealed during a pass right after it, under the same overlay", async () => {
    const context = setup();
    const { session, runs, time, page } = context;
    // With this selector hidden the first scan sees four fields, and the given name can reach the
    // runtime only through a later pass.
    page.visible.delete("#given");
    await startPass(context);
    // The site shows the given names once the surname is typed.
    page.visible.add("#given");
    // Collects the overlay's value at every state change, so even a brief disappearance between
    // the two passes would show up as false.
    const overlays: boolean[] = [];
    session.state.addListener(() => overlays.push(session.state.value.overlayVisible));
    runs[0]?.finish();
    await time.advance(600);
    expect(runs).toHaveLength(2);
    // The second pass is restricted to the one new field. The path is lower-cased in the key,
    // hence givenname where the contract writes givenName.
    expect([...(runs[1]?.options.includedSafeFieldKeys ?? [])]).toEqual([
      "personal:path:travelers[0].identity.givenname",
    ]);
    expect(overlays).not.toContain(false);
    expect(session.state.value.progress.currentField).toEqual({ kind: "continuing" });
    runs[1]?.finish();
    await time.advance(600);
    expect(session.state.value.overlayVisible).toBe(false);
    session.dispose();
  });

  it("starts no fill while the leave dialog is open", async () => {
    const { session, time } = setup();
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    session.setExitConfirmationVisible(true);
    expect(await session.runOneClickAutofill()).toBe(false);
    session.setExitConfirmationVisible(false);
    // The dialog blocks the start but uses nothing up: once it is closed the same scan is eligible
    // again.
    expect(session.oneClickAutofillEligible).toBe(true);
    session.dispose();
  });

  it("keeps an overlay shown for 200 ms another 400 ms; a teardown during the wait releases it", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time } = context;
    await time.advance(200);
    runs[0]?.finish();
    // 200 ms already shown plus 399 ms is one short of the 600 ms minimum, so both the pass and
    // its overlay must still be there.
    await time.advance(399);
    expect(session.state.value.passRunning).toBe(true);
    expect(session.state.value.overlayVisible).toBe(true);
    await time.advance(1);
    expect(session.state.value.passRunning).toBe(false);

    const second = setup();
    await startPass(second);
    await second.time.advance(200);
    second.runs[0]?.finish();
    await second.time.advance(100);
    // Comes 100 ms into the 400 ms wait. The pass must end at once rather than after the remaining
    // 300 ms.
    second.session.cancelFillingOverlay(null, true);
    await second.time.advance(0);
    expect(second.session.state.value.passRunning).toBe(false);
    session.dispose();
    second.session.dispose();
  });

  it("cancels a pass whose page navigates unannounced, removes the overlay and ends the continuation", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time, navigate } = context;
    // The same step loads again, yet it is a new document: the generation has changed and no
    // action announced it.
    await navigate("personal");
    // The overlay goes with the navigation itself, before the runtime has noticed that it lost the
    // page.
    expect(session.state.value.overlayVisible).toBe(false);
    cancelAtNextCheck(runs[0]);
    await time.advance(600);
    expect(session.state.value.lastOutcome).toBe("cancelled");
    expect(session.state.value.continuation.phase).toBe("ended");
    expect(session.state.value.continuation.endReason).toBe("navigationChanged");
    session.dispose();
  });

  it("keeps the continuation through a navigation a click action announced", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time, navigate } = context;
    // This action is the announcement. Without it the navigation would end the continuation as
    // navigationChanged, as in the test above.
    await runs[0]?.options.onBeforeAction?.({ kind: "click", completesRuntimePass: true });
    await navigate("travel");
    expect(session.state.value.continuation.endReason).toBeNull();
    runs[0]?.finish();
    await time.advance(600);
    // The report that came back after the page moved on still completes the pass, and the
    // fill goes on with the new step.
    expect(session.state.value.lastOutcome).toBe("completed");
    // Leaves time for the scan of the travel step to start its own pass.
    await time.advance(300);
    expect(runs).toHaveLength(2);
    session.dispose();
  });

  it("pauses at the captcha and ends at the final step without a pass", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time, navigate } = context;
    runs[0]?.finish();
    await time.advance(600);
    await navigate("verify");
    // The captcha pauses the continuation without ending it, whereas the review step that follows
    // is a terminal boundary.
    expect(session.state.value.continuation.phase).toBe("humanPaused");
    await navigate("review");
    expect(session.state.value.continuation).toMatchObject({
      phase: "ended",
      endReason: "terminalBoundary",
    });
    // A long quiet stretch, so that a pass started late by a leftover timer would also be caught.
    await time.advance(5_000);
    expect(runs).toHaveLength(1);
    session.dispose();
  });

  it("publishes a redacted failure, not the error text, and completes with the failure report", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time, lines } = context;
    // The text has 300 characters and a second line. The log keeps the first line cut to 240
    // characters plus "...", while the state shows a fixed token instead of the text.
    runs[0]?.fail(new Error(`${"x".repeat(300)}\nsecond line`));
    await time.advance(600);
    expect(session.state.value.lastError).toBe("redacted_autofill_failure");
    expect(session.state.value.lastOutcome).toBe("failed");
    expect(session.state.value.continuation.phase).toBe("failedCurrent");
    expect(lines).toContain(`TROVANE_REPORT_ERROR:${"x".repeat(240)}...`);
    session.dispose();
  });

  it("ends an armed continuation when the stores change, and withdraws the authorisation with it", async () => {
    const armed = setup();
    await startPass(armed);
    armed.runs[0]?.finish();
    await armed.time.advance(600);
    // The pass is over but its continuation is still armed, and this is the session that a scope
    // change must end.
    armed.session.endForScopeChange();
    expect(armed.session.state.value.continuation.endReason).toBe("scopeChanged");

    // A pending authorisation that armed nothing yet survives.
    const pending = setup({ autofillAuthorized: true });
    // No scan has run yet, so there is no armed continuation to end and the authorisation must be
    // left alone.
    pending.session.endForScopeChange();
    expect(pending.session.initialAutofillAuthorized).toBe(true);
    armed.session.dispose();
    pending.session.dispose();
  });

  it("starts the authorised fill by itself: the first safe scan records it, the next arms, the report uses it up", async () => {
    const context = setup({ autofillAuthorized: true });
    const { session, time, runs } = context;
    await session.noteDocumentUsable("load_stop");
    await time.advance(300);
    expect(runs).toHaveLength(1);
    // arrayContaining checks that these events occurred, not the order in which they did.
    expect(session.lifecycle.events).toEqual(
      expect.arrayContaining(["authorization_pending", "trusted_safe_scan", "arm_accepted"]),
    );
    runs[0]?.finish();
    await time.advance(600);
    // The authorisation survives the start of the pass and is gone once its report has been
    // handled, so it cannot start a second fill.
    expect(session.initialAutofillAuthorized).toBe(false);
    expect(session.lifecycle.events).toContain("authorization_consumed");
    session.dispose();
  });
});

describe("the end summary of an auto-continue", () => {
  it("is presented 180 ms after a stop", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time } = context;
    runs[0]?.finish();
    await time.advance(600);
    // Read before the stop; the summary is identified by the arm generation it belongs to, and the
    // final check compares with this number.
    const armSequence = session.state.value.continuation.generations?.armGeneration;
    expect(session.state.value.continuation.phase).toBe("observing");
    session.stop();
    // 179 ms is one short of the delay, so the next millisecond must be the one that presents the
    // summary.
    await time.advance(179);
    expect(session.state.value.presentedEndSummary).toBeNull();
    await time.advance(1);
    expect(session.state.value.presentedEndSummary).toBe(armSequence);
    session.dispose();
  });

  it("waits under the filling overlay and is presented once the overlay is gone", async () => {
    const context = setup();
    await startPass(context);
    const { session, time } = context;
    session.stop();
    // The pass is still open and its overlay visible, so even a second, far more than 180 ms, must
    // not present the summary.
    await time.advance(1_000);
    expect(session.state.value.presentedEndSummary).toBeNull();
    session.cancelFillingOverlay(null, true);
    // The delay counts from here: the summary held back under the overlay still takes its 180 ms
    // after the flush.
    session.flushPendingEndSummary();
    await time.advance(180);
    expect(session.state.value.presentedEndSummary).toBe(
      session.state.value.continuation.generations?.armGeneration,
    );
    session.dispose();
  });

  it("is dropped when the page navigated before it could be presented", async () => {
    const context = setup();
    await startPass(context);
    const { session, time, navigation } = context;
    session.stop();
    // Changed directly instead of through navigate, so the session gets no notice of a new
    // document and has to notice the changed generation by itself.
    navigation.generation += 1;
    session.cancelFillingOverlay(null, true);
    session.flushPendingEndSummary();
    await time.advance(1_000);
    expect(session.state.value.presentedEndSummary).toBeNull();
    session.dispose();
  });
});

describe("the official page's language", () => {
  it("defers the authorised fill while a switch settles, then starts it on the next scan", async () => {
    // The test keeps this object and flips settling later; the session sees the change because
    // setup reads it on each call.
    const language = { settling: true, beforePass: async () => false };
    const context = setup({ autofillAuthorized: true, language });
    const { session, time, runs, lines } = context;
    await session.noteDocumentUsable("load_stop");
    await time.advance(300);
    expect(runs).toHaveLength(0);
    expect(session.lifecycle.events).toContain("authorization_deferred_language_settle");
    // The deferral comes before the scan counts towards the authorisation, so nothing is recorded
    // that would have to be undone.
    expect(session.lifecycle.events).not.toContain("trusted_safe_scan");
    expect(lines.some((line) => line.startsWith("TROVANE_CONTINUATION_SCAN_DEFERRED:"))).toBe(true);
    language.settling = false;
    // Clearing the flag raises no event, so the test asks for the scan that starts the fill.
    session.requestFinalPreparationScan();
    await time.advance(300);
    expect(runs).toHaveLength(1);
    expect(session.lifecycle.events).toContain("arm_accepted");
    session.dispose();
  });

  it("switches the site to its fill language before the runtime writes, and reads the address again", async () => {
    const order: string[] = [];
    const context = setup({
      language: {
        settling: false,
        // Called once the pass is about to run. Answering true says the site was switched, after
        // which the stored address is out of date.
        beforePass: async () => {
          // The runtime has not started writing yet.
          order.push(`switch after ${context.runs.length} runs`);
          context.page.url = `${origin}${arrivalCardBasePath}/personal?lang=en`;
          return true;
        },
      },
    });
    const { page, time } = context;
    const refresh = page.refreshCurrentUrl.bind(page);
    // Wraps the original method, bound to the page, so each read of the address is logged in order
    // with the switch.
    page.refreshCurrentUrl = async () => {
      order.push("url");
      await refresh();
    };
    await startPass(context);
    // Scans read the address earlier too; the slice drops those entries and checks that exactly
    // one read follows the switch.
    expect(order.slice(order.indexOf("switch after 0 runs"))).toEqual([
      "switch after 0 runs",
      "url",
    ]);
    expect(page.currentUrl).toBe(`${origin}${arrivalCardBasePath}/personal?lang=en`);
    context.runs[0]?.finish();
    await time.advance(600);
    context.session.dispose();
  });
});

/** The card's contract with an execution plan on step 1 that completes as given. */
function planContract(completion: Record<string, boolean>): CountryAdapterContract {
  // Works on a clone, so the plan added below cannot leak into the contract other tests build.
  const json = structuredClone(multiStepArrivalContract(origin)) as {
    steps: Record<string, unknown>[];
  };
  const personal = json.steps[0] as Record<string, unknown>;
  // Orders two of the step's five fields, and so the progress total is 2 for a plan run. The given
  // completion flags are spread last and override the defaults.
  personal.executionPlan = {
    mode: "sequential_fields",
    orderedEntryDraftPaths: ["travelers[0].identity.surname", "travelers[0].identity.givenName"],
    waitForField: { enabled: false, timeoutMs: 0, pollIntervalMs: 200 },
    fieldCommit: { overrideWaitAfterMs: 0 },
    rescanAfterFieldCommit: { enabled: false, count: 1, intervalMs: 300 },
    completion: {
      stopContinuation: false,
      pauseObservation: false,
      closeOverlay: true,
      revealFormStart: false,
      hideStandardProgress: false,
      ...completion,
    },
  };
  return new CountryAdapterContract(json as never);
}

describe("step execution plans", () => {
  it("runs the step's plan, counts by its fields, and leaves the overlay up when its completion says so", async () => {
    const context = setup({
      contract: planContract({ closeOverlay: false, pauseObservation: true }),
    });
    await startPass(context);
    const { session, runs, time } = context;
    expect(runs[0]?.plan).toBe(true);
    expect(session.state.value.progress).toMatchObject({ current: 0, total: 2 });
    runs[0]?.finish();
    await time.advance(600);
    // The pass has ended although the overlay is still visible: closeOverlay false separates the
    // two.
    expect(session.state.value).toMatchObject({ passRunning: false, overlayVisible: true });
    // Observation stays paused: no scan comes.
    expect(session.scans.active).toBe(false);
    session.dispose();
  });

  it("stops the continuation instead of filling a step whose plan already completed", async () => {
    // With stopContinuation false the completion does not end the continuation, so the ending
    // below must come from the attempt to fill the step again.
    const context = setup({ contract: planContract({ stopContinuation: false }) });
    await startPass(context);
    const { session, runs, time } = context;
    runs[0]?.finish();
    await time.advance(600);
    // The site shows step 1 again (a new field revealed): the plan is not run twice.
    context.page.visible.add("#birth-country");
    // Asks for a fill by hand, the strongest request there is here, and even that must not run the
    // completed plan a second time.
    await session.runOneClickAutofill();
    await time.advance(300);
    expect(runs).toHaveLength(1);
    expect(session.state.value.continuation).toMatchObject({
      phase: "ended",
      endReason: "userStopped",
    });
    session.dispose();
  });
});

describe("a page that two execution plans claim", () => {
  it("counts the scan as failed and fills nothing", async () => {
    const json = structuredClone(multiStepArrivalContract(origin)) as {
      steps: Record<string, unknown>[];
    };
    // Both steps get a plan of the same form that differs only in its path, so the conflict comes
    // from there being two plans and not from how they are set up.
    const plan = (paths: string[]) => ({
      mode: "sequential_fields",
      orderedEntryDraftPaths: paths,
      waitForField: { enabled: false, timeoutMs: 0, pollIntervalMs: 200 },
      fieldCommit: { overrideWaitAfterMs: 0 },
      rescanAfterFieldCommit: { enabled: false, count: 1, intervalMs: 300 },
      completion: {},
    });
    (json.steps[0] as Record<string, unknown>).executionPlan = plan([
      "travelers[0].identity.surname",
    ]);
    (json.steps[1] as Record<string, unknown>).executionPlan = plan(["contact.email"]);
    const context = setup({ contract: new CountryAdapterContract(json as never) });
    const { session, time, page, lines } = context;
    // Adds the travel selectors to the personal ones still visible, so a single scan matches both
    // steps and ScannedPage.accept cannot settle on one plan.
    for (const selector of pages.travel ?? []) page.visible.add(selector);
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    expect(lines.some((line) => line.startsWith("TROVANE_AUTOFILL_SCAN_ERROR:"))).toBe(true);
    // The failed scan counts as one untrusted scan and leaves an empty snapshot, which is why no
    // fill is eligible afterwards.
    expect(session.untrustedScanStreak).toBe(1);
    expect(session.oneClickAutofillEligible).toBe(false);
    session.dispose();
  });
});

describe("a site that opens with a captcha", () => {
  function gatedContract(): CountryAdapterContract {
    const json = structuredClone(multiStepArrivalContract(origin)) as {
      steps: Record<string, unknown>[];
    };
    // Placed first, so the contract opens with a captcha and the steps after it move up by one
    // index.
    json.steps.unshift({
      stepId: "gate",
      name: "Security check",
      detection: {
        urlIncludesAny: [`${arrivalCardBasePath}/gate`],
        selectorCandidates: [{ strategy: "css", value: "#gate-form" }],
      },
      manualBoundary: { kind: "captcha" },
      fieldMappings: [],
      actions: [],
    });
    return new CountryAdapterContract(json as never);
  }

  // Both cases end on the same personal step; they differ in whether the session saw the captcha
  // beforehand, and that alone decides between one pass and none.
  it.each([
    { name: "after the person passed the captcha", gateFirst: true, passes: 1 },
    { name: "not before the captcha was seen", gateFirst: false, passes: 0 },
  ])("starts the authorised fill $name", async ({ gateFirst, passes }) => {
    const context = setup({ autofillAuthorized: true, contract: gatedContract() });
    const { session, time, runs, navigate, page } = context;
    if (gateFirst) {
      page.show("gate");
      await session.noteDocumentUsable("load_stop");
      await time.advance(300);
      // The same 300 ms start an authorised fill on an ordinary step, so zero runs shows that the
      // captcha held it back.
      expect(runs).toHaveLength(0);
      await navigate("personal");
    } else {
      await session.noteDocumentUsable("load_stop");
      await time.advance(0);
      expect(session.lifecycle.events).toContain("authorization_waiting_for_captcha");
    }
    await time.advance(300);
    expect(runs).toHaveLength(passes);
    session.dispose();
  });
});

describe("preparation steps", () => {
  /** The card's contract whose step 1 is a preparation step. */
  function preparationContract(): CountryAdapterContract {
    const json = structuredClone(multiStepArrivalContract(origin)) as {
      steps: Record<string, unknown>[];
    };
    (json.steps[0] as Record<string, unknown>).autofillPhase = "preparation";
    return new CountryAdapterContract(json as never);
  }

  it("runs a preparation step's pass under the loading cover and retries 700 ms after it, at most six times", async () => {
    const context = setup({
      autofillAuthorized: true,
      contract: preparationContract(),
      preparationCover: true,
    });
    const { session, time, runs, windows } = context;
    await session.noteDocumentUsable("load_stop");
    await time.advance(300);
    expect(runs).toHaveLength(1);
    // The overlay is marked as the preparation cover, and the form pass does not count as started,
    // since this step only leads up to the form.
    expect(session.state.value).toMatchObject({
      overlayForPreparation: true,
      formPassStarted: false,
    });
    // Each round covers 600 ms of overlay, the 700 ms retry delay and 300 ms for the new scan and
    // pass. Eight rounds exceed the limit; finishing the last run again in a later round has no
    // effect because its promise is already settled.
    for (let retry = 0; retry < 8; retry++) {
      runs[runs.length - 1]?.finish();
      await time.advance(600);
      await time.advance(700);
      await time.advance(300);
    }
    // Each retry scanned the page again and filled it again; the seventh never came.
    expect(windows.restarted).toBe(6);
    // The first pass plus six retries make seven.
    expect(runs).toHaveLength(7);
    session.dispose();
    // Checks that disposing leaves no retry or scan timer behind.
    expect(session.pendingTimers).toBe(0);
  });

  it("recovers a preparation step's pass that a navigation cancelled", async () => {
    const context = setup({ autofillAuthorized: true, contract: preparationContract() });
    const { session, time, runs, navigate } = context;
    await session.noteDocumentUsable("load_stop");
    await time.advance(300);
    await navigate("personal");
    cancelAtNextCheck(runs[0]);
    await time.advance(600);
    expect(session.lifecycle.events).toContain("preparation_pass_recovered");
    // The authorisation is given back after the cancellation; without it the next scan would have
    // nothing to start the fill with.
    expect(session.initialAutofillAuthorized).toBe(true);
    // The next safe scan fills the step again.
    await time.advance(2_300);
    expect(runs).toHaveLength(2);
    session.dispose();
  });
});

describe("the app in the background", () => {
  it("pauses scans while the app is not in the foreground and scans again when it is back", async () => {
    const { session, time, lines } = setup();
    // The fake lifecycle keeps its subscribers here, so the test can notify them itself and see at
    // the end whether they were removed.
    const listeners: (() => void)[] = [];
    const lifecycle = {
      isResumed: true,
      subscribe: (listener: () => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    session.followLifecycle(lifecycle);
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    // Each scan that gets through prints one fingerprint line, so counting those lines counts the
    // scans.
    const scans = () => lines.filter((line) => line.startsWith("TROVANE_SCAN_FINGERPRINT")).length;
    expect(scans()).toBe(1);
    lifecycle.isResumed = false;
    for (const listener of listeners) listener();
    // Going to the background empties the snapshot, so nothing can be filled from a scan made
    // before the pause.
    expect(session.snapshot.recognized).toBe(false);
    await time.advance(10_000);
    expect(scans()).toBe(1);
    lifecycle.isResumed = true;
    for (const listener of listeners) listener();
    // No waiting is needed: the return to the foreground makes a scan due immediately.
    await time.advance(0);
    expect(scans()).toBe(2);
    session.dispose();
    expect(listeners).toEqual([]);
  });
});

describe("a pass cancelled by a language redirect", () => {
  // A language change is one lower-case code, with or without a region as in zh-cn or pt_br, added
  // to or removed from the path. Upper case, two added segments, a three-letter segment, a changed
  // query, another host or path, and text that is no address all fail.
  it.each([
    { a: "https://x.test/arrival/start", b: "https://x.test/en/arrival/start", locale: true },
    { a: "https://x.test/arrival/start", b: "https://x.test/arrival/zh-cn/start", locale: true },
    { a: "https://x.test/th/arrival", b: "https://x.test/th/pt_br/arrival", locale: true },
    { a: "https://x.test/en/arrival", b: "https://x.test/arrival", locale: true },
    { a: "https://x.test/arrival", b: "https://x.test/EN/arrival", locale: false },
    { a: "https://x.test/arrival", b: "https://x.test/en/us/arrival", locale: false },
    { a: "https://x.test/arrival", b: "https://x.test/eng/arrival", locale: false },
    { a: "https://x.test/arrival?a=1", b: "https://x.test/en/arrival?a=2", locale: false },
    { a: "https://x.test/arrival", b: "https://y.test/en/arrival", locale: false },
    { a: "https://x.test/arrival", b: "https://x.test/en/other", locale: false },
    { a: "not a url", b: "https://x.test/en", locale: false },
  ])("$a → $b is a language change: $locale", ({ a, b, locale }) => {
    expect(localeOnlyOfficialUrlChange(a, b)).toBe(locale);
  });

  it("starts the authorised fill again on the new address, twice at most", async () => {
    const context = setup({ autofillAuthorized: true });
    const { session, time, runs, navigate } = context;
    await session.noteDocumentUsable("load_stop");
    await time.advance(300);
    // The redirects alternate between the prefixed and the plain address, so each one is again a
    // pure language change. Round 0 expects one run, round 1 two and round 2 three; the third
    // cancellation adds none.
    for (const [round, prefix] of ["/en", "", "/en"].entries()) {
      expect(runs).toHaveLength(round + 1);
      await navigate("personal", prefix);
      cancelAtNextCheck(runs[round]);
      await time.advance(600);
      await time.advance(300);
    }
    // Two recoveries started two more passes; the third redirect leaves the fill to the person.
    expect(runs).toHaveLength(3);
    const events = session.lifecycle.events;
    expect(events.filter((event) => event === "locale_redirect_pass_recovered")).toHaveLength(2);
    expect(events).toContain("locale_redirect_recovery_exhausted");
    session.dispose();
  });
});

describe("trusted user clicks", () => {
  // The sender a genuine report has. Each failing case below changes a single property of the
  // sender or of the report, so its answer can be traced to that change.
  const isolated = { url: origin, isMainFrame: true, isolated: true };
  const report = (triggerId = "personal-next", sourceStepId = "personal") => [
    { type: "trusted_user_click", triggerId, sourceStepId },
  ];

  // A sub-frame or an unreadable message is ignored before any check of the click; a readable
  // report from the main frame that fails a check is rejected.
  it.each([
    { name: "an unknown trigger", args: report("other"), sender: isolated, status: "rejected" },
    {
      name: "another source step",
      args: report("personal-next", "travel"),
      sender: isolated,
      status: "rejected",
    },
    {
      name: "a page script's call",
      args: report(),
      sender: { ...isolated, isolated: false },
      status: "rejected",
    },
    {
      name: "a sub-frame",
      args: report(),
      sender: { ...isolated, isMainFrame: false },
      status: "ignored",
    },
    { name: "no report", args: ["hello"], sender: isolated, status: "ignored" },
  ])("answers $status to $name", async ({ args, sender, status }) => {
    const { session, time } = setup();
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    expect(session.handleTrustedClick(args, sender)).toEqual({ status });
    session.dispose();
  });

  it("starts a new session from a click after a navigation ended the fill, filling the click's target", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time, navigate } = context;
    // The site reloads step 1 during the pass: the fill ends.
    await navigate("personal");
    cancelAtNextCheck(runs[0]);
    await time.advance(600);
    expect(session.state.value.continuation.endReason).toBe("navigationChanged");
    // An ending by navigationChanged is one of those after which a click may open a new session,
    // so the ended fill does not block it.
    expect(session.handleTrustedClick(report(), isolated)).toEqual({ status: "accepted" });
    await navigate("travel");
    await time.advance(300);
    expect(runs).toHaveLength(2);
    expect(session.lifecycle.events).toContain("trusted_click_session_armed");
    // The pass is restricted by paths instead of field keys. Sorting keeps the order of the list
    // out of the comparison.
    expect([...(runs[1]?.options.includedEntryDraftPaths ?? [])].sort()).toEqual([
      "contact.email",
      "contact.phone",
    ]);
    session.dispose();
  });

  it("rejects a report while a pass runs", async () => {
    const context = setup();
    await startPass(context);
    // The report itself is correct; the open pass is what makes the ledger refuse it.
    expect(context.session.handleTrustedClick(report(), isolated)).toEqual({ status: "rejected" });
    context.session.dispose();
  });

  it("accepts the pointer-down of a tap and rejects its click; the target step fills only the click's paths", async () => {
    const context = setup();
    await startPass(context);
    const { session, runs, time, navigate } = context;
    runs[0]?.finish();
    await time.advance(600);
    expect(session.handleTrustedClick(report(), isolated)).toEqual({ status: "accepted" });
    // One tap can be reported twice. The first report is still held, so the second is refused as
    // pending and cannot replace it.
    expect(session.handleTrustedClick(report(), isolated)).toEqual({ status: "rejected" });
    await navigate("travel");
    await time.advance(300);
    expect(runs).toHaveLength(2);
    expect([...(runs[1]?.options.includedEntryDraftPaths ?? [])].sort()).toEqual([
      "contact.email",
      "contact.phone",
    ]);
    runs[1]?.finish();
    await time.advance(600);
    // The completed pass filled the click's own target and left nothing waiting, which uses the
    // click up.
    expect(session.hasTrustedClickAuthorization).toBe(false);
    session.dispose();
  });
});

describe("pass reports and the lifecycle log", () => {
  // Trimming comes before the cut: 300 characters between spaces become 240 plus "...", 243 in
  // all. A text with several lines keeps its first.
  it.each([
    { text: "short", expected: "short" },
    { text: `  ${"y".repeat(300)}  `, expected: `${"y".repeat(240)}...` },
    { text: "first\nsecond", expected: "first" },
  ])("shortens the error text $expected.length", ({ text, expected }) => {
    expect(safeAutofillErrorMessage(new Error(text))).toBe(expected);
  });

  it("names a failed pass of TH and keeps report summaries free of values", () => {
    const failure = failureReport("TH", contract);
    expect(failure).toMatchObject({ runId: "th-continuation-failed", status: "failed" });
    // The port of the test address is not part of the domain.
    expect(failure.officialDomains).toEqual(["127.0.0.1"]);
    expect(diagnosticReportJson(failure)).toMatchObject({ stepCount: 0, steps: [] });
  });

  // A value that is present but blank prints as <empty> and an absent one as <missing>; other
  // values are trimmed, so " SQ 801 " loses its outer spaces.
  it.each([
    {
      draft: {
        transport: { mode: "air", arrivalFlightNumber: " SQ 801 " },
        countryExtensions: { SG: { transportType: "AIR" } },
        stay: { accommodationType: "hotel", name: "  " },
      },
      line: "TROVANE_SG_RUNTIME_INPUT mode=air transportType=AIR arrivalFlightNumber=SQ 801 stayType=hotel stayName=<empty>",
    },
    {
      draft: {},
      line: "TROVANE_SG_RUNTIME_INPUT mode=<missing> transportType=<missing> arrivalFlightNumber=<missing> stayType=<missing> stayName=<missing>",
    },
  ])("prints the Singapore draft line $line", ({ draft: json, line }) => {
    expect(singaporeRuntimeDraftLine(new EntryDraftContract(json as JsonObject))).toBe(line);
  });

  it("keeps the last 48 accepted entries and ignores unknown names", () => {
    const log = new HostLifecycleLog();
    // The unknown name must not use up a number, or the count below would be 51.
    log.record("not_an_event", 1);
    for (let i = 0; i < 50; i++) log.record("scan_attempt", 3);
    expect(log.count).toBe(50);
    expect(log.entries).toHaveLength(48);
    // Of 50 entries the first two have dropped out, so the oldest one left is number 3. The
    // numbering goes on with the total count, and n3 is the generation passed to record.
    expect(log.entries[0]).toBe("3:scan_attempt:n3");
    expect(log.entries[47]).toBe("50:scan_attempt:n3");
  });
});
