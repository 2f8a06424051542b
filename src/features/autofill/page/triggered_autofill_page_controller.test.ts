/*
 * Runs the page controller against in-memory web views and a fake clock, and checks what it
 * publishes, answers and cleans up. The page helper wires one controller to fresh stores and
 * returns it with its clock and view factory, so a test can drive it from outside: start the load,
 * wait until the entry URL is opened, emit web view events or advance time, then read the state.
 * The entry URL may be opened after loadIfNeeded has resolved, which is why the tests poll for it.
 * Loaders and repositories are small literals that tests vary by spreading or replacing them.
 */
import { describe, expect, it } from "vitest";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import {
  thAdapterContractJson,
  thDomExtensionSource,
  thRuntimePackageJson,
} from "#entry_card_core/contracts/fixtures/index.ts";
import { CountryRuntimePackage, CountryRuntimeSession } from "#entry_card_core/runtime";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson, xvEvisaTarget } from "#evisa_core/fixtures/index.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryInAppWebViewFactory } from "#platform/memory/memory_in_app_web_view_controller.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import type { PassportSummary } from "../draft/passport_profiles.ts";
import { TriggeredAutofillFlow } from "../flow/triggered_autofill_flow.ts";
import { TriggeredAutofillPageController } from "./triggered_autofill_page_controller.ts";
import {
  type EntryCardDestinationRepository,
  headerTitleForCountry,
  type PassportSummaryRepository,
  placeholderCountry,
} from "./triggered_autofill_page_model.ts";

/**
 * Builds a new contract per call, so the tests compare values such as entryUrl. The draft below is
 * a single instance instead, which lets a test check by identity that the loader's object is the
 * one stored.
 */
const adapter = () => new CountryAdapterContract(thAdapterContractJson());
const draft = new EntryDraftContract({ destination: { countryCode: "TH" } });

/**
 * Has neither loadRuntimeSession nor loadRuntimeContext, so a load through it leaves
 * runtimeSession null. Other loaders spread it and add or replace one method.
 */
const plainLoader: EntryCardContractLoader = {
  loadAdapter: async () => adapter(),
  loadEntryDraft: async () => draft,
};

function session(): CountryRuntimeSession {
  const manifest = thRuntimePackageJson();
  return CountryRuntimeSession.fromParts(
    adapter(),
    CountryRuntimePackage.fromReviewedManifest(manifest, thDomExtensionSource),
  );
}

/**
 * The entry card name is set here by hand, so finding TDAC in the loaded state shows that the
 * profile came from this list and not from the placeholder.
 */
const summaries: EntryCardDestinationRepository = {
  getSummaries: async () => [
    { countryProfile: CountryCatalog.byCode("TH").copyWith({ entryCardName: "TDAC" }) },
  ],
};

function passport(key: string, uploadedAt: string): PassportSummary {
  return {
    documentKey: key,
    documentType: "passport",
    title: "",
    uploadedAt,
    redactedSummary: {},
    extractedDraft: {},
    reviewedPayload: { documentNumber: `N-${key}` },
  };
}

/**
 * The default country code is lower case with spaces around it, so tests that expect TH also cover
 * its normalisation. With country null, the profile has to come from the destination list or the
 * placeholder.
 */
function page(
  changes: {
    loader?: EntryCardContractLoader;
    destinations?: EntryCardDestinationRepository;
    repository?: PassportSummaryRepository | null;
    countryCode?: string;
    requestCameraAccess?: () => Promise<boolean>;
    sensitiveAccess?: () => boolean;
    flow?: TriggeredAutofillFlow;
  } = {},
) {
  // One clock serves both the controller and the document store, so its pending count at the end
  // covers timers left by either.
  const time = new FakeTime();
  const views = new MemoryInAppWebViewFactory();
  const profileStore = new TravelerProfileStore([travelerProfileWith({ id: "tp-1" })]);
  const documentStore = new TravelerDocumentStore(time);
  const controller = new TriggeredAutofillPageController({
    countryCode: changes.countryCode ?? " th ",
    country: null,
    preparationSelection: new EntryCardPreparationSelection({ travelerProfileId: "tp-1" }),
    autofillAuthorized: true,
    profileStore,
    documentStore,
    documentRepository: changes.repository ?? null,
    contractLoader: changes.loader ?? plainLoader,
    destinationRepository: changes.destinations ?? summaries,
    flow: changes.flow ?? null,
    currentUserId: () => "user-1",
    evisaClientTriggerId: null,
    syncResultDocument: async () => true,
    views,
    downloadHandler: new WebViewDownloadHandler({
      saveBytes: async () => "",
      saveWebViewDownload: async () => "",
    }),
    time,
    buildMode: "production",
    l10n: () => new AppLocalizationsZh(),
    showMessage: () => undefined,
    ...(changes.requestCameraAccess ? { requestCameraAccess: changes.requestCameraAccess } : {}),
    sensitiveDeviceAccessAllowed: changes.sensitiveAccess ?? (() => true),
  });
  return { controller, time, views, profileStore };
}

describe("the workspace page's load", () => {
  // A runtime session and a bare runtime context from the loader both end up as a runtimeSession
  // in the state; the plain loader leaves it null and still loads contract and draft.
  it.each([
    { name: "a plain loader", loader: plainLoader, hasSession: false },
    {
      name: "a runtime-session loader",
      loader: { ...plainLoader, loadRuntimeSession: async () => session() },
      hasSession: true,
    },
    {
      name: "a runtime-context loader",
      loader: { ...plainLoader, loadRuntimeContext: async () => session().context },
      hasSession: true,
    },
  ])("loads the contract and draft from $name", async ({ loader, hasSession }) => {
    const { controller, views } = page({ loader });
    await controller.loadIfNeeded();
    const state = controller.state.value;
    expect(state.countryLoading).toBe(false);
    expect(state.adapterContract?.countryCode).toBe("TH");
    expect(state.entryDraft).toBe(draft);
    expect(state.runtimeSession !== null).toBe(hasSession);
    expect(state.country.entryCardName).toBe("TDAC");
    expect(controller.entryUrl).toBe(adapter().entryUrl);
    // The official page starts on a blank document; the entry URL follows once scripts are in.
    await expect.poll(() => views.opened[0]?.loadedUrls).toEqual([adapter().entryUrl]);
    expect(views.opened[0]?.options).toMatchObject({ url: "about:blank", officialMode: true });
    expect(views.opened[0]?.hasHandler("trovaneGeneratedDownload")).toBe(true);
  });

  // Each row breaks one source while the others succeed. The adapter loads in both, yet
  // adapterContract must stay null: the controller publishes no partial result.
  it.each([
    {
      name: "the destination list",
      destinations: { getSummaries: () => Promise.reject(new Error("503")) },
      loader: plainLoader,
    },
    {
      name: "the entry draft",
      destinations: summaries,
      loader: { ...plainLoader, loadEntryDraft: () => Promise.reject(new Error("bad draft")) },
    },
  ])("fails as a whole when $name fails, and opens no web view", async (row) => {
    const { controller, views } = page(row);
    await controller.loadIfNeeded();
    expect(controller.state.value).toMatchObject({
      countryLoading: false,
      adapterContract: null,
      entryDraft: null,
    });
    expect(controller.entryUrl).toBeNull();
    expect(controller.navigation.state.value.loading).toBe(false);
    expect(views.opened).toEqual([]);
    // Never loads again.
    await controller.loadIfNeeded();
    expect(controller.state.value.countryLoading).toBe(false);
  });

  // With an empty list the controller keeps the placeholder for the normalised code. A blank code
  // falls back to SG, and the placeholder for th carries the generic card name Entry Card.
  it("keeps the placeholder profile for a country without a published destination", async () => {
    const { controller } = page({ destinations: { getSummaries: async () => [] } });
    await controller.loadIfNeeded();
    expect(controller.state.value.country).toEqual(placeholderCountry("TH"));
    expect(placeholderCountry("  ").countryCode).toBe("SG");
    expect(placeholderCountry("th").entryCardName).toBe("Entry Card");
  });

  it("drops a load that completes after the page closed, and leaves nothing pending", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { controller, views, time } = page({
      destinations: {
        getSummaries: async () => {
          await gate;
          return [];
        },
      },
    });
    // Not awaited here, since the load hangs on the gate until release is called. The page closes
    // in between, so the destination answer arrives at a disposed controller, and awaiting the
    // load last makes sure its tail has run before the checks.
    const load = controller.loadIfNeeded();
    await controller.dispose();
    release();
    await load;
    expect(controller.state.value.adapterContract).toBeNull();
    expect(views.opened).toEqual([]);
    expect(time.pendingTimerCount).toBe(0);
    expect(controller.leftovers()).toEqual({
      timers: 0,
      webViews: 0,
      popups: 0,
      storeListeners: false,
    });
  });

  it("closes the official page and its handlers on dispose", async () => {
    const { controller, views, time } = page();
    await controller.loadIfNeeded();
    await expect.poll(() => views.opened[0]?.loadedUrls.length).toBe(1);
    const view = views.opened[0];
    // A started navigation leaves at least one timer pending, which the next check confirms.
    // Without that, the zero count after dispose would prove nothing.
    view?.emit({ type: "loadStart", url: adapter().entryUrl });
    expect(time.pendingTimerCount).toBeGreaterThan(0);
    await controller.dispose();
    expect(view?.closed).toBe(true);
    expect(view?.hasHandler("trovaneGeneratedDownload")).toBe(false);
    expect(view?.hasHandler("trovanePageAutofillMutationObserved")).toBe(false);
    expect(time.pendingTimerCount).toBe(0);
  });
});

describe("the preparation cover of contracts that keep it until autofill", () => {
  const keeping: EntryCardContractLoader = {
    ...plainLoader,
    loadAdapter: async () => {
      const json = thAdapterContractJson();
      (json.official as Record<string, unknown>).presentation = {
        keepLoadingOverlayUntilAutofill: true,
      };
      return new CountryAdapterContract(json);
    },
  };

  // The two steps pin the limit: at 44,999 ms there is no failure and the cover is still up, and
  // one more millisecond, 45,000 in total, swaps the cover for the banner.
  it("turns a navigation that never finishes into the time-out banner after 45 s", async () => {
    const { controller, views, time } = page({ loader: keeping });
    await controller.loadIfNeeded();
    await expect.poll(() => views.opened[0]?.loadedUrls.length).toBe(1);
    views.last.emit({ type: "loadStart", url: adapter().entryUrl });
    await time.advance(44_999);
    expect(controller.state.value.loadFailure).toBe("none");
    expect(controller.preparationOverlayVisible).toBe(true);
    await time.advance(1);
    expect(controller.state.value.loadFailure).toBe("timeout");
    expect(controller.loadFailureBannerVisible).toBe(true);
    expect(controller.preparationOverlayVisible).toBe(false);
  });

  // The first 30 s pass while the page still loads, so the window starts again instead of lifting
  // the cover. loadStop comes at 30 s and another 30 s follow, 60 s in total. That is beyond the
  // 45 s limit, yet loadFailure stays none, because the load had finished.
  it("lifts the cover 30 s after a load that finished, and keeps it while the page still loads", async () => {
    const { controller, views, time } = page({ loader: keeping });
    await controller.loadIfNeeded();
    await expect.poll(() => views.opened[0]?.loadedUrls.length).toBe(1);
    const view = views.last;
    view.url = adapter().entryUrl;
    view.emit({ type: "loadStart", url: adapter().entryUrl });
    await time.advance(30_000);
    // Still loading: the window starts again.
    expect(controller.preparationOverlayVisible).toBe(true);
    view.emit({ type: "loadStop", url: adapter().entryUrl });
    await time.advance(30_000);
    expect(controller.state.value.preparationOverlayExpired).toBe(true);
    expect(controller.preparationOverlayVisible).toBe(false);
    expect(controller.state.value.loadFailure).toBe("none");
  });
});

describe("the camera for the official page", () => {
  // The grant needs the camera as the sole resource, sensitive access, a camera gate that says yes
  // and no navigation while the gate was open. The rows after the first each break one of these.
  it.each([
    { name: "the camera on the official page", resources: ["camera"], grant: true },
    { name: "camera and microphone together", resources: ["camera", "microphone"], grant: false },
    { name: "with sensitive access off", resources: ["camera"], access: false, grant: false },
    {
      name: "for a page that navigated meanwhile",
      resources: ["camera"],
      navigate: true,
      grant: false,
    },
    { name: "without a camera gate", resources: ["camera"], noGate: true, grant: false },
  ])("answers $name with $grant", async (row) => {
    // Starts as a no-op and is replaced in the navigation row once the view exists. The camera
    // gate calls it before returning true, so the new loadStart falls between the request and its
    // answer, and the yes comes too late.
    let navigate: () => void = () => undefined;
    const { controller, views } = page({
      sensitiveAccess: () => row.access ?? true,
      ...(row.noGate
        ? {}
        : {
            requestCameraAccess: async () => {
              navigate();
              return true;
            },
          }),
    });
    await controller.loadIfNeeded();
    await expect.poll(() => views.opened[0]?.loadedUrls.length).toBe(1);
    const view = views.last;
    view.url = "https://official.test/th/arrival-card/photo";
    if (row.navigate)
      navigate = () => view.emit({ type: "loadStart", url: "https://official.test/x" });
    view.emit({
      type: "permissionRequest",
      request: { id: 5, origin: "https://official.test", resources: row.resources },
    });
    await expect.poll(() => view.permissionAnswers).toEqual([{ requestId: 5, grant: row.grant }]);
  });
});

describe("passport profiles of the page", () => {
  // The repository returns the old passport first, so the expected order shows sorting by upload
  // time. Expanded ids join the traveler and the document key, as in tp-1:new, while the active
  // profile keeps the stored id tp-1.
  it("offers a traveler with two passports twice, newest first, and resolves the selection to the stored profile", async () => {
    const calls: string[] = [];
    const repository: PassportSummaryRepository = {
      listTravelerDocuments: async (id) => {
        calls.push(id);
        return [passport("old", "2025-01-01T00:00:00Z"), passport("new", "2026-01-01T00:00:00Z")];
      },
    };
    const { controller } = page({ repository });
    // Profiles are read without loadIfNeeded, and repeated reads during the poll must not ask the
    // repository again: calls holds a single id at the end.
    await expect.poll(() => controller.expandedAutofillProfiles().length).toBe(2);
    expect(controller.expandedAutofillProfiles().map((profile) => profile.id)).toEqual([
      "tp-1:new",
      "tp-1:old",
    ]);
    expect(controller.activeOrSelectedAutofillProfile()?.id).toBe("tp-1");
    expect(calls).toEqual(["tp-1"]);
  });
});

describe("the page title", () => {
  // The card name goes in parentheses after the country's title. From MDAC 马来西亚入境卡 the words equal
  // to the Chinese title are taken out, which leaves MDAC for both languages; a name that consists
  // of just those words leaves nothing, so the parentheses vanish too.
  it.each([
    { code: "TH", card: "TDAC", zh: "泰国入境卡 (TDAC)", en: "Thailand Entry Card (TDAC)" },
    { code: "VN", card: "TDAC", zh: "越南入境资料 (TDAC)", en: "Vietnam Entry Documents (TDAC)" },
    // The card's name says the title's words again: they show once.
    {
      code: "MY",
      card: "MDAC 马来西亚入境卡",
      zh: "马来西亚入境卡 (MDAC)",
      en: "Malaysia Entry Card (MDAC)",
    },
    { code: "MY", card: "马来西亚入境卡", zh: "马来西亚入境卡", en: "Malaysia Entry Card" },
  ])("for $code with the card $card", ({ code, card, zh, en }) => {
    const country = CountryCatalog.byCode(code).copyWith({ entryCardName: card });
    expect(headerTitleForCountry(country, new AppLocalizationsZh())).toBe(zh);
    expect(headerTitleForCountry(country, new AppLocalizationsEn())).toBe(en);
  });
});

describe("the page's script handlers without an entry-card fill", () => {
  // With no fill to continue, a well-formed click report is rejected, whereas an argument that is
  // no report and a DOM change are ignored.
  it.each([
    {
      name: "a click report",
      handler: "trovaneTrustedUserClickContinuation",
      args: [{ type: "trusted_user_click", triggerId: "next", sourceStepId: "one" }],
      answer: { status: "rejected" },
    },
    {
      name: "no click report",
      handler: "trovaneTrustedUserClickContinuation",
      args: ["hello"],
      answer: { status: "ignored" },
    },
    {
      name: "a DOM change",
      handler: "trovanePageAutofillMutationObserved",
      args: ["dom_changed"],
      answer: { status: "ignored" },
    },
  ])("answers $answer.status to $name", async ({ handler, args, answer }) => {
    const { controller, views } = page();
    await controller.loadIfNeeded();
    await expect.poll(() => views.opened[0]?.loadedUrls.length).toBe(1);
    const sender = { url: adapter().entryUrl ?? "", isMainFrame: true, isolated: true };
    expect(await views.opened[0]?.callHandler(handler, args, sender)).toEqual(answer);
    await controller.dispose();
  });
});

describe("an e-visa application tap", () => {
  it("authorizes the first page the app opens for it, and no later one in the same process", async () => {
    const target = xvEvisaTarget;
    // The claim is tied to this identity and lasts for the process, so another test that reuses
    // the string would find it taken.
    const flow = TriggeredAutofillFlow.eVisa({
      authorizationIdentity: `${target.countryCode}|${target.visaTypeId}|${target.flowId}|7|tap-controller`,
      contract: VisaAutofillContract.fromJson(xvEvisaContractJson()),
      preparationSelection: new EntryCardPreparationSelection({ travelerProfileId: "tp-1" }),
      preparedDraft: draft,
      visaSupplement: null,
      target,
    });
    // Both pages are built from the same flow, and the claims are read without a load, so building
    // the first page is enough to use up the tap. The second one gets null and not a refused claim
    // object.
    const first = page({ flow, countryCode: target.countryCode });
    const second = page({ flow, countryCode: target.countryCode });
    expect(first.controller.evisaClaim?.granted).toBe(true);
    expect(second.controller.evisaClaim).toBeNull();
    await first.controller.dispose();
    await second.controller.dispose();
  });
});
