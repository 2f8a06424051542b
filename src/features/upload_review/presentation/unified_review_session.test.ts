/*
 * Runs UnifiedReviewSession from upload to finish and checks what it stores, sends and reports.
 * Most cases talk over HTTP to a local StandInBackend through the real repository, with hooks that
 * record toasts, warnings and the final details; the last cases replace the repository with a
 * small stream. A case calls session() first, then scripts its backend answers, then opens the
 * review with its files and starts it. The backend, the library map and the engine list are shared
 * by the cases, so the hook after each one has to reset them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { NodeHttpEngine } from "#platform/node/node_http_engine.ts";
import { unifiedUploadAnswer } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { RecordingAnalytics } from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import type { TravelerDocumentDetail } from "../../data_management/repository/traveler_document_detail.ts";
import { BackendTravelerDocumentRepository } from "../../data_management/repository/traveler_document_repository.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import { PassportReviewDraft } from "../models/review_draft_kinds.ts";
import { SelectedMaterialFile } from "../models/selected_files.ts";
import { UnifiedUploadInterruptedException } from "../models/unified_upload_stream_event.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { recognitionFixtureFiles } from "../testing/recognition_fixture_files.ts";
import { UnifiedReviewSession } from "./unified_review_session.ts";

const user = "user-1";
const documentsPath = `/api/v1/accounts/${user}/documents`;
let backend: StandInBackend;
/**
 * Replaced by each session() call, so a case reads the library that its own requests changed.
 */
let libraries: AccountLibraries;
/**
 * Engines opened by session(), kept here so that they can be closed even when a case fails
 * halfway.
 */
const engines: NodeHttpEngine[] = [];

// One server serves the whole file; starting over between cases is left to startCase().
beforeAll(async () => {
  backend = await StandInBackend.start();
});
afterAll(() => backend.stop());
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next case does not close the
  // same engine again.
  for (const engine of engines.splice(0)) await engine.close(true);
  // The checks on reviewPuts() count from the beginning of a case, so they depend on the backend
  // starting over here.
  backend.startCase();
});

/**
 * Works in two steps: this call sets up the routes and the repository, and the function it returns
 * builds the review. The gap between them lets a case add its own routes after the library's and
 * before any request is made.
 */
function session(options: { warnings?: boolean[] } = {}) {
  libraries = new Map();
  registerTravelerLibraryRoutes(backend, libraries);
  const engine = new NodeHttpEngine();
  engines.push(engine);
  // One time object is both the repository's clock and the session's timers.
  const time = new FakeTime();
  const analytics = new RecordingAnalytics();
  const repository = new BackendTravelerDocumentRepository({
    baseUri: new URL(backend.baseUrl),
    session: AuthSession.fromJson({ userId: user, accessToken: "tok-1", account: {} }),
    httpClient: new EngineHttpClient(engine),
    clock: time,
    analytics,
  });
  const toasts: string[] = [];
  const warningsAsked: string[] = [];
  // A copy, because the answers are taken off the front one by one. Once it is empty the hook
  // agrees: with [false] the first warning is cancelled and later ones are accepted.
  const answers = [...(options.warnings ?? [])];
  // Set by the finish hook. It is exposed as a function below, since returning the variable itself
  // would hand out the null it holds at that moment.
  let finished: readonly TravelerDocumentDetail[] | null = null;
  return (files: Awaited<ReturnType<typeof recognitionFixtureFiles>>) => {
    const review = new UnifiedReviewSession({
      repository,
      files,
      manualText: "",
      l10n: new AppLocalizationsEn(),
      timers: time,
      analytics,
      hooks: {
        // The form on screen answers what the store holds.
        currentForm: () => ({
          // The review constant is read when the hook runs, not when the options object is built,
          // so this reference to the session under construction works.
          validatedDraft: async () => review.store.currentDraft ?? null,
          validationErrorMessage: () => null,
        }),
        confirmWarnings: async (_draft, label) => {
          warningsAsked.push(label);
          return answers.shift() ?? true;
        },
        showErrorToast: (title, message) => toasts.push(`${title}: ${message}`),
        confirmDelete: async () => true,
        finish: (details) => {
          finished = details;
        },
      },
    });
    // Resolves when the store stops recognizing. The direct check() after adding the listener
    // covers a run that has already ended, which would send no further notification to wait for.
    // For the same reason it has to be called after start() or retry(), not before.
    const settled = () =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!review.store.isRecognizing) {
            review.store.removeListener(check);
            resolve();
          }
        };
        review.store.addListener(check);
        check();
      });
    return {
      review,
      time,
      analytics,
      toasts,
      warningsAsked,
      settled,
      finished: () => finished,
    };
  };
}

/**
 * Lists the result of each ended run as analytics saw it, in order; a run reported twice would
 * appear twice.
 */
function outcomes(analytics: RecordingAnalytics): unknown[] {
  return analytics.events
    .filter((event) => event.name === "recognition_finished")
    .map((event) => event.properties.result);
}

/**
 * Counts attempts, not successes: a save answered with 503 is in the list as well.
 */
function reviewPuts() {
  return backend.requests.filter((r) => r.method === "PUT" && r.path.endsWith("/review"));
}

/**
 * Keeps what was recognised and overrides two fields, which is what moves the fixture passport
 * from needsCompletion to pendingReview.
 */
const phoneAndEmail = (draft: ReviewDraft | undefined) =>
  ReviewDraft.ofPassport(
    new PassportReviewDraft({
      ...(draft?.passportOrEmpty ?? new PassportReviewDraft()).toFields(),
      phone: "+8613912345678",
      email: "li.si@example.com",
    }),
  );

describe("a recognition stream cut after two items", () => {
  it("orders the passport first, ends interrupted once and saves nothing while fields are missing", async () => {
    const files = await recognitionFixtureFiles();
    const open = session();
    // The trip is sent before the passport and the stream ends after both, without a summary. The
    // passport carries just a name, so it needs completion.
    backend.once(
      "POST",
      `${documentsPath}/unified-uploads`,
      unifiedUploadAnswer({
        gapMs: 5,
        endAfterItems: 2,
        items: () => [
          {
            itemKey: "trip",
            documentKey: "doc-trip",
            documentType: "transport",
            status: "pending_review",
            sourceFileIndexes: [1],
            extractedDraft: { mode: "air", routeNumber: "MU5101", departureDate: "2026-05-01" },
          },
          {
            itemKey: "pass",
            documentKey: "doc-pass",
            documentType: "passport",
            status: "pending_review",
            sourceFileIndexes: [0],
            extractedDraft: { fullName: "LI, SI" },
          },
        ],
      }),
    );
    const { review, analytics, settled } = open(files);
    const errors: unknown[] = [];
    // Collects the error on each notification that finds the store interrupted, so the length
    // shows how often the interruption was announced.
    review.store.addListener(() => {
      if (review.store.isInterrupted) errors.push(review.lastStreamError);
    });
    review.start();
    await settled();
    // The passport leads although it arrived second, and it is also the selected item.
    expect(review.store.items.map((item) => item.itemKey)).toEqual(["pass", "trip"]);
    expect(review.store.selectedItemId).toBe("pass");
    expect(review.store.isInterrupted).toBe(true);
    expect(outcomes(analytics)).toEqual(["interrupted"]);
    const error = review.lastStreamError;
    expect(error).toBeInstanceOf(UnifiedUploadInterruptedException);
    expect(String(error)).toMatch(/\(received 2 items\)$/);
    // Checked before the primary action, because that action notifies the listeners again while
    // the store is still interrupted and would add entries.
    expect(errors.length).toBe(1);
    // Needs completion: the primary action is disabled and saves nothing.
    expect(review.store.primaryAction.kind).toBe("completeRequiredFields");
    // The disabled action is still let in: it validates the form, raises the missing-fields notice
    // and stops before saving, hence no PUT.
    await review.runPrimaryAction();
    expect(reviewPuts()).toEqual([]);
  });
});

describe("retrying a cut stream", () => {
  it("keeps the items, ignores the repeated ones and saves each document once", async () => {
    const files = await recognitionFixtureFiles();
    const open = session();
    // Echoes the type and key from the path, so the saved detail can be matched to the item that
    // was sent.
    backend.route("PUT", `${documentsPath}/:type/:key/review`, (request) => ({
      body: {
        documentKey: request.params.key,
        documentType: request.params.type,
        travelerProfileKey: "",
        status: "reviewed",
      },
    }));
    // Used by both uploads. The first is cut after the stay; the second sends the stay again,
    // still as pending_review, followed by a photo that arrives already reviewed.
    const items = () => [
      {
        itemKey: "stay",
        documentKey: "doc-stay",
        documentType: "accommodation",
        status: "pending_review",
        sourceFileIndexes: [2],
        extractedDraft: {
          accommodationType: "hotel",
          propertyName: "Hotel Majestic Kuala Lumpur",
          country: "MY",
          stateOrProvince: "Kuala Lumpur",
          city: "Kuala Lumpur",
          postalCode: "50000",
          addressLine: "5 Jalan Sultan Hishamuddin",
          purposeOfVisit: "tourism",
        },
      },
      {
        itemKey: "photo",
        documentKey: "doc-photo",
        documentType: "id_photo",
        status: "reviewed",
        sourceFileIndexes: [0],
        extractedDraft: {},
      },
    ];
    const upload = `${documentsPath}/unified-uploads`;
    backend.once("POST", upload, unifiedUploadAnswer({ gapMs: 5, endAfterItems: 1, items }));
    const { review, analytics, settled, finished } = open(files);
    review.start();
    await settled();
    expect(review.store.isInterrupted).toBe(true);
    // The unchanged form reports the same values: the item stays as it was.
    review.updateDraft(review.store.currentDraft ?? ReviewDraft.empty(UploadCategory.passport));
    expect(review.store.currentStatus).toBe("pendingReview");
    // Saves the stay while the batch is still interrupted; a cut stream does not block the items
    // that did arrive.
    await review.runPrimaryAction();
    expect(review.store.statusFor("stay")).toBe("reviewed");

    backend.once("POST", upload, unifiedUploadAnswer({ gapMs: 5, items }));
    review.retry();
    await settled();
    // The repeated stay keeps its reviewed status although the second stream called it pending,
    // and the photo is ordered before it.
    expect(review.store.items.map((item) => [item.itemKey, item.status])).toEqual([
      ["photo", "reviewed"],
      ["stay", "reviewed"],
    ]);
    // Two entries, not three: the cut had already closed the first run, so the
    // endRun("interrupted") in retry() finds no open run and adds nothing.
    expect(outcomes(analytics)).toEqual(["interrupted", "success"]);
    await review.runPrimaryAction();
    // The photo is absent because the session returns details it saved itself, and an item that
    // arrives reviewed is not saved again.
    expect(finished()?.map((detail) => detail.documentKey)).toEqual(["doc-stay"]);
    expect(reviewPuts().map((request) => request.path)).toEqual([
      `${documentsPath}/accommodation/doc-stay/review`,
    ]);
  });
});

describe("reviewing the fixture documents", () => {
  it("recognises them by content, saves the passport onto its traveler, keeps edits over a 503", async () => {
    const files = await recognitionFixtureFiles();
    // Named by nothing they hold, in another order: only the content tells them apart.
    const renamed = [...files]
      .reverse()
      .map((file, index) =>
        SelectedMaterialFile.fromPickedBytes(
          file.bytes,
          "application/octet-stream",
          `scan-${index}.bin`,
        ),
      );
    // The first warning is refused and the following ones are accepted.
    const open = session({ warnings: [false] });
    const { review, analytics, toasts, warningsAsked, settled, finished } = open(renamed);
    review.start();
    await settled();
    expect(review.store.items.map((item) => item.category.name)).toEqual([
      "passport",
      "transport",
      "accommodation",
    ]);
    // The passport lacks a phone number and an email address; filling both in below is enough to
    // make it ready for review.
    expect(review.store.items.map((item) => item.status)).toEqual([
      "needsCompletion",
      "pendingReview",
      "pendingReview",
    ]);
    expect(outcomes(analytics)).toEqual(["success"]);
    review.updateDraft(phoneAndEmail(review.store.currentDraft));
    expect(review.store.currentStatus).toBe("pendingReview");

    // The traveler cancels the warning: nothing is sent.
    await review.runPrimaryAction();
    expect(warningsAsked).toEqual(["Passport"]);
    expect(reviewPuts()).toEqual([]);

    // Answers one save with 503; the attempt after it reaches the library route again.
    backend.once("PUT", `${documentsPath}/passport/:key/review`, {
      status: 503,
      body: { message: "busy" },
    });
    await review.runPrimaryAction();
    expect(toasts).toEqual([
      "Failed to save Passport materials: Server error (HTTP 503). Please try again later; if it keeps failing, contact support and provide the time it occurred.",
    ]);
    // A failed save returns before the item is marked, so the typed email and the pending status
    // both survive for the next try.
    expect(review.store.currentDraft?.passportOrEmpty.email).toBe("li.si@example.com");
    expect(review.store.currentStatus).toBe("pendingReview");

    await review.runPrimaryAction();
    // Both attempts must carry the same body: the failure may not change or drop anything the
    // traveler entered.
    const [failed, saved] = reviewPuts();
    expect(failed?.json()).toEqual(saved?.json());
    expect(saved?.json()).toMatchObject({
      applyToTravelerProfile: true,
      reviewedPayload: { passportNumber: "EH2345678", email: "li.si@example.com" },
    });
    // A successful save advances the selection to the next item.
    expect(review.store.selectedItemId).toBe(review.store.items[1]?.itemKey);
    // The item arrived without this step's result: the key comes from the save answer and is
    // written back by updateTravelerTarget.
    expect(review.store.items[0]?.travelerProfileKey).toMatch(/^traveler-recognized-/);

    // One action saves the transport and the next saves the accommodation, the last open item,
    // which also finishes the review.
    await review.runPrimaryAction();
    await review.runPrimaryAction();
    const details = finished();
    // Details come back in the order they were first saved.
    expect(details?.map((detail) => detail.documentType)).toEqual([
      "passport",
      "transport",
      "accommodation",
    ]);
    // Looks past the session at what the backend now holds, so a save that was answered but not
    // stored would be noticed.
    const library = libraries.get(user);
    const reviewed = library?.documents.filter((d) =>
      String(d.documentKey).startsWith("recognized-"),
    );
    expect(reviewed?.map((d) => [d.documentType, d.status])).toEqual([
      ["accommodation", "reviewed"],
      ["transport", "reviewed"],
      ["passport", "reviewed"],
    ]);
    expect(library?.travelers[0]?.passportNumber).toBe("EH2345678");
  });
});

describe("a stream that closes without its summary", () => {
  it.each([
    ["after an item, the item stays and the batch is interrupted", 1],
    ["before any item, the page shows the failure", 0],
  ])("%s", async (_name, items) => {
    const { unifiedItem } = await import("../testing/unified_item_fixtures.ts");
    const { UnifiedUploadDocumentEvent } = await import("../models/unified_upload_stream_event.ts");
    // Finishes normally, without throwing and without a complete event, so the interruption has to
    // come from the session's own check after the loop.
    async function* closesEarly() {
      if (items > 0) yield new UnifiedUploadDocumentEvent(unifiedItem("pass", "passport"));
    }
    // The stub offers the two methods the session needs, which keeps these cases free of HTTP.
    const review = new UnifiedReviewSession({
      repository: {
        uploadUnifiedMaterialsStream: closesEarly,
        saveReview: () => Promise.reject(new Error("not saved here")),
      },
      files: [],
      manualText: "",
      l10n: new AppLocalizationsEn(),
      timers: new FakeTime(),
      analytics: new RecordingAnalytics(),
      hooks: {
        currentForm: () => null,
        confirmWarnings: async () => true,
        showErrorToast: () => {},
        confirmDelete: async () => false,
        finish: () => {},
      },
    });
    // The session reports its own changes through the store.
    const ended = new Promise<void>((resolve) => {
      // Both conditions are needed. With one item the store is marked interrupted and stops
      // recognizing; with none the session sets loadError and just touches the store, so waiting
      // for isRecognizing alone could hang.
      review.store.subscribe(() => {
        if (!review.store.isRecognizing || review.loadError !== undefined) resolve();
      });
    });
    review.start();
    await ended;
    expect(review.store.items).toHaveLength(items);
    // With 1 item the batch is interrupted and loadError stays undefined; with 0 it is the other
    // way round.
    expect(review.store.isInterrupted).toBe(items > 0);
    expect(review.loadError instanceof UnifiedUploadInterruptedException).toBe(items === 0);
    review.dispose();
  });
});
