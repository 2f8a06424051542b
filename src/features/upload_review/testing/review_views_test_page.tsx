/*
 * Mounts the upload and review widgets in a real browser, one view at a time, on request from a
 * test. Each mounting method goes through `render`, which puts the view into one long-lived React
 * root inside the locale, text scale, theme and modal scope. Module variables carry what outlives
 * a call: the root, the keyboard inset, the recorded taps and the dialog's answer. Recognition
 * comes from a scripted generator, so the review session reads stream events in a fixed order. A
 * test mounts a view first and then acts on it or reads the recorded results.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { DocumentVisuals } from "#shared/widgets/document_visuals/document_visuals.ts";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import { TravelerDocumentSummary } from "../../data_management/models/data_management_models.ts";
import type { CategoryStatus } from "../models/category_status.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import { PassportReviewDraft, TransportReviewDraft } from "../models/review_draft_kinds.ts";
import { SelectedMaterialFile, SelectedUploadFile } from "../models/selected_files.ts";
import { UnifiedUploadBatchItem, UnifiedUploadIssue } from "../models/unified_upload_batch.ts";
import {
  UnifiedUploadCompleteEvent,
  UnifiedUploadDocumentEvent,
  type UnifiedUploadStreamEvent,
} from "../models/unified_upload_stream_event.ts";
import { uploadCategoryOfApiValue } from "../models/upload_category.ts";
import { confirmReviewSaveWarnings } from "../presentation/review_save_warning_dialog.tsx";
import { ReviewStateView } from "../presentation/review_state_view.tsx";
import { UnifiedResultSwitcher } from "../presentation/unified_result_switcher.tsx";
import { UnifiedReviewSession } from "../presentation/unified_review_session.ts";
import { UnifiedUploadReviewPage } from "../presentation/unified_upload_review_page.tsx";
import { UploadEntryView } from "../presentation/upload_entry_view.tsx";
import { unifiedItem } from "./unified_item_fixtures.ts";

/*
 * The result switcher and the save-warning dialog in a real page: the test mounts the switcher
 * with items, changes its inputs as the review page would, and answers the dialog.
 */

let root: Root | null = null;
/**
 * Replaced as a whole by `keyboard` and never changed in place, so `current` returns the same
 * object until the inset is set again.
 */
let insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };
const insetListeners = new Set<() => void>();
const insets = {
  current: () => insetsSnapshot,
  // Listeners live in a Set, so the same function subscribed twice is called once, and either
  // unsubscribe function removes it.
  subscribe: (listener: () => void) => {
    insetListeners.add(listener);
    return () => {
      insetListeners.delete(listener);
    };
  },
};
/**
 * This clock is kept in no variable, so nothing on the page can advance it to run a toast's
 * timers.
 */
const toasts = new TrovaneToastOverlay({ timers: new FakeTime(), disableAnimations: () => true });
const modals = new TvModalHost();
/**
 * Null until the dialog opened last has been settled.
 */
let dialogAnswer: { result: boolean; actions: string[]; viewed: number } | null = null;

export interface SwitcherInputs {
  readonly itemKeys: readonly string[];
  readonly selected: string | undefined;
  readonly recognizing: boolean;
  readonly rightToLeft?: boolean;
  readonly collapse?: number;
  readonly reviewedKeys?: readonly string[];
}

/**
 * Updates the mounted tree instead of starting afresh: React keeps the state of components that
 * stay in the same position, so a second `switcher` call acts as a change of props. Views that
 * bring their own `main` pass `framed` as false; the text direction is set on the frame, so
 * `rightToLeft` counts only with it.
 */
function render(content: React.ReactNode, language: string, rightToLeft = false, framed = true) {
  const host = document.getElementById("root") as HTMLElement;
  // The root is created on first use and then reused, because React expects one root per
  // container.
  if (!root) root = createRoot(host);
  // The constant keeps its non-null type inside the callback below, where TypeScript drops the
  // narrowing of a `let`.
  const target = root;
  // `flushSync` updates the DOM before the API call returns, so a test can query the new view
  // straight away.
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <TvTextScaleProvider scale={1}>
          <TrovaneThemeStyle />
          <TvModalScope host={modals} insets={insets}>
            {framed ? (
              <main dir={rightToLeft ? "rtl" : "ltr"} style={{ width: 390, paddingTop: 24 }}>
                <h1 style={{ fontSize: 18, margin: "0 20px 12px" }}>核对识别结果</h1>
                {content}
              </main>
            ) : (
              content
            )}
          </TvModalScope>
        </TvTextScaleProvider>
      </AppLocalizationsProvider>,
    ),
  );
}

/** How the stand-in recognition runs after its start. */
export type RecognitionScript =
  "onePassport" | "failedThenCut" | "nothingFound" | "endless" | "unknownKind" | "held";

// The "held" script sends its passport only once the test lets it.
let releaseHeld: () => void = () => {};

/**
 * The body of a generator starts running at the first read, so the error from `failWith` reaches
 * the reader of the stream and not the code that called this function. It is thrown before the
 * script is looked at, so it wins over any script.
 */
async function* recognition(
  failWith: string | null,
  script: RecognitionScript,
): AsyncGenerator<UnifiedUploadStreamEvent> {
  if (failWith !== null) throw new Error(failWith);
  switch (script) {
    case "onePassport":
      yield new UnifiedUploadDocumentEvent(unifiedItem("pass", "passport"));
      yield new UnifiedUploadCompleteEvent("batch-1", 1, 1, [], 1, 0);
      return;
    case "failedThenCut": {
      // `unifiedItem` gives its items an empty issue list, so the failed item is rebuilt from its
      // own fields with one issue put in.
      const failed = unifiedItem("flight", "transport", "failed");
      yield new UnifiedUploadDocumentEvent(
        new UnifiedUploadBatchItem({ ...failed, validationIssues: ["Image too blurry"] }),
      );
      // The stream closes before its completion event.
      return;
    }
    case "nothingFound":
      // No document event comes before this one, so the stream ends with an issue and no items.
      // One file name has spaces around it and another is empty, to show how untidy names are
      // displayed.
      yield new UnifiedUploadCompleteEvent(
        "batch-1",
        2,
        0,
        [new UnifiedUploadIssue("Unreadable scan", [" scan-1.jpg ", ""])],
        0,
        0,
      );
      return;
    case "unknownKind":
      // Only the flag changes: the item still carries the passport category and draft while saying
      // that its category is not known.
      yield new UnifiedUploadDocumentEvent(
        unifiedItem("odd", "passport").copyWith({ hasKnownCategory: false }),
      );
      yield new UnifiedUploadCompleteEvent("batch-1", 1, 1, [], 0, 1);
      return;
    case "held":
      // The resolver exists only from this point on, when the session has asked for its first
      // event.
      await new Promise<void>((resolve) => {
        releaseHeld = resolve;
      });
      yield new UnifiedUploadDocumentEvent(unifiedItem("pass", "passport"));
      // A promise that never settles keeps the stream open, so the session sees neither a
      // completion event nor the end of the stream.
      await new Promise(() => {});
      return;
    case "endless":
      yield new UnifiedUploadDocumentEvent(unifiedItem("pass", "passport"));
      // Stays open after its one item, like the held script, but needs no release.
      await new Promise(() => {});
  }
}

// Country names by code are enough for the cards' visuals here.
const visuals = new DocumentVisuals({
  countryName: (value) => value,
  occupationLabel: (code) => code,
  canonicalTransportMode: (text) => text,
  transportModeLabel: (text) => text,
  // Surname first: "SAN" and "ZHANG" give "ZHANG SAN". The trim removes the stray space when one
  // of the two is empty.
  passportDisplayName: (given, surname) => `${surname} ${given}`.trim(),
});
/**
 * `atob` returns a string with one character per byte, so each character code is the byte's value.
 */
const tinyPng = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNgYPj/n4GBgYGJAQoAAEW2AgJ1cmvtAAAAAElFTkSuQmCC",
  ),
  (char) => char.charCodeAt(0),
);
/**
 * Shared by `entryView` and `reviewState`. Both assign a new array when they mount, so a test
 * reads only what happened since then.
 */
let viewCalls: string[] = [];

export interface EntryCardInputs {
  /** The wire value: "passport", "id_photo", "transport", "accommodation". */
  readonly category: string;
  readonly status: CategoryStatus;
  readonly summary?: JsonObject | null;
  readonly fileName?: string | null;
  readonly canOpen?: boolean;
}

/**
 * Throws on an unknown value, so a misspelt category in a test fails with its name.
 */
function categoryOf(apiValue: string) {
  const category = uploadCategoryOfApiValue(apiValue);
  if (category === null) throw new Error(`no category ${apiValue}`);
  return category;
}

function uploadFile(apiValue: string, name: string): SelectedUploadFile {
  // The check is case-sensitive and knows one image type: "scan.png" becomes an image, while
  // "scan.jpg" or "scan.PNG" becomes a PDF.
  const image = name.endsWith(".png");
  return SelectedUploadFile.fromRawFileName(categoryOf(apiValue), name).copyWith({
    bytes: image ? tinyPng : new Uint8Array([37, 80, 68, 70]),
    mimeType: image ? "image/png" : "application/pdf",
  });
}

export const reviewViewsTestApi = {
  /** The upload cards in `width` px; taps are recorded as "file:…", "library:…", "open:…". */
  entryView(options: { language: string; width: number; cards: readonly EntryCardInputs[] }) {
    viewCalls = [];
    // Keyed by the category object, so the lookups below need the view to hand back the same
    // objects it was given. The cards keep the order of the options; a second card of one category
    // replaces the first but stays in its place.
    const byName = new Map(options.cards.map((card) => [categoryOf(card.category), card]));
    // The handler looks up `viewCalls` at the moment of the tap, so it writes to the current array
    // and not to the one from its own mount.
    const record = (action: string) => (category: { apiValue: string }) => {
      viewCalls.push(`${action}:${category.apiValue}`);
    };
    render(
      <main style={{ padding: "0 16px 24px", background: "#F3F5F8", minHeight: "100%" }}>
        <div style={{ width: options.width }}>
          <h1 style={{ fontSize: 18, margin: "16px 0 12px" }}>
            {options.language === "en" ? "Documents" : "资料管理"}
          </h1>
          <UploadEntryView
            categories={[...byName.keys()]}
            statusOf={(category) => byName.get(category)?.status ?? "pendingUpload"}
            canOpenReview={(category) => byName.get(category)?.canOpen ?? false}
            onChooseFile={record("file")}
            onChooseFromLibrary={record("library")}
            onOpenReview={record("open")}
            selectedDocumentOf={(category) => {
              // A missing or null summary means no document, but an empty object is truthy and
              // still makes one, with a key such as "doc-passport".
              const summary = byName.get(category)?.summary;
              return summary
                ? TravelerDocumentSummary.fromJson({
                    documentKey: `doc-${category.apiValue}`,
                    documentType: category.apiValue,
                    redactedSummary: summary,
                  })
                : null;
            }}
            selectedFileOf={(category) => {
              // An empty file name counts as no file, just like null.
              const name = byName.get(category)?.fileName;
              return name ? uploadFile(category.apiValue, name) : null;
            }}
            visuals={visuals}
          />
        </div>
      </main>,
      options.language,
      false,
      false,
    );
  },
  viewCalls() {
    // The bare name is the module's array, since a method's own name is not in scope in its body.
    return viewCalls;
  },
  /** The review state of an itinerary from `fileName`, at review `current` of `total`. */
  reviewState(options: {
    language: string;
    fileName: string;
    progress: { current: number; total: number } | null;
    recognitionUnavailable: boolean;
    withContent: boolean;
  }) {
    viewCalls = [];
    // Months count from zero, so this is 1 March 2026. The fixed time keeps the view independent
    // of the day the test runs.
    const time = new FakeTime(Date.UTC(2026, 2, 1));
    // Built once per mount. A change made in the view is only recorded as "mode:…" and is not fed
    // back, so the `draft` prop stays this object until the next mount.
    const draft = ReviewDraft.ofTransport(
      new TransportReviewDraft(
        options.withContent
          ? { mode: "飞机 / 航空", routeNumber: "CA123", departurePort: "PEK", arrivalPort: "BKK" }
          : {},
      ),
    );
    render(
      <main
        style={{
          padding: "16px 16px 24px",
          background: "#F3F5F8",
          minHeight: "100%",
          boxSizing: "border-box",
        }}
      >
        <h1 style={{ fontSize: 18, margin: "0 0 12px" }}>
          {options.language === "en" ? "Documents" : "资料管理"}
        </h1>
        <ReviewStateView
          category={categoryOf("transport")}
          file={uploadFile("transport", options.fileName)}
          draft={draft}
          progress={options.progress}
          recognitionUnavailable={options.recognitionUnavailable}
          onDraftChanged={(changed) => viewCalls.push(`mode:${changed.transportOrEmpty.mode}`)}
          onChooseDifferentFile={() => viewCalls.push("choose-again")}
          viewportInsets={insets}
          clock={time}
          contactHistory={() => null}
        />
      </main>,
      options.language,
      false,
      false,
    );
  },
  /** The review page over a recognition that fails with `failWith`, or yields one passport. */
  /** Lets a "held" recognition send its first item. */
  releaseHeldRecognition() {
    // Call it after the held script has reached its wait; before the first such wait this is the
    // empty function and releases nothing.
    releaseHeld();
  },
  review(options: {
    language: string;
    failWith: string | null;
    script?: RecognitionScript;
    fileNames?: readonly string[];
  }) {
    const l10n = lookupAppLocalizations(AppLocale.parse(options.language));
    const time = new FakeTime();
    // The session talks to two repository functions only: the upload ignores its arguments and
    // plays the script, and a save always rejects. The hooks answer without any interface:
    // warnings are accepted, a deletion is declined, and toasts and finishing do nothing.
    const session = new UnifiedReviewSession({
      repository: {
        uploadUnifiedMaterialsStream: () =>
          recognition(options.failWith, options.script ?? "onePassport"),
        saveReview: () => Promise.reject(new Error("not saved here")),
      },
      files: (options.fileNames ?? []).map((name) => SelectedMaterialFile.fromRawFileName(name)),
      manualText: "",
      l10n,
      timers: time,
      analytics: { emit: () => {}, track: async () => true },
      hooks: {
        currentForm: () => null,
        confirmWarnings: async () => true,
        showErrorToast: () => {},
        confirmDelete: async () => false,
        finish: () => {},
      },
    });
    // The page and the session share one `time`, so they agree on the current moment. This is the
    // one view here that is wrapped in a toast scope.
    render(
      <TrovaneToastScope overlay={toasts}>
        <div style={{ height: 800 }}>
          <UnifiedUploadReviewPage
            session={session}
            onBack={() => {}}
            viewportInsets={insets}
            clock={time}
            contactHistory={() => null}
          />
        </div>
      </TrovaneToastScope>,
      options.language,
      false,
      false,
    );
  },
  /** The on-screen keyboard covers `bottom` pixels. */
  keyboard(bottom: number) {
    // The new value is stored before the listeners run, because they may read it back through
    // `current`.
    insetsSnapshot = { bottom, screenHeight: window.innerHeight };
    // Loops over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change this round.
    for (const listener of [...insetListeners]) listener();
  },
  /** Mounts or updates the switcher; items are passports, so their tabs are alike. */
  switcher(inputs: SwitcherInputs) {
    // With item keys "a" and "b" and reviewed key "b", "a" gets undefined and so falls back to
    // "pendingReview", while "b" is "reviewed". A reviewed key without an item is ignored.
    const reviewed = new Set(inputs.reviewedKeys ?? []);
    const items = inputs.itemKeys.map((key) =>
      unifiedItem(key, "passport", reviewed.has(key) ? "reviewed" : undefined),
    );
    // The callbacks do nothing, so `selected` changes only when the test calls this method again.
    render(
      <UnifiedResultSwitcher
        items={items}
        selectedItemId={inputs.selected}
        isRecognizing={inputs.recognizing}
        onSelectItem={() => {}}
        onSelectRecognizing={() => {}}
        collapseProgress={inputs.collapse ?? 0}
      />,
      "zh",
      inputs.rightToLeft ?? false,
    );
  },
  /** Opens the warnings of a passport that expires on `expiryDate`, seen on `today`. */
  openWarnings(options: { language: string; expiryDate: string; today: string }) {
    // Cleared first, so a test waiting for an answer cannot pick up the one from an earlier
    // dialog.
    dialogAnswer = null;
    // Puts the modal scope on the page before the dialog is requested from the same `modals` host.
    render(<p>review</p>, options.language);
    const actions: string[] = [];
    let viewed = 0;
    const draft = ReviewDraft.ofPassport(
      new PassportReviewDraft({ fullName: "LI, SI", expiryDate: options.expiryDate }),
    );
    // Not awaited: the call has to return while the dialog is open, so that the test can go on to
    // answer it. Noon without a zone is read as local time, which keeps the calendar day equal to
    // `today` in the browser's zone.
    void confirmReviewSaveWarnings({
      host: modals,
      l10n: lookupAppLocalizations(AppLocale.parse(options.language)),
      subject: options.language === "en" ? "Passport" : "护照",
      draft,
      now: new Date(`${options.today}T12:00:00`),
      onAction: (answer) => actions.push(answer),
      onViewed: () => {
        viewed++;
      },
    }).then((result) => {
      // `viewed` is read only now, so it includes every view counted before the dialog settled.
      dialogAnswer = { result, actions, viewed };
    });
  },
  dialogAnswer() {
    return dialogAnswer;
  },
};

// Published under the name the harness calls; the two strings have to change together.
(globalThis as unknown as { reviewViewsTest: typeof reviewViewsTestApi }).reviewViewsTest =
  reviewViewsTestApi;
