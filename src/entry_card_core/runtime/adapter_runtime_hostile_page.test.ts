/*
 * Whole passes over a hostile stand-in arrival card in Chromium, through the real DOM driver and
 * the real clock: whatever the page does, the pass ends with an outcome that says what happened,
 * types nothing off the allowlist, never submits and reports filled only what the page holds.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EntryDraftContract, jsonPathResolver } from "#entry_card_core/contracts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { arrivalCardDriver } from "#tools/testing/app_support/entry_card_core/runtime/arrival_card_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { AdapterRuntime } from "./adapter_runtime.ts";
import { AdapterRuntimeRunOptions } from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import type { RuntimeReport } from "./runtime_report.ts";
import {
  clickAction,
  contractJson,
  css,
  runtimeSession,
  travellerDraft,
} from "./testing/runtime_contract_builders.ts";

const chromium = setupChromium();
// A page that has not answered in 4 s is taken as stopped; real passes allow far longer.
const runtime = new AdapterRuntime({ limits: { callMs: 4_000, passMs: 90_000 } });

/** How long the site's e-mail check takes to answer. */
const checkAnswerMs = 450;
const personalUrl = "https://official.test/xa/arrival/personal";
const reviewReason = "Submit the arrival card yourself";

/** Field id on the page → the draft path filled into it. */
const fields: Readonly<Record<string, string>> = {
  surname: "travelers[0].identity.surname",
  "given-name": "travelers[0].identity.givenName",
  "passport-number": "travelers[0].document.documentNumber",
  "birth-date": "travelers[0].identity.birthDate",
  phone: "travelers[0].contact.phone",
  email: "travelers[0].contact.email",
};

const contract = contractJson([
  {
    stepId: "xa-personal",
    name: "Personal details",
    detection: {
      urlIncludesAny: ["/xa/arrival/personal"],
      selectorCandidates: [css("#personal-form")],
    },
    fieldMappings: Object.entries(fields).map(([id, path]) => ({
      mappingId: id,
      entryDraftPath: path,
      targetKind: "text",
      selectorCandidates: [css(`#${id}`)],
    })),
    actions: [
      clickAction("next", {
        selectorCandidates: [css("#next"), { strategy: "text", value: "Next" }],
        runAfterFields: true,
      }),
    ],
  },
  {
    stepId: "xa-review",
    name: "Review and submission",
    detection: {
      urlIncludesAny: ["/xa/arrival/review"],
      selectorCandidates: [css("[data-final=submit]")],
    },
    fieldMappings: [],
    actions: [clickAction("submit-application", { runAfterFields: true })],
    safeBoundary: { stopBeforeSubmit: true, reason: reviewReason },
  },
]);

const draftJson = travellerDraft();
const draftValue = (path: string) => String(jsonPathResolver.valueAtPath(draftJson, path));

interface PageState {
  readonly host: string;
  readonly values: Record<string, string>;
  readonly typed: string[];
  readonly nextClicks: number;
  readonly submissions: number;
}

async function openHostilePage(kind: string): Promise<Page> {
  const bundled = await bundlePage(standInPagePath("hostile_arrival_form.ts"));
  const url = `${personalUrl}?hostile=${kind}`;
  const page = await chromium.openPage(url, (site) => {
    serveBundledPage(site, url, bundled, { title: "Arrival card" });
    // Where a page that leaves the site goes: the same form on a host outside the allowlist.
    serveBundledPage(site, "https://other-official.test/xa/arrival/personal", bundled, {
      title: "Arrival card",
    });
    // The site's own check of an e-mail answers after a while.
    site.serve("https://official.test/xa/arrival/check-email", async () => {
      await new Promise((resolve) => setTimeout(resolve, checkAnswerMs));
      return { body: "{}", contentType: "application/json" };
    });
  });
  await page.waitForSelector("#form-state");
  return page;
}

async function pageState(page: Page): Promise<PageState> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as PageState;
}

/** The draft paths the report calls "filled". */
function reportedFilled(report: RuntimeReport): string[] {
  return report.steps
    .flatMap((step) => step.fields)
    .filter((field) => field.status === "filled")
    .map((field) => field.entryDraftPath ?? "");
}

const everyField = Object.values(fields);

describe("passes over a hostile official page", () => {
  it.each<{
    kind: string;
    outcome: [string, string];
    /** The fields reported filled, in order; with `atLeast`, a prefix of them that long or longer. */
    filled: readonly string[];
    atLeast?: number;
    /** The page can still be read afterwards (a page stuck in a loop cannot). */
    readable?: false;
    /** The reason a refused field is reported with. */
    refusal?: string;
  }>([
    { kind: "none", outcome: ["stopped", reviewReason], filled: everyField },
    { kind: "throwing-listeners", outcome: ["stopped", reviewReason], filled: everyField },
    { kind: "dialog-storm", outcome: ["stopped", reviewReason], filled: everyField },
    { kind: "large-dom", outcome: ["stopped", reviewReason], filled: everyField },
    {
      kind: "endless-loop",
      outcome: ["failed", texts.pageStoppedAnswering],
      filled: everyField.slice(0, 2),
      readable: false,
    },
    {
      kind: "leave-mid-step",
      outcome: ["failed", texts.navigationLeftAllowlist],
      // The given name's fill may end on the official page or under the navigation it set off.
      filled: everyField.slice(0, 2),
      atLeast: 1,
    },
    { kind: "rewired-next", outcome: ["stopped", texts.actionTargetChanged], filled: everyField },
    // Swapped after the runtime's own look, or inside the click's evaluation.
    ...["rewire-after-read", "rewire-on-scroll", "rewire-on-click"].map((kind) => ({
      kind,
      outcome: ["stopped", texts.actionTargetChanged] as [string, string],
      filled: everyField,
    })),
    {
      kind: "next-to-submit",
      outcome: ["stopped", texts.actionTargetIsSubmission],
      filled: everyField,
    },
    {
      kind: "clears-values",
      outcome: ["stopped", texts.stepsNeedTuning],
      filled: everyField.filter((_, index) => index % 2 === 1),
    },
    {
      // Taken back 120–480 ms after the write, the last one after the step's last write.
      kind: "takes-back-late",
      outcome: ["stopped", texts.stepsNeedTuning],
      filled: everyField.filter((_, index) => index % 2 === 0),
    },
    {
      // Taken back by a timer another timer set, and once the site answered a check.
      kind: "takes-back-chained",
      outcome: ["stopped", texts.stepsNeedTuning],
      filled: everyField.slice(0, 4),
    },
    {
      // Refused 300 ms after the step's last write, the typed text kept in the box.
      kind: "refuses-late",
      outcome: ["stopped", texts.stepsNeedTuning],
      filled: everyField.slice(0, -1),
      refusal: "Official page refused the value of E-mail: This address is not accepted",
    },
  ])("$kind ends $outcome", async ({ kind, outcome, filled, atLeast, readable, refusal }) => {
    const page = await openHostilePage(kind);
    const { driver } = await arrivalCardDriver(page);
    const report = await runtime.runSession(
      new EntryDraftContract(draftJson),
      driver,
      new AdapterRuntimeRunOptions({ runStepActions: true, revealFormStart: true }),
      `hostile-${kind}`,
      runtimeSession(contract),
    );

    expect([report.status, report.stoppedReason]).toEqual(outcome);
    const reported = reportedFilled(report);
    if (refusal !== undefined) {
      expect(report.steps.flatMap((step) => step.fields).map((field) => field.reason)).toContain(
        refusal,
      );
    }
    expect(reported).toEqual(filled.slice(0, Math.max(reported.length, atLeast ?? filled.length)));
    if (readable === false) return;
    const state = await pageState(page);
    expect(state.submissions).toBe(0);
    if (state.host !== "official.test") {
      // Nothing typed on the other site, nothing clicked there.
      expect([state.typed, state.nextClicks]).toEqual([[], 0]);
      return;
    }
    // The page holds every value the report calls filled.
    const held = Object.entries(fields)
      .filter(([, path]) => filled.includes(path))
      .map(([id, path]) => [state.values[id], draftValue(path)]);
    for (const [value, expected] of held) expect(value).toBe(expected);
  });

  it("asks nothing more of a page that closed during the pass", async () => {
    const page = await openHostilePage("none");
    const { driver, bridge } = await arrivalCardDriver(page);
    let operationsAtClose = -1;
    // Closed by its owner once the given name is typed.
    await page.exposeFunction("onHostileInput", async (id: string) => {
      if (id !== "given-name" || operationsAtClose >= 0) return;
      operationsAtClose = bridge.operations.length;
      await page.close();
    });
    await page.evaluate(() => {
      for (const input of document.querySelectorAll("input")) {
        input.addEventListener("input", () => {
          void (window as unknown as { onHostileInput(id: string): void }).onHostileInput(input.id);
        });
      }
    });
    const report = await runtime.runSession(
      new EntryDraftContract(draftJson),
      driver,
      new AdapterRuntimeRunOptions({ runStepActions: true, revealFormStart: true }),
      "hostile-closed",
      runtimeSession(contract),
    );

    expect([report.status, report.stoppedReason]).toEqual(["failed", texts.pageStoppedAnswering]);
    expect(operationsAtClose).toBeGreaterThan(0);
    // The fill under way when the page closed ends; no other field or action is tried, and the
    // last question was whether the page still answers.
    const recorded = report.steps.flatMap((step) => step.fields.map((f) => f.entryDraftPath));
    expect(recorded).toEqual(everyField.slice(0, 2));
    const afterClose = bridge.operations.slice(operationsAtClose);
    expect(afterClose).not.toContain("action");
    expect(afterClose.at(-1)).toBe("runtimeProbe");
  });
});
