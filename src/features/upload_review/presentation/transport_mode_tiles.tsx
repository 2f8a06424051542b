/*
 * Draws the mode of transport as a labelled group of toggle buttons. The incoming value is reduced
 * to a canonical code, and the tile with that code is shown as pressed. A tap only reports the
 * tile's code to the parent, so the selection moves when the parent passes a new value back. The
 * option table supplies the code, both labels and the icon of each tile, and its length sets the
 * number of columns.
 */
import type { ReactNode } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { canonicalTransportMode } from "../models/transport_mode.ts";

const selectedGround = "#EAF2FE";
const idleGround = "#F2F4F7";
/**
 * Each text colour is computed for the ground it is drawn on, so a ground and its text have to
 * change as a pair.
 */
const selectedText = tvReadableTextOn("#2376EE", selectedGround);
const idleText = tvReadableTextOn("#6A748D", idleGround);

/**
 * Hidden from assistive technology because the tile's label already names the button. The fill
 * follows the tile's text colour, so it changes with the selection.
 */
function icon(path: string): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * The values are compared with the result of canonicalTransportMode and also sent to onChanged, so
 * they must stay equal to its codes. When that result matches none of them, no tile is pressed.
 */
const options: readonly { value: string; zh: string; en: string; icon: ReactNode }[] = [
  {
    value: "air",
    zh: "飞机",
    en: "Plane",
    icon: icon(
      "M2.5 19h19v2h-19v-2zm19.57-9.36a1.5 1.5 0 00-1.84-1.06L14.92 10 8 3.55 6.09 4.06l4.14 7.17-4.97 1.33-1.97-1.54-1.45.39 2.59 4.49 16.57-4.44a1.5 1.5 0 001.07-1.82z",
    ),
  },
  {
    value: "land",
    zh: "汽车",
    en: "Bus",
    icon: icon(
      "M4 16c0 .88.39 1.67 1 2.22V20a1 1 0 001 1h1a1 1 0 001-1v-1h8v1a1 1 0 001 1h1a1 1 0 001-1v-1.78c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4v10zm3.5 1a1.5 1.5 0 110-3 1.5 1.5 0 010 3zm9 0a1.5 1.5 0 110-3 1.5 1.5 0 010 3zm1.5-6H6V6h12v5z",
    ),
  },
  {
    value: "sea",
    zh: "轮船",
    en: "Ship",
    icon: icon(
      "M20 21c-1.39 0-2.78-.47-4-1.32-2.44 1.71-5.56 1.71-8 0C6.78 20.53 5.39 21 4 21H2v2h2c1.38 0 2.74-.35 4-.99a8.75 8.75 0 008 0c1.26.65 2.62.99 4 .99h2v-2h-2zM3.95 19H4c1.6 0 3.02-.88 4-2 .98 1.12 2.4 2 4 2s3.02-.88 4-2c.98 1.12 2.4 2 4 2h.05l1.89-6.68a1 1 0 00-.65-1.26L20 10.62V6a2 2 0 00-2-2h-3V1H9v3H6a2 2 0 00-2 2v4.62l-1.29.42a1 1 0 00-.65 1.26L3.95 19zM6 6h12v3.97L12 8 6 9.97V6z",
    ),
  },
];

/**
 * The mode of transport as three tiles: a recognised free text ("飞机 / 航空") selects the tile it
 * names; a tap stores "air", "land" or "sea". Review tiles share the row in equal columns.
 */
export function TransportModeTiles(props: {
  value: string;
  onChanged: (value: string) => void;
  /**
   * True gives a grid of equal columns with 38 px tiles, an outline on the selected one and no
   * icons. False gives a wrapping row of 44 px tiles with icons.
   */
  review: boolean;
  /**
   * Must be the id of an element on the page, because the fieldset has no legend to name it.
   */
  labelledBy: string;
  l10n: AppLocalizations;
}) {
  const disableAnimations = useDisableAnimations();
  const current = canonicalTransportMode(props.value);
  return (
    <fieldset
      aria-labelledby={props.labelledBy}
      data-testid="review-field-mode"
      data-value={current}
      style={{
        display: props.review ? "grid" : "flex",
        gridTemplateColumns: props.review ? `repeat(${options.length}, 1fr)` : undefined,
        flexWrap: "wrap",
        gap: 8,
        border: "none",
        margin: 0,
        padding: 0,
        minWidth: 0,
      }}
    >
      {options.map((option) => {
        // Tapping the selected tile reports the same code again, so a choice can be changed here
        // but not cleared.
        const selected = option.value === current;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={selected}
            data-testid={`review-field-mode-${option.value}`}
            onClick={() => props.onChanged(option.value)}
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              minHeight: props.review ? 38 : 44,
              padding: "0 14px",
              borderRadius: 10,
              border: "none",
              boxShadow:
                selected && props.review ? "inset 0 0 0 1px rgba(35, 118, 238, 0.6)" : "none",
              background: selected ? selectedGround : idleGround,
              color: selected ? selectedText : idleText,
              fontSize: tvScaledFontSize(14),
              fontWeight: selected ? 600 : 500,
              fontFamily: "inherit",
              cursor: "pointer",
              transition: disableAnimations
                ? "none"
                : "background-color 180ms ease-out, color 180ms ease-out, box-shadow 180ms ease-out",
            }}
          >
            {props.review ? null : option.icon}
            {props.l10n.pick(option.zh, option.en)}
          </button>
        );
      })}
    </fieldset>
  );
}
