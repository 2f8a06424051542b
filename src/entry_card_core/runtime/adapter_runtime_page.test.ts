/*
 * Whole passes over the two-step stand-in arrival card in Chromium: contract and draft from the
 * stand-in backend through the real loader, the real DOM driver, the real clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CountryAdapterContract,
  deepCopyJson,
  EntryDraftContract,
} from "#entry_card_core/contracts";
import {
  ArrivalCardBackend,
  arrivalCardDriver,
  arrivalCardState,
  openArrivalCard,
} from "#tools/testing/app_support/entry_card_core/runtime/arrival_card_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { adapterRuntime } from "./adapter_runtime.ts";
import {
  type AdapterRuntimePlanProgress,
  AdapterRuntimeRunOptions,
  RuntimeExecutionAbort,
} from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import { CountryRuntimeSession } from "./country_runtime_session.ts";

const chromium = setupChromium();
/**
 * Assigned in beforeAll, which runs after the test tables are collected. Only hooks and test
 * bodies may read it; an it.each row that used it would still find undefined.
 */
let backend: ArrivalCardBackend;

beforeAll(async () => {
  backend = await ArrivalCardBackend.start();
});
afterAll(async () => {
  await backend.stop();
});

const personalUrl = "https://official.test/xa/arrival/personal";
/**
 * Each pass gets its own options object, so nothing one run does to its options can reach the
 * next.
 */
const options = () => new AdapterRuntimeRunOptions({ runStepActions: true, revealFormStart: true });

/**
 * The form's values before anything is filled. Choices without a selection read null, while empty
 * text boxes read "". The stage is left out because it depends on the page, so the test that
 * spreads this adds it.
 */
const untouched = {
  fullName: "",
  passportNumber: "",
  sex: null,
  nationality: null,
  birthYear: "",
  birthMonth: "",
  birthDay: "",
  phoneCode: "",
  phoneNumber: "",
  email: "",
  occupation: "",
  firstVisit: false,
  arrivalDate: null,
  purpose: "",
  flightNumber: "",
  declaration: false,
  submitClicks: 0,
};

/** A session over a changed copy of the loaded contract. */
function withContract(session: CountryRuntimeSession, change: (json: JsonObject) => void) {
  // The change is made on a deep copy, so the contract held by the loaded session stays as it was.
  // The runtime package is reused as it stands.
  const json = deepCopyJson(session.context.adapter.json);
  change(json);
  // fromParts compares the countries of contract and package, so a change must leave countryCode
  // alone or this throws a FormatException.
  return CountryRuntimeSession.fromParts(
    new CountryAdapterContract(json),
    session.context.runtimePackage,
  );
}

describe("one pass over the two-step arrival card", () => {
  it("fills step 1, clicks Next, fills step 2 and stops before the submission", async () => {
    const { session, draft } = await backend.load();
    const page = await openArrivalCard(chromium, personalUrl);
    const { driver, bridge } = await arrivalCardDriver(page);
    // The spy records the calls and still runs the real fillBatch. It has to be in place before
    // runSession, or the birth-date batch would go unrecorded.
    const batches = vi.spyOn(driver, "fillBatch");
    const report = await adapterRuntime.runSession(draft, driver, options(), "xa-run-1", session);

    // A pass that fills everything it may still ends as "stopped", because the declaration belongs
    // to the traveller. This reason is not one of the shared texts, so it is written out here.
    expect([report.status, report.stoppedReason]).toEqual([
      "stopped",
      "Review the arrival card, tick the declaration and submit it yourself",
    ]);
    // The declaration step is reported although nothing in it was filled: reaching it is what ends
    // the pass.
    expect(report.steps.map((step) => [step.stepId, step.status])).toEqual([
      ["xa-personal", "filled"],
      ["xa-travel", "filled"],
      ["xa-declaration", "safe_boundary"],
    ]);
    const [personal, travel] = report.steps;
    expect(personal?.actions.map((action) => [action.actionId, action.status])).toEqual([
      ["next-step", "completed"],
    ]);
    // every is true for an empty list, so this line means something only together with the length
    // check after it. The twelve fields match the state entries from fullName to firstVisit.
    expect(personal?.fields.every((field) => field.status === "filled")).toBe(true);
    expect(personal?.fields).toHaveLength(12);
    expect(travel?.fields.map((field) => field.status)).toEqual(["filled", "filled", "filled"]);
    expect(report.currentUrl).toBe("https://official.test/xa/arrival/travel");
    // An artifact is a text of parts joined by colons. The second part is the step id followed by
    // filledScreenshotSuffix, as in "xa-personal" + "-filled"; the other parts are not checked.
    expect(report.artifacts.map((artifact) => artifact.split(":")[1])).toEqual([
      "xa-personal-filled",
      "xa-travel-filled",
    ]);
    // Every field of the form as the page holds it after the pass.
    expect(await arrivalCardState(page)).toEqual({
      stage: "travel",
      fullName: "ZHANG XIAOMING",
      passportNumber: "EA1234567",
      sex: "M",
      nationality: "China",
      birthYear: "1990",
      birthMonth: "04",
      birthDay: "17",
      phoneCode: "+86",
      phoneNumber: "13912345678",
      email: "xiaoming.zhang@example.cn",
      occupation: "EMP",
      firstVisit: true,
      arrivalDate: "09/02/2026",
      purpose: "HOL",
      flightNumber: "MU5101",
      declaration: false,
      submitClicks: 0,
    });
    // The three date-of-birth selects went to the driver as one batch.
    expect(
      batches.mock.calls.map(([fills]) => fills.map((fill) => fill.mapping.mappingId)),
    ).toEqual([["birth-year", "birth-month", "birth-day"]]);
    // "Next" is the only action that ran: the submit button stays for the traveller.
    expect(bridge.operations.filter((operation) => operation === "action")).toHaveLength(1);

    // The whole report is searched as one text, so a traveller's value is found however deep it
    // sits. The list holds several spellings of one value, such as 1990-04-17 and 17/04/1990,
    // because a leak could come from the draft or from the transformed form value.
    const text = JSON.stringify(report.toJson());
    for (const secret of [
      "Zhang",
      "ZHANG",
      "Xiaoming",
      "XIAOMING",
      "EA1234567",
      "ea1234567",
      "1990-04-17",
      "17/04/1990",
      "1990",
      "13912345678",
      "139 1234 5678",
      "xiaoming.zhang@example.cn",
      "xiaoming.zhang",
    ]) {
      // The second argument is the failure message, so a failing run names the value that leaked.
      expect(text, secret).not.toContain(secret);
    }
  });

  // Columns: case name, page to open, report status, stopped reason, status of the last step and
  // its evidence. Only "completed" goes with a null reason.
  it.each<[string, string, string, string | null, string, string[]]>([
    [
      "the human verification",
      "https://official.test/xa/arrival/verify",
      "stopped",
      "Complete the human verification on the official page",
      "manual_assist",
      ["Official verification challenge shown"],
    ],
    [
      "the receipt",
      "https://official.test/xa/arrival/done",
      "completed",
      null,
      "filled",
      ["Official receipt shown"],
    ],
  ])(
    "ends at %s as its boundary says",
    async (_case, url, status, reason, stepStatus, evidence) => {
      const { session, draft } = await backend.load();
      const page = await openArrivalCard(chromium, url);
      const { driver, bridge } = await arrivalCardDriver(page);
      const report = await adapterRuntime.runSession(draft, driver, options(), "xa-run-2", session);
      expect([report.status, report.stoppedReason]).toEqual([status, reason]);
      // Only the last reported step is compared, since that is the one that ended the pass.
      const last = report.steps.at(-1);
      expect([last?.status, last?.evidence]).toEqual([stepStatus, evidence]);
      // The page is opened directly at its boundary, so the pass has nothing to fill or click and
      // the list must stay empty.
      expect(bridge.mutations).toEqual([]);
    },
  );

  it("stops for the user's confirmation and leaves that field alone", async () => {
    const { session, draft } = await backend.load();
    // The assignment replaces any confirmation boundaries the contract had, so trip.purpose is the
    // one path that waits for the user.
    const confirming = withContract(session, (json) => {
      json.confirmationBoundaries = [
        { requiresUserConfirmation: true, entryDraftPaths: ["trip.purpose"] },
      ];
    });
    // The pass starts on the travel page, so no personal field has to be filled and no "Next"
    // clicked before the confirmation is reached.
    const page = await openArrivalCard(chromium, "https://official.test/xa/arrival/travel");
    const { driver } = await arrivalCardDriver(page);
    const report = await adapterRuntime.runSession(
      draft,
      driver,
      options(),
      "xa-run-3",
      confirming,
    );
    expect([report.status, report.stoppedReason]).toEqual([
      "stopped",
      texts.userConfirmationRequired,
    ]);
    // Looked up by id, so the check does not depend on how many steps are reported before it.
    const travel = report.steps.find((step) => step.stepId === "xa-travel");
    expect(travel?.status).toBe("confirmation_required");
    expect(travel?.pendingConfirmations).toEqual(["trip.purpose"]);
    // The flight number shows only once a purpose is chosen, so it stays out of reach too.
    expect(travel?.fields.map((field) => field.status)).toEqual([
      "filled",
      "confirmation_required",
      "not_found",
    ]);
    // The arrival date is filled although its neighbour waits: a pending confirmation holds back
    // its own field, not the fields ahead of it.
    expect(await arrivalCardState(page)).toMatchObject({
      arrivalDate: "09/02/2026",
      purpose: "",
      flightNumber: "",
      declaration: false,
      submitClicks: 0,
    });
  });

  // The third column is what the driver reports as its URL: "page" stands for the page's real
  // address, null for none. In the last row the page itself is the right one, so the missing URL
  // alone must stop the pass.
  it.each<[string, string, string | null]>([
    ["on another host", "https://other-official.test/xa/arrival/personal", "page"],
    ["over http", "http://official.test/xa/arrival/personal", "page"],
    ["whose URL the driver could not read", personalUrl, null],
  ])("touches nothing on a page %s", async (_case, url, driverUrl) => {
    const { session, draft } = await backend.load();
    const page = await openArrivalCard(chromium, url);
    const { driver, bridge } = await arrivalCardDriver(
      page,
      driverUrl === null ? null : page.url(),
    );
    const report = await adapterRuntime.runSession(draft, driver, options(), "xa-run-4", session);
    expect([report.status, report.stoppedReason]).toEqual([
      "failed",
      texts.navigationLeftAllowlist,
    ]);
    // The domain preflight is the only step in the report, so the pass ended before it looked for
    // any form step. The empty operation list and the unchanged form confirm the same from the
    // browser's side.
    expect(report.steps.map((step) => step.name)).toEqual([texts.officialDomainPreflightName]);
    expect(bridge.operations).toEqual([]);
    expect(await arrivalCardState(page)).toEqual({ stage: "personal", ...untouched });
  });

  it("ends a plan session cancelled through ensurePassActive with the abort", async () => {
    const { session, draft } = await backend.load();
    const page = await openArrivalCard(chromium, "https://official.test/xa/arrival/travel");
    const { driver } = await arrivalCardDriver(page);
    const plan = session.context.adapter.executionPlanForMatchedStepIds(["xa-travel"]);
    // The lookup can give null. Throwing here narrows the type for the call below and names the
    // cause, instead of failing later inside the runtime.
    if (plan === null) throw new Error("The XA travel step has an execution plan");
    const events: AdapterRuntimePlanProgress[] = [];
    // Kept in a variable so that the test can check for this very object, not just for an error
    // with the same text.
    const abort = new RuntimeExecutionAbort("The user closed the official page");
    // The catch turns a rejection into a plain value. Should the session finish normally, failure
    // would be its report and the identity check would fail.
    const failure = await adapterRuntime
      .runStepExecutionPlanSession(
        draft,
        driver,
        {
          // Throws from the second progress event on. Event 0 announces the arrival date, which is
          // then filled; event 1 announces the purpose, and the next check aborts before that
          // field is touched. Hence the date is on the page and the purpose is still "".
          ensurePassActive: () => {
            if (events.length >= 2) throw abort;
          },
          onPlanProgress: (event) => {
            events.push(event);
          },
          rescan: async () => undefined,
        },
        plan,
        "xa-plan-1",
        session,
      )
      .catch((error: unknown) => error);
    expect(failure).toBe(abort);
    // current counts from 0 and is announced before the field is filled, so the last event names
    // the field that was never reached.
    expect(events.map((event) => [event.current, event.total, event.entryDraftPath])).toEqual([
      [0, 3, "trip.arrivalDate"],
      [1, 3, "trip.purpose"],
    ]);
    expect(await arrivalCardState(page)).toMatchObject({
      arrivalDate: "09/02/2026",
      purpose: "",
      flightNumber: "",
    });
  });

  it("fills, field by field as its plan orders, a travel step whose next field shows later", async () => {
    const { session, draft } = await backend.load();
    const page = await openArrivalCard(
      chromium,
      "https://official.test/xa/arrival/travel?reveal=manual",
    );
    const { driver } = await arrivalCardDriver(page);
    const plan = session.context.adapter.executionPlanForMatchedStepIds(["xa-travel"]);
    if (plan === null) throw new Error("The XA travel step has an execution plan");
    const polls: boolean[] = [];
    // The original method is taken, bound to its driver, before the spy replaces it. Calling
    // driver.detect inside the mock would call the mock again without end.
    const detect = driver.detect.bind(driver);
    vi.spyOn(driver, "detect").mockImplementation(async (candidates) => {
      const shown = await detect(candidates);
      polls.push(shown);
      // The next field arrives only after the plan has looked for it and found it missing.
      if (!shown) await page.evaluate(() => window.dispatchEvent(new Event("xa-reveal")));
      return shown;
    });
    const report = await adapterRuntime.runStepExecutionPlanSession(
      new EntryDraftContract(draft.json),
      driver,
      {
        // These hooks do nothing, so the pass is never cancelled and the waiting is left to the
        // plan itself.
        ensurePassActive: () => undefined,
        onPlanProgress: () => undefined,
        rescan: async () => undefined,
      },
      plan,
      "xa-plan-2",
      session,
    );
    // "completed" needs all three fields. The later ones appear only through the event sent after
    // a failed look, so a plan that gave up at the first miss could not get here.
    expect(report.status).toBe("completed");
    expect(report.steps[0]?.fields.map((field) => field.status)).toEqual([
      "filled",
      "filled",
      "filled",
    ]);
    // The plan waited: a poll found the next field still missing before it showed.
    expect(polls).toContain(false);
    expect(await arrivalCardState(page)).toMatchObject({
      arrivalDate: "09/02/2026",
      purpose: "HOL",
      flightNumber: "MU5101",
      declaration: false,
    });
  });
});
