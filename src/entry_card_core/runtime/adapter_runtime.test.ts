/*
 * Runs whole passes of `AdapterRuntime.runSession` against a `ScriptedRuntimeDriver` and checks
 * both the report and the calls the driver recorded. A case builds a contract, names the selectors
 * that are visible, sets the driver's answers and then starts the pass. Cases go through `run` and
 * its shared fake clock, except the time-bound ones, which use `runBounded` and a new clock each.
 * Answers may change `driver.currentUrl` or throw in the middle of a pass, so they must be set
 * before it starts. Expected texts come from `adapterRuntimeTexts`, which keeps the cases
 * independent of the wording.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { AdapterRuntime } from "./adapter_runtime.ts";
import {
  type AdapterRuntimeFieldProgress,
  AdapterRuntimeRunOptions,
  RuntimeExecutionAbort,
  safeFieldMappingKey,
} from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import { ActionRuntimeResult } from "./runtime_report.ts";
import {
  clickAction,
  contractJson,
  contractStep,
  css,
  packageJson,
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
 * One clock serves every pass started by `run` and is not reset between cases, so a case may
 * compare two moments but must not expect an absolute time.
 */
const time = new FakeTime();
const runtime = new AdapterRuntime({ time });

type RunInput = {
  contract: JsonObject;
  driver: ScriptedRuntimeDriver;
  options?: ConstructorParameters<typeof AdapterRuntimeRunOptions>[0];
  draft?: JsonObject;
  runtimePackage?: JsonObject;
};

/**
 * Starts one pass with step actions switched on. The case's `options` are spread after that
 * default, so `runStepActions: false` wins over it. The default draft is built anew for each call,
 * which lets a case delete from its own draft without touching another's. The runtime and
 * `onFakeTime` must be given the same clock, because the pass sleeps on one and is driven by the
 * other.
 */
function run({
  contract,
  driver,
  options = {},
  draft = travellerDraft(),
  runtimePackage,
}: RunInput) {
  return onFakeTime(
    time,
    runtime.runSession(
      new EntryDraftContract(draft),
      driver,
      new AdapterRuntimeRunOptions({ runStepActions: true, ...options }),
      "run-1",
      runtimeSession(contract, runtimePackage),
    ),
  );
}

/**
 * These paths are used twice: as the source of a mapping and as the `entryDraftPath` expected in
 * the report. Sharing the constants keeps the two sides equal.
 */
const surname = "travelers[0].identity.surname";
const nationality = "travelers[0].nationality";
/**
 * A function rather than a constant, so that each contract gets its own step object. Its form is
 * what the cases make visible with "css:#personal-form".
 */
const personal = () =>
  contractStep("personal", {
    fieldMappings: [textMapping("surname", surname), textMapping("nationality", nationality)],
  });

// The rows separate the two preflights. A wrong host or scheme fails the pass even when the path
// matches: evil.test with /xa/arrival/ reports `requiredPathMatched=/xa/arrival` but
// `allowedDomain=false`. The right host with a wrong path only stops it. A URL that is absent,
// empty, unparsable or without a host counts as having left the allowed sites.
describe("preflights", () => {
  // A pass never touches a page it cannot show to be the official site.
  it.each<[string, string | null, string, string, string[]]>([
    [
      "another host",
      "https://evil.test/xa/arrival/",
      "failed",
      texts.navigationLeftAllowlist,
      ["currentUrlHost=evil.test", "allowedDomain=false", "requiredPathMatched=/xa/arrival"],
    ],
    [
      "http on the allowed host",
      "http://official.test/xa/arrival/",
      "failed",
      texts.navigationLeftAllowlist,
      ["currentUrlHost=official.test", "allowedDomain=false", "requiredPathMatched=/xa/arrival"],
    ],
    ["no URL", null, "failed", texts.navigationLeftAllowlist, [texts.noUrlEvidence]],
    ["an empty URL", "", "failed", texts.navigationLeftAllowlist, [texts.noUrlEvidence]],
    [
      "an unparsable URL",
      "official.test/xa",
      "failed",
      texts.navigationLeftAllowlist,
      ["Invalid runtime URL: official.test/xa"],
    ],
    [
      "a URL without host",
      "about:blank",
      "failed",
      texts.navigationLeftAllowlist,
      ["Invalid runtime URL: about:blank"],
    ],
    [
      "another path",
      "https://official.test/other/",
      "stopped",
      texts.urlOutsideRequiredPaths,
      ["currentUrlHost=official.test", "allowedDomain=true", "requiredPathMatched=false"],
    ],
  ])("%s ends the pass before any detection", async (_case, url, status, reason, evidence) => {
    // The form is visible here, so the empty call list checked at the end is due to the preflight
    // and not to a step that could not be found.
    const driver = new ScriptedRuntimeDriver(url, ["css:#personal-form"]);
    const report = await run({ contract: contractJson([personal()]), driver });
    expect(report.status).toBe(status);
    expect(report.stoppedReason).toBe(reason);
    expect(report.urlEvidence).toEqual(evidence);
    // The status tells which preflight must have spoken: "failed" comes from the domain check,
    // "stopped" from the path check, whose own step result is then "not_found".
    const name =
      status === "failed" ? texts.officialDomainPreflightName : texts.officialPathPreflightName;
    expect(
      report.steps.map((step) => [step.stepId, step.name, step.status, step.evidence]),
    ).toEqual([
      [texts.preflightStepId, name, status === "failed" ? "failed" : "not_found", evidence],
    ]);
    // Even detection scans would show up in `calls`, so an empty list means the page was asked
    // nothing at all.
    expect(driver.calls).toEqual([]);
  });

  it("records missing required paths first and still fills what it can", async () => {
    const draft = travellerDraft();
    // Only the first traveller's nationality is removed, so one mapping has no value while its
    // neighbour still has one. The changed draft has to be handed to `run`, which would otherwise
    // build a complete one.
    delete (draft.travelers as JsonObject[])[0]?.nationality;
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    const report = await run({ contract: contractJson([personal()]), driver, draft });
    const [preflight, step] = report.steps;
    // The missing path gets a step result of its own, placed before the contract's steps and
    // holding one field per missing path. It records the gap without ending the pass.
    expect(preflight?.toJson()).toEqual({
      stepId: "adapter-preflight",
      name: "Adapter Required Path Preflight",
      status: "invalid_draft",
      fields: [
        {
          status: "invalid_draft",
          stepId: "adapter-preflight",
          entryDraftPath: nationality,
          reason: texts.requiredPathPreflightReason,
        },
      ],
      evidence: [texts.requiredPathPreflightEvidence],
    });
    // The same gap appears a second time where the mapping is reached: "invalid_draft" in the
    // preflight, "unsupported" in the step. The surname is filled all the same, and the pass as a
    // whole ends "stopped", not "failed".
    expect(step?.fields.map((field) => [field.entryDraftPath, field.status, field.reason])).toEqual(
      [
        [surname, "filled", null],
        [nationality, "unsupported", texts.pathDidNotResolve],
      ],
    );
    expect(report.status).toBe("stopped");
  });

  it("lists the missing-path step before a failed domain preflight", async () => {
    const draft = travellerDraft();
    delete (draft.travelers as JsonObject[])[0]?.nationality;
    const driver = new ScriptedRuntimeDriver("https://evil.test/xa/arrival/");
    const report = await run({ contract: contractJson([personal()]), driver, draft });
    // Both results must be kept in this order. A domain failure that replaced the earlier entry
    // would hide from the reader of the report that the draft was incomplete as well.
    expect(report.steps.map((step) => step.name)).toEqual([
      texts.requiredPathPreflightName,
      texts.officialDomainPreflightName,
    ]);
  });
});

describe("leaving the official site mid-pass", () => {
  it("ends the pass when an action led to another host, before the next step is touched", async () => {
    const landing = contractStep("landing", {
      actions: [clickAction("start", { runAfterFields: true })],
      detection: { selectorCandidates: [css("#landing-form")] },
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#landing-form", "css:#personal-form"]);
    // The action reports "completed" although it moved the page, so its result gives no hint of
    // the new host. Only reading the driver's URL again after the action can reveal it.
    driver.actionAnswer = (action) => {
      driver.currentUrl = "https://evil.test/xa/arrival/personal";
      return new ActionRuntimeResult({ status: "completed", actionId: String(action.actionId) });
    };
    const report = await run({ contract: contractJson([landing, personal()]), driver });
    expect([report.status, report.stoppedReason]).toEqual([
      "failed",
      texts.navigationLeftAllowlist,
    ]);
    // The landing step keeps its "filled" result, and the failed domain check is added after it as
    // a further entry. The personal form is visible, so its absence here and the empty fill list
    // below come from the URL check.
    expect(report.steps.map((step) => [step.name, step.status])).toEqual([
      ["Step landing", "filled"],
      [texts.officialDomainPreflightName, "failed"],
    ]);
    expect(driver.callsOf("fill")).toEqual([]);
    expect(report.currentUrlHost).toBe("evil.test");
  });
});

describe("leaving the official site inside a step", () => {
  const withNext = () =>
    contractStep("personal", {
      fieldMappings: [textMapping("surname", surname), textMapping("nationality", nationality)],
      actions: [clickAction("next", { runAfterFields: true })],
    });

  // The numbers are the fill that moves the page and the count of fills expected in total. Leaving
  // at fill 1 must prevent the second fill; leaving at fill 2 must prevent the "next" click,
  // although no field is left to guard.
  it.each([
    ["its first fill", 1, 1],
    ["its last fill, before its action", 2, 2],
  ])("types nothing more after %s led to another host", async (_label, leaveAt, fills) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    driver.fillAnswer = (mapping) => {
      // The driver has already recorded the current call when it asks for an answer, so a length
      // of 1 means the first fill is running now.
      if (driver.callsOf("fill").length === leaveAt) {
        driver.currentUrl = "https://evil.test/xa/arrival/personal";
      }
      return filledResult(mapping);
    };
    const report = await run({ contract: contractJson([withNext()]), driver });
    expect([report.status, report.stoppedReason]).toEqual([
      "failed",
      texts.navigationLeftAllowlist,
    ]);
    expect(driver.callsOf("fill")).toHaveLength(fills);
    expect(driver.callsOf("action")).toEqual([]);
    // The field whose fill moved the page still counts as reported: the step holds 1 field in the
    // first row and 2 in the second. The domain entry that follows holds none, since it is about
    // the URL and not about the draft.
    expect(report.steps.map((step) => [step.name, step.fields.length])).toEqual([
      ["Step personal", fills],
      [texts.officialDomainPreflightName, 0],
    ]);
    expect(report.currentUrlHost).toBe("evil.test");
  });
});

// Two waits meet here: a settling time of at least 250 ms after the last fill, and the action's
// own `waitBeforeMs`. The cases measure the gap between the fill and the click on the fake clock,
// so they take no real time.
describe("the pause before a click", () => {
  it.each([
    ["only the page's settling after the last fill", {}, 250],
    ["the action's own longer wait", { waitBeforeMs: 600 }, 600],
  ])("waits %s, then leaves the driver nothing to wait", async (_label, extra, pause) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    const moments: Array<[string, number]> = [];
    const performed: JsonObject[] = [];
    driver.fillAnswer = (mapping) => {
      moments.push(["fill", time.now()]);
      return filledResult(mapping);
    };
    driver.actionAnswer = (action) => {
      moments.push(["action", time.now()]);
      performed.push(action);
      return new ActionRuntimeResult({ status: "completed", actionId: String(action.actionId) });
    };
    // `extra` is spread into the action last. With `{}` only the settling time applies; with 600
    // the click may come no earlier than 600 ms after the fill.
    const step = contractStep("personal", {
      fieldMappings: [textMapping("surname", surname)],
      actions: [clickAction("next", { runAfterFields: true, ...extra })],
    });
    await run({ contract: contractJson([step]), driver });
    const [fill, action] = moments.map(([, at]) => at);
    expect(moments.map(([kind]) => kind)).toEqual(["fill", "action"]);
    expect((action ?? 0) - (fill ?? 0)).toBeGreaterThanOrEqual(pause);
    // The runtime has done the waiting itself by now, so the action it hands over says 0. If the
    // driver still saw 600, it could wait the same time again.
    expect(performed[0]?.waitBeforeMs).toBe(0);
  });
});

describe("time bounds of a pass", () => {
  // Each case on its own clock, so a sleep a case abandoned cannot count for the next.
  let clock = new FakeTime();
  beforeEach(() => {
    clock = new FakeTime();
  });
  const three = () =>
    contractStep("personal", {
      fieldMappings: [
        textMapping("surname", surname),
        textMapping("nationality", nationality),
        textMapping("birth", "travelers[0].identity.birthDate"),
      ],
    });
  // The runtime is built inside the function so that it takes the clock of the running case. One
  // call may last 40 s and the whole pass 50 s, which lets a case reach either limit on its own.
  // `revealFormStart` is on, so that a missing reveal after a limit means something.
  const runBounded = (driver: ScriptedRuntimeDriver) =>
    onFakeTime(
      clock,
      new AdapterRuntime({ time: clock, limits: { callMs: 40_000, passMs: 50_000 } }).runSession(
        new EntryDraftContract(travellerDraft()),
        driver,
        new AdapterRuntimeRunOptions({ runStepActions: true, revealFormStart: true }),
        "run-1",
        runtimeSession(contractJson([three()])),
      ),
    );

  // A fill that never settles meets the 40 s call limit before the 50 s pass limit, so the pass
  // fails after one fill. Fills of 30 s stay below the call limit, but the second would end at 60
  // s, so the pass limit stops it with two fills begun.
  it.each<
    [
      string,
      (driver: ScriptedRuntimeDriver) => ScriptedRuntimeDriver["fillAnswer"],
      string,
      string,
      number,
    ]
  >([
    [
      "a fill that never answers",
      () => () => new Promise(() => undefined),
      "failed",
      texts.pageStoppedAnswering,
      1,
    ],
    [
      "fills of 30 s each, past the pass's 50 s",
      () => async (mapping) => {
        // `clock` is read when the fill runs, not when the table is built. By then `beforeEach`
        // has replaced it, so the sleep is on the same clock as the runtime under test.
        await clock.sleep(30_000);
        return filledResult(mapping);
      },
      "stopped",
      texts.passTimeLimitReached,
      2,
    ],
  ])("ends on %s and asks the page nothing more", async (_label, answer, status, reason, fills) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    driver.fillAnswer = answer(driver);
    const report = await runBounded(driver);
    expect([report.status, report.stoppedReason]).toEqual([status, reason]);
    expect(driver.callsOf("fill")).toHaveLength(fills);
    // No screenshot, no reveal: the page is not asked anything after the bound.
    expect(
      driver.calls.filter((call) => call.kind === "reveal" || call.kind === "screenshot"),
    ).toEqual([]);
  });

  it("leaves no timer behind when every call answers in time", async () => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    const report = await runBounded(driver);
    expect(report.status).toBe("completed");
    // A limit needs a timer next to the driver call it guards. Each must be cancelled once the
    // call answers; one left over would still be pending on the clock after the pass has
    // completed.
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe("verdict of a pass", () => {
  // A pass is "completed" only if its steps leave no issue. With nothing found the reason is
  // `noStepsMatched`; with one of two steps found it is `stepsNeedTuning`, because the step that
  // is not on this page counts as well.
  it.each<[string, JsonObject[], string[], string, string | null]>([
    ["one step found and filled", [personal()], ["css:#personal-form"], "completed", null],
    [
      "no step on the page",
      [
        { ...personal(), actions: [clickAction("open")] },
        contractStep("landing", { actions: [clickAction("start")] }),
      ],
      [],
      "stopped",
      texts.noStepsMatched,
    ],
    [
      "other pages' steps count as issues",
      [
        personal(),
        contractStep("trip", { fieldMappings: [textMapping("arrival", "trip.arrivalDate")] }),
      ],
      ["css:#personal-form"],
      "stopped",
      texts.stepsNeedTuning,
    ],
  ])("%s", async (_case, steps, visible, status, reason) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, visible);
    const report = await run({ contract: contractJson(steps), driver });
    expect([report.status, report.stoppedReason]).toEqual([status, reason]);
    const notFound = report.steps.filter((step) => step.status === "not_found");
    // Each visible selector belongs to exactly one step of its row, so the difference is the
    // number of steps missed: 1 - 0 would be one miss, and the rows give 0, 2 and 1. In the first
    // row the loop below therefore has nothing to check.
    expect(notFound).toHaveLength(steps.length - visible.length);
    for (const step of notFound) expect(step.evidence).toContain(texts.detectionMissed);
  });
});

describe("step detection", () => {
  // An empty `detection` leaves a step no selector to look for, so it can match by the page's URL
  // alone. `extra` comes last and can replace the step id, which the case with two such steps
  // needs.
  const urlOnly = (extra: JsonObject = {}) =>
    contractStep("trip", {
      detection: {},
      fieldMappings: [textMapping("arrival", "trip.arrivalDate")],
      ...extra,
    });

  it("fills a step by URL alone and says so", async () => {
    const driver = new ScriptedRuntimeDriver(pageUrl);
    // No selector is visible, yet the step is filled. The evidence must say that only the URL
    // matched, since this is a weaker match than a form that was seen.
    const report = await run({ contract: contractJson([urlOnly()]), driver });
    expect(report.status).toBe("completed");
    expect(report.steps[0]?.evidence).toEqual([texts.detectedByUrlOnly]);
    expect(driver.callsOf("fill")).toHaveLength(1);
  });

  // The URL-only steps come first in the contract, so the runtime has to look ahead to the later
  // "personal" step before it fills them. Filling in contract order would put trip values into a
  // page that belongs to another step.
  it("leaves URL-only mappings alone when another field step's form is visible, asking once per URL", async () => {
    const other = contractStep("personal", {
      detection: {
        urlIncludesAny: ["/xa/arrival"],
        selectorCandidates: [css("#personal-form"), { strategy: "text", value: "Personal" }],
      },
      fieldMappings: [textMapping("surname", surname)],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    const report = await run({
      contract: contractJson([urlOnly(), urlOnly({ stepId: "trip-2" }), other]),
      driver,
    });
    const [first, second, third] = report.steps;
    expect(first?.status).toBe("not_found");
    expect(first?.evidence).toEqual([texts.detectionMissed, texts.otherFieldStepClaimed]);
    expect(second?.evidence).toEqual([texts.detectionMissed, texts.otherFieldStepClaimed]);
    expect(third?.status).toBe("filled");
    // The other step's non-text candidates, scanned once: the second URL-only step reuses it.
    const scans = driver
      .callsOf("detect")
      .filter((call) => call.candidates.join() === "css:#personal-form");
    expect(scans).toHaveLength(1);
    expect(driver.callsOf("fill").map((call) => call.mapping.mappingId)).toEqual(["surname"]);
  });

  it("reports the URL hints a step missed", async () => {
    const step = contractStep("done", {
      detection: {
        urlIncludesAny: ["/xa/arrival/done", "/xa/arrival/thanks"],
        selectorCandidates: [css("#done")],
      },
      fieldMappings: [textMapping("surname", surname)],
    });
    // The form is visible, but neither hint occurs in the page's URL. The hints are checked before
    // the selectors, so a miss settles the matter and the driver is never asked to detect
    // anything.
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#done"]);
    const report = await run({ contract: contractJson([step]), driver });
    expect(report.steps[0]?.evidence).toEqual([
      "Current URL did not match step URL hints: /xa/arrival/done, /xa/arrival/thanks",
      texts.detectionMissed,
    ]);
    expect(driver.callsOf("detect")).toEqual([]);
  });

  // A package suppression applies by step id and URL: "/personal" matches the page and hides the
  // step even though its form is visible, while "/review" does not match and changes nothing. The
  // step's own suppressor is milder. With the banner visible the step still counts if a non-text
  // candidate matches, as in the third row, but not if only the text does.
  it.each<[string, JsonObject, string[], string, string[]]>([
    [
      "a package suppression",
      { suppressions: [{ stepId: "personal", urlIncludesAny: ["/personal"] }] },
      ["css:#personal-form"],
      "not_found",
      [texts.stepSuppressed, texts.detectionMissed],
    ],
    [
      "a package suppression for other URLs",
      { suppressions: [{ stepId: "personal", urlIncludesAny: ["/review"] }] },
      ["css:#personal-form"],
      "filled",
      [],
    ],
    [
      "a visible suppressor that leaves only non-text candidates, which match",
      {},
      ["css:#review-banner", "css:#personal-form"],
      "filled",
      [],
    ],
    [
      "a visible suppressor whose step shows only text candidates",
      {},
      ["css:#review-banner", "text:Personal details"],
      "not_found",
      [texts.stepSuppressed, texts.detectionMissed],
    ],
  ])("%s", async (_case, packageExtra, visible, status, evidence) => {
    const step = contractStep("personal", {
      detection: {
        urlIncludesAny: ["/xa/arrival"],
        selectorCandidates: [
          css("#personal-form"),
          { strategy: "text", value: "Personal details" },
        ],
      },
      suppressWhenSelectorCandidates: [css("#review-banner")],
      actions: [clickAction("noop", { optional: true })],
      fieldMappings: [textMapping("surname", surname)],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, visible);
    const report = await run({
      contract: contractJson([step]),
      driver,
      runtimePackage: packageJson(packageExtra),
    });
    expect(report.steps[0]?.status).toBe(status);
    expect(report.steps[0]?.evidence).toEqual(evidence);
  });

  it("skips silently, in a restricted pass, steps that hold none of the keys", async () => {
    const trip = contractStep("trip", {
      fieldMappings: [textMapping("arrival", "trip.arrivalDate")],
    });
    // This step is visible and has an action but no field mappings, so it cannot hold the
    // requested key. It must neither click nor leave a result.
    const landing = contractStep("landing", { actions: [clickAction("start")] });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form", "css:#landing-form"]);
    const report = await run({
      contract: contractJson([landing, personal(), trip]),
      driver,
      options: { includedSafeFieldKeys: [safeFieldMappingKey("personal", "nationality")] },
    });
    // The steps left out do not appear as "not_found", which would count as issues in the verdict.
    // Within the step that stays, the restriction applies again: only nationality is reported, not
    // the surname.
    expect(report.steps.map((step) => step.stepId)).toEqual(["personal"]);
    expect(report.steps[0]?.fields.map((field) => field.entryDraftPath)).toEqual([nationality]);
    expect(driver.callsOf("action")).toEqual([]);
  });

  it("skips a step whose every mapping is for another draft", async () => {
    const step = contractStep("visa", {
      fieldMappings: [
        textMapping("visa", "trip.purpose", { onlyWhenEntryDraftValueAny: ["BUSINESS"] }),
      ],
    });
    // The visa form is visible too, so the step is not missing for want of detection. Its one
    // mapping applies only to "BUSINESS", and with no mapping left for this draft the step leaves
    // no result.
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#visa-form", "css:#personal-form"]);
    const report = await run({ contract: contractJson([step, personal()]), driver });
    expect(report.steps.map((result) => result.stepId)).toEqual(["personal"]);
  });
});

describe("actions and boundaries", () => {
  const landing = (extra: JsonObject = {}) =>
    contractStep("landing", {
      actions: [clickAction("start", { completesRuntimePass: true })],
      ...extra,
    });

  // The action has no `runAfterFields`, so it runs before the fields. Its `completesRuntimePass`
  // then ends the pass on the spot: the surname mapping of the same step stays unused, and the
  // personal step is not reached and adds no "not_found" result.
  it("completes the pass when a before-field action says so, without touching fields", async () => {
    const step = contractStep("landing", {
      actions: [clickAction("start", { completesRuntimePass: true })],
      fieldMappings: [textMapping("surname", surname)],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#landing-form"]);
    const report = await run({ contract: contractJson([step, personal()]), driver });
    expect(report.status).toBe("completed");
    // `touches` leaves out detection calls, which makes it the list to check when a case is about
    // what was done to the page rather than what was asked of it.
    expect(driver.touches.map((call) => call.kind)).toEqual(["action"]);
    expect(report.steps.map((result) => [result.stepId, result.status])).toEqual([
      ["landing", "filled"],
    ]);
    expect(report.steps[0]?.actions.map((action) => [action.stepId, action.status])).toEqual([
      ["landing", "completed"],
    ]);
  });

  // Each `extra` is spread over the landing step, so a row with its own `actions` replaces the
  // default click and a row with a boundary keeps it. The last row is the counter-case: a wait may
  // run, and its kind is recognised despite the blanks and capitals.
  it.each<[string, JsonObject, string[]]>([
    ["a manual boundary", { manualBoundary: { reason: "Solve it" } }, []],
    ["a safe boundary asking for review", { safeBoundary: { requiresUserReview: true } }, []],
    ["a kind other than click or wait", { actions: [clickAction("start", { kind: "type" })] }, []],
    ["a blank action id", { actions: [clickAction(" ", { completesRuntimePass: true })] }, []],
    ["no selector candidates", { actions: [clickAction("start", { selectorCandidates: [] })] }, []],
    [
      "a missing required draft value",
      { actions: [clickAction("start", { requiredEntryDraftPaths: ["trip.returnDate"] })] },
      [],
    ],
    [
      "a wait, which may run",
      { actions: [{ ...clickAction("ready"), kind: " Wait_For_Selector " }] },
      ["ready"],
    ],
  ])("does not run actions automatically on %s", async (_case, extra, ran) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#landing-form"]);
    await run({ contract: contractJson([landing(extra)]), driver });
    expect(driver.callsOf("action").map((call) => call.actionId)).toEqual(ran);
  });

  // `fieldsOnly` is given without changing `runStepActions`, which `run` sets to true. The second
  // row therefore shows that `fieldsOnly` alone is enough to hold back the click.
  it.each<[string, JsonObject]>([
    ["runStepActions false", { runStepActions: false }],
    ["fieldsOnly", { fieldsOnly: true }],
  ])("runs no actions with %s", async (_case, options) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#landing-form"]);
    await run({ contract: contractJson([landing()]), driver, options });
    expect(driver.callsOf("action")).toEqual([]);
  });

  // The step has an action and a mapping that could both run, so the empty `touches` shows that
  // the boundary is checked before either. The boundary's own reason becomes the reason of the
  // pass, and the step's JSON has no fields or actions.
  it("stops at a safe boundary found by selectors before any field or action", async () => {
    const step = contractStep("review", {
      safeBoundary: { stopBeforeSubmit: true, reason: "Review and submit yourself" },
      actions: [clickAction("submit")],
      fieldMappings: [textMapping("surname", surname)],
      successEvidence: ["Review page"],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#review-form"]);
    const report = await run({ contract: contractJson([step]), driver });
    expect([report.status, report.stoppedReason]).toEqual([
      "stopped",
      "Review and submit yourself",
    ]);
    expect(report.steps[0]?.toJson()).toEqual({
      stepId: "review",
      name: "Step review",
      status: "safe_boundary",
      evidence: ["Review page"],
    });
    expect(driver.touches).toEqual([]);
  });

  // A URL match alone is too weak to end a pass, so none of the three boundaries takes effect and
  // the field is filled. The second result is the proof for the completion boundary: had it
  // counted, the pass would have ended before the personal step.
  it("skips safe, manual and completion boundaries of a step found by URL alone", async () => {
    const step = contractStep("review", {
      detection: {},
      safeBoundary: { stopBeforeSubmit: true },
      manualBoundary: { reason: "Manual" },
      completionBoundary: { evidence: ["Done"] },
      fieldMappings: [textMapping("surname", surname)],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl);
    const report = await run({ contract: contractJson([step, personal()]), driver });
    expect(report.steps[0]?.status).toBe("filled");
    expect(report.steps).toHaveLength(2);
  });

  it.each<[string, boolean, string, string | null]>([
    ["an optional action that is not found leaves the pass running", true, "completed", null],
    [
      "a required action that is not found ends it with the action's reason",
      false,
      "stopped",
      "Button missing",
    ],
  ])("%s", async (_case, optional, status, reason) => {
    const step = contractStep("personal", {
      actions: [clickAction("open", { optional })],
      fieldMappings: [textMapping("surname", surname)],
      successEvidence: ["Personal"],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    // Both rows get the same "not_found" answer, so the outcome depends on `optional` alone. If
    // true, the surname is filled and the pass completes; if false, the step becomes
    // "unsupported", no field is tried and the action's reason ends the pass.
    driver.actionAnswer = () =>
      new ActionRuntimeResult({ status: "not_found", actionId: "open", reason: "Button missing" });
    const report = await run({ contract: contractJson([step]), driver });
    expect([report.status, report.stoppedReason]).toEqual([status, reason]);
    expect(report.steps[0]?.status).toBe(optional ? "filled" : "unsupported");
    expect(driver.callsOf("fill")).toHaveLength(optional ? 1 : 0);
  });

  // A reason of blanks counts as no reason, so the default text appears in both rows instead of an
  // empty-looking message.
  it.each<[string, string | null]>([
    ["no reason", null],
    ["a blank reason", "  "],
  ])(
    "gives the action's manual-assist status to its step and a default for %s",
    async (_case, reason) => {
      const step = contractStep("personal", { actions: [clickAction("open")] });
      const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
      driver.actionAnswer = () =>
        new ActionRuntimeResult({ status: "manual_assist", actionId: "open", reason });
      const report = await run({ contract: contractJson([step]), driver });
      expect(report.steps[0]?.status).toBe("manual_assist");
      expect(report.stoppedReason).toBe(texts.actionNeedsManualAssist);
    },
  );

  it("ends at the manual boundary before pending confirmations", async () => {
    // The step has both a manual boundary and a mapping that waits for confirmation. The boundary
    // decides the status and the reason, but the unconfirmed path is still listed under
    // `pendingConfirmations`, and only the surname is typed.
    const step = contractStep("declaration", {
      manualBoundary: {
        reason: "Tick the declaration yourself",
        evidence: ["Declaration shown", 3],
      },
      fieldMappings: [
        textMapping("surname", surname),
        textMapping("health", "declarations.health.fever", { requiresUserConfirmation: true }),
      ],
      successEvidence: ["Declaration page"],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#declaration-form"]);
    // The draft needs a value at this path, so that the mapping is held back for want of
    // confirmation and not for want of a value.
    const draft = { ...travellerDraft(), declarations: { health: { fever: "no" } } };
    const report = await run({ contract: contractJson([step]), driver, draft });
    expect([report.status, report.stoppedReason]).toEqual([
      "stopped",
      "Tick the declaration yourself",
    ]);
    const result = report.steps[0];
    expect(result?.status).toBe("manual_assist");
    // The step's own evidence comes before the boundary's. The number 3 in the boundary's list is
    // dropped, since only strings are kept as evidence.
    expect(result?.evidence).toEqual(["Declaration page", "Declaration shown"]);
    expect(result?.pendingConfirmations).toEqual(["declarations.health.fever"]);
    expect(driver.callsOf("fill").map((call) => call.mapping.mappingId)).toEqual(["surname"]);
  });

  it("stops for confirmation when the step has no manual boundary", async () => {
    const step = contractStep("personal", {
      fieldMappings: [textMapping("surname", surname)],
      actions: [clickAction("next", { runAfterFields: true })],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    const report = await run({
      contract: contractJson([step], {
        confirmationBoundaries: [{ requiresUserConfirmation: true, entryDraftPaths: [surname] }],
      }),
      driver,
    });
    expect([report.status, report.stoppedReason]).toEqual([
      "stopped",
      texts.userConfirmationRequired,
    ]);
    expect(report.steps[0]?.status).toBe("confirmation_required");
    expect(report.steps[0]?.fields[0]?.reason).toBe(texts.mappingNeedsConfirmation);
    expect(driver.touches).toEqual([]);
  });

  it("runs no after-field action and no completion boundary on a step with failed fields", async () => {
    const step = contractStep("personal", {
      fieldMappings: [textMapping("surname", surname), textMapping("nationality", nationality)],
      actions: [clickAction("next", { runAfterFields: true })],
      completionBoundary: { evidence: ["Saved"] },
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form", "css:#trip-form"]);
    // One failed field of two is enough to make the step "unsupported". It must not click "next"
    // with the form incomplete, nor let the completion boundary report success; the pass goes on
    // to the trip step instead.
    driver.fillAnswer = (mapping) =>
      filled(mapping, mapping.mappingId === "nationality" ? "not_found" : "filled");
    const trip = contractStep("trip", {
      fieldMappings: [textMapping("arrival", "trip.arrivalDate")],
    });
    const report = await run({ contract: contractJson([step, trip]), driver });
    expect(driver.callsOf("action")).toEqual([]);
    expect(report.steps.map((result) => [result.stepId, result.status])).toEqual([
      ["personal", "unsupported"],
      ["trip", "filled"],
    ]);
    expect(report.stoppedReason).toBe(texts.stepsNeedTuning);
  });

  // The trip step is not on the page, which makes the two endings differ. After a completed click
  // the boundary is skipped, the pass goes on, misses trip and is "stopped". After a failed
  // optional click the boundary still holds, adds "Saved" to the evidence and ends the pass as
  // "completed" before trip is looked for.
  it.each<[string, string, string, string[]]>([
    [
      "an after-field click that completes suppresses the completion boundary",
      "completed",
      "stopped",
      [],
    ],
    [
      "a failed optional click leaves the completion boundary to end the pass",
      "failed",
      "completed",
      ["Saved"],
    ],
  ])("%s", async (_case, clickStatus, status, extraEvidence) => {
    const step = contractStep("personal", {
      fieldMappings: [textMapping("surname", surname)],
      actions: [clickAction("next", { runAfterFields: true, optional: true })],
      completionBoundary: { evidence: ["Saved"] },
      successEvidence: ["Personal"],
    });
    const trip = contractStep("trip", {
      fieldMappings: [textMapping("arrival", "trip.arrivalDate")],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    driver.actionAnswer = () => new ActionRuntimeResult({ status: clickStatus, actionId: "next" });
    const report = await run({ contract: contractJson([step, trip]), driver });
    expect(report.status).toBe(status);
    expect(report.steps[0]?.evidence).toEqual(["Personal", ...extraEvidence]);
  });

  // The draft has no `trip.returnDate`, which the step itself requires. That holds back "next",
  // which would leave the filled form, but not "help", which runs before the fields and so ahead
  // of this check.
  it("checks the step's own required paths before after-field actions", async () => {
    const step = contractStep("personal", {
      requiredEntryDraftPaths: ["trip.returnDate"],
      fieldMappings: [textMapping("surname", surname)],
      actions: [clickAction("next", { runAfterFields: true }), clickAction("help")],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    await run({ contract: contractJson([step]), driver });
    expect(driver.callsOf("action").map((call) => call.actionId)).toEqual(["help"]);
  });

  it("reports progress before each action and after each field, and reveals the first filled field", async () => {
    const step = contractStep("personal", {
      fieldMappings: [textMapping("surname", surname), textMapping("nationality", nationality)],
      actions: [clickAction("open")],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    const events: AdapterRuntimeFieldProgress[] = [];
    const before: string[] = [];
    // The first field fails on purpose. Progress must still be reported for it, while the reveal
    // has to pass over it and use the nationality, the first field that was really filled.
    driver.fillAnswer = (mapping) =>
      filled(mapping, mapping.mappingId === "surname" ? "failed" : "filled");
    const report = await run({
      contract: contractJson([step]),
      driver,
      options: {
        revealFormStart: true,
        onFieldProgress: (event) => {
          events.push(event);
        },
        onBeforeAction: (action) => {
          before.push(String(action.actionId));
        },
      },
    });
    expect(before).toEqual(["open"]);
    // The action's event carries `actionId` and no draft path, the field events the reverse. A
    // listener can tell them apart only by which of the two is present.
    expect(events).toEqual([
      { stepId: "personal", actionId: "open" },
      { stepId: "personal", entryDraftPath: surname, officialLabel: "Label surname" },
      { stepId: "personal", entryDraftPath: nationality, officialLabel: "Label nationality" },
    ]);
    // The anchors are ordered, the field's label before its own selector, and they belong to a
    // single field.
    expect(driver.callsOf("reveal")).toEqual([
      {
        kind: "reveal",
        anchors: [{ strategy: "label", value: "Label nationality" }, css("#nationality")],
      },
    ]);
    expect(report.artifacts).toEqual(["shot:personal-filled"]);
  });
});

/**
 * A short name for the imported helper, declared below some cases that use it. This works because
 * their answers run only after the whole module has been evaluated; reading it at the top level
 * above this line would throw.
 */
const filled = filledResult;

describe("the final reveal", () => {
  it.each<[string, string[], boolean]>([
    ["after a safe boundary, without anchors when nothing was filled", ["css:#review-form"], false],
    ["even when it fails", ["css:#review-form"], true],
  ])("runs %s", async (_case, visible, fails) => {
    const step = contractStep("review", {
      safeBoundary: { stopBeforeSubmit: true },
      fieldMappings: [textMapping("surname", surname)],
    });
    const driver = new ScriptedRuntimeDriver(pageUrl, visible);
    if (fails) {
      // Replacing the method also removes the driver's own recording of the call, which is why the
      // check on `callsOf("reveal")` is left out for this row. What remains to be shown is that
      // the error does not change the verdict.
      driver.revealFormStart = async () => {
        throw new Error("view detached");
      };
    }
    const report = await run({
      contract: contractJson([step]),
      driver,
      options: { revealFormStart: true },
    });
    expect([report.status, report.stoppedReason]).toEqual(["stopped", texts.safeBoundaryReached]);
    // The safe boundary came before any fill, so there is no field to show and the anchors are
    // null. The reveal is still asked for once.
    if (!fails) expect(driver.callsOf("reveal")).toEqual([{ kind: "reveal", anchors: null }]);
  });
});

describe("a driver call that throws", () => {
  const step = () =>
    contractStep("personal", {
      fieldMappings: [textMapping("surname", surname), textMapping("nationality", nationality)],
      actions: [clickAction("open")],
    });

  // The action and the first fill both throw while the URL stays official. Each error becomes a
  // "failed" result with a fixed reason, so the thrown message does not reach the report, and the
  // remaining field is still filled.
  it("is recorded as failed while the page stays official, and the pass goes on", async () => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    driver.actionAnswer = () => {
      throw new Error("bridge closed");
    };
    driver.fillAnswer = (mapping) => {
      if (mapping.mappingId === "surname") throw new FormatException("Unsupported date pattern");
      return filled(mapping, "filled");
    };
    let checks = 0;
    const report = await run({
      contract: contractJson([step()]),
      driver,
      options: { ensurePassActive: () => void checks++ },
    });
    // `ensurePassActive` is called once per thrown error: one for the action and one for the
    // surname. The nationality fill answers normally and adds no call.
    expect(checks).toBe(2);
    const [result] = report.steps;
    expect(
      result?.actions.map((action) => [action.status, action.actionId, action.reason]),
    ).toEqual([["failed", "open", texts.actionFailedDuringDriver]]);
    expect(
      result?.fields.map((field) => [field.status, field.reason, field.redactedValue]),
    ).toEqual([
      ["failed", texts.fieldFailedDuringFill, null],
      ["filled", null, "CN"],
    ]);
    expect(report.stoppedReason).toBe(texts.stepsNeedTuning);
  });

  // An error may be recorded only while the page can still be shown to be official. A URL on
  // another host and a URL that cannot be read both rule that out. A cancelled pass and a
  // `TypeError` are passed on even though the page has not moved.
  it.each<[string, (driver: ScriptedRuntimeDriver) => Error]>([
    [
      "the page left the official host",
      (driver) => {
        driver.currentUrl = "https://evil.test/xa/arrival/";
        return new Error("navigated");
      },
    ],
    [
      "the page's URL can no longer be read",
      (driver) => {
        driver.currentUrl = null;
        return new Error("gone");
      },
    ],
    ["the pass was cancelled", () => new RuntimeExecutionAbort()],
    ["the code is at fault", () => new TypeError("x is undefined")],
  ])("propagates when %s", async (_case, fault) => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    let thrown: Error | null = null;
    driver.fillAnswer = () => {
      // The fault changes the driver's URL before the error is thrown, so the runtime already
      // finds the new state when it catches the error and looks at the page.
      thrown = fault(driver);
      throw thrown;
    };
    const failure = await run({
      contract: contractJson([step()]),
      driver,
      options: { runStepActions: false },
    }).catch((error: unknown) => error);
    // Identity is checked, not just the type: the caller must get the very error that was thrown,
    // without a wrapper. Had the pass resolved instead, `failure` would be its report and the
    // comparison would fail.
    expect(failure).toBe(thrown);
    expect(driver.callsOf("fill")).toHaveLength(1);
  });

  it("ends the pass with the abort that ensurePassActive throws", async () => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    // This error alone would only be recorded as a failed field, because the page stays official.
    // The abort thrown by `ensurePassActive` takes its place and ends the pass, so the second
    // field is not tried.
    driver.fillAnswer = () => {
      throw new Error("bridge closed");
    };
    const abort = new RuntimeExecutionAbort("Pass lost its page");
    const failure = await run({
      contract: contractJson([step()]),
      driver,
      options: {
        runStepActions: false,
        ensurePassActive: () => {
          throw abort;
        },
      },
    }).catch((error: unknown) => error);
    expect(failure).toBe(abort);
    expect(driver.callsOf("fill")).toHaveLength(1);
  });
});
