/*
 * Draws a tool card of the home as one wide button and keeps no state of its own. The caller
 * supplies ready-made texts, the tap handler and two picture sources: the icon URL goes to the
 * module icon, and the packaged picture is what that icon shows until its own is ready. The text
 * column takes the space left between picture and chevron.
 */
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { HomeAsset, HomeModuleIcon, HomeNewFeatureBadge } from "./home_module_decoration.tsx";

export interface HomePlanningCardProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * A file name in the home's packaged picture folder, not a full path.
   */
  readonly imageAsset: string;
  readonly cardKey: string;
  readonly onTap: () => void;
  readonly showNewBadge: boolean;
  readonly iconUrl: string;
}

/** A white tool card: picture, title with its badge, subtitle and a chevron; one button. */
export function HomePlanningCard(props: HomePlanningCardProps) {
  // The height of 80 is a minimum, so wrapped or enlarged text makes the card taller. Inside are
  // spans, since a button may hold only phrasing content. The pictures are hidden from assistive
  // technology, so the button is announced by its texts.
  return (
    <button
      type="button"
      className="tv-pressable"
      data-testid={props.cardKey}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 80,
        padding: "8px 16px 8px 10px",
        border: "none",
        borderRadius: 16,
        overflow: "hidden",
        backgroundColor: tvColors.surface,
        textAlign: "start",
        font: "inherit",
        color: tvColors.ink,
        cursor: "pointer",
        position: "relative",
        boxShadow: "0 4px 14px rgba(26, 44, 66, 0.05)",
      }}
    >
      <HomeModuleIcon
        iconUrl={props.iconUrl}
        width={65}
        height={65}
        fallback={<HomeAsset name={props.imageAsset} width={65} height={65} />}
      />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
          <span style={{ fontSize: tvScaledFontSize(17), fontWeight: 600, lineHeight: 1.3 }}>
            {props.title}
          </span>
          {props.showNewBadge ? <HomeNewFeatureBadge /> : null}
        </span>
        <span
          style={{
            fontSize: tvScaledFontSize(13),
            lineHeight: 1.4,
            color: tvColors.secondaryText,
          }}
        >
          {props.subtitle}
        </span>
      </span>
      <HomeAsset name="directory-chevron.svg" width={16} height={16} />
    </button>
  );
}
