/*
 * Lets the user pick one value from a list: a field shows the title of the current choice, and
 * tapping it opens a modal sheet with one row per choice. The field keeps no copy of the value, so
 * a tapped choice goes out through onChanged and is shown once the parent passes the new value
 * back. Field and sheet resolve the value through the same lookup, which keeps the shown title and
 * the ticked row in step. The sheet answers through a promise, where null means closed without a
 * choice.
 */
import { useEffect, useId, useRef } from "react";
import { tvColors } from "../theme/trovane_theme.ts";
import { tvReadableTextOn } from "./readable_color.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { TvCard, TvMenuRow } from "./tv_card.tsx";
import { TvDecoratedField, tvVisuallyHidden } from "./tv_decorated_field.tsx";
import type { TvFieldDecoration } from "./tv_form_decoration.ts";
import type { TvModalHost } from "./tv_modal_host.ts";
import { useTvModalHost } from "./tv_modal_scope.tsx";
import { showTvModalSheet, TvModalSheet, tvModalSheetHeaderPadding } from "./tv_modal_sheet.tsx";
import { TvArrowDownIcon, TvCheckIcon } from "./tv_sheet_icons.tsx";

/** One option of a choice sheet. */
export class TvChoice<T> {
  constructor(
    readonly value: T,
    readonly title: string,
  ) {}
}

export const tvSelectedTint = "#EAF2FE";
/**
 * The tick is drawn on the tinted row, so its colour is worked out against that tint and not
 * against the plain surface.
 */
const checkColor = tvReadableTextOn(tvColors.brandBlue, tvSelectedTint);

/** The first choice holding the value, or null. */
export function tvSelectedChoice<T>(
  choices: readonly TvChoice<T>[],
  value: T | null | undefined,
): TvChoice<T> | null {
  // Null and undefined mean that nothing is chosen, so a choice whose own value is null can never
  // appear as selected.
  if (value === null || value === undefined) return null;
  // Object.is compares objects by identity: an equal but newly built object matches nothing. If
  // several choices hold the same value, the first wins.
  return choices.find((choice) => Object.is(choice.value, value)) ?? null;
}

/** Opens a sheet of choices; answers the tapped one, or null when closed. */
export function showTvChoiceSheet<T>(
  host: TvModalHost,
  options: {
    readonly title: string;
    readonly closeTooltip: string;
    readonly choices: readonly TvChoice<T>[];
    readonly selectedValue: T | null;
  },
): Promise<TvChoice<T> | null> {
  // Resolved once, before the sheet opens, so the tick does not follow a value that changes while
  // the sheet is open.
  const selected = tvSelectedChoice(options.choices, options.selectedValue);
  return showTvModalSheet<TvChoice<T>>(host, (close) => (
    <TvModalSheet
      title={options.title}
      closeTooltip={options.closeTooltip}
      onClose={() => close(null)}
      scrollable
      headerPadding={tvModalSheetHeaderPadding}
      testId="tv-choice-sheet"
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px 16px" }}>
        {options.choices.map((choice, index) => {
          // Compares the choice objects, not their values, so two separate choices holding the
          // same value still give a single ticked row.
          const isSelected = choice === selected;
          return (
            <TvCard
              // biome-ignore lint/suspicious/noArrayIndexKey: choices are given in a fixed order
              key={index}
              padding={0}
              borderRadius={14}
              color={isSelected ? tvSelectedTint : tvColors.surface}
              border={isSelected ? null : `1px solid ${tvColors.outline}`}
              clipBehavior="clip"
            >
              <TvMenuRow
                label={choice.title}
                onTap={() => close(choice)}
                trailing={
                  isSelected ? (
                    <span style={{ color: checkColor, display: "flex" }}>
                      <TvCheckIcon size={20} />
                    </span>
                  ) : null
                }
                showChevron={false}
                selected={isSelected}
                largeLabel={false}
                flexibleTrailing={false}
                trailingGap={8}
                leadingGap={12}
                minHeight={52}
              />
            </TvCard>
          );
        })}
      </div>
    </TvModalSheet>
  ));
}

export interface TvSelectFieldProps<T> {
  readonly label: string;
  readonly closeTooltip: string;
  readonly choices: readonly TvChoice<T>[];
  /**
   * Null, or a value that none of the choices holds, leaves the field with an empty title and
   * marks the button with data-empty.
   */
  readonly value: T | null;
  /**
   * Null disables the field.
   */
  readonly onChanged: ((value: T) => void) | null;
  readonly decoration: TvFieldDecoration;
  readonly textStyle?: React.CSSProperties | null;
  readonly errorText?: string | null;
  readonly testId?: string;
}

/** A field that shows the chosen title and opens the choice sheet when tapped. */
export function TvSelectField<T>(props: TvSelectFieldProps<T>) {
  const host = useTvModalHost();
  // A ref, because open reads it after an await and needs the state at that moment, not the one
  // captured by a render.
  const mounted = useRef(true);
  const messageId = useId();
  useEffect(() => {
    // Set again on every effect run: in development, React's strict mode runs the effect, its
    // cleanup and the effect again, and without this line the flag would stay false and choices
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const selected = tvSelectedChoice(props.choices, props.value);
  const enabled = props.onChanged !== null;
  // The spread comes first, so enabled follows onChanged whatever the caller's decoration says,
  // while a suffix icon from the caller is kept.
  const decoration: TvFieldDecoration = {
    ...props.decoration,
    enabled,
    suffixIcon: props.decoration.suffixIcon ?? <TvArrowDownIcon size={20} />,
  };
  const open = async () => {
    // The keyboard closes before the sheet opens.
    const active = document.activeElement;
    if (
      active instanceof HTMLElement &&
      active.matches("input, textarea, [contenteditable='true']")
    ) {
      active.blur();
    }
    const choice = await showTvChoiceSheet(host, {
      title: props.label,
      closeTooltip: props.closeTooltip,
      choices: props.choices,
      selectedValue: props.value,
    });
    // This closure holds the props of the render that was tapped, so a handler passed while the
    // sheet is open is not the one called. Tapping the already selected row reports its value
    // again.
    if (choice !== null && mounted.current) props.onChanged?.(choice.value);
  };
  return (
    <TvDecoratedField
      decoration={decoration}
      errorText={props.errorText}
      messageId={messageId}
      testId={props.testId}
    >
      <button
        type="button"
        aria-describedby={props.errorText || decoration.helperText ? messageId : undefined}
        aria-haspopup="dialog"
        disabled={!enabled}
        data-empty={selected === null ? "true" : undefined}
        onClick={enabled ? () => void open() : undefined}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: decoration.minHeight,
          border: "none",
          background: "transparent",
          padding: 0,
          textAlign: "start",
          fontSize: tvScaledFontSize(15),
          color: tvColors.ink,
          cursor: enabled ? "pointer" : "default",
          outline: "none",
          ...(props.textStyle ?? {}),
        }}
      >
        <span style={tvVisuallyHidden}>{`${props.label} `}</span>
        <span data-tv-value="">{selected?.title ?? ""}</span>
      </button>
    </TvDecoratedField>
  );
}
