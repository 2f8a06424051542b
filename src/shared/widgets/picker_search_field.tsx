/*
 * Draws the two pieces that a searchable picker puts around its list: the search input and the
 * line for an empty result. Neither keeps the text or filters anything; the caller owns the query,
 * passes it in and decides which piece to show. Font sizes go through the text scale, so both
 * follow the user's setting.
 */
import { useId } from "react";
import { tvColors } from "../theme/trovane_theme.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { TvSearchIcon } from "./tv_sheet_icons.tsx";

/** The filled, borderless one-line search field of the picker sheets. */
export function PickerSearchField(props: {
  /**
   * The input is controlled, so the caller must hand back what onChanged reported or the typing is
   * undone.
   */
  readonly value: string;
  /**
   * Serves as placeholder and as accessible name, since the label holds no text of its own.
   */
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  readonly testId: string;
}) {
  // A generated id ties label and input together even with several fields on one page, so a tap on
  // the icon or padding focuses the input.
  const id = useId();
  return (
    <label
      htmlFor={id}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 44,
        padding: "0 12px",
        borderRadius: 12,
        backgroundColor: "#F1F3F6",
        color: "#5F6B7E",
      }}
    >
      <TvSearchIcon size={20} />
      <input
        id={id}
        type="search"
        data-testid={props.testId}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        autoComplete="off"
        onChange={(event) => props.onChanged(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          fontSize: tvScaledFontSize(15),
          color: tvColors.ink,
          padding: "10px 0",
        }}
      />
    </label>
  );
}

/** The grey line a picker shows when nothing matches. */
export function PickerEmptyText(props: { readonly text: string }) {
  // The status role makes this a polite live region for screen readers.
  return (
    <p
      role="status"
      style={{
        margin: "24px 0",
        textAlign: "center",
        fontSize: tvScaledFontSize(13),
        color: "#5F6B7E",
      }}
    >
      {props.text}
    </p>
  );
}
