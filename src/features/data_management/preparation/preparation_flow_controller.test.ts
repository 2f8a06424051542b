import { describe, expect, it, vi } from "vitest";
import { PlatformHttpClient } from "#data/network/platform_http_client.ts";
import {
  BackendEntryCardContractLoader,
  type EntryCardContractLoader,
} from "#entry_card_core/contract_loader";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/entry_card_runtime_contract.ts";
import { RecordingAnalytics } from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import type { EntryCardPreparationStartRequest } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { PreparationChoiceResult } from "../../entry_card_preparation/presentation/preparation_choice.ts";
import {
  EvisaPreparationPresentation,
  type PreparationFlowPresentation,
} from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import {
  type sharedSummary,
  storesWith,
  today,
} from "../../entry_card_preparation/testing/preparation_fixtures.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import {
  flightIntoJapan,
  flightIntoThailand,
  flightOutOfThailand,
  hotelInBangkok,
  traveler,
} from "../testing/preparation_flow_fixtures.ts";
import type { PreparationHydration } from "./data_management_preparation.ts";
import { PreparationFlashController } from "./preparation_flash_controller.ts";
import { PreparationFlowController } from "./preparation_flow_controller.ts";

const stand = standInBackendPerFile(registerRoutes);
const contractPath = "/api/v1/automation/countries/TH/runtime-contract";

function backendLoader(): BackendEntryCardContractLoader {
  return new BackendEntryCardContractLoader(
    new URL(stand.backend.baseUrl),
    new PlatformHttpClient(stand.engine()),
  );
}

/** A loader that waits for `release()` before each load reaches the stand-in backend. */
function gatedLoader() {
  // The adapter load passes straight through; the entry draft and the runtime session each wait at
  // a gate, so a test can change the flow while a load is under way.
  const inner = backendLoader();
  const gates: (() => void)[] = [];
  const wait = () => new Promise<void>((resolve) => gates.push(resolve));
  return {
    loader: {
      loadEntryDraft: async (code: string) => {
        await wait();
        return inner.loadEntryDraft(code);
      },
      loadAdapter: (code: string) => inner.loadAdapter(code),
      loadRuntimeSession: async (code: string) => {
        await wait();
        return inner.loadRuntimeSession(code);
      },
    },
    release: () => {
      // `splice(0)` empties the list before the gates open, so each gate opens once and a load
      // that starts later waits for the next release.
      for (const gate of gates.splice(0)) gate();
    },
  };
}

/**
 * A promise settled from outside, used to hold a dialog, sheet or start open while the test acts.
 * The executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

interface Setup {
  travelers?: TravelerProfile[];
  shared?: ReturnType<typeof sharedSummary>[];
  country?: string;
  /**
   * Left out, the flow gets the backend loader; an explicit null means a flow without a runtime
   * contract, so the button never waits for one.
   */
  loader?: EntryCardContractLoader | null;
  hydration?: PreparationHydration;
  requiredCategories?: readonly PreparationCategory[];
  presentation?: PreparationFlowPresentation;
  /** A host page lays the pickers out. */
  pageBuilder?: boolean;
}

/**
 * Builds a started flow with one notifier, one analytics recorder and one fake time of its own.
 * The defaults describe a page that is ready, whose dialog answers "go on", whose upload brings
 * nothing and whose start settles at once.
 */
function mountFlow(setup: Setup = {}) {
  const { profiles, documents } = storesWith({ shared: setup.shared ?? [] });
  // Stored before the flow starts, so its first session can already choose among these travelers.
  for (const profile of setup.travelers ?? []) profiles.upsertProfile(profile);
  const analytics = new RecordingAnalytics();
  const time = new FakeTime();
  const hydration = new ValueNotifier<PreparationHydration>(setup.hydration ?? "ready");
  const requests: EntryCardPreparationStartRequest[] = [];
  const sheetsOpened: PreparationCategory[] = [];
  // Answers are taken in order, one for each opened sheet. An entry may be a promise, which keeps
  // that sheet open until the test settles it.
  const sheetAnswers: (PreparationChoiceResult | null | Promise<PreparationChoiceResult | null>)[] =
    [];
  const prompts: PreparationCategory[][] = [];
  let promptAnswer: Promise<boolean> | boolean = true;
  // While null, `onPreparationStart` returns right after recording the request.
  let startGate: Promise<void> | null = null;
  let uploadAnswer: () => Promise<TravelerDocumentDetail[]> = async () => [];
  let scrolls = 0;
  const sectionScrolls: PreparationCategory[] = [];
  let mounted = true;
  let rebuilds = 0;
  const view = {
    isMounted: () => mounted,
    rebuild: () => {
      rebuilds += 1;
    },
    openChoiceSheet: async (category: PreparationCategory) => {
      sheetsOpened.push(category);
      // An empty queue gives undefined, which becomes null, so a sheet with no scripted answer
      // counts as dismissed.
      return (await sheetAnswers.shift()) ?? null;
    },
    showMissingSelection: async (categories: readonly PreparationCategory[]) => {
      // Copied, so the recorded prompt keeps the categories as they were when asked.
      prompts.push([...categories]);
      return promptAnswer;
    },
    scrollToStart: () => {
      scrolls += 1;
    },
    scrollToCategory: async (category: PreparationCategory) => {
      sectionScrolls.push(category);
    },
    uploadMaterials: () => uploadAnswer(),
    editTraveler: async () => {},
    reviewRecord: () => {},
  };
  // The default country has spaces and lower case on purpose: " th " has to reach the request as
  // "TH".
  const preparation = {
    countryCode: setup.country ?? " th ",
    onPreparationStart: async (request: EntryCardPreparationStartRequest) => {
      requests.push(request);
      // The request is recorded before the wait, so a test can see that the start was called while
      // it is still pending.
      if (startGate) await startGate;
    },
    contractLoader: setup.loader === undefined ? backendLoader() : setup.loader,
    hydrationStatus: hydration,
    onRetryHydration: null,
    journeyProperties: { journey_id: "j-1" },
    ...(setup.requiredCategories ? { requiredCategories: setup.requiredCategories } : {}),
    ...(setup.presentation ? { presentation: setup.presentation } : {}),
    ...(setup.pageBuilder ? { preparationPageBuilder: () => null } : {}),
  };
  // The flow reads this very object, so a test that later replaces `documentLoadPending` on it
  // changes what the flow sees, with no call to `update`.
  const inputs = {
    profileStore: profiles,
    documentStore: documents,
    preparation,
    analytics,
    l10n: new AppLocalizationsEn(),
    today: () => today,
    documentLoadPending: () => false,
  };
  // The fake time serves as both clock and timers, so the flash's elapsed time and its ticks move
  // together.
  const flow = new PreparationFlowController(
    inputs,
    view,
    new PreparationFlashController(time, time),
  );
  flow.start();
  return {
    flow,
    inputs,
    profiles,
    documents,
    analytics,
    time,
    hydration,
    requests,
    sheetsOpened,
    sheetAnswers,
    prompts,
    answerPrompt: (answer: Promise<boolean> | boolean) => {
      promptAnswer = answer;
    },
    holdStart: (gate: Promise<void>) => {
      startGate = gate;
    },
    answerUpload: (answer: () => Promise<TravelerDocumentDetail[]>) => {
      uploadAnswer = answer;
    },
    scrolls: () => scrolls,
    sectionScrolls,
    rebuilds: () => rebuilds,
    unmount: () => {
      mounted = false;
    },
    ready: () => vi.waitFor(() => expect(flow.preloadStatus).toBe("ready")),
    events: (name: string) =>
      analytics.events.filter((event) => event.name === name).map((event) => event.properties),
  };
}

/**
 * One record for each category, so the session chooses them all by itself and a press can send
 * straight away. It is a function so that each test builds its own records.
 */
const complete = () => ({
  travelers: [traveler("tp-a", "Li Hua")],
  shared: [flightIntoThailand("in-1"), flightOutOfThailand("out-1"), hotelInBangkok("stay-1")],
});

describe("the call to action", () => {
  // Follows one flow through its labels. A missing traveler holds the button back even with no
  // candidates, whereas the missing itinerary does not: the last label is already the one for
  // continuing.
  it("moves from loading the fill script to the missing category to continuing", async () => {
    const { flow, ready } = mountFlow({ shared: [hotelInBangkok("stay-1")] });
    expect([flow.ctaState().kind, flow.ctaState().label, flow.ctaState().loadingKey]).toEqual([
      "loadingScript",
      "Loading fill script",
      "preparation-usage-runtime-loading",
    ]);
    expect(flow.ctaState().onPress).toBeNull();
    await ready();
    expect(flow.ctaState().label).toBe("Select traveler");
    // Storing a profile is followed by `resync()`, which picks the sole traveler; the single stay
    // is chosen as well.
    flow.inputs.profileStore.upsertProfile(traveler("tp-a", "Li Hua"));
    flow.resync();
    expect(flow.session.selection.travelerProfileId).toBe("tp-a");
    expect(flow.session.selection.accommodationDocumentKey).toBe("stay-1");
    expect(flow.ctaState().label).toBe("Continue to official form");
  });

  // With no loader, a busy button can come only from the traveler data. The two rows switch on one
  // source each, so either is shown to be enough.
  it.each([
    ["the hydration", "loading", false, "Syncing details", "preparation-usage-data-loading"],
    ["a document load", "ready", true, "Syncing details", "preparation-usage-data-loading"],
  ] as const)("is busy syncing while %s runs", (_, hydration, pending, label, key) => {
    const { flow, inputs } = mountFlow({ hydration, loader: null });
    inputs.documentLoadPending = () => pending;
    const state = flow.ctaState();
    expect([state.kind, state.label, state.loadingKey, state.onPress]).toEqual([
      "syncing",
      label,
      key,
      null,
    ]);
  });

  // Two flights into the country leave no obvious choice, so neither is taken and the label asks
  // for one. The wording comes from the picker texts, as the fallback would read "Select
  // itinerary".
  it("asks for the first category that has candidates and no choice", async () => {
    const { flow, ready } = mountFlow({
      travelers: [traveler("tp-a", "Li Hua")],
      shared: [flightIntoThailand("in-1"), flightIntoThailand("in-2", "FD 123")],
    });
    await ready();
    expect(flow.ctaState().label).toBe("Choose arrival journey");
  });

  it("offers a reload after a failed preload, and a press loads again", async () => {
    const { flow, events } = mountFlow({ country: "jp" });
    await vi.waitFor(() => expect(flow.preloadStatus).toBe("failed"));
    expect(events("preparation_load_result")).toEqual([{ journey_id: "j-1", result: "failed" }]);
    const state = flow.ctaState();
    expect([state.kind, state.label]).toEqual(["failed", "Reload fill script"]);
    await flow.handleCtaPressed();
    // The forced reload sets the status before its first await, so "loading" can be seen as soon
    // as the press returns.
    expect(flow.preloadStatus).toBe("loading");
    // The press returns after asking for a reload, so no "continue" event is recorded beside the
    // retry.
    expect(events("preparation_action")).toEqual([{ journey_id: "j-1", action: "retry_runtime" }]);
    // Waits for the second load to end within this test.
    await vi.waitFor(() => expect(flow.preloadStatus).toBe("failed"));
  });

  // Both loads are held at the gates when the country changes from TH to JP. After the release the
  // TH load still reaches the backend, but its generation is out of date, so its contract must not
  // replace the failed JP result.
  it("drops a preload that ends after the country changed", async () => {
    const gated = gatedLoader();
    const { flow, inputs } = mountFlow({ loader: gated.loader });
    flow.update({ ...inputs, preparation: { ...inputs.preparation, countryCode: "JP" } });
    gated.release();
    await vi.waitFor(() => expect(flow.preloadStatus).toBe("failed"));
    await vi.waitFor(() => expect(stand.backend.requestsTo(contractPath)).toHaveLength(1));
    expect([flow.preloadStatus, flow.snapshot]).toEqual(["failed", null]);
  });
});

describe("the start request", () => {
  // Holds the host's start open to look at the request, then lets it settle to see the reload that
  // follows.
  it("carries the country, the choice and the preloaded snapshot; presses wait for it", async () => {
    const { flow, ready, requests, holdStart, events } = mountFlow(complete());
    await ready();
    // Kept now because the reload after the start clears the flow's own snapshot.
    const snapshot = flow.snapshot;
    const gate = deferred<void>();
    holdStart(gate.promise);
    const first = flow.handleCtaPressed();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The first start is still waiting, so this press returns at the in-flight guard and the count
    // stays at one.
    await flow.handleCtaPressed();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.countryCode).toBe("TH");
    expect(request?.autofillAuthorized).toBe(true);
    expect(request?.contractSnapshot).toBe(snapshot);
    expect({ ...request?.selection }).toEqual({
      travelerProfileId: "tp-a",
      transportDocumentKey: "in-1",
      returnTransportDocumentKey: "out-1",
      accommodationDocumentKey: "stay-1",
    });
    expect(events("preparation_action")).toEqual([{ journey_id: "j-1", action: "continue" }]);
    // Once the start settles, the `finally` block clears the flag and begins a forced preload
    // before the first press resolves.
    gate.resolve();
    await first;
    // Back from the official form: a fresh contract is loading.
    expect(flow.preloadStatus).toBe("loading");
    await ready();
    expect(flow.snapshot).not.toBe(snapshot);
    // One request from mounting and one from the reload after the start; the ignored press caused
    // none.
    expect(stand.backend.requestsTo(contractPath)).toHaveLength(2);
  });

  // The start is swapped through `update` while loader and country stay the same, so the ready
  // contract is kept and the press goes directly to the failing start.
  it("clears the in-flight mark and preloads again when the start fails", async () => {
    const { flow, ready, inputs } = mountFlow(complete());
    await ready();
    flow.update({
      ...inputs,
      preparation: {
        ...inputs.preparation,
        onPreparationStart: () => Promise.reject(new Error("relay refused")),
      },
    });
    // The error has to reach the caller of the press, while the clean-up has already run by the
    // time it is caught.
    await expect(flow.handleCtaPressed()).rejects.toThrow("relay refused");
    expect([flow.requestInFlight, flow.preloadStatus]).toEqual([false, "loading"]);
  });

  // The traveler is the category that cannot be left for the dialog: with no profile stored, the
  // press opens its picker. The unscripted sheet is dismissed, so nothing is sent.
  it("opens the traveler picker when no traveler exists, whatever else is decided", async () => {
    const { flow, ready, requests, sheetsOpened } = mountFlow({
      shared: [flightIntoThailand("in-1"), flightOutOfThailand("out-1"), hotelInBangkok("s")],
    });
    await ready();
    await flow.handleCtaPressed();
    expect(sheetsOpened).toEqual([PreparationCategory.traveler]);
    expect(flow.nudgeActive).toBe(true);
    expect(requests).toEqual([]);
  });

  // The same stores are mounted twice, once for each answer to the dialog. No return flight is
  // stored either, yet the dialog is expected to list the stay alone.
  it("asks about categories without candidates; going on sends, going back scrolls", async () => {
    const setup = { travelers: [traveler("tp-a", "Li Hua")], shared: [flightIntoThailand("in")] };
    const going = mountFlow(setup);
    await going.ready();
    await going.flow.handleCtaPressed();
    expect(going.prompts).toEqual([[PreparationCategory.accommodation]]);
    expect(going.requests).toHaveLength(1);
    expect(going.events("preparation_prompt_action")).toEqual([
      { journey_id: "j-1", action: "continue" },
    ]);

    const back = mountFlow(setup);
    back.answerPrompt(false);
    await back.ready();
    await back.flow.handleCtaPressed();
    // Going back sends no request and scrolls the page to its start once.
    expect([back.requests.length, back.scrolls()]).toEqual([0, 1]);
    expect(back.events("preparation_prompt_action")).toEqual([
      { journey_id: "j-1", action: "cancel" },
    ]);
  });

  // The dialog asked about a missing stay, and a stay arrives before the answer. Agreeing to go on
  // without one no longer fits, so the answer "true" must not send a request.
  it("sends nothing when the stores changed while the prompt was open", async () => {
    const { flow, ready, requests, documents, answerPrompt } = mountFlow({
      travelers: [traveler("tp-a", "Li Hua")],
      shared: [flightIntoThailand("in")],
    });
    await ready();
    const answer = deferred<boolean>();
    answerPrompt(answer.promise);
    const press = flow.handleCtaPressed();
    await vi.waitFor(() => expect(flow.promptOpen).toBe(true));
    // A press while the dialog is open returns at the `promptOpen` guard, so no second dialog
    // appears.
    await flow.handleCtaPressed();
    documents.loadSharedAttachments(null, [flightIntoThailand("in"), hotelInBangkok("stay")]);
    flow.resync();
    answer.resolve(true);
    await press;
    expect(requests).toEqual([]);
    // The flag is cleared in a `finally` block, so the next press is free to go on.
    expect(flow.promptOpen).toBe(false);
  });
});

describe("the pickers", () => {
  // Runs four sheets in a row: a choice, a skip, a dismissal and an answer that comes after a
  // reset. The two flights keep the itinerary from being chosen automatically, so an empty key at
  // the end shows that the late answer was not applied.
  it("applies a choice and reports it; a dismissal is reported unless the session was reset", async () => {
    const { flow, ready, sheetAnswers, events } = mountFlow({
      ...complete(),
      shared: [flightIntoThailand("in-1"), flightIntoThailand("in-2", "FD 123")],
    });
    await ready();
    sheetAnswers.push(new PreparationChoiceResult("select", "in-2"));
    await flow.openPicker(PreparationCategory.itinerary);
    expect(flow.session.selection.transportDocumentKey).toBe("in-2");
    sheetAnswers.push(new PreparationChoiceResult("skip"));
    await flow.openPicker(PreparationCategory.accommodation);
    expect(flow.session.skippedCategories.has(PreparationCategory.accommodation)).toBe(true);
    sheetAnswers.push(null);
    await flow.openPicker(PreparationCategory.itinerary);
    const late = deferred<PreparationChoiceResult | null>();
    sheetAnswers.push(late.promise);
    const open = flow.openPicker(PreparationCategory.itinerary);
    // The reset happens while the fourth sheet is open, so its answer belongs to a session that is
    // gone.
    flow.resetSession();
    late.resolve(new PreparationChoiceResult("select", "in-1"));
    await open;
    expect(flow.session.selection.transportDocumentKey).toBe("");
    // Just the third sheet reports a dismissal; the late answer adds no picker event.
    expect(events("preparation_picker_action").map((e) => e.action)).toEqual(["dismiss"]);
    // One event for each opened sheet, including the one whose answer was dropped.
    expect(events("preparation_action").map((e) => e.selection_category)).toEqual([
      "itinerary",
      "accommodation",
      "itinerary",
      "itinerary",
    ]);
  });

  // Checks both guards of the picker in one flow: first the hydration is loading, then another
  // sheet is waiting for its answer. The itinerary sheet is ignored, not queued, so it does not
  // open after the first one closes.
  it("opens nothing while data loads or while another sheet is open", async () => {
    const { flow, ready, sheetsOpened, sheetAnswers, hydration } = mountFlow(complete());
    await ready();
    hydration.value = "loading";
    await flow.openPicker(PreparationCategory.traveler);
    expect(sheetsOpened).toEqual([]);
    hydration.value = "ready";
    const answer = deferred<PreparationChoiceResult | null>();
    sheetAnswers.push(answer.promise);
    const open = flow.openPicker(PreparationCategory.traveler);
    await flow.openPicker(PreparationCategory.itinerary);
    answer.resolve(null);
    await open;
    expect(sheetsOpened).toEqual([PreparationCategory.traveler]);
  });

  it("marks the sheet busy once the session changed under it", async () => {
    const { flow, ready } = mountFlow(complete());
    await ready();
    // A sheet keeps the generation it was opened with; comparing that with the current one is how
    // it learns that its session was replaced.
    const opened = flow.sessionGeneration;
    expect(flow.choiceSheetState(PreparationCategory.itinerary, opened).busy).toBe(false);
    // The traveler's sheet offers no skip.
    expect(flow.choiceSheetState(PreparationCategory.traveler, opened).showSkip).toBe(false);
    flow.resetSession();
    expect(flow.choiceSheetState(PreparationCategory.itinerary, opened).busy).toBe(true);
  });
});

/**
 * The document's key and the traveler's key differ on purpose: for a passport the flow has to wait
 * for the profile "tp-new", not for the document "pp-tp-new".
 */
const passportDetail = (travelerKey: string) =>
  TravelerDocumentDetail.fromJson({
    documentKey: `pp-${travelerKey}`,
    documentType: "passport",
    travelerProfileKey: travelerKey,
  });
/**
 * Carries no direction, so by its type it could fill the arrival or the return journey.
 */
const transportDetail = (key: string) =>
  TravelerDocumentDetail.fromJson({ documentKey: key, documentType: "transport" });

describe("material added from a picker", () => {
  // The upload returns a passport before its profile is in the store. Until then the earlier
  // traveler stays chosen and the new id is remembered; the next resync that finds the profile
  // selects it and clears the memory.
  it("selects a passport's traveler once its profile arrives", async () => {
    const { flow, ready, sheetAnswers, answerUpload, profiles } = mountFlow(complete());
    await ready();
    expect(flow.session.selection.travelerProfileId).toBe("tp-a");
    answerUpload(async () => [passportDetail("tp-new")]);
    sheetAnswers.push(new PreparationChoiceResult("upload"));
    await flow.openPicker(PreparationCategory.traveler);
    expect(flow.session.selection.travelerProfileId).toBe("tp-a");
    expect(flow.pendingNewMaterials.get(PreparationCategory.traveler)).toEqual(["tp-new"]);
    profiles.upsertProfile(traveler("tp-new", "Wang Fang"));
    flow.resync();
    expect(flow.session.selection.travelerProfileId).toBe("tp-new");
    expect(flow.pendingNewMaterials.size).toBe(0);
  });

  // Here the upload returns no document, but a profile appears in the store while it runs. That
  // new profile is selected by the time the picker returns, without a further resync.
  it("selects a traveler typed into the form from the traveler picker", async () => {
    const { flow, ready, sheetAnswers, answerUpload, profiles } = mountFlow(complete());
    await ready();
    answerUpload(async () => {
      profiles.upsertProfile(traveler("tp-typed", "Zhao Lei"));
      return [];
    });
    sheetAnswers.push(new PreparationChoiceResult("upload"));
    await flow.openPicker(PreparationCategory.traveler);
    expect(flow.session.selection.travelerProfileId).toBe("tp-typed");
    expect(flow.pendingNewMaterials.size).toBe(0);
  });

  // The transport came in through the stay's picker, so it must not displace the arrival flight
  // already chosen, nor be remembered for later.
  it("keeps an itinerary chosen before when a transport arrives from the stay picker", async () => {
    const { flow, ready, sheetAnswers, answerUpload } = mountFlow(complete());
    await ready();
    answerUpload(async () => [transportDetail("in-9")]);
    sheetAnswers.push(new PreparationChoiceResult("upload"));
    await flow.openPicker(PreparationCategory.accommodation);
    expect(flow.pendingNewMaterials.has(PreparationCategory.itinerary)).toBe(false);
    expect(flow.session.selection.transportDocumentKey).toBe("in-1");
  });

  // The remembered flight turns out to go to Japan while the form is for Thailand. It is neither
  // selected nor left pending, so it cannot be picked up by a later resync.
  it("drops an itinerary that arrives but cannot serve the destination", async () => {
    const { flow, ready, documents } = mountFlow({ travelers: [traveler("tp-a", "Li Hua")] });
    await ready();
    flow.rememberNewMaterials([transportDetail("jp-1")], flow.session.selection, "itinerary");
    expect(flow.pendingNewMaterials.get(PreparationCategory.itinerary)).toEqual(["jp-1"]);
    documents.loadSharedAttachments(null, [flightIntoJapan("jp-1")]);
    flow.resync();
    expect(flow.session.selection.transportDocumentKey).toBe("");
    expect(flow.pendingNewMaterials.has(PreparationCategory.itinerary)).toBe(false);
  });
});

describe("the card flash", () => {
  // At 700 of 1400 ms the value should be near 0.5. Ticks come every 16 ms, so it may still stand
  // at the tick of 688 ms, about 0.49, which the one-digit check allows.
  it("runs 1400 ms on the clock; a restart takes over and the first end clears nothing", async () => {
    const { flow, time } = mountFlow({ loader: null });
    const first = flow.startFlash(PreparationCategory.itinerary);
    await time.advance(700);
    expect(flow.flash.value).toBeCloseTo(0.5, 1);
    const second = flow.startFlash(PreparationCategory.accommodation);
    // Restarting stops the first run, which resolves its promise. Awaiting it lets its end run, so
    // the next check would notice if it had cleared the second card.
    await first;
    expect([flow.flashingCategory, flow.flash.value]).toEqual(["accommodation", 0]);
    // One millisecond short of the duration, the card must still be flashing; the 20 ms after that
    // carry the run past its end.
    await time.advance(1399);
    expect(flow.flashingCategory).toBe("accommodation");
    await time.advance(20);
    await second;
    // The value stays at 1 after the run; it returns to 0 when another begins.
    expect([flow.flashingCategory, flow.flash.value]).toEqual([null, 1]);
  });
});

describe("the session", () => {
  // The contract becomes ready while the traveler data is still loading, so the two do not wait
  // for each other. A resync during loading leaves the session empty.
  it("is kept while data loads and follows the stores once the hydration is ready", async () => {
    const { flow, hydration, profiles, ready } = mountFlow({ hydration: "loading" });
    await ready();
    profiles.upsertProfile(traveler("tp-a", "Li Hua"));
    flow.resync();
    expect(flow.session.selection.travelerProfileId).toBe("");
    // Setting the notifier is enough: its listener updates the session without a call to
    // `resync()`.
    hydration.value = "ready";
    expect(flow.session.selection.travelerProfileId).toBe("tp-a");
  });

  // Covers a load seen only through `documentLoadPending`, which sends no notification;
  // `settleLoading` has to be called to find out that it ended.
  it("resolves what a document load stored once the load has ended", async () => {
    const { flow, inputs, profiles } = mountFlow({ loader: null });
    let pending = true;
    inputs.documentLoadPending = () => pending;
    // Called while the load is pending, so the flow has seen it running before it ends.
    flow.settleLoading();
    profiles.upsertProfile(traveler("tp-a", "Li Hua"));
    flow.resync();
    expect(flow.settleLoading()).toBe(false);
    pending = false;
    // True is returned for the one call that finds the load ended, and the session is resolved in
    // it; the next call has nothing left to settle and returns false.
    expect(flow.settleLoading()).toBe(true);
    expect(flow.session.selection.travelerProfileId).toBe("tp-a");
    expect(flow.settleLoading()).toBe(false);
  });

  // The order matters as well: the return journey comes after the stay, not next to the arrival.
  it("keeps the return itinerary among the categories the contract asks for", async () => {
    const { flow, ready } = mountFlow(complete());
    await ready();
    expect(flow.pickerCategories()).toEqual([
      "traveler",
      "itinerary",
      "accommodation",
      "returnItinerary",
    ]);
  });

  // With no contract to name the categories, the host's list is taken in its own order, and
  // neither journey is added to it.
  it("asks only for the categories a flow without a runtime contract names", () => {
    const { flow } = mountFlow({
      loader: null,
      requiredCategories: ["traveler", "accommodation"],
    });
    expect([...flow.requiredCategories()]).toEqual(["traveler", "accommodation"]);
    expect(flow.pickerCategories()).toEqual(["traveler", "accommodation"]);
  });
});

describe("a preparation outside the entry-card form", () => {
  // Two travelers and two arrival flights leave both categories open, so a press has something to
  // point to; no stay is stored. The argument decides whether the host lays the pickers out.
  const evisa = (pageBuilder: boolean) =>
    mountFlow({
      loader: null,
      presentation: EvisaPreparationPresentation.value,
      pageBuilder,
      travelers: [traveler("tp-a", "Li Hua"), traveler("tp-b", "Wang Fang")],
      shared: [flightIntoThailand("in-1"), flightIntoThailand("in-2", "FD 3561")],
    });

  // The same press on the same data takes two routes: a hosted page opens the traveler's sheet and
  // does not scroll, while the stacked page scrolls to the section and opens no sheet.
  it("opens the picker when its host lays the pickers out, else scrolls to the section and flashes it", async () => {
    const hosted = evisa(true);
    await hosted.flow.handleCtaPressed();
    expect([hosted.sheetsOpened, hosted.sectionScrolls]).toEqual([["traveler"], []]);

    const stacked = evisa(false);
    await stacked.flow.handleCtaPressed();
    expect([stacked.sheetsOpened, stacked.sectionScrolls]).toEqual([[], ["traveler"]]);
    // The press has already resolved here, so it does not wait for the flash, which still needs
    // its 1400 ms on the fake time.
    expect(stacked.flow.flashingCategory).toBe("traveler");
    await stacked.time.advance(1400);
    expect(stacked.flow.flashingCategory).toBeNull();
  });

  // Two travelers are stored and neither is chosen, so the new one can only be selected because
  // the upload was remembered.
  it("selects a passport added from a host page's picker once its traveler arrives", async () => {
    const { flow, sheetAnswers, answerUpload, profiles } = evisa(true);
    answerUpload(async () => [passportDetail("tp-new")]);
    sheetAnswers.push(new PreparationChoiceResult("upload"));
    await flow.openPicker(PreparationCategory.traveler);
    profiles.upsertProfile(traveler("tp-new", "Zhao Lei"));
    flow.resync();
    expect(flow.session.selection.travelerProfileId).toBe("tp-new");
  });

  // Asks for all three cards before the press, after it and after a skip, to show each condition
  // at work.
  it("offers the skip card only after a press pointed to an undecided category with records", async () => {
    const { flow } = evisa(false);
    const skips = () =>
      (["traveler", "itinerary", "accommodation"] as const).map(
        (category) => flow.skipActionFor(flow.candidates(), category) !== null,
      );
    expect(skips()).toEqual([false, false, false]);
    await flow.handleCtaPressed();
    // No stay is stored: it has nothing to skip in favour of.
    expect(skips()).toEqual([true, true, false]);
    // Runs the action that the skip card would run; the itinerary is then decided, so its card
    // goes away while the traveler's stays.
    flow.skipActionFor(flow.candidates(), PreparationCategory.itinerary)?.();
    expect(flow.session.skippedCategories.has(PreparationCategory.itinerary)).toBe(true);
    expect(skips()).toEqual([true, false, false]);
  });

  it("turns a second tap on the chosen travel detail into a skip, and on a traveler into nothing unless it may be given up", () => {
    const { flow } = evisa(false);
    // Builds the card's state anew for each tap, since what a tap does depends on whether the card
    // is chosen at that moment.
    const tap = (category: PreparationCategory, id: string, allowDeselect = false) =>
      flow.cardSelection(category, id, allowDeselect).onTap();
    tap(PreparationCategory.itinerary, "in-2");
    expect(flow.cardSelection(PreparationCategory.itinerary, "in-2").selected).toBe(true);
    expect(flow.cardSelection(PreparationCategory.itinerary, "in-1").selected).toBe(false);
    // The second tap both clears the key and marks the category as skipped, so it counts as
    // decided and not as still open.
    tap(PreparationCategory.itinerary, "in-2");
    expect(flow.session.selection.transportDocumentKey).toBe("");
    expect(flow.session.skippedCategories.has(PreparationCategory.itinerary)).toBe(true);

    tap(PreparationCategory.traveler, "tp-b");
    // Without `allowDeselect` a repeated tap on the chosen traveler changes nothing.
    tap(PreparationCategory.traveler, "tp-b");
    expect(flow.session.selection.travelerProfileId).toBe("tp-b");
    tap(PreparationCategory.traveler, "tp-b", true);
    expect(flow.session.selection.travelerProfileId).toBe("");
    // Giving up the traveler clears the choice but records no skip, unlike the travel details
    // above.
    expect(flow.session.skippedCategories.has(PreparationCategory.traveler)).toBe(false);
  });
});
