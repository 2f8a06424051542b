import { describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { AccountApiClient } from "#features/account/account_api_client.ts";
import { usageRecordDomainDouble } from "#features/account/testing/usage_record_domain_double.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import { authHarness, session } from "#features/auth/testing/auth_test_fakes.ts";
import { AutofillUsageKind } from "#features/autofill_usage_record/domain/autofill_usage_kind.ts";
import { TravelerCacheStorage } from "#features/data_management/cache/traveler_cache_storage.ts";
import { TravelerDocumentSummaryCache } from "#features/data_management/cache/traveler_document_summary_cache.ts";
import {
  CachedTravelerProfiles,
  TravelerProfileCache,
} from "#features/data_management/cache/traveler_profile_cache.ts";
import { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import { TravelerDocumentStore } from "#features/data_management/store/traveler_document_store.ts";
import { travelerProfileWith } from "#features/travelers/testing/traveler_profile_fixtures.ts";
import { TravelerFormData } from "#features/travelers/traveler_form_data.ts";
import { TravelerProfileStore } from "#features/travelers/traveler_profile_store.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryAppLifecycle } from "#platform/memory/memory_app_lifecycle.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { registerRoutes as registerAccountRoutes } from "#tools/stand_in_backend/routes/account.ts";
import { registerRoutes as registerDocumentRoutes } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import { RecordingAnalytics } from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  ManualFrames,
  OutboxHoldingRecorder,
  RecordingEvidenceRetry,
  RecordingFeaturePages,
  RecordingSyncCoordinator,
} from "../../testing/shell_usage_fakes.ts";
import type { TrovaneAppShellEnvironment, TrovaneAppShellServices } from "./shell_services.ts";
import { ShellTab, shellFlushPeriodMs, TrovaneAppShellController } from "./shell_state.ts";
import { PreparationHydrationStatus } from "./shell_traveler_context.ts";
import { usageOutboxMismatchMessage } from "./shell_usage_services.ts";

const stand = standInBackendPerFile((backend) => {
  registerAccountRoutes(backend);
  registerDocumentRoutes(backend);
});

const alice = session("alice", "phone_code");
/**
 * Same user with another access token. The traveler context is keyed by user and token, so the key
 * moves from alice:tok-alice to alice:tok-alice-2 although the account stays the same.
 */
const aliceRefreshed = session("alice", "phone_code", { accessToken: "tok-alice-2" });
const bob = session("bob", "phone_code");
const travelersOf = (user: string) => `/api/v1/accounts/${user}/travelers`;

/**
 * Rejects, so a test that strays into one of these services gets an error instead of made-up data.
 */
const unused = () => Promise.reject(new Error("not in these tests"));
const unusedHomeDestinations = {
  getHomeDirectory: unused,
  // Reading the cache answers null and does not reject: an empty cache is an ordinary result,
  // whereas the loading calls beside it count as a mistake in the test.
  readCachedHomeDirectory: async () => null,
  refreshHomeDirectory: unused,
};
const unusedHomePage = { refresh: unused, readCached: async () => null };
// The controller never reads the account pages' services; the tab view does.
const unusedAccountServices = {} as TrovaneAppShellEnvironment["account"];

/**
 * Builds everything around one shell but does not create the shell itself, so a test can watch the
 * constructor throw or fill a cache before anything runs. The options swap the outbox held by the
 * recorder or the coordinator, to produce a mismatch.
 */
function launch(options: { outboxes?: { recorder?: object; coordinator?: object } } = {}) {
  const auth = authHarness();
  const { time, controller: authController } = auth;
  const engine = stand.engine();
  const httpClient = new EngineHttpClient(engine);
  const baseUri = new URL(stand.backend.baseUrl);
  // An empty object is enough, because outboxes are told apart by identity. Recorder and
  // coordinator both receive this very object unless a test passes another.
  const outbox = {};
  const coordinator = new RecordingSyncCoordinator(options.outboxes?.coordinator ?? outbox);
  const evidence = new RecordingEvidenceRetry();
  const profiles = new TravelerProfileStore();
  const documents = new TravelerDocumentStore(time);
  const storage = new TravelerCacheStorage(new MemorySecureStorage());
  const profileCache = new TravelerProfileCache(storage);
  const lifecycle = new MemoryAppLifecycle();
  const frames = new ManualFrames();
  const analytics = new RecordingAnalytics();
  const repositories: AuthSession[] = [];
  let logins = 0;
  const services: TrovaneAppShellServices = {
    authController,
    accountApiClientFactory: (s) =>
      new AccountApiClient({
        baseUri,
        session: s,
        httpClient,
        usageRecords: usageRecordDomainDouble,
        timers: time,
      }),
    autofillUsageOutbox: outbox,
    autofillUsageRecorder: new OutboxHoldingRecorder(options.outboxes?.recorder ?? outbox),
    autofillUsageRecordSyncCoordinator: coordinator,
    autofillUsageHistoryRepositoryFactory: (): never => {
      throw new Error("not in these tests");
    },
    travelerDocumentRepositoryFactory: (s) => {
      repositories.push(s);
      return new BackendTravelerDocumentRepository({
        baseUri,
        session: s,
        httpClient,
        clock: time,
        analytics,
      });
    },
    travelerProfileStore: profiles,
    travelerDocumentStore: documents,
    entryCardContractLoader: { loadEntryDraft: unused, loadAdapter: unused },
    homeDestinationRepository: unusedHomeDestinations,
    homePageRepository: unusedHomePage,
  };
  const toasts: string[] = [];
  const pages = new RecordingFeaturePages();
  // Each call makes a controller over the same services, and the caller still has to initialize
  // it.
  const create = () => {
    const shell = new TrovaneAppShellController(services, {
      timers: time,
      lifecycle,
      frames,
      profileCache,
      documentCache: new TravelerDocumentSummaryCache(storage),
      evidence,
      analytics,
      visaH5BaseUrlResolver: async () => "https://visa.trovane.test/",
      requestLogin: () => {
        logins++;
      },
      pages,
      account: unusedAccountServices,
    });
    // Keeps the English text of each toast, so the expectations below read in one language.
    shell.infoToast = (text) => toasts.push(text.en);
    return shell;
  };
  return {
    auth,
    time,
    services,
    coordinator,
    evidence,
    profiles,
    documents,
    profileCache,
    lifecycle,
    frames,
    analytics,
    repositories,
    toasts,
    pages,
    // A function, because the count is a plain number: returned directly, it would stay at the 0
    // it had when launch ended.
    logins: () => logins,
    create,
    /** A started shell, signed in as `signedIn` (through the real controller) when given. */
    async started(signedIn?: AuthSession) {
      const shell = create();
      // Initialized before the sign-in, so the session reaches the shell as a change while it is
      // running and not as its starting state.
      shell.initialize();
      if (signedIn) await auth.signIn(signedIn);
      await settleRequests();
      return shell;
    },
  };
}

// Lets answers over real sockets arrive while the fake clock stands still.
async function settleRequests(): Promise<void> {
  // Five rounds of 20 ms give the sockets about 100 ms of real time, and each round then lets the
  // promise work that follows an answer run. A backend delay meant to outlast one call must be
  // clearly longer, such as the 300 ms used below.
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await FakeTime.settle();
  }
}

/** A page the shell pushed, so a test can tell whether the shell popped back to its first page. */
function pushPage(shell: TrovaneAppShellController): void {
  // The promise of the push is dropped on purpose: a test counts the stack's entries and does not
  // wait for this page to close.
  void shell.navigator.push({ kind: "page", build: () => null });
}

describe("app shell composition", () => {
  // Each case replaces one holder's outbox with a fresh empty object. It looks the same as the
  // shared one but is not the same object, and that alone must make the constructor throw.
  it.each([
    { name: "the recorder", outboxes: { recorder: {} } },
    { name: "the coordinator", outboxes: { coordinator: {} } },
  ])("refuses $name holding another outbox", ({ outboxes }) => {
    const app = launch({ outboxes });
    expect(() => app.create()).toThrow(new StateError(usageOutboxMismatchMessage));
  });

  it("checks again when the route gives other usage services, and takes matching ones", () => {
    const app = launch();
    const shell = app.create();
    shell.initialize();
    const outbox = {};
    const coordinator = new RecordingSyncCoordinator(outbox);
    // Only the coordinator changes here, so it holds a new outbox while the other two keep the old
    // one. An update must bring all three together, as the next call does.
    expect(() =>
      shell.updateServices({ ...app.services, autofillUsageRecordSyncCoordinator: coordinator }),
    ).toThrow(usageOutboxMismatchMessage);
    shell.updateServices({
      ...app.services,
      autofillUsageOutbox: outbox,
      autofillUsageRecorder: new OutboxHoldingRecorder(outbox),
      autofillUsageRecordSyncCoordinator: coordinator,
    });
    expect(shell.usageSyncCoordinator).toBe(coordinator);
  });
});

describe("app shell flush", () => {
  it("flushes every 30 seconds and on resume, signed in or not, and stops when disposed", async () => {
    const app = launch();
    const shell = await app.started();
    // Stops one millisecond short of the period and then crosses it, which pins the first flush to
    // the full period and rules out one at start.
    await app.time.advance(shellFlushPeriodMs - 1);
    expect(app.coordinator.flushes).toEqual([]);
    await app.time.advance(1);
    expect(app.coordinator.flushes).toEqual(["current"]);
    app.lifecycle.resume();
    await app.time.advance(shellFlushPeriodMs);
    // Three in all: the first period, the resume, and the second period. Signed out, each flush
    // covers only the current records, with no session entry before it.
    expect(app.coordinator.flushes).toEqual(["current", "current", "current"]);

    shell.dispose();
    // Three more periods and a resume would add four flushes if the timer or the lifecycle
    // listener had survived the disposal. The count must stay at 3.
    await app.time.advance(shellFlushPeriodMs * 3);
    app.lifecycle.resume();
    expect(app.coordinator.count("current")).toBe(3);
    expect(app.lifecycle.listenerCount).toBe(0);
    expect(app.auth.controller.hasListeners).toBe(true); // the harness's own listener only
  });

  it("uploads the session's records before retrying their evidence with the session's client", async () => {
    const app = launch();
    await app.started(alice);
    // Both records are emptied in place to drop whatever the start and the sign-in caused, so the
    // lists below hold the work of a single period.
    app.coordinator.flushes.length = 0;
    app.evidence.retries.length = 0;
    await app.time.advance(shellFlushPeriodMs);
    await FakeTime.settle();
    expect(app.coordinator.flushes).toEqual(["session:alice", "current"]);
    expect(app.evidence.retries.map((retry) => retry.accountId)).toEqual(["alice"]);
    // Compared by identity: the retry's client must carry the very session the controller holds
    // now, so that it calls the backend with the current token.
    expect(app.evidence.retries[0]?.client?.session).toBe(app.auth.controller.session);
  });
});

describe("app shell sign-in changes", () => {
  it("keeps the stores and the pages on a token refresh of the same user", async () => {
    const app = launch();
    const shell = await app.started(alice);
    expect(app.profiles.profiles.map((p) => p.id)).toEqual(["traveler-1"]);
    pushPage(shell);
    // The sign-in has already loaded the list once. Clearing the log makes the later count of zero
    // speak for the refresh alone.
    stand.backend.clearRequests();

    await app.auth.signIn(aliceRefreshed);
    await settleRequests();
    // A pop to the first page would wait for a frame. Without this one, the page still being there
    // would prove nothing.
    app.frames.frame();
    expect(app.profiles.profiles.map((p) => p.id)).toEqual(["traveler-1"]);
    expect(shell.navigator.getSnapshot()).toHaveLength(1);
    // The held profiles count as the new key's context: nothing is asked again.
    expect(stand.backend.requestsTo(travelersOf("alice"))).toHaveLength(0);
    expect(shell.travelerContext.loadedKey).toBe("alice:tok-alice-2");
  });

  it("restarts a waiting preparation's hydration for the new key on a token refresh", async () => {
    const app = launch();
    const shell = await app.started(alice);
    const request = {};
    stand.backend.once("GET", travelersOf("alice"), { status: 500, body: {} });
    // The list was loaded at sign-in, and a loaded key is not asked for again. The forced reload
    // sends the request that then meets the prepared 500.
    shell.travelerContext.startPreparationHydration(alice, request, { forceReload: true });
    await settleRequests();
    expect(shell.travelerContext.hydrationStatus.value).toBe(
      PreparationHydrationStatus.staleOrRefreshFailed,
    );
    const seen: string[] = [];
    // Added after the failure, so the recorded statuses are those of the token refresh only.
    shell.travelerContext.hydrationStatus.addListener(() =>
      seen.push(shell.travelerContext.hydrationStatus.value),
    );
    await app.auth.signIn(aliceRefreshed);
    await settleRequests();
    const { ready, loading } = PreparationHydrationStatus;
    expect(seen).toEqual([ready, loading, ready]);
    expect(shell.travelerContext.preparationHydrationKey).toBe("alice:tok-alice-2");
    // The same request object is still pending, so the waiting flow can go on under the new key
    // without being started again.
    expect(shell.travelerContext.pendingEntryCardFlowRequest).toBe(request);
  });

  it("clears both stores on a user switch and pops to the first page only after the frame", async () => {
    const app = launch();
    const shell = await app.started(alice);
    pushPage(shell);
    let storesSeen: string[] = [];
    // Reads the profile store at the moment the document store announces a change, which captures
    // what a listener of one store would see in the other during the switch.
    app.documents.addListener(() => {
      storesSeen = app.profiles.profiles.map((p) => p.id);
    });
    await app.auth.signIn(bob);
    expect(storesSeen).toEqual([]);
    // The stores are already cleared while the page still stands. Only the frame issued next
    // brings the stack down to 0.
    expect(shell.navigator.getSnapshot()).toHaveLength(1);
    app.frames.frame();
    expect(shell.navigator.getSnapshot()).toHaveLength(0);
    await settleRequests();
    // The backend gives bob a traveler with the same id as alice's, so the id checked next cannot
    // show whose list it is. This request to bob's own address does.
    expect(stand.backend.requestsTo(travelersOf("bob"))).toHaveLength(1);
    expect(app.profiles.profiles.map((p) => p.id)).toEqual(["traveler-1"]);
  });

  it("clears the stores and the memoised repository on sign-out, and pops nothing", async () => {
    const app = launch();
    const shell = await app.started(alice);
    const repository = shell.currentDocumentRepository();
    // Asking twice under one session gives the same repository. After the sign-out the answer must
    // be null, so that nothing keeps working with the old session.
    expect(shell.currentDocumentRepository()).toBe(repository);
    pushPage(shell);
    app.auth.controller.logout();
    app.frames.frame();
    expect(app.profiles.profiles).toEqual([]);
    expect(shell.currentDocumentRepository()).toBeNull();
    // A deliberate sign-out leaves the open page where it is and asks for no new sign-in, unlike
    // the expiry tested next, which can do both.
    expect(shell.navigator.getSnapshot()).toHaveLength(1);
    expect(app.logins()).toBe(0);
  });

  // The decision falls at the frame and not at the expiry. Still signed out by then, the stack
  // goes from 1 page to 0 and one sign-in opens; signed in again in time, the page stays and no
  // sign-in opens.
  it.each([
    { name: "still signed out after the frame opens sign-in", signInAgain: false, logins: 1 },
    { name: "a sign-in before the frame opens nothing", signInAgain: true, logins: 0 },
  ])("after an expiry, $name", async ({ signInAgain, logins }) => {
    const app = launch();
    const shell = await app.started(alice);
    pushPage(shell);
    // The expiry names the authorization it applies to, here the one built from the token alice is
    // signed in with.
    app.auth.controller.expireSessionForAuthorization("Bearer tok-alice");
    if (signInAgain) await app.auth.signIn(aliceRefreshed);
    app.frames.frame();
    expect(app.logins()).toBe(logins);
    expect(shell.navigator.getSnapshot()).toHaveLength(signInAgain ? 1 : 0);
  });
});

describe("shell traveler context", () => {
  it("makes one list call for three concurrent ensures", async () => {
    const app = launch();
    const shell = await app.started();
    await app.auth.restoreWith(alice);
    // Signed in: the shell's own ensure is the first of the three.
    const signedIn = app.auth.controller.session as AuthSession;
    // Both calls are made before an answer is awaited, so they join the load already running. Each
    // gets its own ready, though the backend sees a single request.
    const outcomes = Promise.all([
      shell.travelerContext.ensureLoaded(signedIn),
      shell.travelerContext.ensureLoaded(signedIn),
    ]);
    await settleRequests();
    expect(await outcomes).toEqual(["ready", "ready"]);
    expect(stand.backend.requestsTo(travelersOf("alice"))).toHaveLength(1);
    // Loaded now: a further ensure asks nothing.
    expect(await shell.travelerContext.ensureLoaded(signedIn)).toBe("ready");
    expect(stand.backend.requestsTo(travelersOf("alice"))).toHaveLength(1);
  });

  it("shows the cached list before the backend answers, then the backend's, written back", async () => {
    const app = launch();
    const cached = travelerProfileWith({ id: "cached-1" });
    await app.profileCache.write("alice", new CachedTravelerProfiles([cached], "cached-1"));
    // The 300 ms delay outlasts the settling below, which leaves a window where only the cached
    // list can be in the store.
    stand.backend.once("GET", travelersOf("alice"), { delayMs: 300, body: [] });
    const shell = await app.started();
    await app.auth.restoreWith(alice);
    await settleRequests();
    expect(app.profiles.profiles.map((p) => p.id)).toEqual(["cached-1"]);
    // Cached profiles are shown but do not count as loaded: the key stays null until the backend
    // has answered.
    expect(shell.travelerContext.loadedKey).toBeNull();
    // The backend's answer is an empty list, and it must replace the cached traveler rather than
    // be taken for no answer. The cache is then expected to shrink to 0 as well.
    await expect.poll(() => app.profiles.profiles.length, { timeout: 5_000 }).toBe(0);
    await expect.poll(async () => (await app.profileCache.read("alice"))?.profiles.length).toBe(0);
    expect(shell.travelerContext.loadedKey).toBe("alice:tok-alice");
  });

  it("ends a hydration in staleOrRefreshFailed with the cached profiles kept when the backend fails", async () => {
    const app = launch();
    const cached = travelerProfileWith({ id: "cached-1" });
    await app.profileCache.write("alice", new CachedTravelerProfiles([cached], "cached-1"));
    stand.backend.once("GET", travelersOf("alice"), { status: 500, body: { message: "down" } });
    const shell = await app.started();
    app.auth.client.answer("loginWithPhoneCode", alice);
    await app.auth.controller.loginWithPhoneCode(null, "+8613800000000", "123456");
    const request = {};
    shell.travelerContext.startPreparationHydration(alice, request);
    // Checked before anything is awaited: the status turns to loading within the starting call
    // itself.
    expect(shell.travelerContext.hydrationStatus.value).toBe(PreparationHydrationStatus.loading);
    await settleRequests();
    expect(shell.travelerContext.hydrationStatus.value).toBe(
      PreparationHydrationStatus.staleOrRefreshFailed,
    );
    expect(app.profiles.profiles.map((p) => p.id)).toEqual(["cached-1"]);
    // A failed refresh leaves the key null, so the kept cached profiles are not mistaken for a
    // loaded list.
    expect(shell.travelerContext.loadedKey).toBeNull();
  });

  it("drops a list answer that arrives after the user signed out", async () => {
    const app = launch();
    stand.backend.once("GET", travelersOf("alice"), { delayMs: 200, body: [] });
    const shell = await app.started();
    await app.auth.restoreWith(alice);
    const load = shell.travelerContext.ensureLoaded(alice);
    app.auth.controller.logout();
    // Put in the store after the sign-out and before the delayed answer. Applying that empty list
    // would wipe this profile, so its survival shows that the answer was dropped.
    app.profiles.upsertProfile(travelerProfileWith({ id: "someone-else" }));
    expect(await load).toBe("staleSession");
    expect(app.profiles.profiles.map((p) => p.id)).toEqual(["someone-else"]);
  });

  it("saves a new traveler: stored and selected, cached, announced, then selected on the backend", async () => {
    const app = launch();
    const shell = await app.started(alice);
    // Emptied first, so the selected traveler checked below can only come from the save.
    app.profiles.replaceProfiles([]);
    const data = TravelerFormData.fromProfile(
      travelerProfileWith({ passportFullName: "ZHANG SAN" }),
    );
    // The first null stands where an existing traveler would go, so the save creates one and the
    // backend's id, traveler-new, becomes the selection.
    await shell.travelerContext.saveTravelerProfile(null, data, null);
    expect(app.profiles.selectedProfileId).toBe("traveler-new");
    expect(app.profiles.selectedProfile?.passportFullName).toBe("ZHANG SAN");
    expect(app.toasts).toEqual(["Traveler profile added"]);
    expect(app.auth.controller.session?.account.selectedTravelerProfileKey).toBe("traveler-new");
    const account = `/api/v1/accounts/alice`;
    const order = stand.backend.requests
      .filter((r) => r.path === `${account}/travelers` || r.path === `${account}/selected-traveler`)
      .map((r) => `${r.method} ${r.path.slice(account.length)}`);
    // Only the last two calls count, because loading the list at sign-in used the same address
    // earlier. The traveler must exist on the backend before it can be selected there, hence POST
    // before PUT.
    expect(order.slice(-2)).toEqual(["POST /travelers", "PUT /selected-traveler"]);
    // Polled, so the test does not rely on the cache write being finished when the save completes.
    await expect
      .poll(async () => (await app.profileCache.read("alice"))?.selectedProfileId)
      .toBe("traveler-new");
    expect(app.analytics.events.map((e) => [e.name, e.properties.save_source])).toContainEqual([
      "material_saved",
      "manual",
    ]);
  });

  it("adopting an unknown traveler whose lookup fails changes nothing", async () => {
    const app = launch();
    const shell = await app.started(alice);
    // The failure is set up for the id without its spaces, although the call below passes it
    // padded.
    stand.backend.once("GET", `${travelersOf("alice")}/ghost`, { status: 500, body: {} });
    const before = app.profiles.getSnapshot();
    shell.travelerContext.handleTravelerProfileResolved("  ghost ");
    await settleRequests();
    // An identity check: the store must still hand out the same snapshot object, which is stricter
    // than finding equal contents.
    expect(app.profiles.getSnapshot()).toBe(before);
  });
});

describe("app shell tabs and counters", () => {
  it("switches tabs, ignores the selected one, and raises the counters without switching", async () => {
    const app = launch();
    const shell = await app.started();
    let changes = 0;
    shell.addListener(() => changes++);
    // Home is already selected at the start, so this call must not notify anyone.
    shell.switchTab(ShellTab.home);
    expect(changes).toBe(0);
    shell.switchTab(ShellTab.account);
    shell.requestHomeSearch();
    shell.requestHomeSearch();
    shell.handleGuestPhoneBindingRequested();
    expect(shell.getSnapshot()).toMatchObject({
      selectedTabIndex: ShellTab.account,
      homeSearchRequestCount: 2,
      guestPhoneBindingRequestCount: 1,
    });
    // One change for the tab, two for the searches and one for the phone binding make 4. The
    // selected tab is still the account tab, since raising a counter does not switch.
    expect(changes).toBe(4);
  });

  it("routes the tabs' requests: tools by kind, history restarts by kind, travelers to the overview", async () => {
    const app = launch();
    const shell = await app.started();
    await shell.openTool("visa_checklist", undefined as never);
    await shell.openTool("visa_self_check", undefined as never);
    // A kind the shell does not know opens the self-check, which is why that page appears twice in
    // the list below.
    await shell.openTool("anything_else", undefined as never);
    await shell.handleOpenTravelerManagement();
    // The e-visa restart opens no page of its own: it raises a counter that the home tab answers.
    // That is why six requests lead to only five opened pages.
    shell.startApplicationFromHistory(AutofillUsageKind.evisaApplication);
    shell.startApplicationFromHistory(AutofillUsageKind.entryCard);
    // The restarts from history return nothing to wait for, so the landing needs this to be
    // recorded.
    await FakeTime.settle();
    expect(app.pages.opened).toEqual([
      "checklist",
      "self-check",
      "self-check",
      "documents:accountOverview:overview",
      "landing:none",
    ]);
    expect(shell.getSnapshot()).toMatchObject({
      selectedTabIndex: ShellTab.home,
      homeEvisaRequestCount: 1,
    });
  });

  it("opens one history landing at a time and says so when it cannot open", async () => {
    const app = launch();
    const shell = await app.started();
    let close!: () => void;
    // The promise's function runs at once, so the closer is set before it is used. Until it is
    // called, the landing counts as open.
    app.pages.landing = new Promise((resolve) => {
      close = resolve;
    });
    const first = shell.openHistoryEntryCardFlow();
    // Awaiting this does not hang: with a landing still open, the second call returns without
    // waiting for it.
    await shell.openHistoryEntryCardFlow();
    expect(app.pages.opened).toEqual(["landing:none"]);
    close();
    await first;
    app.pages.landing = Promise.reject(new Error("directory failed"));
    await shell.openHistoryEntryCardFlow();
    // The second entry shows that closing the first landing made room for another attempt. The
    // failed opening is recorded too, and its error ends as a toast instead of reaching the
    // caller.
    expect(app.pages.opened).toHaveLength(2);
    expect(app.toasts).toEqual([
      "Unable to confirm the entry card service status. Please check your network and try again.",
    ]);
  });
});
