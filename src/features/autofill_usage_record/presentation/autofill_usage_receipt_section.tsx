/*
 * Shows the official results of one record: stored documents, files still waiting on the device,
 * and notices, together with the state of a running or failed refresh. Small functions without
 * rendering first choose and order documents and notices; the section then draws link notices,
 * stored documents, pending files and the remaining notices, in that order. Opening, previewing,
 * sharing and retrying are left to callbacks from the parent. Handlers here that open, preview or
 * share ask `isCurrent` again when tapped, because the record or session may have changed since
 * the render.
 */
import { useEffect, useRef } from "react";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import type { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import { isReceiptHttpsUrl } from "#entry_card_core/receipt";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { ShareOrigin } from "#platform/share_sheet.ts";
import { tvTextStyles } from "#shared/theme/trovane_theme.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCard } from "#shared/widgets/tv_card.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import type { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import { resolveAutofillUsageReceiptNotices } from "../application/autofill_usage_receipt_guidance.ts";
import type { EntryCardResultDocumentSyncRequest } from "../infrastructure/entry_card_result_document_sync.ts";
import { historySecondaryText } from "./autofill_usage_history_views.tsx";
import type { ReceiptDocumentFiles } from "./autofill_usage_record_services.ts";
import {
  AutofillUsageResultDocumentSection,
  isEvisaDocumentKind,
} from "./autofill_usage_result_document_section.tsx";
import type { ReceiptDocumentAnalytics } from "./receipt_document_analytics.ts";

/** The stored documents, QR codes first; the single `resultDocument` when the list is empty. */
export function receiptDocumentsOf(
  item: Pick<AutofillUsageHistoryProjectionItem, "resultDocuments" | "resultDocument">,
): AccountAutofillUsageResultDocument[] {
  // The list is copied because `sort` works in place and would otherwise reorder the record's own
  // array. With neither a list nor a single document the result is empty.
  const documents =
    item.resultDocuments.length > 0
      ? [...item.resultDocuments]
      : item.resultDocument
        ? [item.resultDocument]
        : [];
  // There are just two ranks, and the sort is stable, so everything but QR codes keeps its stored
  // order: pdf, issued_visa, qr_code becomes qr_code, pdf, issued_visa.
  const rank = (document: AccountAutofillUsageResultDocument) =>
    document.kind === "qr_code" ? 0 : 1;
  return documents.sort((a, b) => rank(a) - rank(b));
}

/**
 * An e-mail notice counts as a link only if it has an address to open; without one it stays below
 * the documents. The notice card uses the same test to choose its button.
 */
const isLinkNotice = (notice: EntryCardReceiptNotice) =>
  notice.type === "official_link" || (notice.type === "email" && notice.officialUrl !== null);

/** The notices shown, split into those above the documents and those below them. */
export function receiptNoticesOf(options: {
  readonly stored: readonly EntryCardReceiptNotice[];
  /**
   * Null means there is no guidance to apply, while an empty list is an answer in itself and
   * removes the stored e-mail and link notices.
   */
  readonly guidance: readonly EntryCardReceiptNotice[] | null;
  readonly guidancePending: boolean;
  readonly hasResultFiles: boolean;
}): { lead: EntryCardReceiptNotice[]; rest: EntryCardReceiptNotice[] } {
  // While guidance is pending, e-mail and link notices are held back, with or without an address,
  // because the answer may replace them and the user would see them change. A `no_receipt` notice
  // is dropped as soon as a file exists, since the two would contradict each other.
  const notices = resolveAutofillUsageReceiptNotices(options.stored, options.guidance).filter(
    (notice) =>
      !(options.guidancePending && (notice.type === "email" || notice.type === "official_link")) &&
      !(options.hasResultFiles && notice.type === "no_receipt"),
  );
  // The same test splits both ways, so each notice lands in exactly one list and keeps its
  // relative order.
  return { lead: notices.filter(isLinkNotice), rest: notices.filter((n) => !isLinkNotice(n)) };
}

/** The last traveler field labelled "邮箱", trimmed; null when blank or missing. */
export function recordedEmailOf(item: AutofillUsageHistoryProjectionItem): string | null {
  // A record without a snapshot is treated as having no fields. The last match is taken before its
  // value is looked at, so a filled field followed by a blank one yields null, not the earlier
  // value. The label is matched in Chinese whatever language the app shows.
  const fields = item.snapshot?.traveler.fields ?? [];
  const value =
    fields
      .filter((field) => field.label === "邮箱")
      .at(-1)
      ?.value?.trim() ?? "";
  return value === "" ? null : value;
}

export function pendingDocumentTitle(
  kind: string,
  pick: (zh: string, en: string) => string,
): string {
  // Kinds not listed here, "pdf" for example, get the general receipt title, so a new kind still
  // has a heading.
  switch (kind) {
    case "qr_code":
      return pick("官方入境卡二维码", "Official arrival-card QR code");
    case "application_form":
      return pick("电子签证申请表", "Visa application form");
    case "issued_visa":
      return pick("获批电子签证", "Issued e-Visa");
    default:
      return pick("官方回执", "Official receipt");
  }
}

export interface AutofillUsageReceiptSectionProps {
  readonly item: AutofillUsageHistoryProjectionItem;
  /**
   * A function and not a flag, so that a handler gets the answer at the time of the tap instead of
   * the one from the last render.
   */
  readonly isCurrent: () => boolean;
  readonly onRetry: () => void;
  /**
   * These count as result files as well, so they suppress the `no_receipt` notice and the message
   * that nothing was saved.
   */
  readonly pendingDocuments: readonly EntryCardResultDocumentSyncRequest[];
  readonly refreshing: boolean;
  readonly refreshFailed: boolean;
  readonly receiptGuidance: readonly EntryCardReceiptNotice[] | null;
  readonly guidancePending: boolean;
  readonly files: ReceiptDocumentFiles | null;
  /**
   * When null, the view button of a pending file still works, but hands the preview a rejected
   * promise.
   */
  readonly readLocalFile: ((path: string) => Promise<Uint8Array>) | null;
  /**
   * Takes the bytes as a promise, so the call can be made before the file has been read.
   */
  readonly openPdfPreview: (
    title: string,
    bytes: Promise<Uint8Array>,
    analytics: VisaHistoryAnalytics | null,
  ) => Promise<void>;
  readonly openExternally: (document: AccountAutofillUsageResultDocument) => Promise<void>;
  readonly openOfficialUrl: (title: string, url: string) => void;
  readonly analytics: ReceiptDocumentAnalytics;
  /** The system share sheet on a file of this device; none offers no sharing of pending files. */
  readonly sharePendingFile:
    | ((request: EntryCardResultDocumentSyncRequest, origin: ShareOrigin) => Promise<void>)
    | null;
}

/** Everything a record has as an official result, with its refresh state. */
export function AutofillUsageReceiptSection(props: AutofillUsageReceiptSectionProps) {
  const l10n = useL10n();
  // Bound because the function is passed on without its object, and a method that relies on `this`
  // would lose it.
  const pick = l10n.pick.bind(l10n);
  // Draws nothing for a record that is no longer current. This return comes after the only hook of
  // the component; a new hook has to go above it, or the hook order would differ between renders.
  if (!props.isCurrent()) return null;
  // Notices carry their own texts by locale, so they need a locale name and do not go through
  // `pick`.
  const locale = l10n.isChinese ? "zh-CN" : "en";
  const documents = receiptDocumentsOf(props.item);
  // Files not yet synced count too: one pending file and no stored document already gives true.
  const hasResultFiles = documents.length > 0 || props.pendingDocuments.length > 0;
  const { lead, rest } = receiptNoticesOf({
    stored: props.item.receiptNotices,
    guidance: props.receiptGuidance,
    guidancePending: props.guidancePending,
    hasResultFiles,
  });
  // Both notice lists are drawn with this. The index for the second list continues after the
  // first, so with two lead notices the first of the rest has index 2 in its key.
  const notice = (entry: EntryCardReceiptNotice, index: number) => (
    <ReceiptNoticeCard
      key={`${entry.type}-${index}`}
      notice={entry}
      locale={locale}
      email={recordedEmailOf(props.item)}
      onOpen={(url) => {
        // An address that fails the receipt check, or a tap after the record stopped being
        // current, does nothing and shows no message.
        if (props.isCurrent() && isReceiptHttpsUrl(url)) {
          props.openOfficialUrl(entry.titleFor(locale), url);
        }
      }}
    />
  );
  // The message that no receipt was saved needs three things: no files, no notices left after
  // filtering, and no pending guidance. Without the last one it would appear briefly and then give
  // way to the notices that arrive. The failure notice and the progress bar depend on their own
  // flags and appear beside whatever content there is.
  return (
    <div
      data-testid="autofill-usage-receipt-section"
      style={{ display: "flex", flexDirection: "column", gap: 12 }}
    >
      {lead.map(notice)}
      {documents.map((document) => (
        <AutofillUsageResultDocumentSection
          key={`receipt-${document.kind}-${document.objectKey}`}
          document={document}
          isCurrent={props.isCurrent}
          files={props.files}
          openPdfPreview={props.openPdfPreview}
          openExternally={props.openExternally}
          analytics={props.analytics}
        />
      ))}
      {props.pendingDocuments.map((request) => (
        <PendingDocumentCard
          key={request.filePath}
          request={request}
          refreshing={props.refreshing}
          onRetry={props.onRetry}
          readLocalFile={props.readLocalFile}
          openPdfPreview={props.openPdfPreview}
          isCurrent={props.isCurrent}
          analytics={props.analytics}
          share={props.sharePendingFile}
        />
      ))}
      {rest.map((entry, index) => notice(entry, lead.length + index))}
      {!hasResultFiles && lead.length + rest.length === 0 && !props.guidancePending ? (
        <TvCard padding={16} clipBehavior="none">
          <span style={{ ...tvTextStyles.body, color: historySecondaryText }}>
            {pick(
              "暂未保存官方回执，可查看下方填写时的资料快照。",
              "No official receipt has been saved. The details captured when filling are shown below.",
            )}
          </span>
        </TvCard>
      ) : null}
      {props.refreshFailed ? (
        <TvInlineNotice
          testId="receipt-refresh-failed"
          message={pick(
            "回执暂时无法更新，已显示的内容仍可查看。请稍后重试。",
            "Receipts could not be refreshed. Existing content remains available. Please retry later.",
          )}
          tone="warning"
          loading={false}
          action={
            <TvButton
              label={pick("重试同步", "Retry sync")}
              tone="secondary"
              loading={false}
              onPressed={props.refreshing ? null : props.onRetry}
            />
          }
        />
      ) : null}
      {props.refreshing ? (
        <div
          role="progressbar"
          aria-label={pick("正在更新回执", "Refreshing receipts")}
          className="tv-linear-progress"
          style={{ height: 3, borderRadius: 2, backgroundColor: "#D5E3FB", overflow: "hidden" }}
        >
          <div
            style={{
              width: "40%",
              height: "100%",
              backgroundColor: "#2376EE",
              animation: "tv-spin 1s linear infinite",
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

function ReceiptNoticeCard(props: {
  notice: EntryCardReceiptNotice;
  locale: string;
  /**
   * Null does not hide the row; an e-mail notice then tells the user to go by the address used for
   * the submission.
   */
  email: string | null;
  onOpen: (url: string) => void;
}) {
  const l10n = useL10n();
  const pick = l10n.pick.bind(l10n);
  const { notice } = props;
  // Kept in a local so that the null check below also holds inside the click handlers.
  const url = notice.officialUrl;
  // The receiving address is shown for every e-mail notice, with or without a link. A button needs
  // an address to open: link notices get the primary one, other types a narrower secondary one, so
  // that they stand out less.
  return (
    <TvCard padding={16} clipBehavior="none">
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ ...tvTextStyles.title }}>{notice.titleFor(props.locale)}</div>
        <div
          style={{
            ...tvTextStyles.body,
            fontSize: notice.type === "official_link" ? 13 : 14,
            color: historySecondaryText,
          }}
        >
          {notice.messageFor(props.locale)}
        </div>
        {notice.type === "email" ? (
          <div
            style={{
              display: "flex",
              flexWrap: "wrap",
              gap: 8,
              padding: 12,
              borderRadius: 12,
              backgroundColor: "#F3F5F8",
            }}
          >
            <span style={{ ...tvTextStyles.body, color: historySecondaryText }}>
              {pick("接收邮箱", "Receiving email")}
            </span>
            <span
              style={{
                ...tvTextStyles.body,
                fontWeight: 600,
                userSelect: "text",
                overflowWrap: "anywhere",
              }}
            >
              {props.email ??
                pick(
                  "未记录，请以申报时填写的邮箱为准",
                  "Not recorded. Check the email used for your submission.",
                )}
            </span>
          </div>
        ) : null}
        {url !== null ? (
          isLinkNotice(notice) ? (
            <TvButton
              label={pick("前往官方网站", "Open official website")}
              tone="primary"
              loading={false}
              onPressed={() => props.onOpen(url)}
            />
          ) : (
            <div style={{ width: 250, alignSelf: "center" }}>
              <TvButton
                label={pick("前往官方查看", "View on official website")}
                tone="secondary"
                loading={false}
                onPressed={() => props.onOpen(url)}
              />
            </div>
          )
        ) : null}
      </div>
    </TvCard>
  );
}

function PendingDocumentCard(props: {
  request: EntryCardResultDocumentSyncRequest;
  refreshing: boolean;
  onRetry: () => void;
  readLocalFile: ((path: string) => Promise<Uint8Array>) | null;
  openPdfPreview: (
    title: string,
    bytes: Promise<Uint8Array>,
    analytics: VisaHistoryAnalytics | null,
  ) => Promise<void>;
  isCurrent: () => boolean;
  analytics: ReceiptDocumentAnalytics;
  /**
   * Null removes the share button, while viewing and retrying stay available.
   */
  share:
    | ((request: EntryCardResultDocumentSyncRequest, origin: ShareOrigin) => Promise<void>)
    | null;
}) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  const pick = l10n.pick.bind(l10n);
  // One value drives the title, the test ids, the analytics and the choice whether the file can be
  // viewed and shared here.
  const kind = props.request.resolvedKind;
  // Measured to tell the share sheet where it was opened from. The row is rendered only for e-visa
  // kinds, so the reference can be null.
  const row = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const share = props.share;
  const sharePending = async () => {
    // The button is drawn only with a share function, but the record may have changed since then,
    // so both are checked before anything is recorded.
    if (!share || !props.isCurrent()) return;
    // The tap is recorded before the sheet opens; how it ended follows as a separate result.
    props.analytics.action("share_document", kind, "pending");
    // Used for both outcomes, so that the two events differ only in their result.
    const facts = { kind, storage: "pending" as const, deliveryMethod: "system_share" };
    // Taken before waiting on the share, while the row is still where the user tapped. The numbers
    // are relative to the viewport. Without a row, a rectangle of one by one at the top left
    // stands in, so the origin never has zero size by default.
    const box = row.current?.getBoundingClientRect();
    try {
      await share(
        props.request,
        box
          ? { left: box.left, top: box.top, width: box.width, height: box.height }
          : { left: 0, top: 0, width: 1, height: 1 },
      );
      // A share that resolves is recorded as `pending` and not as a success, since the promise
      // carries no value that says what the user did in the sheet.
      props.analytics.result("share", "pending", facts);
    } catch {
      // Recorded even if the card has gone in the meantime; only the toast below depends on that.
      props.analytics.result("share", "failed", facts);
      // The sheet can stay open for long. A failure that arrives after the card was removed or the
      // record changed would put a message on a page it has nothing to do with.
      if (mounted.current && props.isCurrent()) {
        showTrovaneToast(
          toasts,
          pick(
            "回执分享失败，请稍后重试。",
            "Could not share the receipt. Please try again later.",
          ),
        );
      }
    }
  };
  const title = pendingDocumentTitle(kind, pick);
  // A function, so the file is read on a tap and not on each render. With no reader the promise
  // rejects, so the preview meets this the same way as a read that failed.
  const read = () =>
    props.readLocalFile
      ? props.readLocalFile(props.request.filePath)
      : Promise.reject(new Error("no files"));
  // Only e-visa kinds offer viewing and sharing before the sync is done; other kinds show the
  // title, the warning and the retry button. During a refresh the retry button shows its loading
  // state and has no handler, so a second sync cannot be started from it.
  return (
    <div data-testid={`pending-document-${kind}`}>
      <TvCard padding={16} clipBehavior="none">
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ ...tvTextStyles.title }}>{title}</div>
          <TvInlineNotice
            message={pick(
              "已保存在本机，云端同步尚未完成。可重试同步。",
              "Saved on this device. Cloud sync is pending. You can retry.",
            )}
            tone="warning"
            loading={false}
          />
          {isEvisaDocumentKind(kind) ? (
            <div ref={row} style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
              <TvButton
                testId={`pending-document-${kind}-view`}
                label={pick("查看文件", "View file")}
                tone="secondary"
                loading={false}
                onPressed={() => {
                  // Checked before the analytics call, so that a tap on an outdated card is
                  // neither recorded nor opens a preview.
                  if (!props.isCurrent()) return;
                  props.analytics.action("preview_document", kind, "pending");
                  // Not awaited, because nothing in this card depends on when the preview closes.
                  // The title is the card's own heading, so both show the same name.
                  void props.openPdfPreview(title, read(), props.analytics.pdfPage);
                }}
              />
              {share ? (
                <TvButton
                  testId={`pending-document-${kind}-share`}
                  label={pick("分享", "Share")}
                  tone="secondary"
                  loading={false}
                  onPressed={() => void sharePending()}
                />
              ) : null}
            </div>
          ) : null}
          <TvButton
            label={pick("重试同步", "Retry sync")}
            tone="secondary"
            loading={props.refreshing}
            onPressed={props.refreshing ? null : props.onRetry}
          />
        </div>
      </TvCard>
    </div>
  );
}
