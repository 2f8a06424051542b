/*
 * Draws the controls around a camera preview: a header bar, a hint bubble and a footer that
 * switches between taking a picture and reviewing it. The components hold no camera state; the
 * parent passes flags and callbacks, and a null callback hides or disables its button. The one
 * thing measured here is width: the footer compares its available space with the label widths,
 * taken from a shared canvas, to choose between a row and a stack of review buttons. Labels come
 * from the active language and the text scale from context.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvFontFamily } from "#shared/theme/trovane_theme.ts";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";

/**
 * Shared by the header and the shutter footer, so both bars look alike; the review footer uses the
 * lighter reviewBarColor.
 */
export const cameraBarColor = "#111214";
const reviewBarColor = "#1C1D20";

/**
 * Hidden from assistive technology because the button around it carries the aria-label.
 */
function CloseGlyph() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function CropGlyph() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path
        d="M7 3v14h14M3 7h14v14"
        stroke="#FFFFFF"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The 44 by 44 box gives the 24 pixel glyph a larger area to touch.
 */
const iconButtonStyle = {
  width: 44,
  height: 44,
  border: "none",
  borderRadius: 22,
  background: "transparent",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  cursor: "pointer",
} as const;

export interface CameraCaptureHeaderProps {
  /**
   * Null keeps the close button in place but disables it and dims it to 0.4.
   */
  readonly onClose: (() => void) | null;
  /**
   * Null removes the crop button altogether, unlike onClose.
   */
  readonly onCrop: (() => void) | null;
  /**
   * Null removes the button, while its flexible container stays and keeps the crop button at the
   * right edge.
   */
  readonly onRestoreOriginal: (() => void) | null;
}

/** Close, restore original and crop, on a near-black bar. */
export function CameraCaptureHeader(props: CameraCaptureHeaderProps) {
  const l10n = useL10n();
  return (
    <div
      style={{
        height: 67,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px",
        background: cameraBarColor,
      }}
    >
      <button
        type="button"
        data-testid="material-camera-close"
        aria-label={l10n.pick("关闭", "Close")}
        title={l10n.pick("关闭", "Close")}
        disabled={props.onClose === null}
        onClick={() => props.onClose?.()}
        style={{ ...iconButtonStyle, opacity: props.onClose ? 1 : 0.4 }}
      >
        <CloseGlyph />
      </button>
      <div style={{ flex: 1 }}>
        {props.onRestoreOriginal ? (
          <button
            type="button"
            data-testid="material-camera-original"
            onClick={() => props.onRestoreOriginal?.()}
            style={{
              border: "none",
              background: "transparent",
              color: "#FFFFFF",
              fontSize: 14,
              fontFamily: tvFontFamily,
              minHeight: 44,
              padding: "0 8px",
              cursor: "pointer",
            }}
          >
            {l10n.pick("恢复原图", "Restore original")}
          </button>
        ) : null}
      </div>
      {props.onCrop ? (
        <button
          type="button"
          data-testid="material-camera-edit"
          aria-label={l10n.pick("裁剪图片", "Crop photo")}
          title={l10n.pick("裁剪图片", "Crop photo")}
          onClick={() => props.onCrop?.()}
          style={iconButtonStyle}
        >
          <CropGlyph />
        </button>
      ) : null}
    </div>
  );
}

/** The yellow bubble over the live preview; touches pass through it. */
export function CameraCaptureHint(props: { readonly title: string; readonly detail: string }) {
  // Padding counts towards the fixed width, so the text has 264 - 2 × 14 = 236 pixels before it
  // wraps; the height starts at 52 and grows with wrapped lines.
  return (
    <div
      data-testid="material-camera-hint"
      style={{
        pointerEvents: "none",
        width: 264,
        minHeight: 52,
        boxSizing: "border-box",
        padding: "8px 14px",
        borderRadius: 14,
        background: "#FFD60A",
        color: "#1C1C1E",
        textAlign: "center",
        fontFamily: tvFontFamily,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <div style={{ fontSize: 14, fontWeight: 500 }}>{props.title}</div>
      <div style={{ fontSize: 12, fontWeight: 300 }}>{props.detail}</div>
    </div>
  );
}

/**
 * Reviewing is decided first: cameraFailed matters only outside a review, and editing only within
 * one.
 */
export interface CameraCaptureFooterProps {
  readonly reviewing: boolean;
  /**
   * Changes nothing but the confirm label: "Confirm crop" when set, "Use photo" otherwise.
   */
  readonly editing: boolean;
  /**
   * Disables the shutter, retake and confirm, and shows a spinner in the shutter or beside the
   * confirm label.
   */
  readonly busy: boolean;
  /**
   * Swaps the shutter for a text button that retries.
   */
  readonly cameraFailed: boolean;
  /**
   * One callback serves the shutter, retry and confirm, so the parent has to pass the action that
   * fits the current state. Null disables the shutter and confirm; on retry a press then does
   * nothing.
   */
  readonly primaryAction: (() => void) | null;
  readonly onRetake: () => void;
}

/**
 * Created on the first measurement and then reused, so that renders do not each create a canvas.
 * It is never attached to the page.
 */
let measuringContext: CanvasRenderingContext2D | null = null;

/** Width of a label at 18 pt scaled by the text scale. */
function labelWidth(text: string, scale: number): number {
  measuringContext ??= document.createElement("canvas").getContext("2d");
  // Without a 2D context each character is counted as a full 18 pixels times the scale: "Retake"
  // at scale 1 gives 6 × 18 = 108, a generous estimate for Latin text that leans towards stacking.
  if (!measuringContext) return text.length * 18 * scale;
  // The font has to be set before measuring, as the context is shared and the scale may have
  // changed since the last call.
  measuringContext.font = `${18 * scale}px ${tvFontFamily}`;
  return measuringContext.measureText(text).width;
}

/** Whether the two review buttons stand stacked: when the row cannot hold both labels and 90. */
export function reviewButtonsStack(available: number, widths: readonly [number, number]): boolean {
  // Label widths of 60 and 110 need 260: at exactly 260 the buttons stay in a row, at 259 they
  // stack.
  return available < widths[0] + widths[1] + 90;
}

/** The shutter, or retake and confirm while reviewing. */
export function CameraCaptureFooter(props: CameraCaptureFooterProps) {
  const l10n = useL10n();
  const scale = useTvTextScale();
  const row = useRef<HTMLDivElement | null>(null);
  // A starting width of 390 serves the first render, before there is an element to measure.
  const [available, setAvailable] = useState(390);
  // A layout effect runs before the browser paints, so the measured width replaces the starting
  // value without a visible jump between layouts.
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    setAvailable(element.clientWidth);
    // Rotation or a resized window changes the width without new props, so an observer has to
    // trigger the next render.
    const observer = new ResizeObserver(() => setAvailable(element.clientWidth));
    observer.observe(element);
    // Disconnecting on unmount stops the observer from setting state on a footer that is gone.
    return () => observer.disconnect();
  }, []);
  // This early return comes after the hooks because React needs the same hooks in the same order
  // when reviewing changes.
  if (!props.reviewing) {
    return (
      <div
        ref={row}
        style={{
          flex: "none",
          background: cameraBarColor,
          padding: "20px 0 calc(20px + env(safe-area-inset-bottom))",
          display: "flex",
          justifyContent: "center",
        }}
      >
        {props.cameraFailed ? (
          <button
            type="button"
            data-testid="passport-camera-retry"
            onClick={() => props.primaryAction?.()}
            style={{
              minHeight: 88,
              border: "none",
              background: "transparent",
              color: "#FFFFFF",
              fontSize: 18,
              fontFamily: tvFontFamily,
              cursor: "pointer",
            }}
          >
            {l10n.pick("重试", "Retry")}
          </button>
        ) : (
          <button
            type="button"
            data-testid="passport-camera-shutter"
            aria-label={l10n.pick("拍摄", "Camera")}
            aria-busy={props.busy}
            disabled={props.primaryAction === null || props.busy}
            onClick={() => props.primaryAction?.()}
            style={{
              width: 88,
              height: 88,
              borderRadius: 44,
              border: "4px solid #3A3A3C",
              background: "transparent",
              padding: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: props.primaryAction ? "pointer" : "default",
            }}
          >
            <span
              style={{
                width: 70,
                height: 70,
                borderRadius: 35,
                background: "#FFFFFF",
                opacity: props.primaryAction ? 1 : 0.45,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {props.busy ? (
                <TvCircularProgress
                  size={28}
                  strokeWidth={3}
                  color="#1C1C1E"
                  trackColor="#D1D1D6"
                />
              ) : null}
            </span>
          </button>
        )}
      </div>
    );
  }
  // The labels are kept in variables so that the measured text and the displayed text are the same
  // in either language.
  const retakeLabel = l10n.pick("重拍", "Retake");
  const confirmLabel = props.editing
    ? l10n.pick("确认裁剪", "Confirm crop")
    : l10n.pick("使用图片", "Use photo");
  // The stack choice is worked out anew on each render, so a change of language, text scale or
  // editing takes effect without an effect of its own.
  const stacked = reviewButtonsStack(available, [
    labelWidth(retakeLabel, scale),
    labelWidth(confirmLabel, scale),
  ]);
  // The size 18 and the font family match what labelWidth measures, so a change has to be made in
  // both places. The side padding is not measured: 4 × 12 = 48 pixels for the two buttons come out
  // of the 90 that reviewButtonsStack adds.
  const textButton = {
    border: "none",
    background: "transparent",
    color: "#FFFFFF",
    fontSize: 18,
    fontFamily: tvFontFamily,
    minHeight: 48,
    padding: "0 12px",
    cursor: "pointer",
  } as const;
  // The bottom padding adds the safe-area inset to keep the buttons above a phone's home
  // indicator, as the shutter bar does too.
  return (
    <div
      style={{
        flex: "none",
        background: reviewBarColor,
        padding: "12px 16px calc(12px + env(safe-area-inset-bottom))",
      }}
    >
      <div
        ref={row}
        data-testid="material-camera-review-actions"
        data-stacked={stacked}
        style={{
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          justifyContent: "space-between",
          alignItems: stacked ? "stretch" : "center",
          gap: stacked ? 8 : 0,
        }}
      >
        <button
          type="button"
          data-testid="material-camera-retake"
          disabled={props.busy}
          onClick={props.onRetake}
          style={{ ...textButton, opacity: props.busy ? 0.5 : 1 }}
        >
          {retakeLabel}
        </button>
        <button
          type="button"
          data-testid="material-camera-confirm"
          aria-busy={props.busy}
          disabled={props.primaryAction === null || props.busy}
          onClick={() => props.primaryAction?.()}
          style={{
            ...textButton,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
          }}
        >
          {props.busy ? (
            <TvCircularProgress size={18} strokeWidth={2} color="#FFFFFF" trackColor="#48484A" />
          ) : null}
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
