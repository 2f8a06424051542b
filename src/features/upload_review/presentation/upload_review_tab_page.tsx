/*
 * Shows the page on which a traveler edits travel materials and saves them. It subscribes to both
 * the session and the store and renders again when either one notifies; the body then picks its
 * view from the store's current state. Edits go from the form fields to the session's changeDraft,
 * which passes them to the store or keeps them itself, and the draft is read back on the next
 * render. The page disposes the session it was given but leaves the store alone, so a session
 * can't be reused once its page has gone.
 */
import { type ReactNode, useEffect, useReducer } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { DocumentVisuals } from "#shared/widgets/document_visuals/document_visuals.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import type { UploadReviewStore } from "../store/upload_review_store.ts";
import { MaterialRecognitionLoadingView } from "./material_recognition_loading_view.tsx";
import { ReviewFormFields } from "./review_form_fields.tsx";
import { ReviewStateView } from "./review_state_view.tsx";
import { UploadEntryView } from "./upload_entry_view.tsx";
import type { UploadReviewTabSession } from "./upload_review_tab_session.ts";

/**
 * Shared by the page and its app bar, so that the two read as one surface.
 */
const pageBackground = "#F3F5F8";

export interface UploadReviewTabPageProps {
  readonly session: UploadReviewTabSession;
  readonly store: UploadReviewStore;
  /** The categories the tab offers; the session's one category when not given. */
  readonly categories?: readonly UploadCategory[];
  /** The cards' summaries of stored documents; needed with several categories. */
  readonly visuals?: DocumentVisuals;
  readonly onBack: () => void;
  readonly viewportInsets: ViewportInsets;
  readonly clock: Clock;
  /**
   * Passed down as a function, so the history is looked up at the moment it is asked for; the
   * answer may be null.
   */
  readonly contactHistory: () => ContactHistoryStore | null;
}

/** The form of one category edited directly. */
function InlineReviewFormSection(props: UploadReviewTabPageProps) {
  const l10n = useL10n();
  // Read again on each render instead of being copied into React state: the session gives the
  // store's draft when there is one, otherwise a blank it keeps, so typed text isn't lost between
  // renders.
  const draft = props.session.draftForForm();
  return (
    <section
      aria-label={l10n.pick(
        `${draft.category.chineseDisplayLabel}资料`,
        `${draft.category.englishDisplayLabel} materials`,
      )}
      style={{
        background: tvColors.surface,
        borderRadius: 16,
        padding: 16,
        boxShadow: "0 2px 10px rgba(26,44,66,0.06)",
      }}
    >
      <ReviewFormFields
        draft={draft}
        mode="editing"
        onChanged={(changed) => props.session.changeDraft(changed)}
        viewportInsets={props.viewportInsets}
        clock={props.clock}
        contactHistory={props.contactHistory}
      />
    </section>
  );
}

/** Recognition, the one category's form, the current category's review, or the upload cards. */
function TabBody(props: UploadReviewTabPageProps) {
  const { session, store } = props;
  // Without a list, the session's one category makes a list of length one, which leads to the
  // inline form below.
  const categories = props.categories ?? [session.editedCategory];
  // Checked first, so a running recognition hides the form, the review and the cards alike.
  if (store.isRecognizing) return <MaterialRecognitionLoadingView />;
  if (categories.length === 1) return <InlineReviewFormSection {...props} />;
  const current = store.currentCategory;
  const draft = store.currentDraft;
  const file = store.selectedFile;
  // The review needs all three. If the category, its draft or its file is missing, the page falls
  // back to the cards.
  if (current && draft && file) {
    return (
      <ReviewStateView
        category={current}
        file={file}
        draft={draft}
        progress={null}
        recognitionUnavailable={session.recognitionUnavailable(current)}
        onDraftChanged={(changed) => session.changeDraft(changed)}
        onChooseDifferentFile={() => void session.chooseFile(current)}
        viewportInsets={props.viewportInsets}
        clock={props.clock}
        contactHistory={props.contactHistory}
      />
    );
  }
  // The prop is optional because the single-category form never uses it; a caller offering several
  // categories without it fails here, on the first render that reaches the cards.
  if (!props.visuals) throw new Error("the upload cards need the document visuals");
  // A card can open its review once the store holds a draft for its category. An undefined
  // document or file is turned into null for the cards.
  return (
    <UploadEntryView
      categories={categories}
      statusOf={(category) => store.statusOf(category)}
      canOpenReview={(category) => store.drafts.has(category)}
      onChooseFile={(category) => void session.chooseFile(category)}
      onChooseFromLibrary={(category) => void session.chooseFromLibrary(category)}
      selectedDocumentOf={(category) => store.selectedDocumentOf(category) ?? null}
      selectedFileOf={(category) => store.selectedFileOf(category) ?? null}
      onOpenReview={(category) => session.openReview(category)}
      visuals={props.visuals}
    />
  );
}

/** The tab's page: the app bar with Save, then the body the store's state gives. */
export function UploadReviewTabPage(props: UploadReviewTabPageProps) {
  const { session, store } = props;
  const l10n = useL10n();
  // The session and store change in place, which React can't see. The count itself is never read;
  // raising it gives a new state value, and that forces a render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Both subscriptions are needed: when changeDraft hands an edit to the store, the session itself
  // notifies nobody.
  useEffect(() => {
    session.addListener(rebuild);
    store.addListener(rebuild);
    return () => {
      session.removeListener(rebuild);
      store.removeListener(rebuild);
    };
  }, [session, store]);
  // Kept apart from the subscription effect, so that a change of store alone renews the listeners
  // without disposing the session.
  useEffect(() => () => session.dispose(), [session]);
  // The button is taken out of the bar while a save runs and returns when isSaving falls back to
  // false, after a failed or declined save too.
  const save: ReactNode = session.isSaving ? null : (
    <button
      key="save"
      type="button"
      data-testid="upload-review-save"
      onClick={() => void session.save()}
      style={{
        minHeight: 44,
        minWidth: 64,
        padding: "0 14px",
        border: "none",
        background: "transparent",
        color: "#1560CC",
        fontSize: 17,
        fontWeight: 600,
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {l10n.pick("保存", "Save")}
    </button>
  );
  return (
    <AnalyticsPageView pageName="material_editor" properties={session.baseProperties}>
      <div
        data-testid="upload-review-tab-page"
        style={{
          height: "100%",
          minHeight: "100%",
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          background: pageBackground,
        }}
      >
        <TvAppBar
          title={l10n.pick("资料管理", "Documents")}
          onBack={props.onBack}
          actions={save ? [save] : []}
          backgroundColor={pageBackground}
          foregroundColor={tvColors.ink}
          toolbarHeight={56}
          horizontalPadding={8}
        />
        <main
          data-page-storage-key="data-tab-scroll"
          style={{
            flex: 1,
            padding: "8px 16px 24px",
            maxWidth: 760,
            width: "100%",
            boxSizing: "border-box",
            margin: "0 auto",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <TabBody {...props} />
          <div style={{ height: "env(safe-area-inset-bottom)" }} />
        </main>
      </div>
    </AnalyticsPageView>
  );
}
