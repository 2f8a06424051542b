/*
 * Renders the card of one stored result document and runs its open, save and share actions. E-visa
 * kinds get a compact row that opens an in-app PDF preview; other documents get a card put
 * together from whether they are images and whether they are QR codes. Image bytes are downloaded
 * in an effect and shown through an object URL that the same effect releases. All actions share
 * one busy flag, check the session before they start and again before a toast, and report their
 * outcome to analytics, except that the PDF preview is handed its own analytics object.
 */
import { useEffect, useRef, useState } from "react";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { PlatformException } from "#platform/method_channel.ts";
import type { ShareOrigin } from "#platform/share_sheet.ts";
import { tvColors, tvTextStyles } from "#shared/theme/trovane_theme.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCard } from "#shared/widgets/tv_card.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import type { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";
import {
  HistoryGlyph,
  historyBrandBlue,
  historySecondaryText,
} from "./autofill_usage_history_views.tsx";
import type { ReceiptDocumentFiles } from "./autofill_usage_record_services.ts";
import type { ReceiptDocumentAnalytics } from "./receipt_document_analytics.ts";

/** The upload time in local time as "YYYY/MM/DD HH:MM". */
export function resultDocumentDateLabel(at: Date): string {
  // getMonth counts from 0, hence the added 1: a July date gives 6, becomes 7 and is padded to
  // "07".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Kilobytes rounded up, then the date: "2 KB · 2031/07/01 10:22". */
export function resultDocumentSizeLabel(document: AccountAutofillUsageResultDocument): string {
  // Rounding up keeps small files from showing as 0 KB: 1 byte gives 1 KB, 1024 bytes give 1 KB
  // and 1025 bytes give 2 KB. Only an empty file shows 0 KB.
  return `${Math.ceil(document.contentLength / 1024)} KB · ${resultDocumentDateLabel(document.uploadedAt)}`;
}

/**
 * Decides both the card layout and the way a document opens: in the app's PDF preview for these
 * two kinds, by its signed link for the rest. A null kind counts as not e-visa.
 */
export function isEvisaDocumentKind(kind: string | null): boolean {
  return kind === "application_form" || kind === "issued_visa";
}

export interface AutofillUsageResultDocumentSectionProps {
  /**
   * The image effect compares this object by identity, so passing a new object with equal fields
   * starts another download.
   */
  readonly document: AccountAutofillUsageResultDocument;
  /**
   * Asked on each render and again around the awaits. Once it answers false, the card renders
   * nothing and no further action starts.
   */
  readonly isCurrent: () => boolean;
  /** None: the platform's file work is not available here. */
  readonly files: ReceiptDocumentFiles | null;
  /** Shows a PDF in the in-app preview; completes when the preview closes. */
  readonly openPdfPreview: (
    title: string,
    bytes: Promise<Uint8Array>,
    analytics: VisaHistoryAnalytics | null,
  ) => Promise<void>;
  /** Opens a stored document that is no e-visa document (its signed link). */
  readonly openExternally: (document: AccountAutofillUsageResultDocument) => Promise<void>;
  readonly analytics: ReceiptDocumentAnalytics;
}

/**
 * Takes the language picker as an argument because it lives outside the component. The failed
 * image notice and the failed external open share this text.
 */
const failedLink = (pick: (zh: string, en: string) => string) =>
  pick(
    "回执下载链接获取失败，请稍后重试。",
    "Could not get a download link. Please try again later.",
  );

/**
 * The url exists only in the ready state, so the type checker refuses an image element built from
 * a loading or failed preview. The component adds null for documents that are no images or have no
 * file access.
 */
type ImagePreview =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "ready"; readonly url: string };

/** One stored result document: a QR code to save, a receipt to open or share, an e-visa PDF. */
export function AutofillUsageResultDocumentSection(props: AutofillUsageResultDocumentSectionProps) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  const { document, files } = props;
  // One flag for opening, saving and sharing, so that on this card no two of them run at the same
  // time.
  const [busy, setBusy] = useState(false);
  const [image, setImage] = useState<ImagePreview | null>(null);
  // A counter instead of a boolean, because each press of the retry button has to change the value
  // for the effect to run again.
  const [reload, setReload] = useState(0);
  // The overlay also requires a ready image, so a fresh download hides it while this flag stays
  // true.
  const [enlarged, setEnlarged] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // A function, since both parts can change during an await; a value computed at render time would
  // be out of date by the time a save finishes.
  const current = () => mounted.current && props.isCurrent();
  // Taken from the content type, while the QR test below uses the kind, and the two are
  // independent. An image of another kind therefore shows both the picture and the file row with
  // its share button.
  const isImage = document.contentType.startsWith("image/");
  const qr = document.kind === "qr_code";
  const pick = l10n.pick.bind(l10n);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again in development; without this line the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `reload` asks for a fresh download
  useEffect(() => {
    if (!isImage || !files) {
      // Clears a picture left from an earlier document. For an image without file access the card
      // then shows the same warning as for a failed download.
      setImage(null);
      return;
    }
    // Belongs to this run of the effect alone, so a slow download for an earlier document cannot
    // overwrite the state of the current one.
    let live = true;
    let url: string | null = null;
    setImage({ state: "loading" });
    files.imageBytes(document).then(
      (bytes) => {
        // Returns before an object URL is made, since the cleanup has already run and could no
        // longer revoke it.
        if (!live) return;
        url = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: document.contentType }),
        );
        setImage({ state: "ready", url });
      },
      () => live && setImage({ state: "failed" }),
    );
    // Runs when the document, the file access or the retry counter changes, and on unmount. Object
    // URLs keep their data in memory until revoked, so each run gives back the one it created.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [document, files, isImage, reload]);

  // Placed after all the hooks, because React needs the same hooks in the same order on every
  // render, including the one where the session has ended.
  if (!props.isCurrent()) return null;

  // Measured at the moment of the tap, so scrolling since the last render does not matter. Both
  // layouts attach the card ref; if it is empty, a 1 by 1 box in the top left corner stands in.
  const origin = (): ShareOrigin => {
    const box = card.current?.getBoundingClientRect();
    return box
      ? { left: box.left, top: box.top, width: box.width, height: box.height }
      : { left: 0, top: 0, width: 1, height: 1 };
  };

  // Used only for the two e-visa kinds, so the second title effectively means "issued_visa"
  // although it is computed for other kinds too.
  const evisaTitle =
    document.kind === "application_form"
      ? pick("电子签证申请表", "Visa application form")
      : pick("获批电子签证", "Issued e-Visa");

  // Analytics gets "file" for a document whose kind is null.
  const kind = document.kind ?? "file";
  const openDocument = async () => {
    // Comes before the analytics call, so a tap ignored because of a running action is not counted
    // as a preview.
    if (busy || !current()) return;
    props.analytics.action("preview_document", kind, "synced");
    setBusy(true);
    try {
      if (isEvisaDocumentKind(document.kind)) {
        // The bytes go to the preview as a promise, so it can open before the download ends.
        // Without file access it receives an already rejected promise and has to deal with the
        // failure itself.
        const bytes = files ? files.imageBytes(document) : Promise.reject(new Error("no files"));
        // Awaiting this keeps the buttons disabled until the preview closes.
        await props.openPdfPreview(evisaTitle, bytes, props.analytics.pdfPage);
      } else {
        // Passing both handlers to then turns a rejected open into a report and a toast, so the
        // failure does not travel on to the click handler, which discards the promise.
        await props.openExternally(document).then(
          () => props.analytics.result("open", "success"),
          () => {
            props.analytics.result("open", "failed");
            if (current()) showTrovaneToast(toasts, failedLink(pick), { tone: "error" });
          },
        );
      }
    } finally {
      // Tests mounted alone and not current(), so the flag is released even if the session check
      // has begun to fail meanwhile.
      if (mounted.current) setBusy(false);
    }
  };

  // Serves both buttons: true hands the document to the share sheet, false saves it. The argument
  // also selects the analytics names, with "share_document" reported as "share" and
  // "export_document" as "download".
  const act = async (share: boolean) => {
    if (busy || !current()) return;
    props.analytics.action(share ? "share_document" : "export_document", kind, "synced");
    // Built before the work starts, so success, cancellation and failure all report the same
    // facts. A share is listed as "system_share"; a save asks the file service where it delivers.
    const facts = {
      kind,
      storage: "synced" as const,
      deliveryMethod: share ? "system_share" : (files?.deliveryMethod(document) ?? "system_share"),
    };
    const action = share ? "share" : "download";
    setBusy(true);
    try {
      // Thrown inside the try so that missing file access takes the same path as any other
      // failure, with a "failed" report and a toast.
      if (!files) throw new Error("no files");
      if (share) {
        await files.share(document, origin());
        // share resolves without a value, so its completion does not tell whether anything was
        // sent; the result is reported as "pending" rather than "success".
        props.analytics.result("share", "pending", facts);
      } else if (await files.save(document, origin())) {
        props.analytics.result("download", "success", facts);
        // The report above is made regardless, but a toast appears only while the card is mounted
        // and its session is current.
        if (current()) {
          showTrovaneToast(
            toasts,
            files.savesQrToPhotoLibrary && qr
              ? pick("二维码已保存到相册", "QR code saved to your photo album")
              : pick("回执已保存", "Receipt saved"),
            { tone: "success" },
          );
        }
      } else {
        // A save that resolves to false means the user backed out, which is reported without a
        // toast; only a rejection counts as a failure.
        props.analytics.result("download", "canceled", facts);
      }
    } catch (error) {
      props.analytics.result(action, "failed", facts);
      if (!current()) return;
      let message: string;
      // Two error codes get their own text because the user can act on them: allow photo access,
      // or accept the agreement and policy first. Other codes share one general message.
      if (error instanceof PlatformException) {
        message =
          error.code === "photo_library_denied"
            ? pick(
                "请允许添加照片到相册后再保存二维码",
                "Please allow adding photos to save the QR code.",
              )
            : error.code === "privacy_consent_required"
              ? pick(
                  "请先阅读并同意用户协议和隐私政策",
                  "Please read and agree to the User Agreement and Privacy Policy first",
                )
              : pick("保存失败，请重试", "Unable to save. Please try again.");
      } else {
        message = share
          ? pick(
              "回执分享失败，请稍后重试。",
              "Could not share the receipt. Please try again later.",
            )
          : pick("保存失败，请重试", "Unable to save. Please try again.");
      }
      showTrovaneToast(toasts, message, { tone: "error" });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The object key separates several documents of the same kind: a null kind with key "a1" gives
  // "receipt-file-a1".
  const testId = `receipt-${document.kind ?? "file"}-${document.objectKey}`;
  // This layout offers two actions: tapping the row opens the preview, and the icon button saves
  // through act(false). It has no share button.
  if (isEvisaDocumentKind(document.kind)) {
    return (
      <div ref={card} data-testid={testId}>
        <TvCard padding={16} clipBehavior="none">
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <button
              type="button"
              title={pick("查看文件", "View file")}
              data-testid="receipt-view-file"
              disabled={busy}
              onClick={() => void openDocument()}
              style={{
                flex: 1,
                minWidth: 0,
                display: "flex",
                alignItems: "center",
                gap: 12,
                border: "none",
                background: "none",
                padding: 0,
                font: "inherit",
                textAlign: "start",
                cursor: "pointer",
                color: "inherit",
              }}
            >
              <span style={{ color: "#D93025", display: "flex" }}>
                <HistoryGlyph name="pdf" size={32} />
              </span>
              <span style={{ minWidth: 0 }}>
                <span style={{ ...tvTextStyles.title, display: "block" }}>{evisaTitle}</span>
                <span style={{ ...tvTextStyles.body, fontSize: 12, color: historySecondaryText }}>
                  {resultDocumentSizeLabel(document)}
                </span>
              </span>
            </button>
            <TvIconButton
              tooltip={pick("导出 PDF", "Export PDF")}
              size={44}
              iconSize={22}
              backgroundColor="#EEF4FE"
              onPressed={busy ? null : () => void act(false)}
              child={
                busy ? (
                  <TvCircularProgress
                    size={18}
                    strokeWidth={2}
                    color={historyBrandBlue}
                    trackColor="#D5E3FB"
                  />
                ) : (
                  <span style={{ color: historyBrandBlue, display: "flex" }}>
                    <HistoryGlyph name="download" size={22} />
                  </span>
                )
              }
            />
          </div>
        </TvCard>
      </div>
    );
  }

  // The parts combine by type. A QR image shows the picture, a hint, the save button and the sync
  // note. A PDF receipt shows the file row with sharing and the view button. While the image is
  // ready, tapping it opens the overlay at the end, which reuses the same object URL instead of
  // downloading again.
  return (
    <div ref={card} data-testid={testId}>
      <TvCard padding={qr ? 20 : 16} clipBehavior="none">
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          {isImage ? (
            <>
              <div style={{ ...tvTextStyles.title, alignSelf: "stretch" }}>
                {qr
                  ? pick("官方入境卡二维码", "Official arrival-card QR code")
                  : pick("官方回执", "Official receipt")}
              </div>
              {qr ? (
                <div
                  style={{
                    ...tvTextStyles.body,
                    fontSize: 13,
                    color: historySecondaryText,
                    alignSelf: "stretch",
                  }}
                >
                  {pick(
                    "请保存二维码，入境时按官方要求出示。点击二维码可放大查看。",
                    "Save the QR code and present it when required by the authorities. Tap to enlarge.",
                  )}
                </div>
              ) : null}
              {image?.state === "loading" ? (
                <div style={{ height: 164, display: "flex", alignItems: "center" }}>
                  <TvCircularProgress
                    size={28}
                    strokeWidth={3}
                    color={historyBrandBlue}
                    trackColor="#E3EAF5"
                  />
                </div>
              ) : image?.state === "ready" ? (
                <button
                  type="button"
                  aria-label={pick("放大查看二维码", "Enlarge QR code")}
                  data-testid="receipt-qr-image"
                  onClick={() => current() && setEnlarged(true)}
                  style={{ border: "none", padding: 0, background: "none", cursor: "zoom-in" }}
                >
                  <img
                    src={image.url}
                    alt=""
                    width={164}
                    height={164}
                    style={{ objectFit: "contain", imageRendering: "pixelated" }}
                  />
                </button>
              ) : image?.state === "failed" || !files ? (
                <div style={{ alignSelf: "stretch" }}>
                  <TvInlineNotice
                    message={failedLink(pick)}
                    tone="warning"
                    loading={false}
                    action={
                      <TvButton
                        label={pick("重试同步", "Retry sync")}
                        tone="secondary"
                        loading={false}
                        onPressed={() => setReload((n) => n + 1)}
                      />
                    }
                  />
                </div>
              ) : null}
            </>
          ) : null}
          {!qr ? (
            <div style={{ display: "flex", alignItems: "center", gap: 12, alignSelf: "stretch" }}>
              <span
                style={{
                  color: document.contentType === "application/pdf" ? "#D93025" : historyBrandBlue,
                  display: "flex",
                }}
              >
                <HistoryGlyph
                  name={document.contentType === "application/pdf" ? "pdf" : "image"}
                  size={28}
                />
              </span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    ...tvTextStyles.body,
                    fontWeight: 600,
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                    overflowWrap: "anywhere",
                  }}
                >
                  {document.fileName}
                </div>
                <div style={{ ...tvTextStyles.body, fontSize: 12, color: historySecondaryText }}>
                  {resultDocumentSizeLabel(document)}
                </div>
              </div>
              <TvIconButton
                tooltip={pick("分享", "Share")}
                size={44}
                iconSize={22}
                backgroundColor="#EEF4FE"
                onPressed={busy ? null : () => void act(true)}
                icon={
                  <span style={{ color: historyBrandBlue, display: "flex" }}>
                    <HistoryGlyph name="share" size={22} />
                  </span>
                }
              />
            </div>
          ) : null}
          <div style={{ width: 250, maxWidth: "100%" }}>
            <TvButton
              testId={qr ? "receipt-save-qr" : "receipt-open-file"}
              label={qr ? pick("保存二维码", "Save QR code") : pick("查看文件", "View file")}
              tone="secondary"
              loading={busy}
              onPressed={busy ? null : () => void (qr ? act(false) : openDocument())}
              style={{ minWidth: 250 }}
            />
          </div>
          {qr ? (
            <div style={{ ...tvTextStyles.body, fontSize: 12, color: historySecondaryText }}>
              {pick("已同步，可在其他设备查看", "Synced and available on your other devices")}
            </div>
          ) : null}
        </div>
      </TvCard>
      {enlarged && image?.state === "ready" ? (
        <div
          role="dialog"
          aria-modal="true"
          aria-label={pick("官方入境卡二维码", "Official arrival-card QR code")}
          style={{
            position: "fixed",
            inset: 0,
            zIndex: 20,
            backgroundColor: tvColors.white,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              padding: "12px 16px",
            }}
          >
            <span style={{ ...tvTextStyles.title }}>
              {pick("官方入境卡二维码", "Official arrival-card QR code")}
            </span>
            <TvIconButton
              tooltip={pick("关闭", "Close")}
              size={44}
              iconSize={22}
              backgroundColor="transparent"
              onPressed={() => setEnlarged(false)}
              icon={<HistoryGlyph name="close" size={22} />}
            />
          </div>
          <div
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              overflow: "auto",
              touchAction: "pinch-zoom",
            }}
          >
            <img
              src={image.url}
              alt=""
              style={{ width: "min(90vw, 90vh)", imageRendering: "pixelated" }}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
