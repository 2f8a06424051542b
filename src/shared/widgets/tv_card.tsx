/*
 * Draws two independent building blocks: a plain decorated box and a full-width tappable row. Both
 * start from theme values read once when the module loads and let the caller's props replace parts
 * of them. The row lays out an optional leading view, a text column that takes the free width, an
 * optional trailing view and an optional chevron, in that order. Its onTap alone decides whether
 * it is enabled.
 */
import type { CSSProperties, ReactNode } from "react";
import { cardStyleCss } from "../theme/theme_css.ts";
import { buildTrovaneTheme, tvColors } from "../theme/trovane_theme.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { TvChevronRightIcon } from "./tv_kit_icons.tsx";

export interface TvCardProps {
  readonly children?: ReactNode;
  readonly padding: CSSProperties["padding"];
  /** The theme's card corner radius when absent. */
  readonly borderRadius?: number;
  /** The theme's card colour when absent. */
  readonly color?: string;
  /** CSS border, or none. */
  readonly border?: string | null;
  /** "clip" keeps the content inside the rounded corners. */
  readonly clipBehavior: "none" | "clip";
  readonly testId?: string;
}

/**
 * Shared by all cards, so it is spread into a new style object at each render and must not be
 * changed in place.
 */
const themeCard = cardStyleCss(buildTrovaneTheme().card);
const themeListTile = buildTrovaneTheme().listTile;

/** A decorated box; it handles no taps itself. */
export function TvCard(props: TvCardProps) {
  // The theme's style is spread first, so the props after it win. Only null or undefined falls
  // back to the theme: a radius of 0 gives square corners. Without a border prop the card has
  // none, even if the theme's style sets one.
  return (
    <div
      data-testid={props.testId}
      style={{
        ...themeCard,
        backgroundColor: props.color ?? themeCard.backgroundColor,
        border: props.border ?? "none",
        borderRadius: props.borderRadius ?? themeCard.borderRadius,
        overflow: props.clipBehavior === "clip" ? "hidden" : "visible",
        padding: props.padding,
        boxSizing: "border-box",
        position: "relative",
      }}
    >
      {props.children}
    </div>
  );
}

export interface TvMenuRowProps {
  readonly label: string;
  /**
   * An empty string counts as absent, so no blank second line is drawn.
   */
  readonly secondaryText?: string | null;
  readonly leading?: ReactNode | null;
  readonly trailing?: ReactNode | null;
  /**
   * Null disables the native button, drops its click handler and shows the default cursor.
   */
  readonly onTap: (() => void) | null;
  /**
   * Independent of onTap: a disabled row can still show the chevron.
   */
  readonly showChevron: boolean;
  /**
   * Reported through aria-current and a data attribute; the row's own styles do not change with
   * it.
   */
  readonly selected: boolean;
  /** The settings-list look: larger label, at most two lines. */
  readonly largeLabel: boolean;
  /**
   * Merged over the default label style, but the two-line clamp of a large label and the word
   * breaking are applied after it and win.
   */
  readonly labelStyle?: CSSProperties | null;
  readonly secondaryStyle?: CSSProperties | null;
  /**
   * Replaces the whole default, which is 10px above and below and the theme's list padding at the
   * sides.
   */
  readonly padding?: CSSProperties["padding"] | null;
  readonly minHeight?: number | null;
  /**
   * Lets the trailing view shrink when space is short; has no effect together with largeLabel.
   */
  readonly flexibleTrailing: boolean;
  /**
   * Space before the trailing view, applied only when there is one.
   */
  readonly trailingGap: number;
  readonly leadingGap: number;
  readonly testId?: string;
}

/**
 * An explicit height wins, including 0; otherwise a large-label row is at least 54 high and a
 * normal one 60. Content can still make the row taller.
 */
export function tvMenuRowMinHeight(props: Pick<TvMenuRowProps, "minHeight" | "largeLabel">) {
  return props.minHeight ?? (props.largeLabel ? 54 : 60);
}

const listLabel: CSSProperties = {
  fontSize: tvScaledFontSize(15),
  fontWeight: 600,
  lineHeight: 1.35,
  color: tvColors.ink,
};
/**
 * The size and weight must follow the spread to replace the 15 and 600 it brings; line height and
 * colour carry over.
 */
const largeListLabel: CSSProperties = {
  ...listLabel,
  fontSize: tvScaledFontSize(16),
  fontWeight: 500,
};
const secondaryLine: CSSProperties = {
  fontSize: tvScaledFontSize(13),
  fontWeight: 400,
  lineHeight: 1.35,
  color: tvColors.secondaryText,
};

/** A tappable list row; announced as a button, disabled without a tap handler. */
export function TvMenuRow(props: TvMenuRowProps) {
  const enabled = props.onTap !== null;
  // The clamp needs all four properties together: without the hidden overflow, lines past the
  // second would still be painted. Normal labels wrap freely.
  const twoLines: CSSProperties = props.largeLabel
    ? {
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }
    : {};
  // When true, the trailing box also gets a minimum width of 0, because a flex item otherwise
  // refuses to become narrower than its content.
  const trailingShrinks = props.flexibleTrailing && !props.largeLabel;
  return (
    <button
      type="button"
      className="tv-pressable"
      disabled={!enabled}
      aria-current={props.selected ? "true" : undefined}
      data-testid={props.testId}
      data-selected={props.selected ? "true" : undefined}
      onClick={enabled ? () => props.onTap?.() : undefined}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: tvMenuRowMinHeight(props),
        padding: props.padding ?? `10px ${themeListTile.contentPaddingHorizontal}px`,
        boxSizing: "border-box",
        border: "none",
        background: "transparent",
        textAlign: "start",
        font: "inherit",
        color: themeListTile.textColor,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {props.leading ? (
        <span style={{ display: "flex", flex: "none", marginInlineEnd: props.leadingGap }}>
          {props.leading}
        </span>
      ) : null}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span
          data-tv-label=""
          style={{
            ...(props.largeLabel ? largeListLabel : listLabel),
            ...(props.labelStyle ?? {}),
            ...twoLines,
            overflowWrap: "anywhere",
          }}
        >
          {props.label}
        </span>
        {props.secondaryText ? (
          <span
            data-tv-label=""
            style={{ ...secondaryLine, ...(props.secondaryStyle ?? {}), overflowWrap: "anywhere" }}
          >
            {props.secondaryText}
          </span>
        ) : null}
      </span>
      {props.trailing ? (
        <span
          style={{
            display: "flex",
            alignItems: "center",
            marginInlineStart: props.trailingGap,
            flex: trailingShrinks ? "0 1 auto" : "none",
            minWidth: trailingShrinks ? 0 : undefined,
          }}
        >
          {props.trailing}
        </span>
      ) : null}
      {props.showChevron ? (
        <span style={{ display: "flex", flex: "none", marginInlineStart: 4, color: "#9AA3B2" }}>
          <TvChevronRightIcon size={20} />
        </span>
      ) : null}
    </button>
  );
}
