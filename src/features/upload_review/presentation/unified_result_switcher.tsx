/*
 * Draws the horizontal strip of result tabs and corrects its scroll position as tabs are selected,
 * added or removed. During render, a change of selection, tab count or recognizing flag raises a
 * request number. After layout, an effect measures the selected tab and gives the numbers to a
 * SwitcherScrollAnchor, which answers with the offset to scroll to. The scroll and pointer
 * handlers record the latest offset and whether a pointer is down, in refs that the next effect
 * reads. Offsets are counted from the strip's starting edge in both text directions and change
 * sign only where they meet the DOM.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { reviewTabMetricsFor } from "../logic/review_tab_metrics.ts";
import { SwitcherScrollAnchor } from "../logic/switcher_scroll_anchor.ts";
import {
  localizedUnifiedUploadItemLabel,
  orderUnifiedUploadItemsForReview,
} from "../logic/unified_upload_item_presentation.ts";
import type { UnifiedUploadBatchItem } from "../models/unified_upload_batch.ts";
import { recognizingTabId } from "../store/unified_upload_batch_store.ts";

export interface UnifiedResultSwitcherProps {
  readonly items: readonly UnifiedUploadBatchItem[];
  /**
   * May also be recognizingTabId. When it is undefined or matches no tab, none is marked and the
   * anchor receives neither an id nor a rectangle.
   */
  readonly selectedItemId: string | undefined;
  readonly onSelectItem: (itemId: string) => void;
  readonly isRecognizing: boolean;
  /**
   * When missing or null, the recognizing tab is still shown but is disabled.
   */
  readonly onSelectRecognizing?: (() => void) | null;
  /** 0 full size, 1 compact; follows the page's content scroll. */
  readonly collapseProgress?: number;
}

const selectedGround = "#E8F3FD";
const selectedLabel = tvReadableTextOn(tvColors.brandBlue, selectedGround);
const doneGreen = tvReadableTextOn("#16A34A", tvColors.surface);
// A tab that arrives fades and grows in; transforms leave the strip's layout alone.
const appearSheet = `
@keyframes unified-result-appear { from { opacity: 0; transform: scale(0.86); } to { opacity: 1; transform: none; } }
.unified-result-appear { animation: unified-result-appear 220ms cubic-bezier(0, 0, 0.2, 1) both; }
@media (prefers-reduced-motion: reduce) { .unified-result-appear { animation: none; } }`;

function DoneIcon(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={doneGreen} />
      <path
        d="M7.5 12.5l3 3 6-6.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Each pair is in the order l10n.pick takes, Chinese then English. The words go into the tab's
 * accessible name and are not drawn on it, and failed shares its wording with needsCompletion.
 */
const statusTexts = {
  reviewed: ["完成", "Done"],
  pendingReview: ["核对", "Review"],
  needsCompletion: ["补全", "Complete"],
  failed: ["补全", "Complete"],
} as const;

/** The tab strip of the review: one tab per item, then "Recognizing" while it runs. */
export function UnifiedResultSwitcher(props: UnifiedResultSwitcherProps) {
  const l10n = useL10n();
  const disableAnimations = useDisableAnimations();
  const metrics = reviewTabMetricsFor(props.collapseProgress ?? 0);
  const strip = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  // The function form builds one anchor per mounted strip and keeps it between renders; passing a
  // new instance directly would construct another on every render.
  const [anchor] = useState(() => new SwitcherScrollAnchor());
  // A count of -1 equals no real length, so the first render always raises the request to 1. Being
  // a ref, the update triggers no further render.
  const reveal = useRef({ request: 0, selected: props.selectedItemId, count: -1, running: false });
  const dragging = useRef(false);
  // The offset as last scrolled or set: a shrinking row clamps the view's own offset before
  // the correction below runs, which would lose where the visible tab stood.
  const knownOffset = useRef<number | null>(null);
  const ordered = orderUnifiedUploadItemsForReview(props.items);
  const last = reveal.current;
  // A render that changes none of the three, such as a step of the collapse, keeps the old number.
  // The anchor can thus tell a fresh request to reveal the tab from a mere change of size.
  if (
    last.selected !== props.selectedItemId ||
    last.count !== ordered.length ||
    last.running !== props.isRecognizing
  ) {
    reveal.current = {
      request: last.request + 1,
      selected: props.selectedItemId,
      count: ordered.length,
      running: props.isRecognizing,
    };
  }

  // Has no dependency list because tab sizes can change with the collapse or a label while the
  // selection stays the same. As a layout effect it sets the offset before the browser paints, so
  // the uncorrected position is not shown.
  useLayoutEffect(() => {
    const view = strip.current;
    const content = row.current;
    if (!view || !content) return;
    const rightToLeft = getComputedStyle(view).direction === "rtl";
    const selected = props.selectedItemId;
    // Escaping keeps an id with quotes or other special characters from breaking the selector.
    const tab =
      selected === undefined
        ? null
        : content.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(selected)}"]`);
    const width = view.scrollWidth;
    // offsetLeft counts from the row, which is positioned for that purpose. These offsets also
    // ignore transforms, so a tab measured while it is still growing in already reports its final
    // place and width.
    const rect = tab
      ? { left: tab.offsetLeft, right: tab.offsetLeft + tab.offsetWidth }
      : undefined;
    // In right-to-left text the DOM counts scrollLeft from 0 downwards, so -120 becomes an offset
    // of 120. The view itself is read only while no offset has been recorded.
    const offset = knownOffset.current ?? (rightToLeft ? -view.scrollLeft : view.scrollLeft);
    const target = anchor.afterLayout({
      tabId: tab ? selected : undefined,
      rect,
      contentWidth: width,
      viewportWidth: view.clientWidth,
      revealRequest: reveal.current.request,
      offset,
      rightToLeft,
      userScrolling: dragging.current,
    });
    view.scrollLeft = rightToLeft ? -target : target;
    // Stored at once because the scroll event caused by the line above arrives later, and another
    // render may come first.
    knownOffset.current = target;
  });

  // Builds the tabs for items and for the running recognition alike. A null status leaves the
  // accessible name as the bare label, and a null onTap disables the button.
  const tab = (
    id: string,
    label: string,
    status: string | null,
    reviewed: boolean,
    onTap: (() => void) | null,
  ) => {
    const selected = id === props.selectedItemId;
    const recognizing = id === recognizingTabId;
    const m = metrics;
    // Keyed by id, so a tab that stays keeps its element and does not replay the arrival when
    // others come or go. The recognizing tab gets no arrival animation.
    return (
      <span
        key={id}
        data-testid={recognizing ? undefined : `unified-result-appear-${id}`}
        className={disableAnimations || recognizing ? undefined : "unified-result-appear"}
        style={{ flex: "none", display: "flex" }}
      >
        <button
          type="button"
          role="tab"
          aria-selected={selected}
          aria-label={status ? `${label}${l10n.pick("，", ", ")}${status}` : label}
          data-tab-id={id}
          data-testid={`unified-result-chip-${id}`}
          disabled={onTap === null}
          onClick={onTap ?? undefined}
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxSizing: "border-box",
            minWidth: m.minWidth,
            minHeight: m.minHeight,
            padding: `${m.paddingVertical}px ${m.paddingHorizontal}px`,
            borderRadius: m.borderRadius,
            border: "none",
            // The line is drawn inside, so the tab keeps its size when it is selected.
            boxShadow: selected
              ? `inset 0 0 0 ${m.borderWidth}px rgba(35, 118, 238, 0.7)`
              : "0 1px 2px rgba(26, 44, 66, 0.06)",
            background: selected ? selectedGround : tvColors.surface,
            color: selected ? selectedLabel : tvColors.ink,
            fontSize: m.fontSize,
            lineHeight: `${m.lineHeight}px`,
            letterSpacing: m.letterSpacing,
            fontWeight: 500,
            fontFamily: "inherit",
            whiteSpace: "nowrap",
            cursor: onTap === null ? "default" : "pointer",
          }}
        >
          <span>{label}</span>
          {reviewed ? (
            <span style={{ display: "flex", marginInlineStart: m.doneIconGap }}>
              <DoneIcon size={m.doneIconSize} />
            </span>
          ) : null}
          {recognizing ? (
            <span style={{ display: "flex", marginInlineStart: 4 }}>
              <TvCircularProgress
                size={16}
                strokeWidth={2}
                color={tvColors.brandBlue}
                trackColor="#D6E4FA"
              />
            </span>
          ) : null}
        </button>
      </span>
    );
  };

  return (
    <div
      ref={strip}
      role="tablist"
      aria-label={l10n.pick("识别结果", "Recognition results")}
      data-testid="unified-result-switcher"
      onScroll={(event) => {
        const element = event.currentTarget;
        const rightToLeft = getComputedStyle(element).direction === "rtl";
        // Runs for the user's scrolling and for offsets set by the effect, with the same change of
        // sign, so the record holds what the view really reached.
        knownOffset.current = rightToLeft ? -element.scrollLeft : element.scrollLeft;
      }}
      onPointerDown={() => {
        dragging.current = true;
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // The browser sends a cancel instead of an up when it takes over a touch to scroll;
        // without this the flag would stay true.
        dragging.current = false;
      }}
      style={{ overflowX: "auto", scrollbarWidth: "none", width: "100%" }}
    >
      <style href="unified-result-appear" precedence="upload-review">
        {appearSheet}
      </style>
      <div
        ref={row}
        style={{
          position: "relative",
          display: "flex",
          gap: 8,
          padding: "0 20px",
          width: "max-content",
        }}
      >
        {ordered.map((item) => {
          const [zh, en] = statusTexts[item.status];
          // The label helper receives the whole ordered list as well as the item, so a label can
          // depend on its neighbours, as in the numbered passports 护照1 and 护照2.
          return tab(
            item.itemKey,
            localizedUnifiedUploadItemLabel(item, l10n, ordered),
            l10n.pick(zh, en),
            item.status === "reviewed",
            () => props.onSelectItem(item.itemKey),
          );
        })}
        {props.isRecognizing
          ? tab(
              recognizingTabId,
              l10n.pick("识别中", "Recognizing"),
              null,
              false,
              props.onSelectRecognizing ?? null,
            )
          : null}
      </div>
    </div>
  );
}
