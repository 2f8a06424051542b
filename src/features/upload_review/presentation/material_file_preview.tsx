/*
 * Builds a modal viewer whose pages sit side by side in a scroll-snapping section. The browser's
 * own scrolling moves between pages; the code sets the scroll position once on mount and after
 * that just reads it back. Scroll events turn the offset into a page index, which feeds the
 * position counter in the header. Closing is left to the parent through `onClose`.
 */
import { useEffect, useRef, useState } from "react";
import type { MaterialAnalyticsContext } from "#analytics/analytics_contexts.ts";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { SelectedMaterialFile } from "../models/selected_files.ts";
import { MaterialFileImage } from "./material_file_image.tsx";

/**
 * Rendered together with the dialog, so the fade runs on mount. The class name must match the
 * dialog's `className`, and users who prefer reduced motion get no animation.
 */
const fadeIn = `
@keyframes material-preview-in { from { opacity: 0; } to { opacity: 1; } }
.material-preview { animation: material-preview-in 280ms cubic-bezier(0.33, 1, 0.68, 1); }
@media (prefers-reduced-motion: reduce) { .material-preview { animation: none; } }`;

/** The collected files full screen, one per page of a horizontal pager, from the tapped one. */
export function MaterialFilePreview(props: {
  readonly files: readonly SelectedMaterialFile[];
  readonly startIndex: number;
  readonly analytics: MaterialAnalyticsContext;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const pager = useRef<HTMLElement>(null);
  // Starts at the tapped page so the counter is right before the first scroll event. It counts
  // from zero, so index 2 of 5 files reads 3/5.
  const [index, setIndex] = useState(props.startIndex);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start page once, when opened
  useEffect(() => {
    const element = pager.current;
    // Pages are as wide as the pager, so page index 2 in a 390px pager starts at 780. Running this
    // again after a later render would pull the user back from the page they had swiped to.
    if (element !== null) element.scrollLeft = props.startIndex * element.clientWidth;
  }, []);
  return (
    <AnalyticsPageView pageName="material_preview" properties={props.analytics.properties}>
      <style>{fadeIn}</style>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={l10n.pick("识别来源", "Source documents")}
        data-testid="material-preview"
        className="material-preview"
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 20,
          background: "#0B1220",
          color: tvColors.white,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "calc(8px + env(safe-area-inset-top)) 8px 8px",
          }}
        >
          <button
            type="button"
            onClick={props.onClose}
            data-testid="material-preview-close"
            style={{
              minHeight: 44,
              minWidth: 44,
              padding: "0 12px",
              border: "none",
              background: "transparent",
              color: tvColors.white,
              fontSize: 15,
              cursor: "pointer",
            }}
          >
            {l10n.pick("关闭", "Close")}
          </button>
          <h2 style={{ flex: 1, margin: 0, textAlign: "center", fontSize: 17, fontWeight: 700 }}>
            {l10n.pick("识别来源", "Source documents")}
          </h2>
          <span
            data-testid="material-preview-position"
            style={{ minWidth: 60, textAlign: "center", fontSize: 15 }}
          >
            {index + 1}/{props.files.length}
          </span>
        </div>
        <section
          ref={pager}
          data-testid="material-preview-pager"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager scrolls with the keyboard
          tabIndex={0}
          aria-label={l10n.pick("资料列表", "Documents")}
          onScroll={(event) => {
            const element = event.currentTarget;
            // Rounding picks the nearest page: 600px into a 390px pager is 1.54, which becomes
            // index 2. The minimum of 1 for the divisor keeps a pager without width from computing
            // 0 / 0, which is NaN. Many events in one swipe give the same index, which React
            // treats as no change.
            setIndex(Math.round(element.scrollLeft / Math.max(1, element.clientWidth)));
          }}
          style={{
            flex: 1,
            display: "flex",
            overflowX: "auto",
            scrollSnapType: "x mandatory",
            scrollbarWidth: "none",
          }}
        >
          {props.files.map((file, at) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be collected twice
              key={at}
              style={{
                flex: "0 0 100%",
                scrollSnapAlign: "center",
                padding: 12,
                boxSizing: "border-box",
                touchAction: "pan-x pinch-zoom",
              }}
            >
              <MaterialFileImage file={file} fullScreen />
            </div>
          ))}
        </section>
      </div>
    </AnalyticsPageView>
  );
}
