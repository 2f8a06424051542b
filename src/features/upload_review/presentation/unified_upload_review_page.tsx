/*
 * Shows a recognition batch as tabs with one editable form below and a bar with delete, progress
 * and the main action. The page keeps little state of its own: it subscribes to the session's
 * store, reads items, draft and action from it while rendering, and sends user input back through
 * the session or the store. The session starts when the page mounts and is disposed when it goes
 * away. One chain of cases picks the body: loading, load error, waiting tab, empty result or form.
 * Tab strip, notices and bar appear once there is at least one item.
 */
import { type Ref, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import { pendingReviewFieldLabels } from "../logic/review_draft_completeness.ts";
import { resultSwitcherCollapseProgress } from "../logic/review_tab_metrics.ts";
import { primaryActionButtonLabel } from "../logic/unified_review_progress.ts";
import {
  emptyRecognitionMessage,
  localizedUnifiedUploadFailedItemIssue,
  localizedUnifiedUploadIssueText,
} from "../logic/unified_upload_issue_text.ts";
import { localizedUnifiedUploadItemLabel } from "../logic/unified_upload_item_presentation.ts";
import { MaterialRecognitionLoadingView } from "./material_recognition_loading_view.tsx";
import { ReviewFormFields, type ReviewFormFieldsHandle } from "./review_form_fields.tsx";
import { UnifiedResultSwitcher } from "./unified_result_switcher.tsx";
import type { UnifiedReviewSession } from "./unified_review_session.ts";

export interface UnifiedUploadReviewPageProps {
  /**
   * Used from mount to unmount: the page starts it and disposes it, so a caller must not hand over
   * one that has to outlive the page. Passing another session disposes the old one and starts the
   * new one.
   */
  readonly session: UnifiedReviewSession;
  readonly onBack: () => void;
  readonly viewportInsets: ViewportInsets;
  readonly clock: Clock;
  readonly contactHistory: () => ContactHistoryStore | null;
  /** Holds the current item's form, which the session asks before a save. */
  readonly formRef?: Ref<ReviewFormFieldsHandle>;
}

const pageBackground = "#F3F5F8";
/**
 * Worked out against the page background, not the card surface, so it is for text that stands
 * directly on the page; text inside the card uses secondaryText as it is.
 */
const mutedText = tvReadableTextOn(tvColors.secondaryText, pageBackground);

/** One missing field by name, several by their number. */
function missingFieldsText(labels: readonly string[], l10n: AppLocalizations): string {
  // One label such as Phone gives "Phone is missing"; two labels give "2 fields need completing".
  // The undefined check is for the type of the destructured element, which may be absent in an
  // empty list.
  const [only] = labels;
  if (labels.length === 1 && only !== undefined) {
    return l10n.pick(`${only}未填写`, `${only} is missing`);
  }
  return l10n.pick(`有 ${labels.length} 项信息需完善`, `${labels.length} fields need completing`);
}

/**
 * A coloured notice with an optional control at its end. The status role lets a screen reader
 * announce changed text without moving focus, which matters because a notice can appear after a
 * press on a button elsewhere on the page.
 */
function Banner(props: {
  tone: "warning" | "error" | "info";
  text: React.ReactNode;
  action?: React.ReactNode;
  testId: string;
}) {
  const look = {
    warning: { background: "#FFF6E5", color: "#7A4A00", border: "#F5C26B" },
    error: { background: "#FFF1F0", color: "#9F1C12", border: "#F5A39C" },
    info: { background: "#EAF2FE", color: "#124A9C", border: "#A9C8F5" },
  }[props.tone];
  return (
    <div
      role="status"
      data-testid={props.testId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 14px",
        borderRadius: 12,
        background: look.background,
        color: look.color,
        border: `1px solid ${look.border}`,
        fontSize: 14,
        lineHeight: 1.45,
      }}
    >
      <span style={{ flex: 1 }}>{props.text}</span>
      {props.action ?? null}
    </div>
  );
}

/**
 * An item whose kind the recognition could not name: no form to fill, since it could never be
 * saved as any document; the bar's delete removes it.
 */
function UnknownCategoryPlaceholder() {
  const l10n = useL10n();
  return (
    <div
      data-testid="unified-review-unknown-category"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        padding: "24px 8px 8px",
        textAlign: "center",
      }}
    >
      <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="#8A94A6">
        <path d="M14 2H6a2 2 0 00-2 2v16a2 2 0 002 2h12a2 2 0 002-2V8l-6-6zm-1 15h-2v-2h2v2zm1.6-6.2c-.4.6-1 .9-1.4 1.2-.3.2-.2.6-.2 1h-2c0-1.3.3-1.8 1-2.3.5-.3 1-.6 1-1.2a1 1 0 00-2 0H9a3 3 0 016 0c0 .5-.1.9-.4 1.3zM13 9V3.5L18.5 9H13z" />
      </svg>
      <p style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tvColors.ink }}>
        {l10n.pick("未能判断资料类型", "Material type not recognized")}
      </p>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: tvColors.secondaryText }}>
        {l10n.pick(
          "这份资料无法确定是护照、行程还是住宿，因此不能保存。请删除后重新上传更清晰的文件。",
          "We could not tell whether this is a passport, itinerary or accommodation, so it cannot be saved. Delete it and upload a clearer file.",
        )}
      </p>
    </div>
  );
}

/** While recognition runs and nothing is there to review yet. */
function RecognizingWaitingBody(props: { testId: string }) {
  const l10n = useL10n();
  return (
    <div
      data-testid={props.testId}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "56px 24px",
        textAlign: "center",
      }}
    >
      <TvCircularProgress
        size={56}
        strokeWidth={4}
        color={tvColors.brandBlue}
        trackColor="#D6E4FA"
        announced
      />
      <p style={{ margin: "8px 0 0", fontSize: 18, fontWeight: 700, color: tvColors.ink }}>
        {l10n.pick("正在识别你的资料", "Recognizing your materials")}
      </p>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: mutedText }}>
        {l10n.pick(
          "正在提取护照、行程与住宿字段，识别完成后自动显示…",
          "Extracting passport, itinerary, and accommodation fields; results will appear automatically once recognition completes…",
        )}
      </p>
    </div>
  );
}

/** The unified recognition review: items arrive one by one, each reviewed and saved. */
export function UnifiedUploadReviewPage(props: UnifiedUploadReviewPageProps) {
  const l10n = useL10n();
  const { session } = props;
  const { store } = session;
  // The snapshot value is dropped: the hook is here to render again when the store changes, and
  // the getters below are then read directly. Plain session fields read further down, such as
  // isSaving, reach the screen with the next store notification or another render. The snapshot
  // must differ after a change and stay identical without one, or React skips the update or keeps
  // rendering.
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);
  // The action bar makes room for the on-screen keyboard while someone types.
  const keyboardShown = useSyncExternalStore(
    (listener) => props.viewportInsets.subscribe(listener),
    () => props.viewportInsets.current().bottom > 0,
  );
  const selectedId = store.selectedItemId;
  // The tab strip shrinks over the first 64 px the content scrolls.
  const [collapse, setCollapse] = useState(0);
  // Another item starts at the top of its form, with the strip at full size.
  useEffect(() => {
    // Setting scrollTop leads to a scroll event later, so collapse is also set directly; otherwise
    // the new item's strip would show the old size for a moment. Without a selection the scroll
    // position is left alone.
    if (selectedId !== undefined && scroller.current) scroller.current.scrollTop = 0;
    setCollapse(0);
  }, [selectedId]);
  useEffect(() => {
    // Tied to the session's identity. A caller that builds a new session object on each render
    // would dispose and restart the work each time. In development, React's Strict Mode also runs
    // start, dispose and start again on one session.
    session.start();
    return () => session.dispose();
  }, [session]);

  const items = store.items;
  const current = store.currentItem;
  const draft = store.currentDraft;
  // Decides the bar's main button. An enabled action gets a press handler; a disabled one gets it
  // too if its kind is completeRequiredFields, because that press is how the user learns which
  // fields are missing. Other disabled actions get null instead of a handler. While a save runs,
  // the label and spinner follow session.isSaving.
  const action = store.primaryAction;
  const retry = (
    <TvButton
      label={l10n.pick("重试", "Retry")}
      tone="secondary"
      loading={false}
      testId="unified-review-retry"
      onPressed={() => session.retry()}
    />
  );

  let content: React.ReactNode;
  // The order of the cases counts. Loading and errors come first because a store without items
  // would otherwise read as an empty result. Loading leaves content null since the main element
  // below swaps in its own loading view.
  if (session.isLoading) {
    content = null;
  } else if (session.loadError !== undefined) {
    content = (
      <div
        data-testid="unified-review-error"
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 16,
          padding: "48px 8px",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="#FFE4E1" />
          <path d="M12 7v6M12 16.5v.5" stroke="#C4281C" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <p style={{ margin: 0, color: tvColors.ink, fontSize: 16 }}>{session.errorMessage()}</p>
        {retry}
      </div>
    );
  } else if (store.isRecognizingActive) {
    // Checked before the missing item case, so waiting on the recognizing tab with no current item
    // shows progress and not the message that nothing was found.
    content = <RecognizingWaitingBody testId="unified-review-recognizing" />;
  } else if (!current || !draft) {
    // Reached when the recognizing tab is not active and there is no item or no draft. Testing
    // both here also lets the form branch use current and draft without further null checks. The
    // message takes the number of submitted files into account.
    content = (
      <div
        data-testid="unified-review-empty"
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 12,
          padding: "48px 8px",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="#5F6B7E">
          <path d="M7 3H4v3H2V1h5v2zm15 3V1h-5v2h3v3h2zM7 21H4v-3H2v5h5v-2zm13-3v3h-3v2h5v-5h-2zM19 18a1 1 0 01-1 1H6a1 1 0 01-1-1V6a1 1 0 011-1h12a1 1 0 011 1v12zM15 8H9v2h6V8zm0 3H9v2h6v-2zm0 3H9v2h6v-2z" />
        </svg>
        <p style={{ margin: 0, color: tvColors.ink, fontSize: 17, fontWeight: 700 }}>
          {l10n.pick("未识别到可核对资料", "No reviewable materials recognized")}
        </p>
        <p style={{ margin: 0, color: mutedText, fontSize: 14, lineHeight: 1.5 }}>
          {emptyRecognitionMessage(session.submittedFileCount, l10n)}
        </p>
        <TvButton
          label={l10n.pick("重新识别", "Recognize again")}
          tone="secondary"
          loading={false}
          testId="unified-review-retry"
          onPressed={() => session.retry()}
        />
      </div>
    );
  } else {
    // The notice belongs to one item key, so it disappears from view when another tab is chosen.
    // Its serial is the banner's React key: a new serial mounts a fresh banner even if the text is
    // the same. A message set by the session wins; without one the text comes from the current
    // draft on each render, so while the notice stays up, filling one of two missing fields
    // changes it from a count to the remaining field's name.
    const missing = session.missingNoticeItemId === current.itemKey;
    // The form is keyed by item, so switching tabs mounts a new one and no field state carries
    // over from the previous document. An item that cannot be saved gets the placeholder in its
    // place and no failure banner, since the placeholder already says why. Edits go through
    // session.updateDraft, while touches go straight to the store as beginReview.
    content = (
      <section
        aria-label={localizedUnifiedUploadItemLabel(current, l10n, items)}
        style={{ display: "flex", flexDirection: "column", gap: 14 }}
      >
        {store.currentStatus === "failed" && current.canBeSaved ? (
          <Banner
            tone="error"
            testId="unified-review-failed-item"
            text={localizedUnifiedUploadFailedItemIssue(
              current.validationIssues[0] ?? "",
              l10n,
              current.sourceFileNames,
            )}
          />
        ) : null}
        {missing ? (
          <Banner
            key={session.missingNoticeSerial}
            tone="warning"
            testId="unified-review-missing-notice"
            text={
              session.missingNoticeMessage ??
              missingFieldsText(pendingReviewFieldLabels(draft, l10n), l10n)
            }
          />
        ) : null}
        <div
          style={{
            background: tvColors.surface,
            borderRadius: 16,
            padding: 16,
            boxShadow: "0 1px 3px rgba(26,44,66,0.08)",
          }}
        >
          <h2 style={{ margin: "0 0 4px", fontSize: 18, color: tvColors.ink }}>
            {localizedUnifiedUploadItemLabel(current, l10n, items)}
          </h2>
          <p style={{ margin: "0 0 16px", fontSize: 13, color: tvColors.secondaryText }}>
            {current.sourceFileNames.join(" · ")}
          </p>
          {current.canBeSaved ? (
            <ReviewFormFields
              key={current.itemKey}
              draft={draft}
              mode="review"
              handleRef={props.formRef}
              onChanged={(next) => session.updateDraft(next)}
              onTouched={() => store.beginReview()}
              viewportInsets={props.viewportInsets}
              clock={props.clock}
              contactHistory={props.contactHistory}
            />
          ) : (
            <UnknownCategoryPlaceholder />
          )}
        </div>
      </section>
    );
  }

  // One switch for strip, batch notices and bar. While the first item is still awaited the list is
  // empty, so the waiting body stands without them. With items present they can show even if the
  // recognizing tab is active, and the bar then leaves out delete if there is no current item.
  const showsReview = !session.isLoading && session.loadError === undefined && items.length > 0;
  // The root element itself scrolls, which is why it carries both the ref and the scroll handler
  // and why the sticky strip and bar hold to its edges. Collapse also drives the strip's shadow:
  // 0.5 gives 0.1 × 0.5, an opacity of 0.050. On the recognizing tab the switcher is passed 0,
  // whatever the scroll position. The bar is removed while the keyboard is up, and delete has no
  // handler during a save.
  return (
    <div
      ref={scroller}
      data-testid="unified-upload-review-page"
      onScroll={(event) =>
        setCollapse(resultSwitcherCollapseProgress(event.currentTarget.scrollTop))
      }
      style={{
        height: "100%",
        overflowY: "auto",
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: pageBackground,
      }}
    >
      <TvAppBar
        title={session.isLoading ? "" : l10n.pick("核对资料", "Review documents")}
        onBack={props.onBack}
        backgroundColor={pageBackground}
        foregroundColor={tvColors.ink}
        toolbarHeight={56}
        horizontalPadding={8}
      />
      {showsReview ? (
        <nav
          aria-label={l10n.pick("识别结果列表", "Recognised items")}
          data-testid="unified-review-switcher-header"
          style={{
            position: "sticky",
            top: 0,
            zIndex: 2,
            padding: "12px 0 8px",
            background: pageBackground,
            // The shadow under the pinned strip fades in as it collapses.
            boxShadow: `0 4px 10px rgba(26, 44, 66, ${(0.1 * collapse).toFixed(3)})`,
          }}
        >
          <UnifiedResultSwitcher
            items={items}
            selectedItemId={store.selectedItemId}
            isRecognizing={store.isRecognizing}
            collapseProgress={store.isRecognizingActive ? 0 : collapse}
            onSelectItem={(id) => session.selectItem(id)}
            onSelectRecognizing={() => session.selectRecognizing()}
          />
        </nav>
      ) : null}
      {session.isLoading ? (
        <main style={{ flex: 1, display: "flex", flexDirection: "column" }}>
          <MaterialRecognitionLoadingView />
        </main>
      ) : (
        <main
          style={{
            flex: 1,
            padding: "8px 16px 24px",
            display: "flex",
            flexDirection: "column",
            gap: 12,
            maxWidth: 760,
            width: "100%",
            boxSizing: "border-box",
            margin: "0 auto",
          }}
        >
          {showsReview && store.isInterrupted ? (
            <Banner
              tone="warning"
              testId="unified-review-interrupted"
              text={l10n.pick(
                "识别中断，部分资料未完成识别。已识别的资料已保留。",
                "Recognition was interrupted and some materials were not fully recognized. The recognized materials have been kept.",
              )}
              action={
                <TvButton
                  label={l10n.pick("重试", "Retry")}
                  tone="secondary"
                  loading={false}
                  testId="unified-review-interrupted-retry"
                  onPressed={() => session.retry()}
                />
              }
            />
          ) : null}
          {showsReview && (store.batch?.issues.length ?? 0) > 0 ? (
            <Banner
              tone="warning"
              testId="unified-review-issue"
              text={store.batch?.issues.map((issue, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: issues keep the batch's order
                <span key={index} style={{ display: "block" }}>
                  {localizedUnifiedUploadIssueText(issue.message, l10n, issue.sourceFileNames)}
                </span>
              ))}
            />
          ) : null}
          {content}
        </main>
      )}
      {showsReview && !keyboardShown ? (
        <footer
          style={{
            position: "sticky",
            bottom: 0,
            background: tvColors.surface,
            padding: "12px 16px calc(12px + env(safe-area-inset-bottom))",
            boxShadow: "0 -2px 10px rgba(26,44,66,0.08)",
            display: "flex",
            alignItems: "center",
            gap: 12,
          }}
        >
          {current ? (
            <TvButton
              label={l10n.pick("删除表单", "Delete form")}
              tone="secondary"
              loading={false}
              iconOnly
              icon={
                <svg
                  width="24"
                  height="24"
                  viewBox="0 0 24 24"
                  aria-hidden="true"
                  fill="currentColor"
                >
                  <path d="M6 19a2 2 0 002 2h8a2 2 0 002-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
                </svg>
              }
              style={{
                backgroundColor: tvColors.surface,
                foregroundColor: tvColors.ink,
                border: `1px solid ${tvColors.outline}`,
                minWidth: 48,
                paddingHorizontal: 12,
              }}
              testId="unified-review-delete"
              onPressed={session.isSaving ? null : () => session.requestDelete(current.itemKey)}
            />
          ) : null}
          <span
            data-testid="unified-review-progress"
            style={{ fontSize: 14, color: tvColors.secondaryText, whiteSpace: "nowrap" }}
          >
            {l10n.pick(
              `已核对 ${store.reviewedCount}/${items.length}`,
              `Reviewed ${store.reviewedCount}/${items.length}`,
            )}
          </span>
          <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
            <TvButton
              label={primaryActionButtonLabel(action, session.isSaving, l10n)}
              tone="primary"
              loading={session.isSaving}
              testId="unified-review-primary"
              onPressed={
                action.enabled || action.kind === "completeRequiredFields"
                  ? () => void session.runPrimaryAction()
                  : null
              }
            />
          </div>
        </footer>
      ) : null}
    </div>
  );
}
