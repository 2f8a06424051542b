/*
 * Runs execution-plan sessions of `AdapterRuntime` against a scripted page and checks the report,
 * the driver's calls and the order of events. `planStep` builds one contract step that also
 * carries its plan, and `runPlan` parses the plan from it, wraps the step in a contract and
 * records what the callbacks receive. The session, the scripted page and the assertions share one
 * fake clock, so polling, commit pauses and rescans can be checked to the millisecond. A test
 * changes a plan through `PlanShape`, and the draft, page or contract through the options of
 * `runPlan`.
 */
import { describe, expect, it } from "vitest";
import {
  CountryAdapterContract,
  EntryDraftContract,
  StepExecutionPlan,
} from "#entry_card_core/contracts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { AdapterRuntime } from "./adapter_runtime.ts";
import {
  type AdapterRuntimeFieldProgress,
  type AdapterRuntimePlanProgress,
  RuntimeExecutionAbort,
} from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import type { RuntimeReport } from "./runtime_report.ts";
import {
  contractJson,
  contractStep,
  pageUrl,
  runtimeSession,
  textMapping,
  travellerDraft,
} from "./testing/runtime_contract_builders.ts";
import {
  filledResult,
  onFakeTime,
  ScriptedRuntimeDriver,
} from "./testing/scripted_runtime_driver.ts";

/**
 * One clock serves the whole file and is not reset between tests, so times are measured from a
 * `start` taken in each run rather than compared as absolute values.
 */
const time = new FakeTime();
/**
 * The session reads its deadlines and sleeps from the runtime's `time`; giving it the same clock
 * keeps them in step with the page changes a test schedules.
 */
const runtime = new AdapterRuntime({ time });

/**
 * The key order is the order in which the default plan fills the form; one assertion compares
 * `Object.values(paths)` with the sequence of field events.
 */
const paths = {
  purpose: "trip.purpose",
  arrival: "trip.arrivalDate",
  flight: "trip.flightNumber",
};

/**
 * What a test varies in the plan step. `wait` and `rescan` are merged over the defaults key by
 * key, so `{ count: 0 }` keeps `enabled: true` and the 50 ms interval, while `mappings` replaces
 * the default list and `stepExtra` replaces whole keys of the step.
 */
type PlanShape = {
  wait?: JsonObject;
  commitMs?: number;
  rescan?: JsonObject;
  reveal?: boolean;
  mappings?: JsonObject[];
  stepExtra?: JsonObject;
};

/**
 * Builds the step in the contract's JSON form with its plan inside. `orderedMappingIds` is derived
 * from the same mappings, so a test that passes its own list cannot leave the plan pointing at an
 * id the step lacks.
 */
function planStep(shape: PlanShape = {}): JsonObject {
  const mappings = shape.mappings ?? [
    textMapping("purpose", paths.purpose),
    textMapping("arrival", paths.arrival),
    textMapping("flight", paths.flight),
  ];
  // The given `detection` replaces the builder's whole object, so `#trip-form` is dropped and the
  // step is recognised by its URL alone. The `next` action and the required `trip.returnDate` are
  // there to show that one-field passes leave them out: the contract copy made for each field
  // empties both lists.
  return contractStep("trip", {
    detection: { urlIncludesAny: ["/xa/arrival"] },
    fieldMappings: mappings,
    actions: [
      {
        actionId: "next",
        kind: "click",
        selectorCandidates: [{ strategy: "css", value: "#next" }],
      },
    ],
    requiredEntryDraftPaths: ["trip.returnDate"],
    executionPlan: {
      mode: "sequential_fields",
      orderedMappingIds: mappings.map((mapping) => String(mapping.mappingId)),
      waitForField: { enabled: true, timeoutMs: 1000, pollIntervalMs: 100, ...shape.wait },
      fieldCommit: { overrideWaitAfterMs: shape.commitMs ?? 300 },
      rescanAfterFieldCommit: { enabled: true, count: 2, intervalMs: 50, ...shape.rescan },
      completion: {
        stopContinuation: true,
        pauseObservation: false,
        closeOverlay: true,
        revealFormStart: shape.reveal ?? false,
        hideStandardProgress: false,
      },
    },
    ...shape.stepExtra,
  });
}

/**
 * `rescans` holds milliseconds since the run began. `log` puts plan progress and rescans in one
 * sequence, which the separate arrays cannot show.
 */
type Session = {
  report: RuntimeReport;
  driver: ScriptedRuntimeDriver;
  planEvents: AdapterRuntimePlanProgress[];
  fieldEvents: AdapterRuntimeFieldProgress[];
  rescans: number[];
  log: string[];
};

/**
 * Runs one whole session and returns its report with the recorded events. A rejection is passed on
 * to the caller, which is why the failure tests add their own `catch`.
 */
async function runPlan(
  shape: PlanShape = {},
  options: {
    draft?: JsonObject;
    driver?: ScriptedRuntimeDriver;
    /**
     * Replaces the generated contract, in which case `contractExtra` has no effect. The plan still
     * comes from `shape`, so a test can make plan and contract disagree.
     */
    contract?: JsonObject;
    contractExtra?: JsonObject;
    ensurePassActive?: () => void;
  } = {},
): Promise<Session> {
  const step = planStep(shape);
  const contract = options.contract ?? contractJson([step], options.contractExtra);
  const plan = StepExecutionPlan.parse(step);
  const driver =
    options.driver ??
    new ScriptedRuntimeDriver(pageUrl, ["css:#purpose", "css:#arrival", "css:#flight"]);
  const planEvents: AdapterRuntimePlanProgress[] = [];
  const fieldEvents: AdapterRuntimeFieldProgress[] = [];
  const rescans: number[] = [];
  const log: string[] = [];
  const start = time.now();
  // The default draft adds `returnDate`, which `travellerDraft` lacks and the step requires; the
  // other trip values are spread in first so that conditions on the purpose still find them.
  const report = await onFakeTime(
    time,
    runtime.runStepExecutionPlanSession(
      new EntryDraftContract(
        options.draft ?? {
          ...travellerDraft(),
          trip: { ...(travellerDraft().trip as JsonObject), returnDate: "2026-02-20" },
        },
      ),
      driver,
      {
        ensurePassActive: options.ensurePassActive ?? (() => undefined),
        onFieldProgress: (event) => {
          fieldEvents.push(event);
        },
        onPlanProgress: (event) => {
          planEvents.push(event);
          log.push(`progress ${event.current}/${event.total}`);
        },
        rescan: async () => {
          rescans.push(time.now() - start);
          log.push("rescan");
        },
      },
      plan,
      "plan-run",
      runtimeSession(contract),
    ),
  );
  return { report, driver, planEvents, fieldEvents, rescans, log };
}

describe("execution plan sessions", () => {
  it("fills a form whose next field appears only once the previous one is committed", async () => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#purpose"]);
    const next: Record<string, string> = { purpose: "css:#arrival", arrival: "css:#flight" };
    const filledAt: number[] = [];
    const start = time.now();
    // Records the fill time before scheduling the reveal. With the first fill at 0 ms, arrival
    // shows at 500; filled then, it makes flight show at 1000.
    driver.fillAnswer = (mapping) => {
      filledAt.push(time.now() - start);
      // The page shows the next field 500 ms after this one was filled.
      const reveal = next[String(mapping.mappingId)];
      if (reveal) time.setTimeout(() => driver.visible.add(reveal), 500);
      return filledResult(mapping);
    };
    const session = await runPlan({}, { driver });
    const { report } = session;
    expect(report.toJson()).toMatchObject({
      runId: "plan-run",
      countryCode: "XA",
      status: "completed",
      currentUrl: pageUrl,
      allowedDomain: true,
    });
    expect(
      report.steps.map((step) => [step.stepId, step.name, step.status, step.actions.length]),
    ).toEqual([["trip", "Step trip", "completed", 0]]);
    expect(report.steps[0]?.fields.map((field) => [field.entryDraftPath, field.status])).toEqual([
      [paths.purpose, "filled"],
      [paths.arrival, "filled"],
      [paths.flight, "filled"],
    ]);
    // Each one-field pass fills only its own field with the plan's commit pause, runs no action.
    const fills = driver.callsOf("fill");
    expect(fills.map((call) => [call.mapping.mappingId, call.mapping.waitAfterMs])).toEqual([
      ["purpose", 300],
      ["arrival", 300],
      ["flight", 300],
    ]);
    expect(driver.callsOf("action")).toEqual([]);
    // Fill, commit pause 300, two rescans 50 apart, then polls every 100 ms until the field shows.
    expect(filledAt).toEqual([0, 500, 1000]);
    // For the first field, the fill at 0 plus the 300 ms commit pause and one 50 ms interval gives
    // 350, and a second interval gives 400. Polling for arrival then starts at 400 and succeeds at
    // 500, which shifts the next pair to 850 and 900.
    expect(session.rescans).toEqual([350, 400, 850, 900, 1350, 1400]);
    expect(session.log).toEqual([
      "progress 0/3",
      "progress 1/3",
      "rescan",
      "rescan",
      "progress 2/3",
      "rescan",
      "rescan",
      "progress 3/3",
      "rescan",
      "rescan",
    ]);
    // An event names the field that comes next, not the one just filled. After the last field
    // there is no next one, so flight appears twice: at 2/3 and at 3/3.
    expect(session.planEvents.map((event) => [event.entryDraftPath, event.officialLabel])).toEqual([
      [paths.purpose, "Label purpose"],
      [paths.arrival, "Label arrival"],
      [paths.flight, "Label flight"],
      [paths.flight, "Label flight"],
    ]);
    expect(session.fieldEvents.map((event) => event.entryDraftPath)).toEqual(Object.values(paths));
  });

  it("waits for a field by polling until its time-out, then tries it anyway", async () => {
    const driver = new ScriptedRuntimeDriver(pageUrl, []);
    const { report } = await runPlan(
      {
        mappings: [textMapping("purpose", paths.purpose)],
        wait: { timeoutMs: 350, pollIntervalMs: 100 },
      },
      { driver },
    );
    // The driver may be asked to detect other things as well; only queries that include the
    // field's own selector belong to the wait.
    const waits = driver
      .callsOf("detect")
      .filter((call) => call.candidates.includes("css:#purpose"));
    // At 0, 100, 200, 300 and 400 ms; the last one finds the deadline passed.
    expect(waits).toHaveLength(5);
    expect(report.steps[0]?.fields.map((field) => field.status)).toEqual(["filled"]);
  });

  // Edge cases of a plan, each checked by what the session reports and what it did.
  it.each<
    [
      string,
      PlanShape,
      { draft?: JsonObject; visible?: string[]; contractExtra?: JsonObject },
      { status: string; fields: string[]; planEvents: number; rescans: number; fills: number },
    ]
  >([
    [
      "all mappings for another draft",
      {
        mappings: [
          textMapping("purpose", paths.purpose, { onlyWhenEntryDraftValueAny: ["business"] }),
          textMapping("arrival", paths.arrival, {
            onlyWhenEntryDraftPath: paths.purpose,
            onlyWhenEntryDraftValueAny: ["transit"],
          }),
        ],
      },
      {},
      { status: "completed", fields: [], planEvents: 0, rescans: 0, fills: 0 },
    ],
    [
      "a time-out of 0 with the field absent",
      { mappings: [textMapping("purpose", paths.purpose)], wait: { timeoutMs: 0 } },
      { visible: [] },
      { status: "completed", fields: ["filled"], planEvents: 2, rescans: 2, fills: 1 },
    ],
    [
      "rescans enabled with a count of 0",
      { rescan: { count: 0 } },
      {},
      {
        status: "completed",
        fields: ["filled", "filled", "filled"],
        planEvents: 4,
        rescans: 0,
        fills: 3,
      },
    ],
    [
      "rescans disabled",
      { rescan: { enabled: false } },
      {},
      {
        status: "completed",
        fields: ["filled", "filled", "filled"],
        planEvents: 4,
        rescans: 0,
        fills: 3,
      },
    ],
    [
      "a draft without a required path",
      { mappings: [textMapping("purpose", paths.purpose), textMapping("arrival", paths.arrival)] },
      {
        draft: travellerDraft(),
        contractExtra: {
          confirmationBoundaries: [
            { requiresUserConfirmation: false, entryDraftPaths: ["trip.returnDate"] },
          ],
        },
      },
      {
        status: "stopped",
        fields: ["invalid_draft", "filled", "invalid_draft", "filled"],
        planEvents: 3,
        rescans: 4,
        fills: 2,
      },
    ],
    [
      "a plan step that is not on the page",
      {
        mappings: [textMapping("purpose", paths.purpose)],
        stepExtra: { detection: { urlIncludesAny: ["/xa/arrival/trip"] } },
      },
      {},
      { status: "completed", fields: [], planEvents: 2, rescans: 2, fills: 0 },
    ],
  ])("%s", async (_case, shape, options, expected) => {
    // An empty `visible` list is still truthy, so it creates a page with no fields showing; only a
    // missing list falls back to the page of `runPlan`, where all three fields are visible.
    const driver = options.visible
      ? new ScriptedRuntimeDriver(pageUrl, options.visible)
      : undefined;
    const session = await runPlan(shape, {
      draft: options.draft,
      driver,
      contractExtra: options.contractExtra,
    });
    expect(session.report.status).toBe(expected.status);
    // Statuses are gathered over the one-field passes in order, so the draft without a return date
    // gives `invalid_draft` and `filled` once per field. One status other than `filled` is enough
    // to make the plan `stopped`.
    expect(session.report.steps[0]?.fields.map((field) => field.status)).toEqual(expected.fields);
    // One event precedes the first field and one follows each field that does not end the plan:
    // three fields give 4, two give 3, and none gives 0 because there is no first field to
    // announce.
    expect(session.planEvents).toHaveLength(expected.planEvents);
    expect(session.rescans).toHaveLength(expected.rescans);
    expect(session.driver.callsOf("fill")).toHaveLength(expected.fills);
  });

  it("answers with the contract's data when no field ran, and reveals the form start when asked", async () => {
    const session = await runPlan({
      reveal: true,
      mappings: [
        textMapping("purpose", paths.purpose, { onlyWhenEntryDraftValueAny: ["business"] }),
      ],
    });
    // The draft's purpose is `tourism`, so the `business` mapping is filtered out and no pass
    // produces a report to build on. The result is then assembled from the contract and the
    // driver's current URL, without an `allowedDomain`.
    expect(session.report.toJson()).toEqual({
      runId: "plan-run",
      countryCode: "XA",
      mode: "webview",
      status: "completed",
      officialDomains: ["official.test"],
      currentUrl: pageUrl,
      requiredPaths: ["/xa/arrival"],
      steps: [{ stepId: "trip", name: "Step trip", status: "completed" }],
    });
    expect(session.driver.callsOf("reveal")).toEqual([{ kind: "reveal", anchors: null }]);
  });

  it("does not pass for completed when the page is off the official site", async () => {
    const driver = new ScriptedRuntimeDriver("https://evil.test/xa/arrival/", ["css:#purpose"]);
    const { report } = await runPlan(
      { mappings: [textMapping("purpose", paths.purpose)] },
      { driver },
    );
    // The URL check between fields starts with the second field, so here the pass itself must
    // refuse the page. It records no field, and the plan is stopped by the pass's failure rather
    // than by a field status.
    expect(report.status).toBe("stopped");
    expect(report.allowedDomain).toBe(false);
    expect(driver.touches).toEqual([]);
  });

  // Each case takes the driver first, so that a fill can move the page; the second returns a
  // promise that never settles, leaving the bound on driver calls to end it.
  it.each<[string, (driver: ScriptedRuntimeDriver) => ScriptedRuntimeDriver["fillAnswer"], string]>(
    [
      [
        "left the official site",
        (driver) => (mapping) => {
          driver.currentUrl = "https://evil.test/xa/arrival/";
          return filledResult(mapping);
        },
        texts.navigationLeftAllowlist,
      ],
      ["stopped answering", () => () => new Promise(() => undefined), texts.pageStoppedAnswering],
    ],
  )("ends the plan once the page %s, with that outcome", async (_case, answer, reason) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, [
      "css:#purpose",
      "css:#arrival",
      "css:#flight",
    ]);
    driver.fillAnswer = answer(driver);
    // Asking for the reveal gives its absence below a meaning: the session skips it once the plan
    // has ended early.
    const session = await runPlan({ reveal: true }, { driver });
    expect([session.report.status, session.report.stoppedReason]).toEqual(["stopped", reason]);
    // Nothing more is tried on the page after the first fill: no later field, no wait, no reveal.
    const afterFill = driver.calls.slice(
      driver.calls.findIndex((call) => call.kind === "fill") + 1,
    );
    expect(afterFill.filter((call) => call.kind !== "screenshot")).toEqual([]);
    expect(driver.touches).toHaveLength(1);
  });

  // The first field takes two checks before its pass begins, so a throw on the fifth call comes
  // after work has started. `toBe` requires the very same error object, not a wrapped one.
  it("ends with whatever ensurePassActive throws", async () => {
    const abort = new RuntimeExecutionAbort();
    let calls = 0;
    const failure = await runPlan(
      {},
      {
        ensurePassActive: () => {
          calls++;
          if (calls > 4) throw abort;
        },
      },
    ).catch((error: unknown) => error);
    expect(failure).toBe(abort);
  });

  it.each<[string, JsonObject[]]>([
    ["missing from the contract", []],
    ["present twice", [planStep(), planStep()]],
  ])("rejects a plan step %s", async (_case, steps) => {
    // The plan itself parses normally; the contract lookup needs exactly one step with its id and
    // throws before any progress is sent.
    const failure = await runPlan({}, { contract: contractJson(steps) }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StateError);
  });

  it("names the plan's step by its id when it has no name", async () => {
    const step = planStep({ mappings: [textMapping("purpose", paths.purpose)] });
    // Only the contract's copy loses its name. The session takes the name from that step and falls
    // back to the plan's `stepId`.
    delete step.name;
    const { report } = await runPlan(
      { mappings: [textMapping("purpose", paths.purpose)] },
      { contract: contractJson([step]) },
    );
    expect(report.steps[0]?.name).toBe("trip");
    expect(new CountryAdapterContract(contractJson([step])).executionPlans).toHaveLength(1);
  });
});
