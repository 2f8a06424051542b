import { type CSSProperties, type ReactNode, useId, useRef, useState } from "react";
import { tvColors, tvTextStyles } from "../theme/trovane_theme.ts";
import { tvScaledText } from "./text_scale/tv_text_scale.tsx";
import { TvIconButton } from "./tv_icon_button.tsx";
import { TvCloseIcon } from "./tv_kit_icons.tsx";
import type { TvModalClose, TvModalHost } from "./tv_modal_host.ts";
import { useTvModalRoute, useViewportInsets } from "./tv_modal_scope.tsx";
import { TvSheetDrag, tvModalSheetMaxHeight } from "./tv_sheet_drag.ts";

export const tvModalSheetMaxWidth = 560;
/** The header insets the kit's own sheets use. */
export const tvModalSheetHeaderPadding: CSSProperties["padding"] = "4px 8px 8px 20px";

/**
 * Opens a bottom sheet; answers the value it is closed with, or null when it is dismissed by the
 * barrier, Escape or a downward drag.
 */
export function showTvModalSheet<T>(
  host: TvModalHost,
  builder: (close: TvModalClose<T>) => ReactNode,
): Promise<T | null> {
  return host.open<T>("sheet", builder);
}

export interface TvModalSheetProps {
  readonly title: string;
  readonly closeTooltip: string;
  readonly children?: ReactNode;
  readonly onClose: () => void;
  readonly titleStyle?: CSSProperties | null;
  readonly closeButton?: ReactNode | null;
  readonly footer?: ReactNode | null;
  readonly scrollable: boolean;
  readonly headerPadding: CSSProperties["padding"];
  readonly testId?: string;
}

const editable = "input, textarea, select, [contenteditable='true']";

/** Moves the focus off a text field (closing the keyboard) but keeps it inside the sheet. */
function releaseTextFocus(sheet: HTMLElement | null): void {
  const active = document.activeElement;
  if (sheet !== null && active instanceof HTMLElement && active.matches(editable)) sheet.focus();
}

/** The body of every sheet: handle, title with close button, body and optional footer. */
export function TvModalSheet(props: TvModalSheetProps) {
  const route = useTvModalRoute();
  const insets = useViewportInsets();
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  const [drag] = useState(() => new TvSheetDrag());
  const [offset, setOffset] = useState(0);
  const maxHeight = tvModalSheetMaxHeight(insets.screenHeight, insets.bottom);

  const onPointerDown = (event: React.PointerEvent) => {
    // Presses on the close button stay its own.
    if (event.button !== 0 || (event.target as Element).closest("button, a, input")) return;
    // No text selection or native drag may take the pointer over (a double press selects text).
    event.preventDefault();
    drag.start(event.clientY, event.timeStamp);
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    if (drag.active) setOffset(drag.move(event.clientY, event.timeStamp));
  };
  const onPointerUp = () => {
    const height = sheet.current?.getBoundingClientRect().height ?? 0;
    const closes = drag.end(height);
    setOffset(0);
    if (closes) route?.dismiss();
  };

  const closeButton = props.closeButton ?? (
    <TvIconButton
      tooltip={props.closeTooltip}
      onPressed={props.onClose}
      size={44}
      iconSize={22}
      backgroundColor="transparent"
      child={<TvCloseIcon size={22} />}
      testId="tv-modal-sheet-close"
    />
  );
  const titleStyle = props.titleStyle ?? tvScaledText(tvTextStyles.title);
  return (
    <div
      ref={sheet}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid={props.testId ?? "tv-modal-sheet"}
      style={{
        pointerEvents: "auto",
        width: "100%",
        maxWidth: tvModalSheetMaxWidth,
        maxHeight,
        marginBottom: insets.bottom,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        backgroundColor: tvColors.surface,
        borderRadius: "20px 20px 0 0",
        overflow: "hidden",
        outline: "none",
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        // Keeps clear of the bottom safe area; the top inset is the page's.
        paddingBottom: insets.bottom > 0 ? 0 : "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <div
        data-testid="tv-modal-sheet-drag-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.cancel();
          setOffset(0);
        }}
        style={{ flex: "none", touchAction: "none", cursor: "grab", userSelect: "none" }}
      >
        <div style={{ display: "flex", justifyContent: "center", paddingTop: 8 }}>
          <div
            aria-hidden="true"
            style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: "#D5D9E0" }}
          />
        </div>
        <div style={{ display: "flex", alignItems: "center", padding: props.headerPadding }}>
          <h2 id={titleId} style={{ ...titleStyle, margin: 0, flex: 1, minWidth: 0 }}>
            {props.title}
          </h2>
          {closeButton}
        </div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: taps outside controls only close the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has nothing to close here */}
      <div
        data-testid="tv-modal-sheet-body"
        onClick={(event) => {
          if (!(event.target as Element).closest(`${editable}, button, a`)) {
            releaseTextFocus(sheet.current);
          }
        }}
        onPointerMove={(event) => {
          if (props.scrollable && event.buttons !== 0) releaseTextFocus(sheet.current);
        }}
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: props.scrollable ? "auto" : "hidden",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {props.children}
      </div>
      {props.footer ? <div style={{ flex: "none" }}>{props.footer}</div> : null}
    </div>
  );
}
