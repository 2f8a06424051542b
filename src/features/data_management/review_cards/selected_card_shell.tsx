/*
 * Frames a review card and holds the colours and corner radius that other card widgets share. The
 * shell reads the swipe state around it: given both an extent and a controller, its corners follow
 * the swipe progress, otherwise it is a plain rounded box. Selection and expiry change colours
 * only.
 */
import type { ReactNode } from "react";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { cardTransition, swipeSettleDurationMs } from "./card_motion.ts";
import {
  useSlideActionPaneExtent,
  useSwipeController,
  useSwipeProgress,
} from "./slide_action_pane_extent.tsx";
import { slideBorderRadius } from "./swipe_action_controller.ts";

export const cardColors = {
  edit: "#FF9500",
  delete: "#FF3B30",
  selection: "#2376EE",
  expiredBackground: "#F1F3F5",
  selectedBackground: "#E8F3FD",
  border: "#E5E5EA",
  mutedText: "#6B7280",
  // Dark enough to read on the selected card's tint.
  secondaryText: "#5A6478",
} as const;
export const cardCornerRadius = 18;

/**
 * Expiry wins over selection here: a card that is both gets the grey background, while its border
 * still turns blue.
 */
export function shellBackground(selected: boolean, expired: boolean): string {
  if (expired) return cardColors.expiredBackground;
  return selected ? cardColors.selectedBackground : "#FFFFFF";
}

/** The rounded frame of a review card; its right corners square off while the card slides open. */
export function SelectedCardShell(props: {
  selected: boolean;
  expired: boolean;
  children: ReactNode;
}) {
  const extent = useSlideActionPaneExtent();
  const controller = useSwipeController();
  const sliding = extent !== null && controller !== null;
  // During a drag the corner transition is off so the corners keep up with the pointer; after
  // release they settle over 250 ms.
  const { progress, dragging } = useSwipeProgress();
  const reduced = useDisableAnimations();
  const radius = slideBorderRadius(sliding ? progress : 0);
  // CSS reads the corners clockwise from the top left, so the two right ones are the middle
  // values.
  const corners = `${radius.left}px ${radius.right}px ${radius.right}px ${radius.left}px`;
  return (
    <div
      data-testid="selected-card-shell"
      data-selected={props.selected}
      data-expired={props.expired}
      style={{
        position: "relative",
        backgroundColor: shellBackground(props.selected, props.expired),
        border: `1px solid ${props.selected ? cardColors.selection : cardColors.border}`,
        borderRadius: sliding ? corners : cardCornerRadius,
        overflow: "hidden",
        boxSizing: "border-box",
        transition: sliding
          ? cardTransition(["border-radius"], swipeSettleDurationMs, dragging || reduced)
          : "none",
      }}
    >
      {props.children}
    </div>
  );
}
