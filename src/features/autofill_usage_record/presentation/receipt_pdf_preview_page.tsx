/*
 * Turns a promise of PDF bytes into a scrolling column of page images. One effect awaits the
 * bytes, has the renderer draw them and keeps the resulting object URLs until its cleanup; another
 * polls the session and, once it is no longer current, empties the page and asks the owner to
 * close it. The state moves from loading to ready or failed, and the body is chosen from that
 * state together with the session flag.
 */
import { useEffect, useRef, useState } from "react";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Timers } from "#platform/clock.ts";
import { tvColors, tvTextStyles } from "#shared/theme/trovane_theme.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { historyBrandBlue, historySecondaryText } from "./autofill_usage_history_views.tsx";
import type { ReceiptPdfRenderer } from "./receipt_pdf_renderer.ts";

/** How often an open preview checks that its session is still the signed-in one. */
export const receiptPdfSessionCheckMs = 300;

export interface ReceiptPdfPreviewPageProps {
  readonly title: string;
  /**
   * A promise, so the page can open and show its spinner while the bytes are still on their way. A
   * different promise or renderer starts the rendering again.
   */
  readonly bytes: Promise<Uint8Array>;
  readonly isCurrent: () => boolean;
  readonly renderer: ReceiptPdfRenderer;
  readonly timers: Timers;
  readonly onClose: () => void;
  /** The history query on the PDF page; none reports nothing. */
  readonly analytics?: VisaHistoryAnalytics | null;
}

type Preview =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | {
      /**
       * The URLs belong to the rendering effect and stop working once its cleanup has revoked
       * them.
       */
      readonly state: "ready";
      readonly pages: ReadonlyArray<{ url: string; width: number; height: number }>;
    };

/**
 * The width asked of the renderer. With the list's 16 px padding on both sides it comes to 390 px;
 * on narrower screens `maxWidth` shrinks the images and the automatic height keeps their
 * proportions.
 */
const pageWidth = 358;

/** A PDF shown page by page from memory; closes itself once the session ends. */
export function ReceiptPdfPreviewPage(props: ReceiptPdfPreviewPageProps) {
  const l10n = useL10n();
  const [preview, setPreview] = useState<Preview>({ state: "loading" });
  // Checked at the first render too, so a page opened after the session ended shows no document
  // during the 300 ms before the first timer check.
  const [current, setCurrent] = useState(props.isCurrent());
  const closed = useRef(false);
  const { isCurrent, onClose, timers } = props;
  const analytics = props.analytics ?? null;
  // A ref keeps the reported outcomes across renders. One document can still report two: bytes
  // that arrive but cannot be drawn give "bytes_ready" and then "render_failed".
  const reported = useRef(new Set<string>());
  // At most once per outcome: a rebuild does not report it again.
  const report = (result: "failed" | "bytes_ready" | "render_failed") => {
    if (!analytics || reported.current.has(result)) return;
    reported.current.add(result);
    analytics.result("pdf_read", result);
  };

  useEffect(() => {
    const timer = timers.setInterval(() => {
      if (closed.current || isCurrent()) return;
      // Set before `onClose` is called, so a later tick cannot ask the owner to close a second
      // time.
      closed.current = true;
      timer.cancel();
      setCurrent(false);
      onClose();
    }, receiptPdfSessionCheckMs);
    return () => {
      closed.current = true;
      timer.cancel();
    };
  }, [timers, isCurrent, onClose]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the reports follow the bytes
  useEffect(() => {
    // Belongs to one run of the effect. Its cleanup turns it off, so a slow download or rendering
    // cannot write its result into a page that has moved on or gone.
    let live = true;
    const urls: string[] = [];
    (async () => {
      let bytes: Uint8Array;
      try {
        // Awaited in its own `try`, so that a failed download is reported as "failed" and a failed
        // rendering as "render_failed", though both show the same text.
        bytes = await props.bytes;
      } catch {
        if (live) {
          report("failed");
          setPreview({ state: "failed" });
        }
        return;
      }
      if (live) report("bytes_ready");
      try {
        const rendered = await props.renderer.render(bytes, pageWidth);
        // Must come before the object URLs are made: after the cleanup has run, nothing would
        // revoke them.
        if (!live) return;
        const pages = rendered.map((page) => {
          const url = URL.createObjectURL(page.png);
          urls.push(url);
          return { url, width: page.width, height: page.height };
        });
        setPreview({ state: "ready", pages });
      } catch {
        if (live) {
          report("render_failed");
          setPreview({ state: "failed" });
        }
      }
    })();
    return () => {
      live = false;
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [props.bytes, props.renderer]);

  const failedText = l10n.pick(
    "回执下载链接获取失败，请稍后重试。",
    "Could not get a download link. Please try again later.",
  );
  let body = null;
  // Each branch also asks for `current`, so an ended session leaves `body` null and takes the
  // pages off the screen even before the owner removes this component.
  if (current && preview.state === "loading") {
    body = (
      <div role="status" style={{ margin: "auto" }} aria-label={props.title}>
        <TvCircularProgress
          size={28}
          strokeWidth={3}
          color={historyBrandBlue}
          trackColor="#E3EAF5"
        />
      </div>
    );
  } else if (current && preview.state === "failed") {
    body = (
      <p
        role="alert"
        data-testid="receipt-pdf-failed"
        style={{
          ...tvTextStyles.body,
          color: historySecondaryText,
          margin: "auto",
          padding: 24,
          textAlign: "center",
        }}
      >
        {failedText}
      </p>
    );
  } else if (current && preview.state === "ready") {
    body = (
      <div
        data-testid="receipt-pdf-pages"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          padding: "8px 16px 40px",
        }}
      >
        {preview.pages.map((page, index) => (
          <img
            // biome-ignore lint/suspicious/noArrayIndexKey: pages keep their order
            key={index}
            src={page.url}
            alt={l10n.pick(`第 ${index + 1} 页`, `Page ${index + 1}`)}
            width={page.width}
            height={page.height}
            style={{
              maxWidth: "100%",
              height: "auto",
              backgroundColor: tvColors.white,
              boxShadow: "0 4px 14px rgba(26, 44, 66, 0.12)",
              borderRadius: 4,
            }}
          />
        ))}
      </div>
    );
  }
  const page = (
    <main
      data-testid="receipt-pdf-preview-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: "#E9EDF2",
      }}
    >
      <div
        style={{
          paddingTop: "env(safe-area-inset-top, 0px)",
          backgroundColor: tvColors.pageBackground,
        }}
      >
        <TvAppBar
          title={props.title}
          onBack={() => {
            // Reported only for the back button; a close caused by the session check calls
            // `onClose` without it.
            analytics?.action("back");
            props.onClose();
          }}
          backgroundColor="transparent"
          foregroundColor={tvColors.ink}
          toolbarHeight={56}
          horizontalPadding={12}
        />
      </div>
      {/* Focusable so the pages scroll from the keyboard too. */}
      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region without controls
        tabIndex={0}
        aria-label={props.title}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {body}
      </section>
    </main>
  );
  return analytics && current ? analytics.page(page) : page;
}
