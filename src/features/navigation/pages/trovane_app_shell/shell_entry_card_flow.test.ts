import { describe, expect, it } from "vitest";
import { DefaultAppRequestMetadataProvider } from "#data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import { EntryCardRuntimeContractSnapshot } from "#entry_card_core/contract_loader";
import type { AuthSession } from "#features/auth/auth_session.ts";
import { session as authSession } from "#features/auth/testing/auth_test_fakes.ts";
import { BackendEntryCardDestinationRepository } from "#features/destinations/backend_entry_card_destination_repository.ts";
import { SharedPreferencesEntryCardDestinationCatalogCacheStore } from "#features/destinations/entry_card_destination_catalog_cache_store.ts";
import { EntryCardFlowRequest } from "#features/entry_card/entry_card_flow_request.ts";
import { EntryCardPreparationStartRequest } from "#features/entry_card_preparation/application/preparation_selection_session.ts";
import { EntryCardPreparationSelection } from "#features/entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { HomeDestinationDirectory } from "#features/home/data/home_destination_directory.ts";
import {
  FixedHomeDestinationRepository,
  RecordingAnalytics,
} from "#features/home/testing/home_fakes.ts";
import { OfficialAccessRelayApiClient } from "#features/official_access/official_access_relay_api_client.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { ArgumentError } from "#shared/errors/format_exception.ts";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { registerRoutes as registerCatalog } from "#tools/stand_in_backend/routes/entry_card_destinations.ts";
import { registerRoutes as registerRelay } from "#tools/stand_in_backend/routes/official_access.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  ShellEntryCardFlow,
  type ShellEntryCardLandingRequest,
  type ShellEntryCardPreparationRequest,
  type ShellOfficialFormRequest,
} from "./shell_entry_card_flow.ts";
import { HydrationStatusHolder, PreparationHydrationStatus } from "./shell_traveler_context.ts";

/**
 * Only the catalog and relay routes are registered, which are the two services the flow reaches
 * over HTTP. Everything else it needs is passed in by the harness.
 */
const stand = standInBackendPerFile((backend: StandInBackend) => {
  registerCatalog(backend);
  registerRelay(backend);
});

/**
 * These paths serve both to script a one-time answer and to read back the requests the backend
 * received.
 */
const relayPath = "/api/v1/official-access/relay-parameters";
const catalogPath = "/api/v1/entry-cards/destinations";
/**
 * Compared by identity only: the flow hands the loader on to the pages without calling it, so a
 * plain object is enough to prove which loader a page got.
 */
const shellLoader = { name: "shell loader" } as unknown as EntryCardContractLoader;

/**
 * Builds one flow with its recorders. By default the user is signed in as u-1 and the product list
 * holds one entry, so manual assistance counts as available.
 */
function flowHarness(options: { signedIn?: boolean; products?: () => Promise<unknown[]> } = {}) {
  const time = new FakeTime();
  // The flow reads this very object on each access, so a test can change the session or set a
  // pending restore after the flow has been built.
  const auth: { session: AuthSession | null; restoringSession: Promise<void> | null } = {
    session: options.signedIn === false ? null : authSession("u-1", "phone"),
    restoringSession: null,
  };
  // Refresh, retry, login and manual assistance share one array, so a single comparison shows both
  // which of them ran and in what order.
  const calls: string[] = [];
  const toasts: string[] = [];
  const log: string[] = [];
  const landings: ShellEntryCardLandingRequest[] = [];
  const preparations: ShellEntryCardPreparationRequest[] = [];
  const forms: ShellOfficialFormRequest[] = [];
  const hydrations: object[] = [];
  const analytics = new RecordingAnalytics();
  const client = () => trovaneBackendHttpClient({ inner: new EngineHttpClient(stand.engine()) });
  const base = new URL(stand.backend.baseUrl);
  // Read through the closure in isMounted, so changing it later affects a host that is already
  // attached.
  let mounted = true;
  const flow = new ShellEntryCardFlow({
    authController: auth,
    destinationRepository: new BackendEntryCardDestinationRepository(
      base,
      client(),
      new SharedPreferencesEntryCardDestinationCatalogCacheStore(new MemoryPreferences()),
      time,
    ),
    homeDestinationRepository: new FixedHomeDestinationRepository(
      null,
      new HomeDestinationDirectory({}),
    ),
    contractLoader: shellLoader,
    listManualAssistProducts: options.products ?? (async () => ["product"]),
    relay: new OfficialAccessRelayApiClient(
      base,
      client(),
      new DefaultAppRequestMetadataProvider(),
    ),
    clock: time,
    analytics,
    log: (line) => log.push(line),
    // A fixed trace id lets the body of the relay request be compared exactly.
    createTraceId: () => "trace_0123456789abcdef",
    pages: {
      // These page calls resolve at once, as if the page had closed immediately, so awaiting a
      // flow method does not hang on an open page.
      openLanding: async (_, request) => {
        landings.push(request);
      },
      openPreparation: async (_, request) => {
        preparations.push(request);
      },
      openOfficialForm: async (_, request) => {
        forms.push(request);
      },
      openManualAssist: (_, source) => calls.push(`manual:${source}`),
    },
  });
  flow.attach({
    navigator: new PageStack(),
    travelerContext: {
      hydrationStatus: new HydrationStatusHolder(PreparationHydrationStatus.ready),
      startPreparationHydration: (_, request) => hydrations.push(request),
      refreshCurrent: async () => {
        calls.push("refresh");
      },
      retryPreparationHydration: () => calls.push("retry"),
    },
    isMounted: () => mounted,
    // Keeps the English text only; the toast assertions match on parts of it.
    showInfoToast: (text) => toasts.push(text.en),
    requestLogin: () => calls.push("login"),
    currentDocumentRepository: () => null,
    dataManagementHost: () => ({}) as never,
  });
  return {
    flow,
    time,
    auth,
    calls,
    toasts,
    log,
    landings,
    preparations,
    forms,
    hydrations,
    analytics,
    // Leaves the host attached and only makes isMounted answer false, which exercises the second
    // half of the flow's mounted check.
    unmount: () => {
      mounted = false;
    },
  };
}

/**
 * The code goes in unchanged, so a test can pass an untidy one such as " th " and see where it is
 * normalised.
 */
const start = (code: string, snapshot: EntryCardRuntimeContractSnapshot | null = null) =>
  new EntryCardPreparationStartRequest(
    code,
    new EntryCardPreparationSelection({
      travelerProfileId: "tp-1",
      accommodationDocumentKey: "h-1",
    }),
    true,
    snapshot,
  );

describe("ShellEntryCardFlow from a country to the official form", () => {
  // Runs the whole road through the callbacks each page was given, rather than calling the flow's
  // later methods directly. That way the wiring between the steps is tested too.
  it("carries a landing tap through the preparation to the official form with its journey", async () => {
    const t = flowHarness();
    await t.flow.handleHomeEntryCardRequested(new HomeDestinationDirectory({}));
    expect(t.calls).toEqual(["refresh"]);
    const landing = t.landings[0];
    expect(landing?.isLoggedIn()).toBe(true);
    const request = EntryCardFlowRequest.fromCountryCode("th", t.time);
    // The callback returns nothing to await, so the pending promises are settled before the
    // documents page is checked.
    landing?.onCountrySelected(request);
    await FakeTime.settle();
    expect(t.hydrations).toEqual([request]);
    const preparation = t.preparations[0];
    expect(preparation?.countryCode).toBe("TH");
    expect(preparation?.contractLoader).toBe(shellLoader);
    // The elapsed time is 0 because the fake clock has not moved since the request was made. There
    // is no tap_received line, as only the detail-page entry logs that stage.
    expect(t.log).toEqual([
      'TROVANE_ENTRY_CARD_TAP_TIMING {"stage":"navigation_started","elapsedMs":0}',
    ]);
    // The untidy " th " must come out as "TH" in the catalog check, the form request and the relay
    // body alike.
    await preparation?.onPreparationStart(start(" th "));
    const form = t.forms[0];
    expect(form).toMatchObject({ countryCode: "TH", autofillAuthorized: true, ownerUserId: "u-1" });
    expect(form?.selection.accommodationDocumentKey).toBe("h-1");
    expect(form?.contractLoader).toBe(shellLoader);
    // The stand-in has no relay node: its 503 opens the form without relay parameters.
    expect(form?.relayParameters).toBeNull();
    expect(form?.traceReporter).toBeTypeOf("function");
    expect(form?.currentUserId()).toBe("u-1");
    // The form was opened for u-1. After the switch to u-2 the live session no longer matches that
    // owner, so the form sees no user rather than the new one.
    t.auth.session = authSession("u-2", "phone");
    expect(form?.currentUserId()).toBeNull();
    const journeys = ["preparation_started", "preparation_continue"].map(
      (name) => t.analytics.named(name)[0]?.properties,
    );
    expect(journeys[0]).toMatchObject({
      flow_type: "entry_card",
      country_code: "TH",
      destination_selection_source: "entry_card_landing",
    });
    // Equal ids show that the journey created for the documents page was reused for the continue
    // event instead of a second one being made.
    expect(journeys[1]?.journey_id).toBe(journeys[0]?.journey_id);
    expect(stand.backend.requestsTo(relayPath, "POST")[0]?.json()).toMatchObject({
      countryCode: "TH",
      flow: "ENTRY_CARD",
      traceId: "trace_0123456789abcdef",
    });
  });

  it("uses the start request's preloaded contract instead of the shell's loader", async () => {
    const t = flowHarness();
    // Gives an object that passes an instanceof check without running the constructor. Its
    // contents do not matter, since the flow only passes it along.
    const snapshot = Object.create(EntryCardRuntimeContractSnapshot.prototype);
    await t.flow.handleContinueToAutofill(start("TH", snapshot), null);
    expect(t.forms[0]?.contractLoader).toBe(snapshot);
    // With a null journey the flow makes its own, so the event still carries the country and the
    // flow type.
    expect(t.analytics.named("preparation_continue")[0]?.properties).toMatchObject({
      country_code: "TH",
      flow_type: "entry_card",
    });
  });

  it("matches a destination the catalog sends in lower case", async () => {
    const t = flowHarness();
    // The flow raises the catalog's code to upper case before comparing it with the request's
    // "MY"; without that step the country would count as discontinued.
    await t.flow.handleContinueToAutofill(start("MY"), null);
    expect(t.forms).toHaveLength(1);
  });

  it.each([
    ["a blocked-off country missing from the catalog", "FR", null, "discontinued"],
    ["an unreachable catalog", "TH", { status: 500, body: {} }, "Unable to confirm"],
  ])("stays on the documents page for %s, with its toast", async (_, code, answer, toast) => {
    // A null answer leaves the catalog's normal reply in place, in which FR is absent. The 500
    // makes the lookup reject instead, and that leads to the other toast.
    const t = flowHarness();
    if (answer) stand.backend.once("GET", catalogPath, answer);
    await t.flow.handleContinueToAutofill(start(code), null);
    expect(t.forms).toEqual([]);
    expect(t.toasts).toEqual([expect.stringContaining(toast)]);
    // The catalog check comes first, so a refused country never costs a relay request.
    expect(stand.backend.requestsTo(relayPath)).toEqual([]);
  });

  it("opens sign-in instead of the form on a relay answer of 401", async () => {
    const t = flowHarness();
    // The flow decides on the status code alone; the message in the body plays no part.
    stand.backend.once("POST", relayPath, { status: 401, body: { message: "未登录" } });
    await t.flow.handleContinueToAutofill(start("TH"), null);
    expect(t.forms).toEqual([]);
    expect(t.calls).toEqual(["login"]);
  });

  it("asks a signed-out user to sign in and opens no documents page", async () => {
    const t = flowHarness({ signedIn: false });
    await t.flow.openHomeCountryEntryCardFlow(
      EntryCardFlowRequest.fromCountryCode("TH", t.time),
      "entry_card_landing",
    );
    // No hydration was started either, because the session check stands before it.
    expect([t.calls, t.preparations, t.hydrations]).toEqual([["login"], [], []]);
    await t.flow.handleContinueToAutofill(start("TH"), null);
    // The second login comes from the relay step: the catalog check needs no session and passes
    // for TH.
    expect(t.calls).toEqual(["login", "login"]);
    expect(t.forms).toEqual([]);
  });

  it("waits for the stored session being read instead of asking a signed-in person to sign in", async () => {
    const t = flowHarness({ signedIn: false });
    // The session is still null when the flow is called and appears only once this promise has
    // run. Without the wait the flow would ask for login.
    t.auth.restoringSession = Promise.resolve().then(() => {
      t.auth.session = authSession("u-1", "phone");
    });
    await t.flow.openHomeCountryEntryCardFlow(
      EntryCardFlowRequest.fromCountryCode("TH", t.time),
      "entry_card_landing",
    );
    expect(t.calls).toEqual([]);
    expect(t.preparations.map((request) => request.countryCode)).toEqual(["TH"]);
  });

  it("turns a detail page's code into a request, and refuses a blank one", async () => {
    const t = flowHarness();
    // The spaces and lower case are cleaned when the request is made, and the extra tool property
    // ends up in the journey beside the selection source.
    await t.flow.handleEntryCardFromDetail(" sg ", "visa_detail", { tool: "checklist" });
    expect(t.preparations[0]?.countryCode).toBe("SG");
    expect(t.preparations[0]?.journey.properties).toMatchObject({
      tool: "checklist",
      destination_selection_source: "visa_detail",
    });
    // Each line is a tag, one space and then JSON without spaces, so the second piece of the split
    // is the whole JSON text.
    expect(t.log.map((line) => JSON.parse(line.split(" ")[1] ?? "").stage)).toEqual([
      "tap_received",
      "navigation_started",
    ]);
    // The argument error arrives as a rejection, not a synchronous throw, because the method is
    // async.
    await expect(t.flow.handleEntryCardFromDetail("  ", "visa_detail")).rejects.toThrow(
      new ArgumentError("countryCode", "must not be empty", "  "),
    );
  });

  it("opens nothing once the shell is gone", async () => {
    const t = flowHarness();
    t.unmount();
    await t.flow.openEntryCardLanding(new HomeDestinationDirectory({}));
    // The catalog is still asked here; the check finds no mounted host once the answer is in and
    // returns false.
    await t.flow.handleContinueToAutofill(start("TH"), null);
    expect([t.landings, t.forms]).toEqual([[], []]);
  });
});

describe("ShellEntryCardFlow manual-assistance availability", () => {
  // At 120,000 ms the age equals the limit and the answer still holds. At 121,000 ms it reads as
  // null, which the landing request turns into false.
  it("serves an answer up to exactly 120 s old, none a second later", async () => {
    const t = flowHarness();
    expect(t.flow.cachedManualAssistAvailability()).toBeNull();
    expect(await t.flow.refreshManualAssistAvailability()).toBe(true);
    await t.time.advance(120_000);
    expect(t.flow.cachedManualAssistAvailability()).toBe(true);
    await t.flow.openEntryCardLanding(new HomeDestinationDirectory({}));
    expect(t.landings[0]?.manualAssistAvailable).toBe(true);
    await t.time.advance(1_000);
    expect(t.flow.cachedManualAssistAvailability()).toBeNull();
    await t.flow.openEntryCardLanding(new HomeDestinationDirectory({}));
    expect(t.landings[1]?.manualAssistAvailable).toBe(false);
  });

  it("falls back to a fresh answer on failure, else false, and stores nothing", async () => {
    // Read on every call of the product list, so one harness can switch between failing and
    // answering.
    let fail = false;
    const t = flowHarness({
      products: async () => {
        if (fail) throw new Error("down");
        return [];
      },
    });
    fail = true;
    expect(await t.flow.refreshManualAssistAvailability()).toBe(false);
    // Null, not false: a failed call must not be remembered as "not available".
    expect(t.flow.cachedManualAssistAvailability()).toBeNull();
    fail = false;
    expect(await t.flow.refreshManualAssistAvailability()).toBe(false);
    fail = true;
    // This false is the remembered answer from the empty list, still fresh because the clock has
    // not moved. The next assertion shows that the failure left it in place.
    expect(await t.flow.refreshManualAssistAvailability()).toBe(false);
    expect(t.flow.cachedManualAssistAvailability()).toBe(false);
  });

  it("opens manual assistance from the landing page with its entry source", async () => {
    const t = flowHarness();
    await t.flow.openEntryCardLanding(new HomeDestinationDirectory({}));
    // The source string is fixed by the flow and not supplied by the landing page.
    t.landings[0]?.onManualAssist();
    expect(t.calls).toEqual(["manual:entry_card_landing"]);
  });
});
