/*
 * Exercises the e-visa path of the app shell against in-memory fakes, from a tapped request
 * through preparation and supplement editor to the application page. A harness builds a flow with
 * a scripted auth controller, attaches a fake host, and collects what the flow hands to its pages
 * and services in arrays that the tests read. Fake preparations stay open until the test closes
 * them, so the flow's replay guard can be observed while it is held. Tests then call the callbacks
 * found in the captured requests, as the real pages would. The harness must have attached its host
 * before a request is sent, because the flow ignores requests without one.
 */
import { describe, expect, it } from "vitest";
import { authHarness, session } from "#features/auth/testing/auth_test_fakes.ts";
import { EntryCardPreparationSelection } from "#features/entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { ScriptedPackageLoader } from "#features/evisa_application/testing/evisa_application_fixtures.ts";
import { vietnamRecordJson } from "#features/visa_detail/testing/supplement_record_fixtures.ts";
import { VisaSupplementRecord } from "#features/visa_detail/visa_supplement_record.ts";
import {
  evisaApplicationValidationFailed,
  evisaPreparationOpenFailed,
  evisaRecordSessionChanged,
  type ShellEvisaApplicationRequest,
  ShellEvisaFlow,
  type ShellEvisaHost,
  type ShellEvisaPreparationRequest,
  type ShellEvisaSupplementRequest,
} from "./shell_evisa_flow.ts";
import type { BilingualText } from "./shell_traveler_context.ts";

/**
 * Builds a fresh object on each call, so two calls with the same arguments are equal in content
 * but not in reference. The flow therefore has to recognise a replay by its derived identity;
 * changing the country or the sequence makes it a different request.
 */
const tap = (countryCode = "VN", sequence = 0) => ({
  target: { countryCode, visaTypeId: "tourist-single", flowId: "evisa-main" },
  sequence,
  requestIdentity: "visa-detail-bridge",
  analyticsSelectionSource: "visa_detail",
  toolAnalytics: {},
});

/**
 * The single profile is also the selected one, so an empty traveler id and "p1" lead to the same
 * person, while any other id finds nobody.
 */
const profile = { id: "p1" };
const store = { profiles: [profile], selectedProfile: profile };

/**
 * Signing in happens before the flow is constructed, so the flow starts with that session as its
 * last known one. The options are fixed per harness, whereas a failing loader is switched on later
 * through failOpening.
 */
async function harness(
  signedIn = true,
  options: { recordFails?: boolean; relayFails?: boolean; loaderLoads?: boolean } = {},
) {
  const auth = authHarness();
  if (signedIn) await auth.signIn(session("u1", "phone"));
  const opened: ShellEvisaPreparationRequest[] = [];
  const closes: (() => void)[] = [];
  const toasts: BilingualText[] = [];
  const recorded: string[] = [];
  const histories: { countryCode: string; source: string; navigator: unknown }[] = [];
  const recordedSupplements: (VisaSupplementRecord | null)[] = [];
  const editors: {
    request: ShellEvisaSupplementRequest;
    answer: (record: VisaSupplementRecord | null) => void;
  }[] = [];
  const applications: ShellEvisaApplicationRequest[] = [];
  const events: string[] = [];
  const calls: string[] = [];
  let logins = 0;
  let openFails = false;
  const flow = new ShellEvisaFlow({
    authController: auth.controller,
    analytics: { emit: (name) => void events.push(name), track: async () => true },
    // Fails in both shapes the flow must handle: a synchronous throw by default, or a rejected
    // promise when loaderLoads is set. openFails is read on each creation, so preparations opened
    // earlier are unaffected.
    createLoader: () => {
      const create = () => {
        if (openFails)
          throw new Error("TROVANE_E_VISA_PACKAGE_BASE_URL must be an absolute HTTP(S) URL.");
        return new ScriptedPackageLoader();
      };
      // The app's loader comes once its code has loaded.
      return options.loaderLoads ? Promise.resolve().then(create) : create();
    },
    openHistory: async (countryCode, source, navigator) => {
      histories.push({ countryCode, source, navigator });
    },
    recordApplicationStart: async (owner, input) => {
      if (options.recordFails) throw new Error("outbox unavailable");
      // Joins the owner, the resolved profile and the selection's traveler id, so a test can see
      // that an empty id in the selection was replaced by the profile's id before recording.
      recorded.push(`${owner.userId}:${input.profile.id}:${input.selection.travelerProfileId}`);
      recordedSupplements.push(input.supplement);
      return "trigger-1";
    },
    resolveRelay: async () => {
      if (options.relayFails) throw new Error("401");
      return { relayParameters: null, traceReporter: null };
    },
    flushSession: async (owner) => void calls.push(`flush:${owner.userId}`),
    markSubmissionIntent: async (owner, intent) =>
      void calls.push(`intent:${owner.userId}:${intent.clientTriggerId}`),
    stageResultEvidence: async (evidence) =>
      void calls.push(
        `stage:${evidence.accountId}:${evidence.flowId}:${evidence.visaTypeId}:${evidence.reference}`,
      ),
    log: () => {},
    pages: {
      // The request is captured synchronously, but the promise stays pending until its resolver is
      // called. That pending promise is what keeps the flow inside its try block and its guard
      // held.
      openPreparation: (_, request) => {
        opened.push(request);
        return new Promise<void>((resolve) => closes.push(resolve));
      },
      // Resolves at once, as if the page closed immediately, so tests can await onContinue and
      // then use the captured callbacks.
      openApplication: async (_, request) => {
        applications.push(request);
      },
      // Exposes the promise's resolver as answer, letting a test decide when the editor closes and
      // whether it returns a record or null.
      openSupplementEditor: (_, request) =>
        new Promise<VisaSupplementRecord | null>((answer) => editors.push({ request, answer })),
    },
  });
  // Only the members these tests reach are supplied, hence the cast; a flow change that uses
  // another host member needs it added here.
  const host = {
    navigator: {},
    isMounted: () => true,
    showInfoToast: (text: BilingualText) => void toasts.push(text),
    requestLogin: () => {
      logins++;
    },
    dataManagementHost: () => ({ profileStore: store }),
    retryVisaResultEvidence: (owner: { userId: string }) =>
      void calls.push(`retry:${owner.userId}`),
  } as unknown as ShellEvisaHost;
  flow.attach(host);
  return {
    auth,
    flow,
    opened,
    toasts,
    events,
    // A function rather than a value, because a plain number would be copied when the harness
    // returns and stay at 0.
    logins: () => logins,
    recorded,
    histories,
    host,
    recordedSupplements,
    editors,
    applications,
    calls,
    // Closes the oldest open preparation first. The timer turn lets the flow's finally block run
    // and clear the replay guard; without it, an identical request sent right afterwards could
    // still be ignored.
    close: async () => {
      closes.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    failOpening: () => {
      openFails = true;
    },
  };
}

describe("ShellEvisaFlow", () => {
  it("opens one preparation for a request delivered twice, and again after it closed", async () => {
    const h = await harness();
    // Not awaited, since the promise settles only after the preparation closes. With a session
    // present and a loader returned directly, the flow reaches the page without yielding, so the
    // result can be checked straight away.
    void h.flow.handleEvisaApplicationRequested(tap());
    void h.flow.handleEvisaApplicationRequested(tap());
    expect(h.opened).toHaveLength(1);
    // The replay returns before analytics are emitted, so two deliveries count as one start.
    expect(h.events).toEqual(["preparation_started"]);
    expect(h.opened[0]?.journey.properties).toMatchObject({
      flow_type: "evisa",
      country_code: "VN",
      destination_selection_source: "visa_detail",
    });
    await h.close();
    void h.flow.handleEvisaApplicationRequested(tap());
    expect(h.opened).toHaveLength(2);
  });

  it("waits for the stored session being read instead of asking a signed-in person to sign in", async () => {
    const h = await harness(false);
    // The session is only in storage at this point, not in the controller. The restore is started
    // but not awaited, so the request arrives while the controller has no session yet.
    await h.auth.sessionStore.save(session("u1", "phone"));
    const restored = h.auth.controller.restoreSession();
    void h.flow.handleEvisaApplicationRequested(tap());
    await restored;
    // Polled because the flow resumes from its own await on the restore, which need not have
    // happened when this test's await returns.
    await expect.poll(() => h.opened.length).toBe(1);
    expect(h.logins()).toBe(0);
  });

  it("lets a different request take over, and a sign-out release the guard", async () => {
    const h = await harness();
    void h.flow.handleEvisaApplicationRequested(tap("VN", 0));
    void h.flow.handleEvisaApplicationRequested(tap("VN", 1));
    expect(h.opened).toHaveLength(2);
    // Losing the guard to a newer request does not invalidate the first preparation: its owner
    // check looks at the host and the session, not at the guard.
    expect(h.opened[0]?.isSessionCurrent()).toBe(true);
    h.auth.controller.logout();
    expect(h.opened[0]?.isSessionCurrent()).toBe(false);
    await h.auth.signIn(session("u1", "phone"));
    // Repeats sequence 1, whose preparation is still open. It opens a third time only because the
    // sign-out cleared the stored identity.
    void h.flow.handleEvisaApplicationRequested(tap("VN", 1));
    expect(h.opened).toHaveLength(3);
  });

  it("keeps the guard through a token refresh of the same user", async () => {
    const h = await harness();
    void h.flow.handleEvisaApplicationRequested(tap());
    // The guard compares user ids alone, so a new access token leaves it in place. The owner check
    // is stricter and compares the token too.
    await h.auth.signIn(session("u1", "phone", { accessToken: "tok-refreshed" }));
    void h.flow.handleEvisaApplicationRequested(tap());
    expect(h.opened).toHaveLength(1);
  });

  it("sends the submission intent after the flush and stages the evidence for the owner only", async () => {
    const h = await harness();
    void h.flow.handleEvisaApplicationRequested(tap("KH"));
    await h.opened[0]?.onContinue(
      { selection: new EntryCardPreparationSelection({ travelerProfileId: "p1" }) } as never,
      false,
    );
    const page = h.applications[0] as ShellEvisaApplicationRequest;
    await page.recordSubmissionIntent({
      clientTriggerId: "trigger-1",
      destinationCountryCode: "KH",
      submissionIntentAt: new Date(0),
    });
    await page.recordResultEvidence({
      capturedAt: new Date(0),
      clientTriggerId: "trigger-1",
      destinationCountryCode: "KH",
      evidenceId: "kh-reference",
      reference: "KH-1",
      referenceKind: "application_reference",
      statusUrl: null,
    });
    // The flush comes first so that the record exists on the server before the intent refers to
    // it, and evidence is staged before the upload is retried. Account, flow and visa type in the
    // staged entry come from the owner and the target, not from the page's evidence.
    expect(h.calls).toEqual([
      "flush:u1",
      "intent:u1:trigger-1",
      "stage:u1:evisa-main:tourist-single:KH-1",
      "retry:u1",
    ]);
    await h.auth.signIn(session("u2", "phone"));
    await expect(
      page.recordSubmissionIntent({
        clientTriggerId: "trigger-1",
        destinationCountryCode: "KH",
        submissionIntentAt: new Date(0),
      }),
    ).rejects.toThrow(evisaRecordSessionChanged);
    // The owner check runs before the flush, so the rejected call leaves no trace in the list.
    expect(h.calls).toHaveLength(4);
  });

  it("sends a signed-out user to sign-in", async () => {
    const h = await harness(false);
    await h.flow.handleEvisaApplicationRequested(tap());
    expect(h.logins()).toBe(1);
    expect(h.opened).toHaveLength(0);
  });

  it.each([
    [
      "an invalid target",
      { ...tap(), target: { countryCode: "VNM", visaTypeId: "t", flowId: "f" } },
    ],
    ["an invalid request identity", { ...tap(), requestIdentity: "-bridge" }],
  ])("refuses %s with the unavailable toast", async (_, request) => {
    const h = await harness();
    await h.flow.handleEvisaApplicationRequested(request);
    expect(h.opened).toHaveLength(0);
    expect(h.toasts).toEqual([evisaPreparationOpenFailed]);
  });

  it("shows the toast when the preparation cannot open, and the request can be made again", async () => {
    const h = await harness();
    h.failOpening();
    await h.flow.handleEvisaApplicationRequested(tap());
    expect(h.toasts).toEqual([evisaPreparationOpenFailed]);
    // The start event is emitted before the loader is created, so a failed opening counts as well.
    // The second event below proves that the guard was released, as a replay would have emitted
    // nothing.
    expect(h.events).toEqual(["preparation_started"]);
    await h.flow.handleEvisaApplicationRequested(tap());
    expect(h.events).toEqual(["preparation_started", "preparation_started"]);
  });

  it("opens once and shows the toast of a failed start alike when the loader's code loads first", async () => {
    const h = await harness(true, { loaderLoads: true });
    const first = h.flow.handleEvisaApplicationRequested(tap());
    // The guard is taken before the flow awaits the loader, so this duplicate is dropped even
    // though no page is open yet.
    void h.flow.handleEvisaApplicationRequested(tap());
    await expect.poll(() => h.opened.length).toBe(1);
    expect(h.opened[0]?.loader).toBeInstanceOf(ScriptedPackageLoader);
    await h.close();
    await first;
    h.failOpening();
    await h.flow.handleEvisaApplicationRequested(tap());
    expect(h.toasts).toEqual([evisaPreparationOpenFailed]);
    expect(h.opened).toHaveLength(1);
  });

  it("offers History except for Vietnam", async () => {
    const h = await harness();
    void h.flow.handleEvisaApplicationRequested(tap("VN"));
    void h.flow.handleEvisaApplicationRequested(tap("KH"));
    // Both preparations are open together because their countries differ. The history source
    // asserted below is "preparation", not the "visa_detail" that the tap carried.
    expect(h.opened.map((request) => request.onHistory !== null)).toEqual([false, true]);
    h.opened[1]?.onHistory?.();
    expect(h.histories).toEqual([
      { countryCode: "KH", source: "preparation", navigator: h.host.navigator },
    ]);
  });

  // The flow reads nothing but the selection from a start request, so the cast lets a partial
  // object stand for it.
  const start = (travelerProfileId: string) =>
    ({ selection: new EntryCardPreparationSelection({ travelerProfileId }) }) as never;

  it.each([
    ["the store's selected profile for an empty traveler id", "", false],
    ["the named profile", "p1", false],
    ["a relay failure, which still opens the page", "p1", true],
  ])("records the start and opens the application with %s", async (_, traveler, relayFails) => {
    const h = await harness(true, { relayFails });
    void h.flow.handleEvisaApplicationRequested(tap("KH"));
    await h.opened[0]?.onContinue(start(traveler), false);
    expect(h.recorded).toEqual(["u1:p1:p1"]);
    expect(h.applications).toHaveLength(1);
    const opened = h.applications[0];
    expect(opened?.clientTriggerId).toBe("trigger-1");
    expect(opened?.relayParameters).toBeNull();
    // The tap's sequence was 0, so a positive number shows that the handoff carries a sequence of
    // its own.
    expect(opened?.handoff.request.sequence).toBeGreaterThan(0);
    expect(opened?.currentUserId()).toBe("u1");
    h.auth.controller.logout();
    expect(opened?.currentUserId()).toBeNull();
  });

  // The unknown traveler stops before anything is recorded, and the failed record stops before the
  // relay is asked; both end in the same toast.
  it.each([
    ["an unknown traveler", { traveler: "nobody", recordFails: false }],
    ["a failed usage record", { traveler: "p1", recordFails: true }],
  ])("shows the validation toast for %s and opens nothing", async (_, options) => {
    const h = await harness(true, { recordFails: options.recordFails });
    void h.flow.handleEvisaApplicationRequested(tap("KH"));
    await h.opened[0]?.onContinue(start(options.traveler), false);
    expect(h.applications).toHaveLength(0);
    expect(h.toasts).toEqual([evisaApplicationValidationFailed]);
  });

  describe("with a supplement form", () => {
    const vietnam = () => VisaSupplementRecord.fromJson(vietnamRecordJson());
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

    it("continues only for a traveler whose supplement was saved, and hands that record on", async () => {
      const h = await harness();
      void h.flow.handleEvisaApplicationRequested(tap("VN"));
      const preparation = h.opened[0] as ShellEvisaPreparationRequest;
      // With a supplement required and none saved for "p1", the flow returns silently, without a
      // toast or a usage record.
      await preparation.onContinue(start("p1"), true);
      expect(h.applications).toHaveLength(0);

      // Kept as a promise, because it settles only once the editor is answered.
      const edited = preparation.onEditSupplement(
        new EntryCardPreparationSelection({ travelerProfileId: "p1" }),
      );
      await tick();
      const editor = h.editors[0];
      expect(editor?.request).toMatchObject({
        countryCode: "VN",
        ownerUserId: "u1",
        existing: null,
        profile,
      });
      expect(editor?.request.sessionSource()?.userId).toBe("u1");
      const record = vietnam();
      editor?.answer(record);
      expect(await edited).toBe(true);

      await preparation.onContinue(start("p1"), true);
      expect(h.recordedSupplements).toEqual([record]);
      // Checks identity, so the page must receive the very object the editor returned.
      expect(h.applications[0]?.visaSupplement).toBe(record);
      expect(h.applications[0]?.sessionSource()?.userId).toBe("u1");

      // The editor opened again starts from the saved record.
      void preparation.onEditSupplement(
        new EntryCardPreparationSelection({ travelerProfileId: "p1" }),
      );
      await tick();
      expect(h.editors[1]?.request.existing).toBe(record);
    });

    it.each([
      ["the editor closed without a save", "p1", false],
      ["a traveler the store does not hold", "nobody", false],
      ["a sign-out while the editor is open", "p1", true],
    ])("answers false for %s and keeps continuing blocked", async (_, traveler, signOut) => {
      const h = await harness();
      void h.flow.handleEvisaApplicationRequested(tap("VN"));
      const preparation = h.opened[0] as ShellEvisaPreparationRequest;
      const edited = preparation.onEditSupplement(
        new EntryCardPreparationSelection({ travelerProfileId: traveler }),
      );
      await tick();
      if (signOut) {
        h.auth.controller.logout();
        expect(h.editors[0]?.request.sessionSource()).toBeNull();
        // A real record is answered after the sign-out, so false can only come from the second
        // owner check, made after the editor closes; the record is not stored.
        h.editors[0]?.answer(vietnam());
      } else {
        // For "nobody" no editor was opened, so the optional chaining makes this a no-op.
        h.editors[0]?.answer(null);
      }
      expect(await edited).toBe(false);
      if (traveler === "nobody") expect(h.editors).toHaveLength(0);
      await preparation.onContinue(start(traveler), true);
      expect(h.applications).toHaveLength(0);
    });

    it("hands no record on when the contract has no supplement form", async () => {
      const h = await harness();
      void h.flow.handleEvisaApplicationRequested(tap("KH"));
      await h.opened[0]?.onContinue(start("p1"), false);
      expect(h.applications[0]?.visaSupplement).toBeNull();
      expect(h.recordedSupplements).toEqual([null]);
    });
  });
});
