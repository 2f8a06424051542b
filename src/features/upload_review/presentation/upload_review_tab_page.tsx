import { useEffect, useSyncExternalStore } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import type { UploadReviewStore } from "../store/upload_review_store.ts";
import { ReviewFormFields } from "./review_form_fields.tsx";
import type { UploadReviewTabSession } from "./upload_review_tab_session.ts";

const pageBackground = "#F3F5F8";

export interface UploadReviewTabPageProps {
  readonly session: UploadReviewTabSession;
  readonly store: UploadReviewStore;
  readonly onBack: () => void;
  readonly viewportInsets: ViewportInsets;
  readonly clock: Clock;
  readonly contactHistory: () => ContactHistoryStore | null;
}

/** The page of one stored itinerary or accommodation: the app bar with Save, then its form. */
export function UploadReviewTabPage(props: UploadReviewTabPageProps) {
  const { session, store } = props;
  const l10n = useL10n();
  useSyncExternalStore(
    (listener) => {
      session.addListener(listener);
      store.addListener(listener);
      return () => {
        session.removeListener(listener);
        store.removeListener(listener);
      };
    },
    () => `${session.isSaving}|${store.currentCategory?.name}|${store.currentDraft ? 1 : 0}`,
  );
  useEffect(() => () => session.dispose(), [session]);
  const draft = session.draftForForm();
  const save = session.isSaving ? null : (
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
          }}
        >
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
              onChanged={(changed) => session.changeDraft(changed)}
              viewportInsets={props.viewportInsets}
              clock={props.clock}
              contactHistory={props.contactHistory}
            />
          </section>
          <div style={{ height: "env(safe-area-inset-bottom)" }} />
        </main>
      </div>
    </AnalyticsPageView>
  );
}
