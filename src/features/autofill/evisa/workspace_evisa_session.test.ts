/*
 * The workspace session of an e-visa run on a fake clock: scans and passes go to the e-visa
 * pages, never to the entry-card evaluation or runtime, and a pass's ownership is what the
 * e-visa driver checks.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { FieldRuntimeResult, RuntimeReport, StepRuntimeResult } from "#entry_card_core/runtime";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  AutofillPageIdentity,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson, xvEvisaTarget } from "#evisa_core/fixtures/index.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import {
  frameAdapterFromVisaContract,
  TriggeredAutofillFlow,
} from "../flow/triggered_autofill_flow.ts";
import { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import type { WorkspaceDomDriver } from "../pass/workspace_autofill_types.ts";
import {
  EvisaInitialAuthorizationClaim,
  evisaScopeBuilder,
  validatedEvisaAuthorizationIdentity,
} from "./evisa_initial_authorization.ts";
import type { EvisaPassControl, WorkspaceEvisaPages } from "./workspace_evisa_runtime.ts";

const visaContract = VisaAutofillContract.fromJson(xvEvisaContractJson());
const official = visaContract.official;
/**
 * The session takes the entry-card adapter shape, derived here from the visa contract. Its paths
 * are wider than what `official` approves, and two cases below depend on that difference.
 */
const contract = frameAdapterFromVisaContract(visaContract);
const draft = new EntryDraftContract({ travelers: [{ surname: "Li" }] });

/**
 * The page every fake scan reports: one ready step, "applicant", with one safe field. The page
 * identity reuses the fingerprint's key so that both describe the same page.
 */
function applicantSnapshot(): PageAutofillScanSnapshot {
  const fingerprint = new AutofillContinuationFingerprint("visa:0a1b2c3d", [
    new AutofillContinuationSafeFieldIdentity("applicant", "surname", "travelers[0].surname"),
  ]);
  return new PageAutofillScanSnapshot({
    recognized: true,
    stepSurfaceMatched: true,
    safeFieldReady: true,
    matchedStepIds: ["applicant"],
    pageIdentity: new AutofillPageIdentity(fingerprint.pageKey),
    fingerprint,
  });
}

let requests = 0;

/** The run of one application tap (its own replay identity). */
function applicationFlow(): TriggeredAutofillFlow {
  // Claimed identities are kept for the life of the process and never released, so a repeated one
  // would get no claim in a later case. The counter makes each unique: the first ends in
  // "|1|tap-1", the second in "|2|tap-2". The result keeps the five parts and the numeric sequence
  // that validation requires.
  requests += 1;
  const target = xvEvisaTarget;
  return TriggeredAutofillFlow.eVisa({
    authorizationIdentity: `${target.countryCode}|${target.visaTypeId}|${target.flowId}|${requests}|tap-${requests}`,
    contract: visaContract,
    preparationSelection: new EntryCardPreparationSelection({ travelerProfileId: "tp-1" }),
    preparedDraft: draft,
    visaSupplement: null,
    target,
  });
}

/**
 * Wires a session to a fake page, fake e-visa pages and a fake clock. Without a claim in the
 * options nothing gives the session a right to fill by itself, so a pass then needs
 * runOneClickAutofill.
 */
function setup(
  options: { flow?: TriggeredAutofillFlow; claim?: EvisaInitialAuthorizationClaim | null } = {},
) {
  const flow = options.flow ?? applicationFlow();
  const time = new FakeTime();
  const page = {
    url: "https://official.test/xv/evisa/apply/applicant",
    currentUrl: null as string | null,
    // A changed `url` becomes visible to the session only through this refresh, so a case moves
    // the page by assigning `url` and then reporting the document usable.
    async refreshCurrentUrl() {
      this.currentUrl = this.url;
    },
    // Any fall back to the entry-card scan fails loudly here instead of yielding a plausible
    // snapshot.
    detect: async () => {
      throw new Error("the entry-card evaluation must not run");
    },
  };
  const runs: { runId: string; pass: EvisaPassControl; finish: () => void }[] = [];
  let scans = 0;
  const evisa: WorkspaceEvisaPages = {
    approves: (url) => official.approves(url),
    evaluate: async (given) => {
      // Compares by reference: the session must hand on the very draft that runtimeDraft returned,
      // not a copy.
      expect(given).toBe(draft);
      scans += 1;
      return applicantSnapshot();
    },
    // The promise stays pending until the case calls `finish`, which keeps the pass running for as
    // long as the case needs to inspect it.
    run: (_draft, runId, pass) =>
      new Promise((resolve) => {
        runs.push({
          runId,
          pass,
          // The report names the step "applicant" with one field. The claim remembers only steps
          // that have fields, so an empty `fields` list would leave this step unrecorded.
          finish: () =>
            resolve(
              new RuntimeReport({
                runId,
                status: "completed",
                mode: "visa_runtime",
                steps: [
                  new StepRuntimeResult({
                    stepId: "applicant",
                    name: "Applicant",
                    status: "completed",
                    fields: [
                      new FieldRuntimeResult({
                        stepId: "applicant",
                        entryDraftPath: "travelers[0].surname",
                        status: "filled",
                      }),
                    ],
                  }),
                ],
              }),
            ),
        });
      }),
  };
  // Held in an object so that a case can raise the generation after the session has captured its
  // getter.
  const navigation = { generation: 1 };
  const session = new WorkspaceAutofillSession({
    time,
    countryCode: "XV",
    contract,
    runtimeSession: null,
    runtimeDraft: () => draft,
    driver: page as unknown as WorkspaceDomDriver,
    evisa,
    evisaScope: evisaScopeBuilder(flow) ?? undefined,
    evisaClaim: options.claim ?? null,
    evisaAutofillOnEntryStepIds: ["applicant"],
    selection: { travelerProfileKey: "tp-1" },
    autofillAuthorized: false,
    hasPreparedSource: true,
    webViewGeneration: () => 1,
    navigationGeneration: () => navigation.generation,
    webViewLoading: () => false,
    evaluate: async () => "installed",
    syncBlur: async () => undefined,
    nextFrame: async () => undefined,
  });
  return { time, session, runs, navigation, page, scanCount: () => scans };
}

describe("an e-visa run in the workspace session", () => {
  // Time moves only through `advance`: first for the scan, then for the pass to start, then for
  // its result to settle.
  it("scans through the e-visa pages and runs the one-click pass there", async () => {
    const { time, session, runs, scanCount } = setup();
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    expect(scanCount()).toBeGreaterThan(0);
    expect(session.state.value.safeReady).toBe(true);
    expect(await session.runOneClickAutofill()).toBe(true);
    await time.advance(300);
    expect(runs).toHaveLength(1);
    // E-visa run ids carry the time in microseconds.
    expect(runs[0]?.runId).toMatch(/^xv-macos-triggered-\d{16}$/);
    // The control handed to the e-visa pages must say the pass owns the page while it is running.
    expect(runs[0]?.pass.isPassCurrent()).toBe(true);
    runs[0]?.finish();
    await time.advance(600);
    expect(session.state.value).toMatchObject({
      passRunning: false,
      lastOutcome: "completed",
      lastError: null,
    });
    expect(session.state.value.lastReport?.mode).toBe("visa_runtime");
    session.dispose();
  });

  it("takes the page from a pass once the page navigates", async () => {
    const { time, session, runs, navigation } = setup();
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    // Answers true while the run's promise is still pending, so the result means that the fill was
    // accepted, not that it finished.
    expect(await session.runOneClickAutofill()).toBe(true);
    await time.advance(300);
    // The generation and the navigation notice change together, as two signs of one navigation;
    // the case does not tell which of them ends the ownership.
    navigation.generation += 1;
    session.noteNavigationStarted("https://official.test/xv/evisa/apply/passport");
    expect(runs[0]?.pass.isPassCurrent()).toBe(false);
    // A pass that has lost the page can still report late, and the session must leave the running
    // state when it does.
    runs[0]?.finish();
    await time.advance(600);
    expect(session.state.value.passRunning).toBe(false);
    session.dispose();
  });

  it("does not scan an address the flow does not approve, even one the adapter's paths contain", async () => {
    const context = setup();
    // "/xv/evisa/status" is approved exactly; below it is not.
    context.page.url = "https://official.test/xv/evisa/status/history";
    // Waits 2,500 ms so that a delayed or repeated scan would be counted too, not just an
    // immediate one.
    await context.session.noteDocumentUsable("load_stop");
    await context.time.advance(2_500);
    expect(context.scanCount()).toBe(0);
    // The same session then scans the exactly approved address, which shows that the zero above
    // came from the address and not from a session that never scans.
    context.page.url = "https://official.test/xv/evisa/status";
    await context.session.noteDocumentUsable("load_stop");
    await context.time.advance(0);
    expect(context.scanCount()).toBeGreaterThan(0);
    context.session.dispose();
  });

  it("fills the first safe page of an application tap by itself, once, and not for a second page of the tap", async () => {
    const flow = applicationFlow();
    const identity = validatedEvisaAuthorizationIdentity(flow);
    expect(identity).not.toBeNull();
    // The claim is taken before the session exists and passed in, because a second call for the
    // same identity answers null.
    const claim = EvisaInitialAuthorizationClaim.claim(identity);
    expect(claim).not.toBeNull();
    // The same tap opened again in this process: no claim.
    expect(EvisaInitialAuthorizationClaim.claim(identity)).toBeNull();

    const first = setup({ flow, claim });
    // The right given by the claim is separate from this flag, which stays false although the page
    // is about to be filled.
    expect(first.session.initialAutofillAuthorized).toBe(false);
    await first.session.noteDocumentUsable("load_stop");
    await first.time.advance(1_000);
    // No one-click call was made, so this pass was started by the claim.
    expect(first.runs).toHaveLength(1);
    first.runs[0]?.finish();
    await first.time.advance(1_000);
    expect(first.session.lifecycle.events).toContain("authorization_consumed");
    // The claim takes the filled steps from the report: "applicant" has one field and is
    // remembered.
    expect(claim?.filledStepIds).toEqual(new Set(["applicant"]));
    // The page it filled is not filled again by the claim.
    await first.session.noteDocumentUsable("load_stop");
    // The retired claim activates again only for a matched entry step it has not filled.
    // "applicant" is the sole entry step and is already in filledStepIds, so no second pass
    // starts.
    await first.time.advance(3_000);
    expect(first.runs).toHaveLength(1);
    first.session.dispose();

    // The identity is already taken, so this session gets null for its claim. It shows the same
    // page as the first but has no right to fill it by itself.
    const second = setup({ flow, claim: EvisaInitialAuthorizationClaim.claim(identity) });
    await second.session.noteDocumentUsable("load_stop");
    await second.time.advance(3_000);
    expect(second.runs).toHaveLength(0);
    expect(second.session.lifecycle.events).not.toContain("authorization_pending");
    second.session.dispose();
  });

  it("gives no scope, and so no fill, to a tap whose identity names another target", async () => {
    const target = xvEvisaTarget;
    const flow = TriggeredAutofillFlow.eVisa({
      authorizationIdentity: `${target.countryCode}|other|${target.flowId}|1|tap-x`,
      contract: visaContract,
      preparationSelection: new EntryCardPreparationSelection({ travelerProfileId: "tp-1" }),
      preparedDraft: draft,
      visaSupplement: null,
      target,
    });
    // The second part, "other", differs from the target's visa type, so the identity is refused
    // although its shape is valid.
    expect(validatedEvisaAuthorizationIdentity(flow)).toBeNull();
    // evisaScopeBuilder still returns a function for this flow, but that function answers null for
    // any inputs. Without a scope even the explicit one-click fill is turned down.
    const { time, session, runs } = setup({ flow });
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    expect(await session.runOneClickAutofill()).toBe(false);
    await time.advance(1_000);
    expect(runs).toHaveLength(0);
    session.dispose();
  });

  it("revokes the claim for good at a navigation off the portal", async () => {
    const flow = applicationFlow();
    const claim = EvisaInitialAuthorizationClaim.claim(validatedEvisaAuthorizationIdentity(flow));
    const { time, session, runs, page } = setup({ flow, claim });
    session.noteNavigationStarted("https://elsewhere.test/");
    // Revoked as soon as the navigation is announced, before any document loads. Nothing sets
    // `granted` back to true, so activate answers false at its first check from then on.
    expect(claim?.granted).toBe(false);
    await session.noteDocumentUsable("load_stop");
    page.url = "https://official.test/xv/evisa/apply/applicant";
    // An approved page is shown the whole time, so the missing pass is due to the revoked claim.
    await time.advance(3_000);
    expect(runs).toHaveLength(0);
    session.dispose();
  });

  it("keeps the fill only on the flow's approved addresses, not on one the adapter's paths contain", async () => {
    const { time, session, runs } = setup();
    await session.noteDocumentUsable("load_stop");
    await time.advance(0);
    expect(await session.runOneClickAutofill()).toBe(true);
    await time.advance(300);
    runs[0]?.finish();
    await time.advance(600);
    // The continuation has to be armed first; otherwise the ended phase below would say nothing
    // about the navigation.
    expect(session.state.value.continuation.armed).toBe(true);
    // "/xv/evisa/status" is approved exactly; below it is another page of the site.
    session.noteNavigationStarted("https://official.test/xv/evisa/status/history");
    // The address lies within the adapter's paths, so ending here shows that the flow's own
    // approval decides whether the fill goes on.
    expect(session.state.value.continuation).toMatchObject({
      phase: "ended",
      endReason: "scopeChanged",
    });
    session.dispose();
  });
});
