/*
 * Holds the visual dressing around preparation content: a flash over a card, a timeline beside the
 * cards, a page background and an app bar button. The first three wrap their children and leave
 * them unchanged, adding layers around, over or behind them. Only the flash follows changing data:
 * it subscribes to an external value and redraws from the frame computed for it.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { preparationFlashFrame } from "./preparation_flash_curves.ts";
import { TapIcon } from "./preparation_icons.tsx";

/** A value from 0 to 1 that notifies its changes (the documents tab's flash controller). */
export interface PreparationFlashSource {
  /**
   * Must return a function that removes the listener. It is passed on without its object, so an
   * implementation may not rely on "this"; the same holds for getSnapshot.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * Must give the same number until a change is notified, because React compares snapshots to
   * decide whether to render again.
   */
  readonly getSnapshot: () => number;
}

/** A pulsing blue glow with a tapping finger over the child, drawn by the controller's value. */
export function PreparationCardFlash(props: {
  controller: PreparationFlashSource;
  children: ReactNode;
}) {
  // Reads the value outside React state, so each notified change renders this component again
  // while the owner of the controller need not render. Passing a different subscribe function
  // makes React subscribe anew.
  const value = useSyncExternalStore(props.controller.subscribe, props.controller.getSnapshot);
  const frame = preparationFlashFrame(value);
  // The overlay comes after the children and is positioned, so it paints over them, while disabled
  // pointer events let taps through to the card. It stays mounted between flashes; only the glow
  // and the finger come and go.
  return (
    <div style={{ position: "relative" }} data-testid="preparation-card-flash">
      {props.children}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {frame.glow ? (
          <div
            data-testid="preparation-card-flash-glow"
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: 18,
              backgroundColor: `rgba(35, 118, 238, ${frame.glow.fillOpacity})`,
              border: `2px solid rgba(35, 118, 238, ${frame.glow.borderOpacity})`,
              boxSizing: "border-box",
            }}
          />
        ) : null}
        {frame.finger ? (
          <div
            data-testid="preparation-card-flash-finger"
            style={{
              position: "relative",
              color: tvColors.brandBlue,
              opacity: frame.finger.opacity,
              transform: `translateY(${frame.finger.offsetY}px) scale(${frame.finger.scale})`,
              filter: "drop-shadow(0 2px 3px rgba(0, 0, 0, 0.2))",
              lineHeight: 0,
            }}
          >
            <TapIcon size={30} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One step of the timeline beside the cards: a dot and, unless last, a line across `gap` (the
 * space the list leaves between steps) to the next dot.
 */
export function PreparationTimelineStep(props: {
  done: boolean;
  isLast: boolean;
  /**
   * Must equal the real space between steps, or the line stops short of the next dot or runs into
   * it.
   */
  gap: number;
  /**
   * Test id of the dot; the line appends "-connector" to it. Without it neither element gets a
   * test id.
   */
  dotKey?: string;
  children: ReactNode;
}) {
  // The line starts 2 px below this dot and ends 2 px above the next. With a gap of 12 it starts
  // at 34 and reaches 30 px below this step: 12 across the gap and 18 into the next step, whose
  // dot begins at 20. This works only while all steps share the same dot offset.
  const dotTop = 20;
  const dotSize = 12;
  return (
    <div style={{ display: "flex", gap: 10 }}>
      <div aria-hidden="true" style={{ position: "relative", width: 16, flex: "none" }}>
        {props.isLast ? null : (
          <div
            data-testid={props.dotKey ? `${props.dotKey}-connector` : undefined}
            style={{
              position: "absolute",
              left: 7,
              width: 2,
              top: dotTop + dotSize + 2,
              // Down across the gap to the next step's dot.
              bottom: -(props.gap + dotTop - 2),
              backgroundColor: "#BFD6FA",
              borderRadius: 1,
            }}
          />
        )}
        <div
          data-testid={props.dotKey}
          data-done={props.done}
          style={{
            position: "absolute",
            left: 2,
            top: dotTop,
            width: dotSize,
            height: dotSize,
            borderRadius: "50%",
            boxSizing: "border-box",
            backgroundColor: props.done ? tvColors.brandBlue : tvColors.surface,
            border: props.done ? `2px solid ${tvColors.brandBlue}` : "2px solid #C2C9D6",
          }}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
    </div>
  );
}

/** The preparation page's background: the header picture across the top, the page over it. */
export function PreparationPageBackground(props: { children: ReactNode }) {
  // The content wrapper is positioned too, so it paints over the picture instead of under it. The
  // picture keeps a height of 260 px and is cropped to fill the width.
  return (
    <div
      style={{
        position: "relative",
        height: "100%",
        backgroundColor: tvColors.pageBackground,
        overflow: "hidden",
      }}
    >
      <img
        src="assets/images/preparation/header.png"
        alt=""
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          width: "100%",
          height: 260,
          objectFit: "cover",
          pointerEvents: "none",
        }}
      />
      <div style={{ position: "relative", height: "100%" }}>{props.children}</div>
    </div>
  );
}

/** The app bar's "Add materials" button of a preparation page. */
export function PreparationAddMaterialsButton(props: { onPressed: () => void }) {
  // The icon image has an empty alt text, so the wording is carried by the tooltip alone.
  const l10n = useL10n();
  return (
    <TvIconButton
      testId="preparation-add-materials"
      icon={<img src="assets/images/preparation/add-materials.svg" alt="" width={24} height={24} />}
      tooltip={l10n.pick("添加资料", "Add materials")}
      onPressed={props.onPressed}
      size={44}
      iconSize={24}
      backgroundColor="rgba(255, 255, 255, 0.72)"
    />
  );
}
