import { useState } from "react";
import { tvColors, tvInteractionOverlay } from "../theme/trovane_theme.ts";
import { tvMinimumTapTarget } from "./tv_icon_button.tsx";

export interface TvCheckboxProps {
  readonly checked: boolean;
  /** Called with the new value; none disables the box. */
  readonly onChanged: ((checked: boolean) => void) | null;
  /** Lets a label elsewhere name and toggle the box. */
  readonly id?: string;
  readonly testId?: string;
}

/** Colours of the box in the theme's scheme: brand blue when checked, ink outline otherwise. */
export const tvCheckboxColors = {
  checkedFill: tvColors.brandBlue,
  check: tvColors.white,
  outline: tvColors.ink,
  disabled: "rgba(26, 44, 66, 0.38)",
} as const;

const boxSide = 18;

/**
 * The theme's check box: an 18 × 18 square with rounded corners inside the 44 × 44 tap target,
 * filled brand blue with a white tick when checked. It stays a native check box underneath, so
 * labels, the keyboard and assistive technology treat it as one.
 */
export function TvCheckbox(props: TvCheckboxProps) {
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const enabled = props.onChanged !== null;
  const fill = props.checked
    ? enabled
      ? tvCheckboxColors.checkedFill
      : tvCheckboxColors.disabled
    : "transparent";
  const outline = enabled
    ? props.checked
      ? tvCheckboxColors.checkedFill
      : tvCheckboxColors.outline
    : tvCheckboxColors.disabled;
  return (
    <span
      style={{
        position: "relative",
        width: tvMinimumTapTarget,
        height: tvMinimumTapTarget,
        borderRadius: "50%",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        backgroundColor: enabled ? tvInteractionOverlay({ focused, pressed }) : "transparent",
      }}
    >
      <input
        type="checkbox"
        id={props.id}
        data-testid={props.testId}
        checked={props.checked}
        disabled={!enabled}
        onChange={(event) => props.onChanged?.(event.currentTarget.checked)}
        onFocus={(event) => setFocused(event.currentTarget.matches(":focus-visible"))}
        onBlur={() => setFocused(false)}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{
          appearance: "none",
          WebkitAppearance: "none",
          width: boxSide,
          height: boxSide,
          margin: 0,
          boxSizing: "border-box",
          border: `2px solid ${outline}`,
          borderRadius: 2,
          backgroundColor: fill,
          cursor: enabled ? "pointer" : "default",
        }}
      />
      {props.checked ? (
        <svg
          aria-hidden="true"
          width={boxSide}
          height={boxSide}
          viewBox="0 0 18 18"
          style={{ position: "absolute", pointerEvents: "none" }}
        >
          <path
            d="M4.5 9.2 7.6 12.2 13.6 5.9"
            fill="none"
            stroke={tvCheckboxColors.check}
            strokeWidth={2}
            strokeLinecap="square"
          />
        </svg>
      ) : null}
    </span>
  );
}
