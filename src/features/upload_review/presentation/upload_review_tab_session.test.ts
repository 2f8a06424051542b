import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { NodeHttpEngine } from "#platform/node/node_http_engine.ts";
import { standInTravelerDocuments } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import { registerTravelerLibraryRoutes } from "#tools/stand_in_backend/routes/traveler_library.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { RecordingAnalytics } from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import { BackendTravelerDocumentRepository } from "../../data_management/repository/traveler_document_repository.ts";
import { ReviewSaveWarningEvaluator } from "../logic/review_save_warnings.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import { AccommodationReviewDraft, TransportReviewDraft } from "../models/review_draft_kinds.ts";
import { SelectedUploadFile } from "../models/selected_files.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { CategoryStatus, UploadReviewStore } from "../store/upload_review_store.ts";
import { completeFlightDraft } from "../testing/unified_item_fixtures.ts";
import { UploadReviewTabSession } from "./upload_review_tab_session.ts";

const user = "user-1";
let backend: StandInBackend;
/**
 * Filled by tab and emptied after each test, so connections don't outlive the test that opened
 * them.
 */
const engines: NodeHttpEngine[] = [];

beforeAll(async () => {
  backend = await StandInBackend.start();
});
afterAll(() => backend.stop());
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no engine is closed a second time
  // after the next test.
  for (const engine of engines.splice(0)) await engine.close(true);
  // The tests compare the recorded PUTs exactly, so requests carried over from an earlier test
  // would break them.
  backend.startCase();
});

/**
 * Narrowed to review saves, so other requests to the backend don't disturb the counts.
 */
const reviewPuts = () =>
  backend.requests.filter((r) => r.method === "PUT" && r.path.endsWith("/review"));

/**
 * Opens a session on a review already loaded in the store. With no options it is the complete
 * flight stored as flight-1, with English texts and every warning confirmed.
 */
function tab(
  options: {
    category?: UploadCategory;
    documentKey?: string;
    draft?: ReviewDraft;
    travelerProfileKey?: string;
    warnings?: boolean[];
    zh?: boolean;
    /** The traveler the backend keeps the stored flight under. */
    flightTraveler?: string;
  } = {},
) {
  const libraries = new Map();
  if (options.flightTraveler !== undefined) {
    // The items are copied, so giving flight-1 another traveler doesn't alter the shared fixture
    // list for later tests.
    const documents = standInTravelerDocuments.map((item) =>
      item.documentKey === "flight-1"
        ? { ...item, travelerProfileKey: options.flightTraveler }
        : { ...item },
    );
    libraries.set(user, { travelers: [], documents, createdCount: 0 });
  }
  registerTravelerLibraryRoutes(backend, libraries);
  const engine = new NodeHttpEngine();
  engines.push(engine);
  const analytics = new RecordingAnalytics();
  const repository = new BackendTravelerDocumentRepository({
    baseUri: new URL(backend.baseUrl),
    session: AuthSession.fromJson({ userId: user, accessToken: "tok-1", account: {} }),
    httpClient: new EngineHttpClient(engine),
    clock: new FakeTime(),
    analytics,
  });
  const category = options.category ?? UploadCategory.transport;
  // Kept in a variable because onDraftSaved below checks that this very object comes back, not an
  // equal one.
  const file = SelectedUploadFile.fromRawFileName(category, "record.pdf");
  const store = new UploadReviewStore();
  store.loadReview(
    category,
    options.documentKey ?? "flight-1",
    options.draft ?? completeFlightDraft,
    file,
    CategoryStatus.reviewed,
  );
  // One list for all callbacks and toasts: separate lists would lose the order between them.
  const calls: string[] = [];
  const subjects: string[] = [];
  // Copied because the hook takes answers off the front; the caller's array stays whole.
  const answers = [...(options.warnings ?? [])];
  const l10n = options.zh ? new AppLocalizationsZh() : new AppLocalizationsEn();
  const session = new UploadReviewTabSession({
    store,
    category,
    repository,
    travelerProfileKey: options.travelerProfileKey,
    l10n,
    analytics,
    hooks: {
      // Plays the traveler. It records the subject and reports the panel as viewed before giving
      // the next prepared answer; once the answers run out, it confirms.
      confirmWarnings: async (draft, subject, onViewed, onAction) => {
        // As the dialog does: nothing to confirm shows nothing.
        if (ReviewSaveWarningEvaluator.evaluate(draft, l10n, today).length === 0) return true;
        subjects.push(subject);
        onViewed();
        const answer = answers.shift() ?? true;
        onAction(answer ? "continue" : "cancel");
        return answer;
      },
      showErrorToast: (title) => calls.push(`error:${title}`),
      showSuccessToast: () => calls.push("toast"),
      commitFocusedInput: async () => {},
    },
    onTravelerResolved: (key) => calls.push(`traveler:${key}`),
    onReviewedDocumentSaved: (_category, detail) => calls.push(`detail:${detail.documentKey}`),
    // The two booleans are identity checks made at call time: the first says the loaded file came
    // back, the second that the store still holds the draft being handed over.
    onDraftSaved: async (_category, savedFile, draft) => {
      calls.push(`draft:${savedFile === file}:${draft === store.drafts.get(category)}`);
    },
    onClose: () => calls.push("close"),
  });
  return { session, store, calls, subjects, analytics };
}

/**
 * Months count from zero, so 3 is April: the day is 1 April 2026. A fixed day keeps the warnings
 * independent of when the tests run.
 */
const today = new Date(2026, 3, 1);
/**
 * The arrival on 2026-01-01 lies three months before today, and this draft makes the evaluator
 * return at least one warning.
 */
const domesticPastTrip = ReviewDraft.ofTransport(
  new TransportReviewDraft({ departurePort: "SHA", arrivalPort: "CAN", arrivalDate: "2026-01-01" }),
);
/**
 * Differs from the loaded flight in its route number, so finding MU5102 in the request proves that
 * the edit was sent and not the draft first loaded.
 */
const editedFlight = ReviewDraft.ofTransport(
  completeFlightDraft.transportOrEmpty.copyWith({ routeNumber: "MU5102" }),
);

describe("saving a stored record", () => {
  it.each([
    { flightTraveler: " traveler-7 ", current: "traveler-1", resolved: ["traveler:traveler-7"] },
    { flightTraveler: "traveler-1", current: "traveler-1", resolved: [] },
    { flightTraveler: "", current: "traveler-1", resolved: [] },
  ])(
    "sends one review and hands it back in order (stored under '$flightTraveler')",
    async ({ flightTraveler, current, resolved }) => {
      // The first row stores the key with blanks around it and expects the trimmed traveler-7. An
      // unchanged key and an empty one must not report a traveler.
      const { session, store, calls } = tab({ flightTraveler, travelerProfileKey: current });
      session.changeDraft(editedFlight);
      await session.save();
      expect(reviewPuts().map((r) => r.path)).toEqual([
        `/api/v1/accounts/${user}/documents/transport/flight-1/review`,
      ]);
      const body = reviewPuts()[0]?.json() as Record<string, unknown>;
      expect(body.applyToTravelerProfile).toBe(false);
      // Accepts a null field as well as an absent one; either way the request names no traveler.
      expect(body.travelerProfileKey ?? null).toBeNull();
      expect(JSON.stringify(body.reviewedPayload)).toContain("MU5102");
      // The order is the contract: the traveler and the saved detail are reported before the
      // draft, and the page closes last.
      expect(calls).toEqual([...resolved, "detail:flight-1", "draft:true:true", "toast", "close"]);
      expect(store.statusOf(UploadCategory.transport)).toBe(CategoryStatus.reviewed);
      expect(store.documentKeyFor(UploadCategory.transport)).toBe("flight-1");
      expect(store.currentCategory).toBeUndefined();
      expect(session.isSaving).toBe(false);
    },
  );

  it("saves a record without a backend key on the device only", async () => {
    // A key of blanks is trimmed to nothing, which counts as having no key: no request is made,
    // yet the draft is still handed over and the page closes.
    const { session, store, calls } = tab({ documentKey: "  " });
    await session.save();
    expect(reviewPuts()).toEqual([]);
    expect(calls).toEqual(["draft:true:true", "toast", "close"]);
    expect(store.currentCategory).toBeUndefined();
  });

  it("starts one save for a double tap", async () => {
    const { session, calls } = tab();
    // Both calls start before either finishes. The first sets the saving flag before its first
    // await, so the second returns at once.
    await Promise.all([session.save(), session.save()]);
    expect(reviewPuts()).toHaveLength(1);
    expect(calls.filter((call) => call === "close")).toHaveLength(1);
  });

  it.each([
    { zh: false, subject: "Itinerary materials" },
    { zh: true, subject: "行程资料" },
  ])(
    "asks about warnings of $subject and keeps the draft when declined",
    async ({ zh, subject }) => {
      // The single false declines the dialog. The save then stops before the request and before
      // any callback, and the saving flag must still be released.
      const { session, store, calls, subjects, analytics } = tab({
        zh,
        draft: domesticPastTrip,
        warnings: [false],
      });
      await session.save();
      expect(subjects).toEqual([subject]);
      expect(reviewPuts()).toEqual([]);
      expect(calls).toEqual([]);
      expect(store.currentCategory).toBe(UploadCategory.transport);
      expect(session.isSaving).toBe(false);
      // Filtered by prefix because the Save tap emits an event of its own, which isn't part of the
      // panel's pair.
      expect(
        analytics.events.filter((e) => e.name.startsWith("material_panel")).map((e) => e.name),
      ).toEqual(["material_panel_viewed", "material_panel_action"]);
    },
  );

  it("keeps the page open on a backend failure and retries with the same key", async () => {
    const { session, store, calls } = tab({ documentKey: "missing-9" });
    await session.save();
    await session.save();
    // The path ends in the key followed by review, so the second part from the end is the key.
    // Seeing missing-9 twice shows that a failure neither changes the key nor blocks the next
    // save.
    expect(reviewPuts().map((r) => r.path.split("/").at(-2))).toEqual(["missing-9", "missing-9"]);
    expect(calls).toEqual([
      "error:Failed to save Itinerary materials",
      "error:Failed to save Itinerary materials",
    ]);
    expect(store.currentCategory).toBe(UploadCategory.transport);
  });

  it("saves an accommodation without a warnings dialog", async () => {
    const { session, subjects, calls } = tab({
      category: UploadCategory.accommodation,
      documentKey: "stay-1",
      draft: ReviewDraft.ofAccommodation(
        new AccommodationReviewDraft({
          hotelName: "Mandarin Oriental Kuala Lumpur",
          city: "Kuala Lumpur",
        }),
      ),
    });
    await session.save();
    expect(calls.at(-1)).toBe("close");
    expect(reviewPuts()).toHaveLength(1);
    // Subjects are recorded after the evaluator has found a warning, so an empty list means the
    // dialog had nothing to show for this stay.
    expect(subjects).toEqual([]);
  });
});
