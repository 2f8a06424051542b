/*
 * Lets a card be dragged sideways to uncover an Edit and a Delete button lying under it.
 * `SlidableActionCard` creates one controller per card and provides it to the subtree;
 * `SlidingFrame` feeds it pointer positions, focus and Escape, and places the slider from its
 * value. A gesture runs from pointer down through moves to up or cancel, and a click that follows
 * is swallowed if the card was swiped or open. The edge hint reads the same swipe progress.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvListCardShadow } from "#shared/theme/shared_styles.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { cardTransition, swipeSettleDurationMs } from "./card_motion.ts";
import { ReviewCardIcon } from "./review_card_icons.tsx";
import { cardColors, cardCornerRadius } from "./selected_card_shell.tsx";
import { SlideActionPaneExtent, useSwipeProgress } from "./slide_action_pane_extent.tsx";
import {
  actionPaneExtent,
  cardSwipeEdgeLayers,
  reviewCardsSwipeGroup,
  SwipeActionController,
  swipeGroupFor,
} from "./swipe_action_controller.ts";

/** One shadow of black at 6 %, 4 px down, blur 14. */

/** Pixels a touch must travel before it counts as a swipe rather than a tap. */
const tapSlop = 6;

/** The pale strips of the actions peeking out behind a card's right edge. */
export function CardSwipeEdgeHint(props: { extent: number; colors: readonly string[] }) {
  const { progress, dragging } = useSwipeProgress();
  const reduced = useDisableAnimations();
  // A layer's colour is also its React key, so the colours passed in must differ.
  const layers = cardSwipeEdgeLayers(progress, props.colors);
  // With no layers to draw, an empty element still carries the test id.
  if (layers.length === 0)
    return <div data-testid="card-swipe-edge-hint" style={{ width: 0, height: 0 }} />;
  // Off during a drag so the strips stay with the pointer; after release they settle over the same
  // 250 ms as the card.
  const transition = cardTransition(
    ["right", "opacity"],
    swipeSettleDurationMs,
    dragging || reduced,
  );
  return (
    <div
      data-testid="card-swipe-edge-hint"
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {layers.map((layer) => (
        <div
          key={layer.color}
          data-edge-layer={layer.color}
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            right: -layer.overhang,
            backgroundColor: layer.color,
            borderRadius: cardCornerRadius,
            boxShadow: "0px 2px 6px 0px rgba(0, 0, 0, 0.078)",
            opacity: layer.opacity,
            transition,
          }}
        />
      ))}
    </div>
  );
}

interface ActionProps {
  readonly label: string;
  readonly icon: "edit" | "delete";
  readonly color: string;
  /**
   * Rounds the right corners of the outermost button to match the card's outline.
   */
  readonly last: boolean;
  readonly testId?: string;
  readonly onPress: () => void;
  readonly onFocus: () => void;
  /**
   * Runs on Escape while the button has focus; focus isn't moved elsewhere.
   */
  readonly onEscape: () => void;
}

function PaneAction(props: ActionProps) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onPress}
      onFocus={props.onFocus}
      onKeyDown={(event) => {
        if (event.key === "Escape") props.onEscape();
      }}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        border: "none",
        margin: 0,
        padding: 0,
        color: "#FFFFFF",
        backgroundColor: props.color,
        font: "inherit",
        fontSize: 13,
        borderTopRightRadius: props.last ? cardCornerRadius : 0,
        borderBottomRightRadius: props.last ? cardCornerRadius : 0,
        cursor: "pointer",
      }}
    >
      <ReviewCardIcon name={props.icon} size={20} />
      {props.label}
    </button>
  );
}

export interface SlidableActionCardProps {
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  readonly deleteButtonKey?: string | null;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * A review card that slides towards the start to uncover Edit and Delete. The actions stay
 * reachable without a swipe: focusing one (keyboard, screen reader) opens the pane.
 */
export function SlidableActionCard(props: SlidableActionCardProps) {
  const l10n = useL10n();
  // Created in a state initialiser so the controller keeps its identity across renders; a new one
  // each time would lose the swipe and rerun the effects that depend on it.
  const [controller] = useState(
    () => new SwipeActionController(swipeGroupFor(reviewCardsSwipeGroup), actionPaneExtent),
  );
  // `SlidingFrame` is a component of its own because it calls `useSwipeProgress`, which has to run
  // beneath this provider.
  return (
    <SlideActionPaneExtent extent={actionPaneExtent} controller={controller}>
      <SlidingFrame
        {...props}
        controller={controller}
        l10nEdit={l10n.pick("编辑", "Edit")}
        l10nDelete={l10n.pick("删除", "Delete")}
      />
    </SlideActionPaneExtent>
  );
}

function SlidingFrame(
  props: SlidableActionCardProps & {
    controller: SwipeActionController;
    l10nEdit: string;
    l10nDelete: string;
  },
) {
  const { controller } = props;
  const { progress, dragging } = useSwipeProgress();
  const reduced = useDisableAnimations();
  const frame = useRef<HTMLDivElement>(null);
  // The furthest the pointer has been from its starting point in this gesture, in pixels. A ref is
  // enough, as only event handlers read it.
  const travelled = useRef(0);
  const origin = useRef(0);
  // Any progress above zero counts as open, even partway through a drag.
  const open = progress > 0;

  useEffect(() => {
    // Closed cards add no scroll listener, which matters in a long list.
    if (!open) return;
    // Focus moving onto an action scrolls it into view; that scroll must not shut the pane.
    const close = () => {
      if (!frame.current?.contains(document.activeElement)) controller.close();
    };
    // Scroll events of inner containers don't bubble, so capture is needed to hear them. The
    // removal must repeat the capture flag, or the listener would stay attached.
    window.addEventListener("scroll", close, { capture: true, passive: true });
    return () => window.removeEventListener("scroll", close, { capture: true });
  }, [open, controller]);
  // Closes the controller on unmount, so a card that disappears while open doesn't leave it open.
  useEffect(() => () => controller.close(), [controller]);

  // Measured on the frame, which stays put while the slider moves, and afresh on each call so that
  // a resize is picked up.
  const width = () => frame.current?.getBoundingClientRect().width ?? 0;
  const rtl = () => (frame.current ? getComputedStyle(frame.current).direction === "rtl" : false);
  // Closing comes first, so the pane doesn't stay open behind whatever the action brings up.
  const press = (action: () => void) => () => {
    controller.close();
    action();
  };
  // A percentage of the slider's own width: a value of 0.25 gives -25 in left-to-right text and 25
  // in right-to-left.
  const offset = (rtl() ? 1 : -1) * controller.value * 100;
  // The slider's `zIndex` keeps it above the pane, which comes later in the markup and would
  // otherwise cover it. `pan-y` leaves vertical scrolling to the browser and horizontal movement
  // to the handlers below.
  return (
    <div
      data-testid={props.testId}
      data-swipe-open={open}
      style={{ position: "relative", borderRadius: cardCornerRadius, boxShadow: tvListCardShadow }}
    >
      <div ref={frame} data-swipe-group={controller.group.tag} style={{ position: "relative" }}>
        <div
          data-testid="swipe-slider"
          style={{
            position: "relative",
            zIndex: 1,
            touchAction: "pan-y",
            transform: `translateX(${offset}%)`,
            transition: cardTransition(["transform"], swipeSettleDurationMs, dragging || reduced),
          }}
          onPointerDown={(event) => {
            // The button test applies to mice alone, so touch and pen always start a gesture.
            if (event.pointerType === "mouse" && event.button !== 0) return;
            // Reset here as well as after a click, because a swipe can end without one.
            travelled.current = 0;
            origin.current = event.clientX;
            controller.startDrag(event.clientX);
          }}
          onPointerMove={(event) => {
            // A mouse also sends moves while merely hovering; without a drag they are ignored.
            if (!controller.dragging) return;
            // Keeping the maximum means that a swipe of 40 px out and back to the start still
            // counts as a swipe and not as a tap.
            travelled.current = Math.max(
              travelled.current,
              Math.abs(event.clientX - origin.current),
            );
            if (travelled.current > tapSlop) {
              // Capture waits until the slop is passed, since capturing on pointer down could
              // redirect a plain tap's click away from the button inside. Once captured, moves
              // keep arriving even when the pointer leaves the card.
              if (!event.currentTarget.hasPointerCapture(event.pointerId)) {
                event.currentTarget.setPointerCapture(event.pointerId);
              }
              controller.updateDrag(event.clientX, width(), rtl());
            }
          }}
          onPointerUp={() => controller.endDrag()}
          onPointerCancel={() => controller.endDrag()}
          onClickCapture={(event) => {
            // A swipe, or a tap on an open card, only moves the card.
            if (travelled.current > tapSlop || open) {
              // This runs in the capture phase, so the button inside the card never sees the
              // click.
              event.stopPropagation();
              event.preventDefault();
              // After a swipe `endDrag` has already run, so only a tap on an open card has to
              // close it here.
              if (travelled.current <= tapSlop) controller.close();
            }
            // Cleared so that a later keyboard click, which has no pointer down before it, isn't
            // mistaken for the end of this swipe.
            travelled.current = 0;
          }}
        >
          <CardSwipeEdgeHint
            extent={actionPaneExtent}
            colors={[cardColors.edit, cardColors.delete]}
          />
          {props.children}
        </div>
        <div
          data-testid="swipe-action-pane"
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            insetInlineEnd: 0,
            width: `${actionPaneExtent * 100}%`,
            display: "flex",
          }}
        >
          <PaneAction
            label={props.l10nEdit}
            icon="edit"
            color={cardColors.edit}
            last={false}
            onPress={press(props.onEdit)}
            onFocus={() => controller.open()}
            onEscape={() => controller.close()}
          />
          <PaneAction
            label={props.l10nDelete}
            icon="delete"
            color={cardColors.delete}
            last
            testId={props.deleteButtonKey ?? undefined}
            onPress={press(props.onDelete)}
            onFocus={() => controller.open()}
            onEscape={() => controller.close()}
          />
        </div>
      </div>
    </div>
  );
}
