import { useLayoutEffect, useRef, useState } from "react";
import { useL10n } from "../../../l10n/app_localizations_context.tsx";
import { tvColors } from "../../../shared/theme/trovane_theme.ts";
import { TvCircularProgress } from "../../../shared/widgets/tv_circular_progress.tsx";
import { SwitcherScrollAnchor } from "../logic/switcher_scroll_anchor.ts";
import {
  localizedUnifiedUploadItemLabel,
  orderUnifiedUploadItemsForReview,
} from "../logic/unified_upload_item_presentation.ts";
import type { UnifiedUploadBatchItem } from "../models/unified_upload_batch.ts";
import { recognizingTabId } from "../store/unified_upload_batch_store.ts";

export interface UnifiedResultSwitcherProps {
  readonly items: readonly UnifiedUploadBatchItem[];
  readonly selectedItemId: string | undefined;
  readonly onSelectItem: (itemId: string) => void;
  readonly isRecognizing: boolean;
  readonly onSelectRecognizing?: (() => void) | null;
}

const statusTexts = {
  reviewed: ["完成", "Done"],
  pendingReview: ["核对", "Review"],
  needsCompletion: ["补全", "Complete"],
  failed: ["补全", "Complete"],
} as const;

/** The tab strip of the review: one tab per item, then "Recognizing" while it runs. */
export function UnifiedResultSwitcher(props: UnifiedResultSwitcherProps) {
  const l10n = useL10n();
  const strip = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [anchor] = useState(() => new SwitcherScrollAnchor());
  const reveal = useRef({ request: 0, selected: props.selectedItemId, count: -1, running: false });
  const dragging = useRef(false);
  // The offset as last scrolled or set: a shrinking row clamps the view's own offset before
  // the correction below runs, which would lose where the visible tab stood.
  const knownOffset = useRef<number | null>(null);
  const ordered = orderUnifiedUploadItemsForReview(props.items);
  const last = reveal.current;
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

  useLayoutEffect(() => {
    const view = strip.current;
    const content = row.current;
    if (!view || !content) return;
    const rightToLeft = getComputedStyle(view).direction === "rtl";
    const selected = props.selectedItemId;
    const tab =
      selected === undefined
        ? null
        : content.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(selected)}"]`);
    const width = view.scrollWidth;
    const rect = tab
      ? { left: tab.offsetLeft, right: tab.offsetLeft + tab.offsetWidth }
      : undefined;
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
    knownOffset.current = target;
  });

  const tab = (
    id: string,
    label: string,
    status: string | null,
    reviewed: boolean,
    onTap: (() => void) | null,
  ) => {
    const selected = id === props.selectedItemId;
    return (
      <button
        key={id}
        type="button"
        role="tab"
        aria-selected={selected}
        data-tab-id={id}
        data-testid={`unified-result-chip-${id}`}
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 6,
          minHeight: 48,
          padding: "0 14px",
          borderRadius: 14,
          border: `1px solid ${selected ? tvColors.brandBlue : tvColors.outline}`,
          background: selected ? "#EAF2FE" : tvColors.surface,
          color: tvColors.ink,
          fontSize: 16,
          fontWeight: 500,
          fontFamily: "inherit",
          whiteSpace: "nowrap",
          cursor: "pointer",
        }}
      >
        {id === recognizingTabId ? (
          <TvCircularProgress
            size={14}
            strokeWidth={2}
            color={tvColors.brandBlue}
            trackColor="#D6E4FA"
          />
        ) : null}
        <span>{label}</span>
        {status ? (
          <span
            style={{
              fontSize: 12,
              padding: "2px 6px",
              borderRadius: 8,
              background: reviewed ? "#E6F6EC" : "#FFF2E0",
              color: reviewed ? "#17703A" : "#8A4B00",
            }}
          >
            {status}
          </span>
        ) : null}
      </button>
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
        knownOffset.current = rightToLeft ? -element.scrollLeft : element.scrollLeft;
      }}
      onPointerDown={() => {
        dragging.current = true;
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
      style={{ overflowX: "auto", scrollbarWidth: "none", width: "100%" }}
    >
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
