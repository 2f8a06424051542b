/*
 * Shows a searchable country list in a modal sheet and hands back one string or null through the
 * sheet's close function. The model keeps the query and its matches outside React state, so typing
 * changes the model first and then forces a render that reads the new matches. A tapped row closes
 * with its code, the clear button with the empty text and the header's close button with null. The
 * frame, list and row know nothing of countries and are exported for use by other pickers.
 */
import { useReducer, useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors } from "../theme/trovane_theme.ts";
import {
  type CountryOptionFilter,
  CountryPickerModel,
  type CountryPickerOption,
} from "./country_picker_model.ts";
import { PickerEmptyText, PickerSearchField } from "./picker_search_field.tsx";
import { tvReadableTextOn } from "./readable_color.ts";
import { tvScaledFontSize } from "./text_scale/tv_text_scale.tsx";
import { tvSelectedTint } from "./tv_choice_sheet.tsx";
import type { TvModalClose, TvModalHost } from "./tv_modal_host.ts";
import { showTvModalSheet, TvModalSheet, tvModalSheetHeaderPadding } from "./tv_modal_sheet.tsx";
import { TvCheckIcon } from "./tv_sheet_icons.tsx";

/**
 * The check mark sits on the selected row's tint and the clear link on the plain surface, so the
 * brand blue is worked out separately for each background.
 */
const checkColor = tvReadableTextOn(tvColors.brandBlue, tvSelectedTint);
const linkColor = tvReadableTextOn(tvColors.brandBlue, tvColors.surface);

/**
 * Opens the country sheet: answers the chosen ISO2 code, the empty text for "clear selection",
 * or null when closed.
 */
export function showCountryPicker<T extends CountryPickerOption>(
  host: TvModalHost,
  options: {
    readonly options: readonly T[];
    /**
     * Compared exactly with the options' codes; null or a code outside the list marks no row.
     */
    readonly selectedCode: string | null;
    readonly title: string;
    /**
     * Also called with the empty query when the sheet opens, so it decides what the unsearched
     * list holds.
     */
    readonly filter: CountryOptionFilter<T>;
  },
): Promise<string | null> {
  return showTvModalSheet<string>(host, (close) => (
    <CountryPickerSheet
      title={options.title}
      model={new CountryPickerModel(options.options, options.selectedCode, options.filter)}
      close={close}
    />
  ));
}

function CountryPickerSheet<T extends CountryPickerOption>(props: {
  title: string;
  model: CountryPickerModel<T>;
  close: TvModalClose<string>;
}) {
  const l10n = useL10n();
  // Keeps the first model for the life of the sheet. The builder above makes a new one with an
  // empty query whenever it runs, and switching to that would lose the typed text.
  const [model] = useState(props.model);
  // The model changes in place, which React does not notice; raising this count is what makes the
  // sheet render again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The first read after a query change runs the search; later renders with the same query reuse
  // its result.
  const visible = model.visible;
  return (
    <PickerSheetFrame title={props.title} testId="country-picker-sheet" close={props.close}>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button
          type="button"
          className="tv-pressable"
          data-testid="country-picker-clear"
          onClick={() => props.close("")}
          style={{
            minHeight: 44,
            border: "none",
            background: "transparent",
            color: linkColor,
            fontSize: tvScaledFontSize(14),
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          {l10n.pick("清空选择", "Clear selection")}
        </button>
      </div>
      <PickerSearchField
        testId="country-picker-search"
        value={model.query}
        hint={l10n.pick("输入中文、英文或国家代码", "Search in Chinese, English, or country code")}
        onChanged={(text) => {
          // Drops the old matches if the text differs. Without the rebuild after it, neither the
          // list nor the value given to the search field would follow the typing.
          model.setQuery(text);
          rebuild();
        }}
      />
      {visible.length > 0 ? (
        <PickerList>
          {visible.map((option) => (
            <PickerRow
              key={option.iso2Code}
              testId={`country-picker-option-${option.iso2Code}`}
              selected={model.isSelected(option)}
              minHeight={52}
              lead={option.iso2Code}
              onTap={() => props.close(option.iso2Code)}
            >
              <span style={twoLines(model.isSelected(option))}>{option.displayLabel}</span>
            </PickerRow>
          ))}
        </PickerList>
      ) : (
        <PickerEmptyText text={l10n.pick("没有匹配的国家/地区", "No matching country/region")} />
      )}
    </PickerSheetFrame>
  );
}

/** A picker's sheet: its title and close button over one column of search and options. */
export function PickerSheetFrame(props: {
  title: string;
  testId: string;
  /**
   * The frame itself calls this only with null, which keeps closing distinct from the empty text
   * that means a cleared selection.
   */
  close: TvModalClose<string>;
  children: React.ReactNode;
}) {
  const l10n = useL10n();
  // The sheet's own scrolling is off and the column may shrink below its content, so a long list
  // scrolls within PickerList while the search field stays in place.
  return (
    <TvModalSheet
      title={props.title}
      closeTooltip={l10n.pick("关闭", "Close")}
      onClose={() => props.close(null)}
      scrollable={false}
      headerPadding={tvModalSheetHeaderPadding}
      testId={props.testId}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
          flex: 1,
          padding: "0 16px",
        }}
      >
        {props.children}
      </div>
    </TvModalSheet>
  );
}

/**
 * Style of an option's text, cut off after two lines. The line clamp depends on the box display,
 * the vertical orientation and the hidden overflow, so these belong together. Selection changes
 * only the weight, from 400 to 500.
 */
export function twoLines(selected: boolean): React.CSSProperties {
  return {
    fontSize: tvScaledFontSize(15),
    fontWeight: selected ? 500 : 400,
    lineHeight: 1.35,
    color: tvColors.ink,
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  };
}

const editable = "input, textarea";

/** The scrolling option list; dragging it closes the keyboard. */
export function PickerList(props: { children: React.ReactNode }) {
  return (
    <ul
      data-testid="picker-list"
      onPointerMove={(event) => {
        const active = document.activeElement;
        // The buttons value is 0 while a mouse merely hovers, so only a pressed pointer or a touch
        // takes the focus away, and only from a text field.
        if (event.buttons !== 0 && active instanceof HTMLElement && active.matches(editable)) {
          // Focusing the list blurs the field, which lets the on-screen keyboard close. A plain
          // list cannot take focus without the tabIndex below; -1 permits it from code but keeps
          // the list out of the tab order.
          (event.currentTarget as HTMLElement).focus();
        }
      }}
      tabIndex={-1}
      style={{
        listStyle: "none",
        margin: "8px 0 0",
        padding: 0,
        overflowY: "auto",
        minHeight: 0,
        flex: "0 1 auto",
        outline: "none",
      }}
    >
      {props.children}
    </ul>
  );
}

/** One option row: code column, text, and the check mark when selected. */
export function PickerRow(props: {
  testId: string;
  /**
   * Drives the tint, the check mark and aria-current; when false, that attribute is left out
   * altogether.
   */
  selected: boolean;
  /**
   * A lower bound, so a label of two lines can make the row taller.
   */
  minHeight: number;
  /**
   * Sits in a fixed column of 48 pixels, so the texts of neighbouring rows line up whatever the
   * code's length.
   */
  lead: string;
  /**
   * Moves the code and check mark to the top edge, which matters once the children are taller than
   * one line.
   */
  alignTop?: boolean;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <li style={{ borderBottom: `0.5px solid ${tvColors.outline}` }}>
      <button
        type="button"
        className="tv-pressable"
        data-testid={props.testId}
        aria-current={props.selected ? "true" : undefined}
        onClick={props.onTap}
        style={{
          width: "100%",
          minHeight: props.minHeight,
          display: "flex",
          alignItems: props.alignTop ? "flex-start" : "center",
          gap: 12,
          padding: "10px 8px",
          border: "none",
          textAlign: "start",
          backgroundColor: props.selected ? tvSelectedTint : tvColors.surface,
          cursor: "pointer",
          boxSizing: "border-box",
        }}
      >
        <span
          style={{
            width: 48,
            flex: "none",
            fontWeight: 700,
            fontSize: tvScaledFontSize(15),
            color: tvColors.ink,
          }}
        >
          {props.lead}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          {props.children}
        </span>
        {props.selected ? (
          <span style={{ color: checkColor, display: "flex", flex: "none" }}>
            <TvCheckIcon size={20} />
          </span>
        ) : null}
      </button>
    </li>
  );
}
