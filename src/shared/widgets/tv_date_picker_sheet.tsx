/*
 * Shows a month calendar in a modal sheet and answers the day the user confirms. One mutable model
 * per opening holds the range, the picked day and the visible month, and the view reads it afresh
 * on each render. React cannot see changes inside the model, so a handler that changes it must
 * also force a render; the handlers here do so when the model reports that it accepted the change.
 * Tapping a day just moves the pick, and the confirm button hands it over.
 */
import { useReducer, useState } from "react";
import type { CalendarDate } from "../dates/calendar_date.ts";
import { dividerStyleCss } from "../theme/theme_css.ts";
import { buildTrovaneTheme, tvColors } from "../theme/trovane_theme.ts";
import { tvReadableFillUnder, tvReadableTextOn } from "./readable_color.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { TvBottomActionBar } from "./tv_bottom_action_bar.tsx";
import { TvButton } from "./tv_button.tsx";
import { TvDatePickerModel } from "./tv_date_picker_model.ts";
import type { TvModalHost } from "./tv_modal_host.ts";
import { showTvModalSheet, TvModalSheet, tvModalSheetHeaderPadding } from "./tv_modal_sheet.tsx";
import { TvChevronIcon } from "./tv_sheet_icons.tsx";

export interface TvDatePickerSheetOptions {
  readonly title: string;
  readonly closeTooltip: string;
  readonly confirmLabel: string;
  readonly selectionPrefix: string;
  /**
   * Must not be later than lastDate, or the model throws a RangeError. Both ends of the range can
   * be picked.
   */
  readonly firstDate: CalendarDate | Date;
  /**
   * A day outside the range is moved to the nearer end: with a range of 10 March to 20 April, 5
   * May becomes 20 April and the sheet opens on April.
   */
  readonly initialDate: CalendarDate | Date;
  readonly lastDate: CalendarDate | Date;
  /** BCP 47 locale of the written dates, e.g. "zh-CN". */
  readonly locale: string;
  /** Names of the previous and next month buttons. */
  readonly previousMonthLabel: string;
  readonly nextMonthLabel: string;
}

/** Opens the calendar sheet; answers the confirmed day, or null when closed without one. */
export function showTvDatePickerSheet(
  host: TvModalHost,
  options: TvDatePickerSheetOptions,
): Promise<CalendarDate | null> {
  // Built outside the builder, so the pick and the visible month are kept if the builder runs
  // again. A reversed range throws here at once, before a sheet opens, and not as a rejected
  // promise.
  const model = new TvDatePickerModel(options.firstDate, options.initialDate, options.lastDate);
  return showTvModalSheet<CalendarDate>(host, (close) => (
    <TvDatePickerSheetView model={model} options={options} close={close} />
  ));
}

const brandText = tvReadableTextOn(tvColors.brandBlue, tvColors.surface);
/** The picked day's fill, dark enough for its white number. */
const selectedDayFill = tvReadableFillUnder(tvColors.brandBlue, "#FFFFFF");

function TvDatePickerSheetView(props: {
  model: TvDatePickerModel;
  options: TvDatePickerSheetOptions;
  close: (value: CalendarDate | null) => void;
}) {
  const { model, options } = props;
  // The count itself is not read; raising it gives React a new state, which makes the view render
  // and read the model again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The initialiser runs when the view mounts, so the formatter is kept across renders and does
  // not follow a later change of locale. UTC must match the Date.UTC value it formats: in a zone
  // behind UTC, midnight UTC on 1 March is still the last day of February, and the title would
  // name the wrong month.
  const [monthFormat] = useState(
    () =>
      new Intl.DateTimeFormat(options.locale, { year: "numeric", month: "long", timeZone: "UTC" }),
  );
  // Formats seven days from 1 January 2023, also in UTC. Index 0 gives Sunday and index 6 gives 7
  // January, a Saturday, which is the column order of the model's weeks; changing one order means
  // changing the other.
  const [weekdayFormat] = useState(
    () => new Intl.DateTimeFormat(options.locale, { weekday: "narrow", timeZone: "UTC" }),
  );
  // The model counts months from 1 and Date.UTC from 0, hence the month - 1 in the title: month 3
  // becomes index 2, March.
  const { year, month } = model.visibleMonth;
  const picked = model.picked;
  // The button is disabled when the month it leads to holds no day of the range. With a range of
  // 10 March to 20 April and April on show, next is disabled because 1 May is after 20 April,
  // while previous works because 31 March is not before 10 March.
  const navButton = (delta: number, label: string) => (
    <button
      type="button"
      className="tv-pressable"
      aria-label={label}
      disabled={!model.canShowMonth(delta)}
      onClick={() => model.showMonth(delta) && rebuild()}
      style={{
        width: 44,
        height: 44,
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        color: model.canShowMonth(delta) ? tvColors.ink : "#B0B7C3",
        cursor: "pointer",
      }}
    >
      <TvChevronIcon size={20} direction={delta < 0 ? "left" : "right"} />
    </button>
  );
  // Confirm reads the pick from the model when pressed. Paging through months leaves the pick
  // alone, so the confirmed day may lie in a month that is not on show; the line under the grid
  // still names it. There is always a pick to confirm, as the model starts with one.
  return (
    <TvModalSheet
      title={options.title}
      closeTooltip={options.closeTooltip}
      onClose={() => props.close(null)}
      scrollable
      headerPadding={tvModalSheetHeaderPadding}
      testId="tv-date-picker-sheet"
      footer={
        <TvBottomActionBar
          backgroundColor={tvColors.surface}
          padding="12px 16px 16px"
          shadows={["0 -0.5px 0 rgba(26, 44, 66, 0.12)"]}
          primary={
            <TvButton
              label={options.confirmLabel}
              tone="primary"
              loading={false}
              onPressed={() => props.close(model.picked)}
              testId="tv-date-picker-confirm"
            />
          }
        />
      }
    >
      <div style={{ display: "flex", flexDirection: "column", padding: "0 16px" }}>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <span
            data-testid="tv-date-picker-month"
            aria-live="polite"
            style={{
              fontSize: tvScaledFontSize(15),
              fontWeight: 600,
              color: tvColors.ink,
              paddingInlineStart: 8,
            }}
          >
            {monthFormat.format(new Date(Date.UTC(year, month - 1, 1)))}
          </span>
          <span style={{ display: "flex" }}>
            {navButton(-1, options.previousMonthLabel)}
            {navButton(1, options.nextMonthLabel)}
          </span>
        </div>
        <table style={{ width: "100%", borderCollapse: "collapse", tableLayout: "fixed" }}>
          <thead>
            <tr>
              {Array.from({ length: 7 }, (_, weekday) => (
                <th
                  // biome-ignore lint/suspicious/noArrayIndexKey: the seven weekdays never move
                  key={weekday}
                  scope="col"
                  style={{
                    fontSize: tvScaledFontSize(12),
                    fontWeight: 500,
                    color: "#5F6B7E",
                    padding: "4px 0",
                  }}
                >
                  {/* 2023-01-01 was a Sunday. */}
                  {weekdayFormat.format(new Date(Date.UTC(2023, 0, 1 + weekday)))}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {model.weeks().map((week) => (
              <tr key={week.find((day) => day !== null)?.toString()}>
                {week.map((day, index) => {
                  // biome-ignore lint/suspicious/noArrayIndexKey: padding cells hold nothing
                  if (day === null) return <td key={`pad-${index}`} />;
                  // Compared with equals and not by identity, since the grid's dates come from a
                  // new weeks() call on each render while the pick was stored earlier.
                  const selected = day.equals(picked);
                  // In the first and last month of the range, days beyond its ends are still
                  // drawn, but greyed and disabled. The model's pick makes the same check and
                  // answers false for them, so no render follows.
                  const enabled = model.isSelectable(day);
                  return (
                    <td key={day.toString()} style={{ padding: 1, textAlign: "center" }}>
                      <button
                        type="button"
                        className="tv-pressable"
                        data-date={day.toString()}
                        aria-label={day.formatFull(options.locale)}
                        aria-pressed={selected}
                        disabled={!enabled}
                        onClick={() => model.pick(day) && rebuild()}
                        style={{
                          width: 40,
                          height: 40,
                          borderRadius: "50%",
                          border: "none",
                          fontSize: tvScaledFontSize(14),
                          fontWeight: selected ? 700 : 400,
                          backgroundColor: selected ? selectedDayFill : "transparent",
                          color: selected ? "#FFFFFF" : enabled ? tvColors.ink : "#767F8E",
                          cursor: enabled ? "pointer" : "default",
                        }}
                      >
                        {day.day}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        <hr style={{ ...dividerStyleCss(buildTrovaneTheme().divider), margin: "8px 0" }} />
        <p
          style={{ margin: "4px 0 12px", fontSize: tvScaledFontSize(13) }}
          data-testid="tv-date-picker-selection"
        >
          <span style={{ color: "#5F6B7E" }}>{`${options.selectionPrefix}  `}</span>
          <span style={{ color: brandText, fontWeight: 600 }}>
            {picked.formatFull(options.locale)}
          </span>
        </p>
      </div>
    </TvModalSheet>
  );
}
