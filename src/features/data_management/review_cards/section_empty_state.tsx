/*
 * Lays out a static white card with an icon in a grey circle beside a title and a subtitle, all
 * supplied by the caller.
 */
import { tvListCardShadow } from "#shared/theme/shared_styles.ts";
import { ReviewCardIcon, type ReviewCardIconName } from "./review_card_icons.tsx";

/** The card a section shows when it has nothing to list. */
export function SectionEmptyState(props: {
  /**
   * Drawn at 22 px in the middle of a 44 px circle, whose corner radius of 22 is half its width.
   */
  icon: ReviewCardIconName;
  title: string;
  /**
   * Long text wraps beside the circle, because the text column has a zero minimum width and the
   * circle doesn't shrink.
   */
  subtitle: string;
}) {
  return (
    <div
      data-testid="section-empty-state"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 16,
        backgroundColor: "#FFFFFF",
        borderRadius: 18,
        boxShadow: tvListCardShadow,
      }}
    >
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 44,
          height: 44,
          borderRadius: 22,
          backgroundColor: "#F1F3F5",
          flex: "none",
        }}
      >
        <ReviewCardIcon name={props.icon} size={22} color="#9CA3AF" />
      </span>
      <span style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
        <span style={{ fontWeight: 600, fontSize: 15, color: "#1A2C42" }}>{props.title}</span>
        <span style={{ fontSize: 13, color: "#6B7280" }}>{props.subtitle}</span>
      </span>
    </div>
  );
}
