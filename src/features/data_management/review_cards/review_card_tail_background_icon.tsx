import { ReviewCardIcon, type ReviewCardIconName } from "./review_card_icons.tsx";

/** The large faint icon behind a card's lower right corner. */
export function ReviewCardTailBackgroundIcon(props: { icon: ReviewCardIconName }) {
  return (
    <div
      data-testid="review-card-tail-icon"
      style={{
        position: "absolute",
        right: -12,
        bottom: -12,
        opacity: 0.2,
        pointerEvents: "none",
      }}
    >
      <ReviewCardIcon name={props.icon} size={100} color="#EDEDED" />
    </div>
  );
}
