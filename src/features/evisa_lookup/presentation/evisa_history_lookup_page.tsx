/*
 * Renders a saved record's lookup from the snapshot that one EvisaHistoryLookupState publishes: a
 * spinner while the lookup or the browser is being prepared, a retry view when there is no lookup,
 * otherwise the in-app browser above a bottom bar. Mounting starts the load, and a second effect
 * prepares the browser once a lookup is there. The browser's page callbacks then feed the same
 * state object, whose updates render the view again. The two sheets and the external launch are
 * asynchronous functions inside the view; they test `state.isCurrent()` before acting and after
 * waits, because the session can change in between.
 */
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { UrlLauncher } from "#platform/url_launcher.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors, tvTextStyles } from "#shared/theme/trovane_theme.ts";
import type { InAppBrowserOptions } from "#shared/webview/in_app_browser_controller.ts";
import type { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope, useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { showTvModalSheet } from "#shared/widgets/tv_modal_sheet.tsx";
import type { EntryCardResultDocumentSyncRequest } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import type { SessionSource } from "../../autofill_usage_record/presentation/autofill_usage_history_page.tsx";
import { AutofillUsageReceiptSection } from "../../autofill_usage_record/presentation/autofill_usage_receipt_section.tsx";
import { useAutofillUsageRecordServices } from "../../autofill_usage_record/presentation/autofill_usage_record_services.ts";
import { ReceiptDocumentAnalytics } from "../../autofill_usage_record/presentation/receipt_document_analytics.ts";
import { ReceiptPdfPreviewPage } from "../../autofill_usage_record/presentation/receipt_pdf_preview_page.tsx";
import { snapshotPresenterOf } from "../../autofill_usage_record/presentation/snapshot_presenter_of.ts";
import { InAppBrowserPage } from "../../in_app_browser/in_app_browser_page.tsx";
import {
  type EvisaHistoryLookupInputs,
  EvisaHistoryLookupState,
} from "./evisa_history_lookup_state.ts";
import { noReferenceDocumentNotice } from "./evisa_lookup_document_handler.ts";
import { evisaLookupInformation } from "./evisa_lookup_information.ts";
import { EvisaLookupInformationBody, EvisaLookupSheet } from "./evisa_lookup_sheets.tsx";

/**
 * Four inputs are left out because the view builds them itself: `currentSession` from
 * `authController`, `notify` as a toast, `showChineseAtFirst` from the locale, and
 * `popToFirstRoute`, which is declared again below and wrapped in a frame delay.
 */
export interface EvisaHistoryLookupPageProps
  extends Omit<
    EvisaHistoryLookupInputs,
    "currentSession" | "notify" | "popToFirstRoute" | "showChineseAtFirst"
  > {
  readonly authController: SessionSource;
  readonly navigator: PageStack;
  readonly browser: Pick<InAppBrowserOptions, "views" | "buildMode">;
  readonly downloadHandler: WebViewDownloadHandler;
  /**
   * With null, opening the official page outside the app counts as a failed launch and ends in the
   * error toast.
   */
  readonly urlLauncher: UrlLauncher | null;
  readonly viewportInsets: ViewportInsets;
  readonly popToFirstRoute: () => void;
  readonly onBack: () => void;
}

/**
 * Takes its colour as a prop, unlike InfoGlyph, which follows the text colour around it. Both are
 * hidden from assistive technology because the button that holds them carries the label.
 */
function FolderGlyph(props: { readonly color: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={props.color}
        d="M10 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z"
      />
    </svg>
  );
}

function InfoGlyph() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M11 7h2v2h-2V7zm0 4h2v6h-2v-6zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
      />
    </svg>
  );
}

/**
 * The official status site of an e-visa record in the in-app browser: its lookup form filled with
 * the record's saved values, the page in Chinese on request, and the official PDFs kept with the
 * record; the saved-documents and application-details sheets over it.
 */
export function EvisaHistoryLookupPage(props: EvisaHistoryLookupPageProps) {
  // The app root has no modal layer: the page brings its own for its sheets.
  const [modals] = useState(() => new TvModalHost());
  // The view has to be a child component: `useTvModalHost` reads the host from the scope above its
  // caller, so the page could not use its own host here.
  return (
    <TvModalScope host={modals} insets={props.viewportInsets}>
      <EvisaHistoryLookupView {...props} />
    </TvModalScope>
  );
}

function EvisaHistoryLookupView(props: EvisaHistoryLookupPageProps) {
  const l10n = useL10n();
  // Bound because `pick` is also handed on as a bare function, where it would lose its `this`.
  const pick = l10n.pick.bind(l10n);
  const toasts = useTrovaneToastContext();
  const modals = useTvModalHost();
  const services = useAutofillUsageRecordServices();
  // Built once per mount from the props of the first render. A later change of item, session or
  // loaders does not reach the state object, so another record needs a new mount.
  const [state] = useState(
    () =>
      new EvisaHistoryLookupState({
        ...props,
        // A function, not a value: `isCurrent` compares the session of this moment with the one
        // the page was opened for, which is how a sign-out is noticed.
        currentSession: () => props.authController.session,
        notify: (notice) =>
          showTrovaneToast(toasts, l10n.pick(notice.zh, notice.en), { tone: notice.tone }),
        // Waiting for a frame lets the session listener that asked for the pop return before the
        // navigator changes its routes.
        popToFirstRoute: () => requestAnimationFrame(() => props.popToFirstRoute()),
        showChineseAtFirst: l10n.localeName === "zh",
      }),
  );
  // Each update replaces the snapshot object instead of changing it, and that new identity is what
  // makes React render again.
  const snapshot = useSyncExternalStore(state.state.subscribe, state.state.getSnapshot);
  const { authController } = props;

  // Subscribes before loading, so that a session change during the load is already heard. The
  // cleanup unsubscribes first and then disposes, so no session event reaches a disposed state.
  useEffect(() => {
    const off = authController.subscribe(() => state.sessionChanged());
    void state.load();
    return () => {
      off();
      state.dispose();
    };
  }, [state, authController]);

  // Runs for the first browser and again whenever a snapshot has a lookup but `browserReady` is
  // false. Until it turns true, the spinner stands in for the browser.
  useEffect(() => {
    if (snapshot.lookup && !snapshot.browserReady) void state.prepareBrowser();
  }, [state, snapshot.lookup, snapshot.browserReady]);

  // Stays null without services, and the documents sheet then gets no file access. The memo keeps
  // one instance for as long as services and session are the same.
  const files = useMemo(
    () => (services ? services.receiptFiles(props.session, state.isCurrent) : null),
    [services, props.session, state],
  );
  const receiptAnalytics = useMemo(
    () => new ReceiptDocumentAnalytics(props.analytics, services?.analytics ?? undefined),
    [props.analytics, services],
  );

  // Placed after the hooks, since React needs the same hooks on every render. Once the session is
  // no longer the one the page was opened for, nothing of the record is drawn.
  if (!state.isCurrent()) return null;
  const title = pick("电子签证查询", "e-Visa lookup");
  const lookup = snapshot.lookup;

  // Pushes the preview at once with the bytes still pending, so that the preview page does the
  // waiting and deals with a failure itself.
  const openPdfPreview = async (
    pdfTitle: string,
    bytes: Promise<Uint8Array>,
    analytics: VisaHistoryAnalytics | null,
  ) => {
    // The bytes may reject before the preview listens, or the next line may return without using
    // them. This empty handler prevents an unhandled rejection, while the preview still sees the
    // failure on the original promise.
    bytes.catch(() => {});
    if (!services || !state.isCurrent()) return;
    await props.navigator.push({
      kind: "page",
      label: "receipt-pdf-preview",
      build: (handle) => (
        <ReceiptPdfPreviewPage
          title={pdfTitle}
          bytes={bytes}
          isCurrent={state.isCurrent}
          renderer={services.pdfRenderer}
          timers={props.time}
          onClose={() => handle.pop()}
          analytics={analytics}
        />
      ),
    });
  };

  // Refreshes the record, reads its pending documents, shows both in a sheet, and starts over when
  // a retry made in the sheet has finished.
  const showDocuments = async (): Promise<void> => {
    if (!state.isCurrent()) return;
    // The pending queue is looked up by this id, so a record without one opens no sheet and
    // reports no action.
    const triggerId = state.record.clientTriggerId;
    if (!triggerId) return;
    state.action("show_documents");
    // Has to come before `state.record` is read below: the getter prefers the refreshed detail and
    // otherwise falls back to the item the page was opened with.
    await state.refreshDetail();
    let pending: readonly EntryCardResultDocumentSyncRequest[] = [];
    try {
      pending = await props.syncer(props.session).pendingFor(triggerId);
    } catch {
      // A queue that cannot be read only costs the pending entries; the sheet still opens with the
      // documents of the record.
      pending = [];
    }
    // Two awaits have passed since the first test, so the session may have ended; without this the
    // sheet would open over a page that is gone.
    if (!state.isCurrent()) return;
    // Fixed for the life of this sheet. New results appear only when the sheet is opened again
    // with a freshly read record.
    const record = state.record;
    let retried = false;
    const reason = await showTvModalSheet<string>(modals, (close) => (
      <EvisaLookupSheet
        title={pick("已保存的文件", "Saved documents")}
        l10n={l10n}
        close={close}
        testId="evisa-lookup-documents-sheet"
      >
        <AutofillUsageReceiptSection
          item={record}
          isCurrent={state.isCurrent}
          onRetry={() => {
            state.action("retry_documents");
            // A failed retry is swallowed on purpose of the flow: success or failure, the sheet
            // closes and reopens, and the newly read queue shows what is still pending.
            void props
              .syncer(props.session)
              .retryPending(triggerId)
              .catch(() => undefined)
              .then(() => {
                if (!state.isCurrent()) return;
                // If the user dismisses the sheet before the retry settles, the code after the
                // sheet has already seen `false`, so a late retry does not bring the sheet back.
                retried = true;
                close("retry");
              });
          }}
          pendingDocuments={pending}
          refreshing={false}
          refreshFailed={false}
          receiptGuidance={null}
          guidancePending={false}
          files={files}
          readLocalFile={services?.readLocalFile ?? null}
          openPdfPreview={openPdfPreview}
          openExternally={(document) =>
            services?.openDocumentLink
              ? services.openDocumentLink(props.session, document)
              : Promise.reject(new Error("no link opener"))
          }
          // The official site is already open beneath the sheet.
          openOfficialUrl={() => close("close")}
          analytics={receiptAnalytics}
          sharePendingFile={services?.sharePendingFile ?? null}
        />
      </EvisaLookupSheet>
    ));
    // A sheet that closes without a reason is reported as "dismiss"; the retry path reports
    // "retry" and the official-site button "close".
    state.action("close_panel", {
      panel_name: "query_documents",
      close_reason: reason ?? "dismiss",
    });
    // Calls itself instead of updating the open sheet, so the detail and the queue are both read
    // again.
    if (retried && state.isCurrent()) await showDocuments();
  };

  // Used by the information sheet, which stays open meanwhile because nothing here closes it.
  const openExternal = async (): Promise<void> => {
    if (!state.isCurrent() || !lookup) return;
    state.action("open_external");
    // Stays false for a null launcher, for a launch that answers false and for one that throws, so
    // all three share one failure path.
    let launched = false;
    try {
      launched =
        (await props.urlLauncher?.launchUrl(lookup.resolveEntry(state.record.statusUrl), {
          mode: "externalApplication",
        })) ?? false;
    } catch {
      launched = false;
    }
    // The outcome is reported even when the session ended during the launch; only the toast below
    // needs a current page.
    props.analytics?.result("open_external", launched ? "success" : "failed");
    if (!launched && state.isCurrent()) {
      showTrovaneToast(
        toasts,
        pick(
          "无法打开官网查询页面，请手动访问官方网址。",
          "Could not open the official status page. Please open the official website manually.",
        ),
        { tone: "error" },
      );
    }
  };

  const showInformation = async (): Promise<void> => {
    if (!state.isCurrent() || !lookup) return;
    state.action("show_information");
    const record = state.record;
    // Takes the fields of the first presented section only. A record without a snapshot, or a
    // snapshot that yields no sections, gives an empty list.
    const traveler = record.snapshot
      ? (snapshotPresenterOf(services).present(record.snapshot, l10n).sections[0]?.fields ?? [])
      : [];
    const information = evisaLookupInformation(
      lookup,
      record.reference,
      traveler,
      l10n.isChinese ? "zh" : "en",
      pick,
    );
    const reason = await showTvModalSheet<string>(modals, (close) => (
      <EvisaLookupSheet
        title={pick("本次申请资料与查询说明", "Application details and lookup help")}
        l10n={l10n}
        close={close}
        testId="evisa-lookup-information-sheet"
      >
        <EvisaLookupInformationBody
          information={information}
          onOpenExternal={() => void openExternal()}
        />
      </EvisaLookupSheet>
    ));
    state.action("close_panel", {
      panel_name: "query_information",
      close_reason: reason ?? "dismiss",
    });
  };

  // Shared by the plain views and the browser's `leave`, so that leaving is reported the same way
  // from each of them.
  const back = () => {
    state.action("back");
    props.onBack();
  };

  let view: ReactNode;
  // Also covers a loaded lookup whose browser is not ready. Mounting the browser earlier would
  // open the site before its relay is set up.
  if (snapshot.loading || (lookup && !snapshot.browserReady)) {
    view = (
      <PlainPage title={title} onBack={back}>
        <div role="status" aria-label={pick("正在加载", "Loading")} style={centred}>
          <TvCircularProgress
            size={32}
            strokeWidth={3}
            color={tvColors.brandBlue}
            trackColor={tvColors.outline}
          />
        </div>
      </PlainPage>
    );
  } else if (!lookup) {
    // Reached when loading has finished without a lookup, for example for a flow that has none.
    // Retrying loads again on the same state object.
    view = (
      <PlainPage title={title} onBack={back}>
        <div style={{ ...centred, padding: 32, gap: 20 }} data-testid="evisa-lookup-unavailable">
          <p style={{ ...tvTextStyles.body, color: tvColors.ink, textAlign: "center", margin: 0 }}>
            {pick(
              "暂时无法打开此签证的官方查询入口，请稍后重试。历史记录已保留。",
              "The official lookup is unavailable. Your history is preserved. Please try again later.",
            )}
          </p>
          <TvButton
            label={pick("重试", "Retry")}
            tone="primary"
            loading={false}
            onPressed={() => {
              state.action("retry_lookup");
              void state.load();
            }}
          />
        </div>
      </PlainPage>
    );
  } else {
    const actions: ReactNode[] = [];
    // The button depends on what the lookup supports, not on whether the record has any saved
    // document yet.
    if (lookup.documentDownloads.length > 0) {
      actions.push(
        <TvIconButton
          key="documents"
          testId="evisa-lookup-documents"
          tooltip={pick("已保存的文件", "Saved documents")}
          size={44}
          iconSize={22}
          backgroundColor="transparent"
          icon={<FolderGlyph color={tvColors.ink} />}
          onPressed={() => void showDocuments()}
        />,
      );
    }
    // The language switch comes with the lookup's assistance, as does the hint in the bottom bar;
    // a lookup without it shows neither.
    if (lookup.assistance) {
      actions.push(
        <button
          key="language"
          type="button"
          data-testid="evisa-lookup-language"
          onClick={() => void state.toggleChinese()}
          style={textAction}
        >
          {snapshot.showChinese ? pick("原文", "Original") : pick("中文", "Chinese")}
        </button>,
      );
    }
    // The notice about the unsaved reference wins over the fill count. After that only null means
    // that no fill was reported: a count of 2 reads "Filled 2 fields", and 0 would also take the
    // counted text.
    const hint = snapshot.downloadWithoutReference
      ? pick(noReferenceDocumentNotice.zh, noReferenceDocumentNotice.en)
      : snapshot.filledCount === null
        ? pick(
            "将带入已保存的查询资料，请核对并手动填写验证码。",
            "Saved query details will be filled. Review them and enter the CAPTCHA yourself.",
          )
        : pick(
            `已带入 ${snapshot.filledCount} 项资料，请核对并补齐其余字段。`,
            `Filled ${snapshot.filledCount} fields. Review them and complete any remaining fields.`,
          );
    // The browser's key joins the item id and the generation, so "server:7:0" becoming
    // "server:7:1" discards the old browser and opens the site anew. Its address comes from the
    // item the page was opened with, so refreshing the detail for a sheet does not change it.
    // `minHeight: 0` lets the browser area shrink so that the bottom bar keeps its place.
    view = (
      <main style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <InAppBrowserPage
            key={`${props.item.id}:${snapshot.browserGeneration}`}
            url={lookup.resolveEntry(props.item.statusUrl)}
            title={title}
            officialMode
            incognito
            canAccess={state.isCurrent}
            approvesUrl={(url) => lookup.approves(url)}
            onPrepare={(controller) => state.prepareWebView(controller)}
            onPageStarted={() => state.pageStarted()}
            onPageReady={(controller, url) => state.pageReady(controller, url)}
            onBrowserAction={(action) => state.action(action)}
            onLoadFailure={() => state.loadFailed()}
            downloadHandler={props.downloadHandler}
            views={props.browser.views}
            buildMode={props.browser.buildMode}
            l10n={l10n}
            showMessage={(message) => showTrovaneToast(toasts, message)}
            leave={back}
            actions={actions}
          />
        </div>
        <div
          data-testid="evisa-lookup-bottom-bar"
          style={{
            background: tvColors.surface,
            borderTop: `1px solid ${tvColors.outline}`,
            padding: "10px 16px calc(env(safe-area-inset-bottom, 0px) + 10px)",
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          {lookup.assistance ? (
            <p
              data-testid="evisa-lookup-hint"
              style={{
                ...tvTextStyles.body,
                fontSize: 12,
                color: tvColors.secondaryText,
                margin: 0,
              }}
            >
              {hint}
            </p>
          ) : null}
          <TvButton
            label={pick("本次申请资料与查询说明", "Application details and lookup help")}
            tone="secondary"
            loading={false}
            icon={<InfoGlyph />}
            onPressed={() => void showInformation()}
          />
        </div>
      </main>
    );
  }
  // The full-height wrapper is what the analytics object gets to wrap; without analytics it is
  // returned as it is.
  const page = <div style={{ height: "100%" }}>{view}</div>;
  return props.analytics ? props.analytics.page(page) : page;
}

/**
 * `flex: 1` fills the space under the app bar only because PlainPage lays out its children in a
 * flex column.
 */
const centred = {
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * The minimum of 44 by 44 gives this text button the same touch size as the documents button
 * beside it.
 */
const textAction = {
  ...tvTextStyles.body,
  background: "transparent",
  border: "none",
  color: tvColors.ink,
  fontWeight: 600,
  minWidth: 44,
  minHeight: 44,
  padding: "0 8px",
  cursor: "pointer",
} as const;

/**
 * Frame for the loading and retry views. The browser view does without it, since InAppBrowserPage
 * receives the title and the way back itself.
 */
function PlainPage(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}) {
  return (
    <main
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: tvColors.pageBackground,
      }}
    >
      <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <TvAppBar
          title={props.title}
          onBack={props.onBack}
          backgroundColor="transparent"
          foregroundColor={tvColors.ink}
          toolbarHeight={56}
          horizontalPadding={12}
        />
      </div>
      {props.children}
    </main>
  );
}
