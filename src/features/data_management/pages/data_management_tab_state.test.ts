import { describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { registerRoutes as registerLibraryRoutes } from "#tools/stand_in_backend/routes/traveler_library.ts";
import type { RouteHandler } from "#tools/stand_in_backend/server.ts";
import { RecordingAnalytics } from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import {
  AccommodationReviewDraft,
  TransportReviewDraft,
} from "../../upload_review/models/review_draft_kinds.ts";
import { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import { blankTravelerProfile } from "./blank_traveler_profile.ts";
import { documentLoadTravelerIds } from "./data_management_documents_loader.ts";
import { initialMaterialsNeeded } from "./data_management_tab_inputs.ts";
import { DataManagementTabState } from "./data_management_tab_state.ts";
import { manualRedactedSummaryFor, manualReviewedPayloadFor } from "./manual_review_payloads.ts";

/**
 * One backend serves the whole file, so tests keep apart through the account id in their paths.
 */
const stand = standInBackendPerFile(registerLibraryRoutes);
/**
 * The list path of an account. Single records hang below it as type and key, which the PUT and
 * DELETE checks append.
 */
const documentsPath = (user: string) => `/api/v1/accounts/${user}/documents`;
/**
 * Raised for each new account, so a request log filtered by path holds just that account's calls.
 */
let users = 0;

/**
 * Reads the backend's address when called, so it belongs inside a test and not at module level.
 * The swap test calls it a second time for another account.
 */
function repositoryFor(userId: string, time: FakeTime, analytics: RecordingAnalytics) {
  return new BackendTravelerDocumentRepository({
    baseUri: new URL(stand.backend.baseUrl),
    session: AuthSession.fromJson({ userId, accessToken: "tok", tokenType: "", account: {} }),
    httpClient: new EngineHttpClient(stand.engine()),
    clock: time,
    analytics,
  });
}

/** A mounted tab over a fresh account of the stand-in backend, its profiles given. */
function mountTab(
  options: {
    /**
     * Ids only; the names are derived, so traveler-1 is called P traveler-1. Left out, the tab has
     * that one traveler.
     */
    profiles?: readonly string[];
    english?: boolean;
    /**
     * False gives a null repository, the state of a tab where nobody is signed in.
     */
    withRepository?: boolean;
    /**
     * The answer the delete dialog gives at once; true unless a test cancels.
     */
    confirm?: boolean;
  } = {},
) {
  const userId = `user-tab-${++users}`;
  // Date.UTC counts months from 0, so 3 is April: the clock starts on 2 April 2026 at 08:00 UTC.
  const time = new FakeTime(Date.UTC(2026, 3, 2, 8, 0, 0));
  const analytics = new RecordingAnalytics();
  const profiles = new TravelerProfileStore(
    (options.profiles ?? ["traveler-1"]).map((id) => blankTravelerProfile(id, `P ${id}`, null)),
  );
  const documents = new TravelerDocumentStore(time);
  // Compared with false on purpose: leaving the option out must still create the repository.
  const repository =
    options.withRepository === false ? null : repositoryFor(userId, time, analytics);
  const feedback: string[] = [];
  const dialogs: string[] = [];
  const deletedTravelers: string[] = [];
  let rebuilds = 0;
  // Read when a delete runs, so failTravelerDelete can let one delete succeed and make the next
  // one fail within the same test.
  let failDelete: Error | null = null;
  const state = new DataManagementTabState(
    {
      profileStore: profiles,
      documentStore: documents,
      documentRepository: repository,
      l10n: options.english ? new AppLocalizationsEn() : new AppLocalizationsZh(),
      clock: time,
      analytics,
      onRefresh: async () => {},
      onSaveTravelerProfile: async () => {},
      onDeleteTravelerProfile: async (profile) => {
        // Throws before the id is noted, so deletedTravelers lists just the deletes that went
        // through.
        if (failDelete) throw failDelete;
        deletedTravelers.push(profile.id);
      },
    },
    {
      // The tab counts as mounted throughout, so results that arrive late are judged by other
      // rules than unmounting.
      isMounted: () => true,
      rebuild: () => rebuilds++,
      showFeedback: (message) => feedback.push(message),
      // Keeps the title and ignores the message, so the tests pin which dialog was asked for but
      // not its wording in full.
      confirmDelete: async (title) => {
        dialogs.push(title);
        return options.confirm ?? true;
      },
      // Null is the answer for Back, so an editor opened here saves nothing.
      editTravelerProfile: async () => null,
    },
  );
  return {
    userId,
    state,
    profiles,
    documents,
    analytics,
    feedback,
    dialogs,
    deletedTravelers,
    time,
    // A function, because a plain number would be copied when mountTab returns and would stay at
    // that value.
    rebuilds: () => rebuilds,
    failTravelerDelete: (error: Error) => {
      failDelete = error;
    },
    // Looks at the log again on each call and returns the queries, which tell traveler lists and
    // account lists apart by owner.
    listRequests: () =>
      stand.backend.requestsTo(documentsPath(userId), "GET").map((request) => request.query),
    // Polls in real time until no load is pending. It also passes at once when none was begun, so
    // start() has to come first.
    settle: async () => {
      await expect.poll(() => state.loader.pendingDocumentLoad).toBeNull();
    },
  };
}

/**
 * The file that goes with a hand-filled form: it has an id made from the category but no bytes,
 * since nothing was picked from the device.
 */
const formFile = (category: UploadCategory) =>
  new SelectedUploadFile(category, `manual-${category.apiValue}`, "form", new Uint8Array(0), "");

describe("documents tab loading", () => {
  it("keeps each trimmed traveler id once, in store order", () => {
    // The dates run backwards with the index, from 10 January down to 7 January 2026, so each
    // profile has a date of its own.
    const store = new TravelerProfileStore(
      [" p1 ", "p1", "", "p2"].map((id, index) =>
        blankTravelerProfile(id, `n${index}`, new Date(2026, 0, 10 - index)),
      ),
    );
    // Trimming makes the first two ids equal, so the second is dropped as a duplicate; the blank
    // one is left out too.
    expect(documentLoadTravelerIds(store)).toEqual(["p1", "p2"]);
  });

  it("loads the traveler's passport and photo and the shared records once, whatever notifies", async () => {
    const tab = mountTab();
    tab.state.start();
    await tab.settle();
    expect(tab.documents.recordFor("traveler-1")?.documentKey).toBe("passport-traveler-1");
    expect(tab.documents.photosFor("traveler-1").map((r) => r.documentKey)).toEqual([
      "photo-traveler-1",
    ]);
    expect(
      tab.documents.sharedAttachmentsFor(UploadCategory.transport).map((r) => r.documentKey),
    ).toEqual(["flight-1"]);
    expect(
      tab.documents.sharedAttachmentsFor(UploadCategory.accommodation).map((r) => r.documentKey),
    ).toEqual(["stay-1"]);
    // Other travelers' passports of the account are not this tab's.
    expect(
      tab.state.loader.passportSummariesByTraveler.get("traveler-1")?.map((s) => s.documentKey),
    ).toEqual(["passport-traveler-1"]);
    // One list for the traveler and one each for transport and accommodation. Asking again and a
    // store notification must both leave the count at three, or each change in the store could
    // start another load.
    expect(tab.listRequests()).toHaveLength(3);
    tab.state.loader.loadBackendDocumentsForProfiles();
    // The key does not exist, so this touches the store without altering the records checked
    // above.
    tab.documents.removeSharedAttachment(UploadCategory.transport, "nothing");
    expect(tab.listRequests()).toHaveLength(3);
  });

  it("sends no traveler list without profiles and still loads the shared records", async () => {
    const tab = mountTab({ profiles: [] });
    tab.state.start();
    await tab.settle();
    // Both requests are for the shared records. A traveler list would show up here with another
    // owner.
    expect(tab.listRequests().map((query) => query.get("owner"))).toEqual(["account", "account"]);
    expect(tab.documents.sharedAttachmentsFor(UploadCategory.accommodation)).toHaveLength(1);
  });

  it("drops the answers of a repository it no longer has", async () => {
    const tab = mountTab();
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it, which is what the
    // definite assignment mark relies on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each list answer of the first account until release() and then returns a record the
    // test can recognize. The second account has another path and is answered normally.
    const stale: RouteHandler = async () => {
      await held;
      return {
        body: [{ documentKey: "stale-flight", documentType: "transport", travelerProfileKey: "" }],
      };
    };
    stand.backend.route("GET", documentsPath(tab.userId), stale);
    tab.state.start();
    const first = tab.state.loader.pendingDocumentLoad;
    const other = repositoryFor(`user-tab-${++users}`, tab.time, tab.analytics);
    // Swaps the repository while the first load is still held, which leaves two loads under way.
    tab.state.update({ ...tab.state.inputs, documentRepository: other });
    // The new load must be in place before the old one is released; otherwise the test would not
    // show that a late answer cannot overwrite newer records.
    await expect.poll(() => tab.state.loader.loadedDocumentLoad?.repository).toBe(other);
    release();
    // The log is that of the first account, so this waits until its three held requests have been
    // logged before the stores are checked.
    await expect.poll(() => tab.listRequests().length).toBe(3);
    await expect.poll(() => tab.state.loader.pendingDocumentLoad).toBeNull();
    expect(first?.repository).not.toBe(other);
    // Now flight-1 comes from the second account's load, and stale-flight must not have joined or
    // replaced it.
    expect(
      tab.documents.sharedAttachmentsFor(UploadCategory.transport).map((r) => r.documentKey),
    ).toEqual(["flight-1"]);
  });

  it("applies nothing when one list fails, and keeps what was shown", async () => {
    const tab = mountTab();
    tab.state.start();
    await tab.settle();
    const loaded = tab.state.loader.loadedDocumentLoad;
    // Past the repository's list cache, so the refresh asks the backend.
    await tab.time.advance(2_001);
    // Each of the three lists takes one of these answers. The two empty ones would wipe out
    // records if they were applied singly, so the checks below show that one 503 discards the
    // whole refresh.
    stand.backend.once("GET", documentsPath(tab.userId), { body: [] });
    stand.backend.once("GET", documentsPath(tab.userId), { body: [] });
    stand.backend.once("GET", documentsPath(tab.userId), {
      status: 503,
      body: { message: "busy" },
    });
    await tab.state.loader.refreshBackendDocumentsForProfiles();
    expect(tab.documents.recordFor("traveler-1")?.documentKey).toBe("passport-traveler-1");
    expect(tab.documents.sharedAttachmentsFor(UploadCategory.transport)).toHaveLength(1);
    // The failed refresh also withdraws the mark of the earlier load, while the records it brought
    // stay visible.
    expect(tab.state.loader.loadedDocumentLoad).toBeNull();
    expect(loaded).not.toBeNull();
    expect(tab.state.loader.pendingDocumentLoad).toBeNull();
  });
});

describe("documents tab review persistence", () => {
  it("upserts a hand-entered itinerary as manual-transport-<µs> and it stays after a reload", async () => {
    const tab = mountTab();
    tab.state.start();
    await tab.settle();
    // Just a few fields are filled in, under the form's names. The request check below shows them
    // renamed: routeNumber is sent as flightNumber and arrivalCountry as nextCountry.
    const draft = ReviewDraft.ofTransport(
      new TransportReviewDraft({ mode: "flight", routeNumber: "NH920", arrivalCountry: "JP" }),
    );
    await tab.state.handleDraftSaved(
      UploadCategory.transport,
      draft,
      formFile(UploadCategory.transport),
    );
    // The key can be worked out after the save because the fake clock has not been advanced in
    // between.
    const key = `manual-transport-${tab.time.nowMicros()}`;
    const put = stand.backend.requestsTo(`${documentsPath(tab.userId)}/transport/${key}`, "PUT");
    expect(put).toHaveLength(1);
    expect(put[0]?.json()).toMatchObject({
      status: "reviewed",
      sourceType: "manual",
      reviewedPayload: { flightNumber: "NH920", nextCountry: "JP" },
    });
    // Compares the filtered list as a whole, so a second event or an extra property would fail the
    // test too.
    expect(tab.analytics.events.filter((e) => e.name === "material_saved")).toEqual([
      {
        name: "material_saved",
        properties: { material_type: "transport", save_source: "manual" },
      },
    ]);
    // After the reload the record has to come from the backend's lists. flight-1 is there as well,
    // hence the check for containment and not equality.
    await tab.state.loader.refreshBackendDocumentsForProfiles();
    expect(
      tab.documents.sharedAttachmentsFor(UploadCategory.transport).map((r) => r.documentKey),
    ).toContain(key);
  });

  it("reuses the edited stay's key and reports an existing edit", async () => {
    const tab = mountTab();
    tab.state.start();
    await tab.settle();
    const stay = tab.documents.sharedAttachmentsFor(UploadCategory.accommodation)[0];
    // Opening the stay tells the flow which record is being edited. Without this step the save
    // would have no existing key to reuse.
    tab.state.flow.openCategory(UploadCategory.accommodation, stay ?? null);
    const draft = ReviewDraft.ofAccommodation(
      new AccommodationReviewDraft({ hotelName: "Park Hyatt", city: "Tokyo", country: "JP" }),
    );
    await tab.state.handleDraftSaved(
      UploadCategory.accommodation,
      draft,
      formFile(UploadCategory.accommodation),
    );
    // The PUT goes to stay-1 itself, and the store below still holds one stay with the new name:
    // the edit replaces the record and adds none.
    expect(
      stand.backend.requestsTo(`${documentsPath(tab.userId)}/accommodation/stay-1`, "PUT"),
    ).toHaveLength(1);
    expect(tab.analytics.events.at(-1)?.properties.save_source).toBe("existing_edit");
    const stored = tab.documents.sharedAttachmentsFor(UploadCategory.accommodation);
    expect(stored.map((r) => [r.documentKey, r.redactedSummary.propertyName])).toEqual([
      ["stay-1", "Park Hyatt"],
    ]);
  });

  it("keeps a rejected manual record on the device under its local key, without a preview", async () => {
    const tab = mountTab();
    // The pattern matches a PUT of either type and key, since the key is not known until the save.
    // The tab is not started, so the store holds just what the save puts there.
    stand.backend.once("PUT", `${documentsPath(tab.userId)}/:type/:key`, {
      status: 500,
      body: { message: "down" },
    });
    const draft = ReviewDraft.ofTransport(new TransportReviewDraft({ mode: "bus" }));
    await tab.state.handleDraftSaved(
      UploadCategory.transport,
      draft,
      formFile(UploadCategory.transport),
    );
    // The save resolves in spite of the 500 and leaves a record under the same form of key a
    // successful save would use. No saved event is reported for it.
    const [record] = tab.documents.sharedAttachmentsFor(UploadCategory.transport);
    expect(record?.documentKey).toBe(`manual-transport-${tab.time.nowMicros()}`);
    expect(record?.preview).toBeNull();
    expect(tab.analytics.events.some((e) => e.name === "material_saved")).toBe(false);
  });

  // Each row gives the mode, the alias that must be present and one that must be absent. For X1 a
  // ferry adds vesselNumber and a bus adds vehicleNumber.
  it.each([
    ["ferry", { vesselNumber: "X1" }, "vehicleNumber"],
    ["bus", { vehicleNumber: "X1" }, "vesselNumber"],
    ["flight", {}, "vesselNumber"],
  ] as const)("a %s adds only its own route alias", (mode, added, absent) => {
    const payload = manualReviewedPayloadFor(
      ReviewDraft.ofTransport(new TransportReviewDraft({ mode, routeNumber: "X1" })),
    );
    expect(payload).toMatchObject(added);
    expect(payload).not.toHaveProperty(absent);
    // The table has room for one absent name, and a flight must have neither alias, so the second
    // is checked here.
    if (mode === "flight") expect(payload).not.toHaveProperty("vehicleNumber");
  });

  it.each([
    [false, "手填行程资料"],
    [true, "Manually added itinerary details"],
  ] as const)("a blank itinerary is titled by the fallback (English %s)", (english, title) => {
    const tab = mountTab({ english, withRepository: false });
    const draft = ReviewDraft.ofTransport(new TransportReviewDraft({}));
    const detail = tab.state.manualSharedAttachmentDetail(
      UploadCategory.transport,
      null,
      draft,
      formFile(UploadCategory.transport),
    );
    // The fallback title goes on the detail, in the language of the tab. The summary is checked
    // separately because it must not carry that text as if it had been entered.
    expect(detail.title).toBe(title);
    expect(manualRedactedSummaryFor(draft).title).toBe("");
  });
});

describe("documents tab deletes", () => {
  it("archives an itinerary at the backend, then removes it here; it is gone after a reload", async () => {
    const tab = mountTab();
    tab.state.start();
    await tab.settle();
    const [flight] = tab.documents.sharedAttachmentsFor(UploadCategory.transport);
    // Narrows the type and makes a missing fixture fail with its own message instead of a later,
    // less direct one.
    if (!flight) throw new Error("no itinerary loaded");
    await tab.state.handleSharedAttachmentDelete(flight);
    expect(tab.dialogs).toEqual(["删除行程资料"]);
    expect(tab.feedback).toEqual(["行程资料已删除"]);
    expect(tab.documents.sharedAttachmentsFor(UploadCategory.transport)).toEqual([]);
    // An empty store alone would also fit a delete done only on the device; the reload shows that
    // the backend no longer lists the record.
    await tab.state.loader.refreshBackendDocumentsForProfiles();
    expect(tab.documents.sharedAttachmentsFor(UploadCategory.transport)).toEqual([]);
  });

  // A 404 is handled like a 500: the delete did not succeed, so the record stays and one message
  // is shown.
  it.each([
    ["a refused archive", { status: 500, body: { message: "服务繁忙" } }],
    ["an unknown record", { status: 404, body: { message: "资料不存在" } }],
  ] as const)("keeps the record and shows the error on %s", async (_case, answer) => {
    const tab = mountTab({ english: true });
    tab.state.start();
    await tab.settle();
    const [stay] = tab.documents.sharedAttachmentsFor(UploadCategory.accommodation);
    if (!stay) throw new Error("no stay loaded");
    stand.backend.once("DELETE", `${documentsPath(tab.userId)}/accommodation/stay-1`, answer);
    await tab.state.handleSharedAttachmentDelete(stay);
    expect(tab.documents.sharedAttachmentsFor(UploadCategory.accommodation)).toHaveLength(1);
    expect(tab.feedback).toHaveLength(1);
    // Rules out the success text without fixing the error's wording.
    expect(tab.feedback[0]).not.toBe("Accommodation record deleted");
  });

  it("sends nothing and changes nothing when the dialog is cancelled", async () => {
    const tab = mountTab({ confirm: false });
    tab.state.start();
    await tab.settle();
    const [stay] = tab.documents.sharedAttachmentsFor(UploadCategory.accommodation);
    if (!stay) throw new Error("no stay loaded");
    await tab.state.handleSharedAttachmentDelete(stay);
    // The cast removes undefined from the indexed type; the default options guarantee one profile.
    await tab.state.handleTravelerDelete(tab.profiles.profiles[0] as never);
    // Unlike the other request checks, this one covers the whole log and not one account's path,
    // so it depends on earlier tests' deletes not being in it.
    expect(stand.backend.requests.filter((r) => r.method === "DELETE")).toEqual([]);
    expect(tab.deletedTravelers).toEqual([]);
    expect(tab.feedback).toEqual([]);
    expect(tab.profiles.profiles).toHaveLength(1);
  });

  it("removes a deleted traveler only after the host deleted it; a failure keeps it", async () => {
    const tab = mountTab({ profiles: ["a", "b"], english: true });
    const [first, second] = tab.profiles.profiles;
    if (!first || !second) throw new Error("two profiles expected");
    await tab.state.handleTravelerDelete(first);
    expect(tab.dialogs).toEqual(["Delete traveler"]);
    expect(tab.feedback).toEqual([`${first.displayName} deleted`]);
    // Set between the two deletes, so the first succeeds and the second is refused by the host.
    tab.failTravelerDelete(new Error("Network unavailable"));
    await tab.state.handleTravelerDelete(second);
    expect(tab.profiles.profiles.map((p) => p.id)).toEqual([second.id]);
    // The message of the host's error is shown as it is, and the second traveler is still in the
    // store.
    expect(tab.feedback.at(-1)).toBe("Network unavailable");
  });
});

describe("initial materials gate", () => {
  // The case that does need materials: nothing stored, nothing running and a load applied. Each
  // row below changes just the facts its name speaks of.
  const none = {
    hasData: false,
    hydration: "ready",
    documentLoadPending: false,
    hasRepository: true,
    documentLoadApplied: true,
  } as const;
  // With documentLoadApplied false the answer depends on the repository: with one, the failed load
  // gives false; without one, true is returned before that fact is looked at. Existing data gives
  // false even while a load is running, because the undecided answer needs an empty account.
  it.each([
    ["an applied load found nothing", {}, true],
    ["a load is still running", { documentLoadPending: true, documentLoadApplied: false }, null],
    ["the shell is still hydrating", { hydration: "loading" }, null],
    ["data is there while loading", { hasData: true, documentLoadPending: true }, false],
    ["the hydration failed", { hydration: "staleOrRefreshFailed" }, false],
    ["the only load failed", { documentLoadApplied: false }, false],
    ["nobody is signed in", { hasRepository: false, documentLoadApplied: false }, true],
  ] as const)("when %s: %s", (_case, change, expected) => {
    expect(initialMaterialsNeeded({ ...none, ...change })).toBe(expected);
  });

  it("stays undecided until the empty account's load was applied", async () => {
    const tab = mountTab({ profiles: [] });
    tab.state.start();
    // Asked with no wait after start(), so this also shows that the load counts as pending from
    // that moment.
    expect(tab.state.initialMaterialsNeeded("ready")).toBeNull();
    await tab.settle();
    // The fixture account still has shared records: no gate.
    expect(tab.state.initialMaterialsNeeded("ready")).toBe(false);
    // Empties the account on the device without a new load. The earlier load still counts as
    // applied, so the answer turns from false to true.
    for (const category of [UploadCategory.transport, UploadCategory.accommodation]) {
      for (const record of tab.documents.sharedAttachmentsFor(category)) {
        tab.documents.removeSharedAttachment(category, record.documentKey);
      }
    }
    expect(tab.state.initialMaterialsNeeded("ready")).toBe(true);
  });
});

describe("reviewed passports", () => {
  // Derives the number from the key, so passport b carries N-b and the profile shows which
  // passport last updated it.
  const passport = (key: string, fullName: string) =>
    TravelerDocumentDetail.fromJson({
      documentKey: key,
      documentType: "passport",
      travelerProfileKey: "traveler-1",
      status: "reviewed",
      reviewedPayload: { fullName, passportNumber: `N-${key}` },
    });

  it("updates the profile from the first passport, but not once the traveler has two", async () => {
    const tab = mountTab({ withRepository: false });
    tab.state.handleReviewedDocumentSaved(UploadCategory.passport, passport("a", "LI SI"));
    expect(tab.profiles.profiles[0]?.passportNumber).toBe("N-a");
    tab.state.handleReviewedDocumentSaved(UploadCategory.passport, passport("b", "LI SI"));
    expect(tab.profiles.profiles[0]?.passportNumber).toBe("N-b");
    // This third passport has another name and arrives when two are already held. It joins the
    // summaries but leaves the profile at N-b.
    tab.state.handleReviewedDocumentSaved(UploadCategory.passport, passport("c", "WANG WU"));
    expect(tab.profiles.profiles[0]?.passportNumber).toBe("N-b");
    expect(
      tab.state.loader.passportSummariesByTraveler.get("traveler-1")?.map((s) => s.documentKey),
    ).toEqual(["c", "b", "a"]);
    // Saving b again replaces its summary where it stands: the order remains c, b, a, with no
    // second b in front. The store's current record does move to b.
    tab.state.handleReviewedDocumentSaved(UploadCategory.passport, passport("b", "LI SI"));
    expect(
      tab.state.loader.passportSummariesByTraveler.get("traveler-1")?.map((s) => s.documentKey),
    ).toEqual(["c", "b", "a"]);
    expect(tab.documents.recordFor("traveler-1")?.documentKey).toBe("b");
  });

  it("drops a passport without a traveler while none is selected", () => {
    const tab = mountTab({ withRepository: false });
    // It has no traveler key, and the tab has a profile but no selection, so there is nothing to
    // attach the passport to.
    const orphan = TravelerDocumentDetail.fromJson({ documentKey: "x", documentType: "passport" });
    tab.state.handleReviewedDocumentSaved(UploadCategory.passport, orphan);
    expect(tab.documents.recordFor("traveler-1")).toBeNull();
    expect(tab.state.loader.passportSummariesByTraveler.size).toBe(0);
  });
});

describe("traveler resolution", () => {
  it("selects a known traveler and creates a placeholder for an unknown one", () => {
    const tab = mountTab({ profiles: ["a", "b"] });
    // The spaces are trimmed before the lookup; otherwise b would count as unknown and a third
    // profile would appear.
    tab.state.handleTravelerResolved(" b ");
    expect(tab.profiles.selectedProfileId).toBe("b");
    expect(tab.profiles.profiles).toHaveLength(2);
    // An unknown id creates a profile, selects it and sets it as the flow's traveler. The
    // placeholder name follows the tab's language, Chinese by default.
    tab.state.handleTravelerResolved("c");
    expect(tab.profiles.selectedProfile?.displayName).toBe("新出行人");
    expect(tab.state.flow.travelerId).toBe("c");
  });

  it("asks for one editor per opened record, however often the flow changes while it is open", () => {
    const tab = mountTab({ profiles: ["a"] });
    const asked: unknown[] = [];
    // Takes the request on each change of the flow, as the tab's setup does. Taking it clears it,
    // so later changes find null.
    tab.state.flow.addListener(() => asked.push(tab.state.flow.takeOpenRequest()));
    tab.state.flow.openCategory(UploadCategory.transport, null);
    tab.state.handleTravelerResolved("b");
    tab.state.flow.returnToOverview();
    tab.state.flow.openCategory(UploadCategory.accommodation, null);
    // Four changes give four entries: the first opening, null for the resolved traveler, null for
    // the return to the overview, then the second opening. A null documentKey inside a request
    // means no existing record was passed, which differs from having no request.
    expect(asked).toEqual([
      { category: UploadCategory.transport, documentKey: null },
      null,
      null,
      { category: UploadCategory.accommodation, documentKey: null },
    ]);
  });
});
