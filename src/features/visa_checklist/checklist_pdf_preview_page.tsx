/*
 * Shows an exported checklist PDF as a column of page images, with buttons to save or share it.
 * The preview state object holds the document, the failure flag and the running export; the page
 * subscribes to it and draws itself again on each notification. Once a document is there, its
 * bytes are turned into images at a width fixed on mounting, and the outcome is reported back to
 * the state. Save and Share both go through the state's export, together with the position of the
 * pressed button.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import type { ShareOrigin } from "../../platform/share_sheet.ts";
import { TvButton, TvButtonTone } from "../../shared/widgets/tv_button.tsx";
import { TvCircularProgress } from "../../shared/widgets/tv_circular_progress.tsx";
import type { ChecklistPdfPageImages } from "./checklist_pdf_page_images.ts";
import type {
  ChecklistPdfExportKind,
  ChecklistPdfPreviewState,
} from "./checklist_pdf_preview_state.ts";
import type { ChecklistPdfDocument } from "./checklist_pdf_renderer.ts";

const dark = { page: "#141517", text: "#F2F3F5", band: "#1C1D21" } as const;

const saveStyle = {
  backgroundColor: "#27292E",
  foregroundColor: "#F2F3F5",
  disabledBackgroundColor: "#27292E",
  disabledForegroundColor: "#A4A7AF",
  border: "1px solid #474B53",
  borderRadius: 12,
  minHeight: 48,
  textStyle: { fontSize: 14, fontWeight: 600 },
};
/**
 * Spreading saveStyle keeps its corner radius and minimum height, so both footer buttons stay
 * equally tall at least. The Retry button uses this style too.
 */
const shareStyle = {
  ...saveStyle,
  backgroundColor: "#EDF2F8",
  foregroundColor: "#16283E",
  disabledBackgroundColor: "#EDF2F8",
  disabledForegroundColor: "#6B7280",
  border: "1px solid #EDF2F8",
  textStyle: { fontSize: 15, fontWeight: 600 },
};

/** The rendered PDF, page by page, each as wide as the body minus 32 (at most 794). */
function PdfPages(props: {
  document: ChecklistPdfDocument;
  /**
   * Both this and the document are dependencies of the drawing effect, compared by identity. A
   * caller that passes a new object on each render would have the pages drawn again each time.
   */
  images: ChecklistPdfPageImages;
  /**
   * Gets true once the pages are drawn and false when drawing fails; it is not called after the
   * component is gone.
   */
  onResult: (ok: boolean) => void;
}) {
  const l10n = useL10n();
  // Computed once on mounting, so resizing or turning the window does not draw the pages again. A
  // window 390 wide gives 358, one 1200 wide gives 794, and one of 32 or less gives 1 instead of
  // zero or a negative width.
  const [width] = useState(() => Math.max(1, Math.min(794, window.innerWidth - 32)));
  const [pages, setPages] = useState<Array<{ url: string; height: number }> | null>(null);
  const [failed, setFailed] = useState(false);
  // The latest callback, without drawing the pages again when it changes.
  const onResult = useRef(props.onResult);
  onResult.current = props.onResult;
  useEffect(() => {
    // Cleanup sets this to false, so a drawing that finishes after unmounting or after a change of
    // document neither sets state nor reports a result.
    let live = true;
    const urls: string[] = [];
    props.images.render(props.document.bytes, width).then(
      (rendered) => {
        const shown = rendered.map((page) => {
          // The object URL lets an img element load the image from memory; being unique, it also
          // serves as the element's key.
          const url = URL.createObjectURL(page.png);
          urls.push(url);
          return { url, height: page.height };
        });
        if (!live) return;
        setPages(shown);
        onResult.current(true);
      },
      () => {
        if (!live) return;
        setFailed(true);
        onResult.current(false);
      },
    );
    return () => {
      live = false;
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [props.document, props.images, width]);
  // Checked before the pages, because after a failure pages is still null and the spinner would
  // otherwise turn forever.
  if (failed) {
    return (
      <p style={{ color: dark.text, textAlign: "center", marginTop: 120 }}>
        {l10n.pick("PDF 生成失败，请重试", "Could not generate PDF. Please try again.")}
      </p>
    );
  }
  if (!pages) return <Generating />;
  return (
    <div
      data-testid="checklist-pdf-pages"
      aria-label={props.document.fileName}
      role="document"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: "16px 0 8px",
      }}
    >
      {pages.map((page, index) => (
        <img
          key={page.url}
          src={page.url}
          width={width}
          height={page.height}
          alt={l10n.pick(`第 ${index + 1} 页`, `Page ${index + 1}`)}
          style={{ display: "block", marginBottom: 16, background: "#FFFFFF" }}
        />
      ))}
    </div>
  );
}

/**
 * Shown both while the state has no document yet and while PdfPages draws one, so the two waits
 * look like a single one to the user.
 */
function Generating() {
  const l10n = useL10n();
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 14,
        marginTop: 160,
      }}
    >
      <TvCircularProgress
        size={32}
        strokeWidth={3}
        color={dark.text}
        trackColor="#3A3D44"
        announced
      />
      <p style={{ margin: 0, color: dark.text, fontSize: 14 }}>
        {l10n.pick("正在生成 PDF…", "Generating PDF…")}
      </p>
    </div>
  );
}

/**
 * Measures where an export starts from, in viewport coordinates. An element that is missing or has
 * no width gives a 1 by 1 box in the top left corner, so the origin is never missing or without
 * width.
 */
function originOf(element: HTMLElement | null): ShareOrigin {
  const box = element?.getBoundingClientRect();
  if (!box || box.width === 0) return { left: 0, top: 0, width: 1, height: 1 };
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** The dark full-screen preview of the exported checklist with Save and Share. */
export function ChecklistPdfPreviewPage(props: {
  /**
   * The page only listens to this object and calls retry, export and viewerResult on it. It never
   * calls start or dispose, so both are left to the caller.
   */
  readonly state: ChecklistPdfPreviewState;
  readonly images: ChecklistPdfPageImages;
  readonly onBack: () => void;
}) {
  const { state } = props;
  const l10n = useL10n();
  // The state object changes in place, which React does not notice; raising this unused count
  // forces a new render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const saveBox = useRef<HTMLDivElement>(null);
  const shareBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // React keeps the dispatch function the same across renders, so removeListener gets exactly
    // the function that was added here.
    state.addListener(rebuild);
    return () => state.removeListener(rebuild);
  }, [state]);
  // Hides the browser's global document within this component. Reading it once per render keeps
  // the body and the footer in agreement about whether there is a document.
  const document = state.shownDocument;
  // The button's box is measured at the press, so scrolling or resizing before that cannot leave
  // an old position. The promise is not awaited; progress shows through state.exporting instead.
  const exportWith = (kind: ChecklistPdfExportKind, box: HTMLDivElement | null) =>
    void state.export(kind, originOf(box));
  // The body prefers a document over the failure message, and shows the spinner when there is
  // neither. The footer exists only with a document. While an export runs, both buttons get a null
  // onPressed but only the one that started it shows loading, so during a save Share is blocked
  // without a spinner.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: dark.page,
        color: dark.text,
        colorScheme: "dark",
      }}
    >
      <header
        style={{
          paddingTop: "env(safe-area-inset-top)",
          display: "flex",
          alignItems: "center",
          minHeight: 52,
          padding: "0 8px",
        }}
      >
        <button
          type="button"
          aria-label={l10n.pick("返回", "Back")}
          onClick={props.onBack}
          style={{
            width: 44,
            height: 44,
            border: 0,
            background: "transparent",
            color: dark.text,
            cursor: "pointer",
            display: "grid",
            placeItems: "center",
          }}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1
          style={{
            flex: 1,
            textAlign: "center",
            margin: "0 44px 0 0",
            fontSize: 17,
            fontWeight: 600,
          }}
        >
          {l10n.pick("文档预览", "Document preview")}
        </h1>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the pages scroll by keyboard too */}
      <main style={{ flex: 1, overflowY: "auto" }} data-testid="checklist-pdf-body" tabIndex={0}>
        {document ? (
          <PdfPages
            document={document}
            images={props.images}
            onResult={(ok) => state.viewerResult(ok)}
          />
        ) : state.failed ? (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 16,
              marginTop: 160,
            }}
          >
            <p style={{ margin: 0, fontSize: 14 }}>
              {l10n.pick("PDF 生成失败，请重试", "Could not generate PDF. Please try again.")}
            </p>
            <TvButton
              label={l10n.pick("重试", "Retry")}
              tone={TvButtonTone.primary}
              loading={false}
              onPressed={() => state.retry()}
              style={shareStyle}
              testId="checklist-pdf-retry"
            />
          </div>
        ) : (
          <Generating />
        )}
      </main>
      {document ? (
        <footer
          style={{
            background: dark.band,
            padding: "12px 16px max(34px, env(safe-area-inset-bottom))",
          }}
        >
          <div style={{ display: "flex", gap: 10, maxWidth: 560, margin: "0 auto" }}>
            <div ref={saveBox} style={{ width: 86, display: "grid" }}>
              <TvButton
                label={l10n.pick("保存", "Save")}
                tone={TvButtonTone.secondary}
                loading={state.exporting === "save"}
                onPressed={state.exporting ? null : () => exportWith("save", saveBox.current)}
                style={saveStyle}
                testId="checklist-pdf-save"
              />
            </div>
            <div ref={shareBox} style={{ flex: 1, display: "grid" }}>
              <TvButton
                label={l10n.pick("分享", "Share")}
                tone={TvButtonTone.secondary}
                loading={state.exporting === "share"}
                onPressed={state.exporting ? null : () => exportWith("share", shareBox.current)}
                style={shareStyle}
                testId="checklist-pdf-share"
              />
            </div>
          </div>
        </footer>
      ) : null}
    </div>
  );
}
