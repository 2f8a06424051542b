/*
 * Draws the continent filters as pill buttons and reports the code of the one tapped. The
 * selection lives with the caller: a tap only calls back, and the highlight moves when a new
 * selectedCode arrives.
 */
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { BrowserChip } from "./destination_browser_model.ts";

function DirectoryFilterChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly code: string;
}) {
  // A minimum height, not a fixed one, lets the chip grow with the scaled font.
  return (
    <button
      type="button"
      className="tv-pressable"
      aria-pressed={props.selected}
      data-testid={`home-directory-chip-${props.code}`}
      onClick={props.onTap}
      style={{
        flex: "none",
        minHeight: 36,
        padding: "0 16px",
        borderRadius: 999,
        border: "none",
        backgroundColor: props.selected ? "#192C40" : tvColors.surface,
        color: props.selected ? tvColors.white : tvColors.ink,
        fontWeight: props.selected ? 600 : 400,
        font: "inherit",
        fontSize: tvScaledFontSize(14),
        cursor: "pointer",
        whiteSpace: "nowrap",
      }}
    >
      {props.label}
    </button>
  );
}

/** The continent filters in one sideways-scrolling row. */
export function DirectoryContinentChips(props: {
  /**
   * Codes must be unique because they are the React keys; continentChips ensures this by
   * collecting them in a Map that leaves out "all".
   */
  readonly options: readonly BrowserChip[];
  readonly selectedCode: string;
  readonly onSelected: (code: string) => void;
}) {
  // Chips don't shrink, so a long row overflows and scrolls instead of squeezing its labels.
  return (
    <div
      style={{
        display: "flex",
        gap: 7,
        overflowX: "auto",
        padding: "4px 24px",
        scrollbarWidth: "none",
        flex: "none",
      }}
    >
      {props.options.map((option) => (
        <DirectoryFilterChip
          key={option.code}
          code={option.code}
          label={option.label}
          selected={option.code === props.selectedCode}
          onTap={() => props.onSelected(option.code)}
        />
      ))}
    </div>
  );
}
