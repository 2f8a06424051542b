/*
 * Renders one usage record and connects its parts: the loaded detail, the official receipts, the
 * snapshot of filled data, and the pages pushed on top for PDF previews and official lookups. A
 * state object created once per mount does the loading and session checks, and the component
 * re-renders from the snapshots it publishes. Everything that opens, refreshes or reports an error
 * first asks state.isCurrent, because the record belongs to the session it was opened with. The
 * mount effect starts the load and listens for session changes, and its cleanup disposes the
 * state. Services from context are optional, and features that depend on them receive null without
 * them.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { tvTextStyles } from "#shared/theme/trovane_theme.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { TvPullToRefresh } from "#shared/widgets/tv_pull_to_refresh.tsx";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import { HistoryPageColumn, type SessionSource } from "./autofill_usage_history_page.tsx";
import {
  AutofillUsageLoadingView,
  AutofillUsageSummaryCard,
  HistoryGlyph,
  historyBrandBlue,
  historyCardShadow,
  historySecondaryText,
} from "./autofill_usage_history_views.tsx";
import { AutofillUsageReceiptSection } from "./autofill_usage_receipt_section.tsx";
import {
  AutofillUsageRecordDetailState,
  type DetailRepository,
} from "./autofill_usage_record_detail_state.ts";
import { useAutofillUsageRecordServices } from "./autofill_usage_record_services.ts";
import { AutofillUsageSnapshotSection } from "./autofill_usage_snapshot_section.tsx";
import { ReceiptDocumentAnalytics } from "./receipt_document_analytics.ts";
import { ReceiptPdfPreviewPage } from "./receipt_pdf_preview_page.tsx";
import { snapshotPresenterOf } from "./snapshot_presenter_of.ts";

export interface AutofillUsageRecordDetailPageProps {
  readonly repository: DetailRepository;
  /**
   * The record as the list knew it. It serves the title, the kind and the lookups until the loaded
   * detail is available, and stays in use when no detail can be loaded.
   */
  readonly item: AutofillUsageHistoryProjectionItem;
  /**
   * The session the record was opened with. It stays fixed for comparison, while authController
   * tells which session holds now.
   */
  readonly session: AuthSession;
  readonly authController: SessionSource;
  readonly navigator: PageStack;
  readonly frames: FrameScheduler;
  readonly timers: Timers;
  /**
   * Handed to the state object, which gets it together with the session check; the component never
   * calls it itself.
   */
  readonly popToFirstRoute: () => void;
  readonly onBack: () => void;
  /** Opens an official receipt address; none leaves notice buttons without effect. */
  readonly openOfficialLink?: OfficialLinkOpener | null;
  /** The history query's analytics on this page; none reports nothing. */
  readonly analytics?: VisaHistoryAnalytics | null;
  /** Opens the official status lookup of an e-visa record; completes when it closes. */
  readonly onOpenLookup?: ((item: AutofillUsageHistoryProjectionItem) => Promise<unknown>) | null;
}

function Heading(props: { text: string }) {
  return (
    <h2
      style={{
        ...tvTextStyles.title,
        fontSize: 15,
        margin: "20px 4px 10px",
        color: historySecondaryText,
      }}
    >
      {props.text}
    </h2>
  );
}

/** Opens an official site in the in-app browser while `canAccess` holds; completes when it closes. */
export type OfficialLinkOpener = (
  canAccess: () => boolean,
  title: string,
  url: string,
) => Promise<void>;

/** One usage record: summary, official result, and the snapshot used for the fill. */
export function AutofillUsageRecordDetailPage(props: AutofillUsageRecordDetailPageProps) {
  const l10n = useL10n();
  // Bound because pick is called below without l10n in front of it and would otherwise lose its
  // this.
  const pick = l10n.pick.bind(l10n);
  const toasts = useTrovaneToastContext();
  const services = useAutofillUsageRecordServices();
  // The initializer runs once per mount, so a later change of item, session or repository props
  // does not reach this state. Showing another record takes a new mount, for example through a
  // different key.
  const [state] = useState(
    () =>
      new AutofillUsageRecordDetailState({
        repository: props.repository,
        item: props.item,
        session: props.session,
        // A function rather than a value, so each check reads the session that holds at that
        // moment. A session captured here would always look current.
        currentSession: () => props.authController.session,
        frames: props.frames,
        popToFirstRoute: props.popToFirstRoute,
        receiptGuidance: services?.receiptGuidance ?? null,
        analytics: props.analytics ?? null,
      }),
  );
  // subscribe and getSnapshot are handed over without their receiver, as isCurrent is further
  // down, so they must keep working when called without state in front. getSnapshot must also
  // return the same object until something changes, or React would render again and again.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    // Not awaited: progress and outcome reach the page through the published snapshot, starting
    // with loadingDetail.
    void state.loadDetail();
    state.markOpenedRecordRead();
    // Every change the auth controller announces triggers a check, so a sign-out is noticed
    // without any user action on the page.
    const off = props.authController.subscribe(() => state.checkSession());
    return () => {
      // Unsubscribing comes before dispose, so no session change can call checkSession on a
      // disposed state.
      off();
      state.dispose();
    };
  }, [state, props.authController]);

  // Tells async handlers whether the page is still mounted. It is a ref because they read it after
  // an await, when a value captured at render time would be stale.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React may run the cleanup and then the effect once more
    // on the same component, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Takes one of two routes. An entry card with a lookup page in the services gets that page
  // pushed onto the stack; any other record, or an entry card without such a page, goes to the
  // openOfficialLink prop.
  const openOfficial = async (title: string, url: string) => {
    const lookupPage = services?.receiptLookupPage;
    if (lookupPage && props.item.usageKind === AutofillUsageKind.entryCard) {
      // A press can arrive after the session has ended, and the lookup page receives the record
      // and session, so nothing is pushed then.
      if (!state.isCurrent()) return;
      await props.navigator.push({
        kind: "page",
        label: "entry-card-receipt-lookup",
        // The closure keeps the detail and address from the moment of the press, so a later
        // refresh of this page does not change an open lookup. Access is different: canAccess and
        // subscribeSession are functions and go on following the live session.
        build: (handle) =>
          lookupPage({
            title,
            officialUrl: url,
            countryCode: props.item.countryCode,
            item: snapshot.detail ?? props.item,
            session: props.session,
            canAccess: state.isCurrent,
            subscribeSession: (listener) => props.authController.subscribe(listener),
            onClose: () => handle.pop(),
          }),
      });
      // Keeps the entry card from also opening through the in-app browser once its lookup page has
      // closed.
      return;
    }
    const opener = props.openOfficialLink;
    if (!opener) return;
    try {
      // The check itself is passed on, not its result, so the opener can ask again while the site
      // is open.
      await opener(state.isCurrent, title, url);
    } catch {
      // The opener may fail long after the press. The toast appears only if the page is still
      // mounted and its session still holds, so a user who left or signed out does not see an
      // error about this record.
      if (shown.current && state.isCurrent()) {
        showTrovaneToast(
          toasts,
          pick(
            "暂时无法打开官方网站，请稍后重试。",
            "Unable to open the official website. Please try again later.",
          ),
          { tone: "error" },
        );
      }
    }
  };

  // Memoized so the receipt section gets the same object across renders, and a new one only when
  // the services, session or state change.
  const files = useMemo(
    () => (services ? services.receiptFiles(props.session, state.isCurrent) : null),
    [services, props.session, state],
  );

  // Receives the bytes as a promise, so the preview page can open at once and deal with loading
  // and failure itself.
  const openPdfPreview = async (
    title: string,
    bytes: Promise<Uint8Array>,
    analytics: VisaHistoryAnalytics | null,
  ) => {
    // Marks a rejection as handled. The download may fail before the preview has attached its own
    // handler, or the next line may return without using the promise, and either would raise an
    // unhandled rejection. The preview still sees the failure, since it gets the original promise
    // and not the one catch returns.
    bytes.catch(() => {});
    if (!services || !state.isCurrent()) return;
    const { pdfRenderer } = services;
    await props.navigator.push({
      kind: "page",
      label: "receipt-pdf-preview",
      // Called with the handle of the pushed page, so onClose pops the preview itself and leaves
      // the detail page below it.
      build: (handle) => (
        <ReceiptPdfPreviewPage
          title={title}
          bytes={bytes}
          isCurrent={state.isCurrent}
          renderer={pdfRenderer}
          timers={props.timers}
          onClose={() => handle.pop()}
          analytics={analytics}
        />
      ),
    });
  };

  // Combines the page's own analytics with those of the services; a missing service source is
  // passed as undefined rather than null.
  const receiptAnalytics = useMemo(
    () => new ReceiptDocumentAnalytics(state.analytics, services?.analytics ?? undefined),
    [state, services],
  );
  // Read from the list item, not from the loaded detail, so the title and the lookup button are
  // already right while the detail loads or when it is unavailable.
  const evisa = props.item.usageKind === AutofillUsageKind.evisaApplication;
  const detail = snapshot.detail;
  const lookupOpener = props.onOpenLookup;
  // Null unless the record is an e-visa and the caller supplied an opener. The places that offer
  // the lookup test this one value, so the button and its action appear or vanish together.
  const openLookup =
    evisa && lookupOpener
      ? async (record: AutofillUsageHistoryProjectionItem) => {
          // Comes before the report, so a press after the session has ended is neither counted nor
          // carried out.
          if (!state.isCurrent()) return;
          state.report("open_lookup");
          await lookupOpener(record);
          // The lookup can stay open for a long time, so the session is checked again. Receipts
          // are refreshed afterwards because the official status may have changed or new files may
          // have been stored meanwhile.
          if (state.isCurrent()) await state.refreshReceipts();
        }
      : null;
  // Takes one of three forms: loading, unavailable, or the full record. Loading is tested first,
  // so a detail that is null only because it has not arrived yet is not shown as unavailable.
  let body: ReactNode;
  if (snapshot.loadingDetail) {
    body = (
      <AutofillUsageLoadingView message={pick("正在加载记录详情…", "Loading record details…")} />
    );
  } else if (detail === null || detail.snapshot === null) {
    // Also covers a detail that did load but has no snapshot, so the branch below can rely on both
    // being present.
    body = (
      <p
        role="status"
        data-testid="autofill-usage-record-detail-unavailable-feedback"
        style={{
          ...tvTextStyles.body,
          color: historySecondaryText,
          margin: "auto",
          padding: 24,
          textAlign: "center",
        }}
      >
        {pick(
          "当前无法查看这条记录，请返回列表后重新加载。",
          "This record cannot be shown right now. Go back to the list and reload.",
        )}
      </p>
    );
    // Wraps the message already in body instead of replacing it, so an e-visa can still be checked
    // on the official site. The lookup gets props.item here, because detail may be null in this
    // branch.
    if (openLookup) {
      body = (
        <div
          style={{ margin: "auto", display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          {body}
          <TvButton
            label={pick("官网查询", "Check on official website")}
            tone="primary"
            loading={false}
            onPressed={() => void openLookup(props.item)}
          />
        </div>
      );
    }
  } else {
    // The last argument is false for an e-visa and true for other kinds. Section order comes from
    // the presenter, and the index keys and test ids below depend on it.
    const sections = snapshotPresenterOf(services).present(detail.snapshot, l10n, !evisa).sections;
    // A missing, empty or blank reference becomes "", which hides the number card. A reference
    // such as " A12 " becomes "A12", and the trimmed form is both shown and copied.
    const reference = detail.reference?.trim() ?? "";
    body = (
      <HistoryPageColumn>
        <div style={{ paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 48px)" }}>
          <Heading text={pick("入境信息", "Entry information")} />
          <AutofillUsageSummaryCard
            item={detail}
            showReadState={false}
            onLookup={openLookup ? () => void openLookup(detail) : null}
          />
          <Heading text={pick("官方申报与回执", "Official declaration and receipt")} />
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            {evisa && reference !== "" ? (
              <section
                aria-label={pick("官方受理编号", "Official acknowledgement number")}
                style={{
                  padding: 16,
                  borderRadius: 16,
                  backgroundColor: "#FFFFFF",
                  boxShadow: historyCardShadow,
                }}
              >
                <div style={{ ...tvTextStyles.title }}>
                  {pick("官方受理编号", "Official acknowledgement number")}
                </div>
                <p
                  style={{
                    ...tvTextStyles.body,
                    fontSize: 13,
                    color: historySecondaryText,
                    margin: "8px 0",
                  }}
                >
                  {pick(
                    "来自官网的申请编号，可用于后续查询；编号或页面存档不代表已付款或签证获批，请以官网最新状态为准。",
                    "An application reference from the official website for later lookup. A reference or saved page does not prove payment or visa approval; check the latest official status.",
                  )}
                </p>
                <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                  <span
                    data-testid="evisa-result-reference-value"
                    style={{
                      ...tvTextStyles.title,
                      fontSize: 18,
                      userSelect: "text",
                      flex: 1,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {reference}
                  </span>
                  <TvIconButton
                    testId="evisa-result-reference-copy"
                    tooltip={pick("复制编号", "Copy reference number")}
                    size={44}
                    iconSize={20}
                    backgroundColor="#EEF4FE"
                    icon={<HistoryGlyph name="copy" size={20} color="#1F6AD6" />}
                    onPressed={() => {
                      // Counts the press itself; the outcome is reported separately once the write
                      // succeeds.
                      state.report("copy_reference");
                      // This is the browser's global navigator, not the page stack in
                      // props.navigator, so destructuring props in this component would shadow it.
                      // Browsers leave clipboard undefined outside secure contexts, and the
                      // optional chaining then skips the whole chain, including then.
                      void navigator.clipboard?.writeText(reference).then(
                        () => {
                          // Runs only after the clipboard accepted the text, so neither the
                          // success result nor the toast can appear for a rejected write.
                          state.analytics?.result("copy_reference", "success");
                          showTrovaneToast(toasts, pick("编号已复制", "Reference number copied"), {
                            tone: "success",
                          });
                        },
                        () => {},
                      );
                    }}
                  />
                </div>
              </section>
            ) : null}
            <AutofillUsageReceiptSection
              item={detail}
              isCurrent={state.isCurrent}
              onRetry={() => {
                // Reported here rather than inside refreshReceipts, because a pull to refresh and
                // a closed lookup call the same method for other reasons.
                state.report("retry_documents");
                void state.refreshReceipts();
              }}
              pendingDocuments={snapshot.pendingResultDocuments}
              refreshing={snapshot.refreshingReceipts}
              refreshFailed={snapshot.receiptRefreshFailed}
              receiptGuidance={snapshot.receiptGuidance}
              guidancePending={state.guidancePending(snapshot)}
              files={files}
              readLocalFile={services?.readLocalFile ?? null}
              openPdfPreview={openPdfPreview}
              openExternally={(document) =>
                services?.openDocumentLink
                  ? services.openDocumentLink(props.session, document)
                  : Promise.reject(new Error("no link opener"))
              }
              openOfficialUrl={(title, url) => void openOfficial(title, url)}
              analytics={receiptAnalytics}
              sharePendingFile={services?.sharePendingFile ?? null}
            />
          </div>
          <button
            type="button"
            aria-expanded={expanded}
            data-testid="autofill-usage-snapshot-toggle"
            onClick={() => {
              // expanded still holds the value from before the click: a first press finds false,
              // reports "expand_snapshot" and then opens the section.
              state.report(expanded ? "collapse_snapshot" : "expand_snapshot");
              setExpanded(!expanded);
            }}
            style={{
              ...tvTextStyles.title,
              fontSize: 15,
              color: historySecondaryText,
              display: "flex",
              width: "100%",
              alignItems: "center",
              justifyContent: "space-between",
              margin: "20px 0 10px",
              padding: "10px 4px",
              border: "none",
              background: "none",
              cursor: "pointer",
            }}
          >
            {pick("填写资料快照", "Details used for filling")}
            <span style={{ display: "flex", transform: expanded ? "rotate(90deg)" : "none" }}>
              <HistoryGlyph name="chevron" size={18} />
            </span>
          </button>
          {expanded ? (
            <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
              <div
                style={{
                  display: "flex",
                  gap: 10,
                  padding: 14,
                  borderRadius: 14,
                  backgroundColor: "#E9EDF2",
                }}
              >
                <HistoryGlyph name="info" size={18} color={historySecondaryText} />
                <span style={{ ...tvTextStyles.body, fontSize: 13, color: "#4F5A70" }}>
                  {pick(
                    "此记录只用于追踪你发起过的填写会话和绑定结果，不代表官方表单已完成、通过或已获签。",
                    "This record only tracks a fill session you started and any result file you attached. It does not mean the official form was completed, approved, or issued.",
                  )}
                </span>
              </div>
              {sections.map((section, index) => (
                <AutofillUsageSnapshotSection
                  // biome-ignore lint/suspicious/noArrayIndexKey: sections keep the presenter's order
                  key={index}
                  testId={`autofill-usage-snapshot-section-${index}`}
                  section={section}
                />
              ))}
            </div>
          ) : null}
        </div>
      </HistoryPageColumn>
    );
  }

  // The bar and scroll area are the same for all three forms of body, so going back and pulling to
  // refresh stay possible while loading or when the record is unavailable.
  const page = (
    <main
      data-testid="autofill-usage-record-detail-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: "#F3F5F8",
      }}
    >
      <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <TvAppBar
          title={
            evisa
              ? pick("签证详情页", "Visa details")
              : pick("入境卡详情页", "Arrival card details")
          }
          onBack={() => {
            // Reported before onBack, which may take this page off the stack.
            state.report("back");
            props.onBack();
          }}
          backgroundColor="transparent"
          foregroundColor="#1A2C42"
          toolbarHeight={56}
          horizontalPadding={12}
        />
      </div>
      <TvPullToRefresh
        column
        indicatorColor={historyBrandBlue}
        testId="record-detail-scroll"
        onRefresh={() => {
          // A pull refreshes through refreshReceipts; loadDetail is called only from the mount
          // effect. Returning the promise passes its completion on to the pull widget.
          state.report("refresh_detail");
          return state.refreshReceipts();
        }}
      >
        {body}
      </TvPullToRefresh>
    </main>
  );
  // With analytics present, the element it returns wraps or replaces the page as the rendered
  // result; without it the page is rendered as it is.
  return state.analytics ? state.analytics.page(page) : page;
}
