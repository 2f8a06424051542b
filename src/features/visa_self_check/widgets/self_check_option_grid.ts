import type { SelfCheckJson } from "../self_check_json.ts";

/** Spacing between options, across and between lines. */
export const optionGridSpacing = 7;
/** What an option's row takes besides its label: two insets, the marker, its gap and outline. */
const optionChrome = 12 * 2 + 16 + 8 + 2;

export interface OptionGridInput {
  readonly question: SelfCheckJson;
  /** Available width of the grid. */
  readonly width: number;
  readonly textScale: number;
  /** Whether a label set at 12 points fits on one line within the given width. */
  readonly fitsOnOneLine: (label: string, width: number) => boolean;
}

export function questionOptions(question: SelfCheckJson): SelfCheckJson[] {
  const options = question.options;
  return Array.isArray(options)
    ? options.filter(
        (option): option is SelfCheckJson =>
          option !== null && typeof option === "object" && !Array.isArray(option),
      )
    : [];
}

function requestedColumns(question: SelfCheckJson, optionCount: number): number {
  const columns = question.columns;
  if (typeof columns === "number" && Number.isFinite(columns)) return Math.trunc(columns);
  return optionCount <= 3 ? optionCount : 1;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Columns of a question's options for the available width, text scale and label widths. */
export function optionGridColumns(input: OptionGridInput): number {
  const options = questionOptions(input.question);
  if (12 * input.textScale > 16 || input.width < 240) return 1;
  const requested = requestedColumns(input.question, options.length);
  let columns = clamp(requested, 1, input.width < 300 ? 2 : 3);
  if (columns > 1) {
    const labelWidth = optionWidth(input.width, columns) - optionChrome;
    const overflows = options.some(
      (option) =>
        option.value !== "unknown" && !input.fitsOnOneLine(String(option.label ?? ""), labelWidth),
    );
    if (overflows) columns = 1;
  }
  return columns;
}

/** Width of one option at the given column count. */
export function optionWidth(width: number, columns: number): number {
  return (width - optionGridSpacing * (columns - 1)) / columns;
}
