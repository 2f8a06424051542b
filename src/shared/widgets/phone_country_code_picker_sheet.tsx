/*
 * Lets the user search a catalog of calling codes in a modal sheet and pick one. The opener wraps
 * the catalog and the current selection in a model, and the sheet reads its query, visible options
 * and selection marks from that model on each render. Typing changes the model in place and then
 * forces a render, while a tap closes the sheet with the option's id, which settles the opener's
 * promise.
 */
import { useReducer, useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import {
  type CallingCodeCatalog,
  CallingCodePickerModel,
  type CallingCodePickerOption,
} from "./country_picker_model.ts";
import { PickerList, PickerRow, PickerSheetFrame, twoLines } from "./country_picker_sheet.tsx";
import { PickerEmptyText, PickerSearchField } from "./picker_search_field.tsx";
import type { TvModalClose, TvModalHost } from "./tv_modal_host.ts";
import { showTvModalSheet } from "./tv_modal_sheet.tsx";

/** Opens the calling-code sheet: answers the chosen option's region id, or null when closed. */
export function showPhoneCallingCodePicker<T extends CallingCodePickerOption>(
  host: TvModalHost,
  options: { readonly catalog: CallingCodeCatalog<T>; readonly selectedRegionId: string | null },
): Promise<string | null> {
  // The string type argument is the region id that a row passes to close, not the dial code shown
  // in its lead.
  return showTvModalSheet<string>(host, (close) => (
    <PhoneCallingCodePickerSheet
      model={new CallingCodePickerModel(options.catalog, options.selectedRegionId)}
      close={close}
    />
  ));
}

function PhoneCallingCodePickerSheet<T extends CallingCodePickerOption>(props: {
  model: CallingCodePickerModel<T>;
  close: TvModalClose<string>;
}) {
  const l10n = useL10n();
  // Keeps the model from the first render, so the typed query survives if the sheet is rendered
  // again with a newly built model; a later model prop is ignored.
  const [model] = useState(props.model);
  // The model changes without React noticing, so this counter exists just to trigger a render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Read afresh on each render to follow the query. Rows are keyed by dial code, so two visible
  // options must not share one.
  const visible = model.visible;
  return (
    <PickerSheetFrame
      title={l10n.pick("选择区号", "Select Area Code")}
      testId="phone-country-code-picker-sheet"
      close={props.close}
    >
      <PickerSearchField
        testId="phone-country-code-picker-search"
        value={model.query}
        hint={l10n.pick("搜索国家/地区或区号", "Search by country/region or area code")}
        onChanged={(text) => {
          // The field is controlled by model.query, so the typed text appears through the render
          // that rebuild asks for.
          model.setQuery(text);
          rebuild();
        }}
      />
      {visible.length > 0 ? (
        <PickerList>
          {visible.map((option) => (
            <PickerRow
              key={option.dialCode}
              testId={`phone-country-code-option-${option.dialCode}`}
              selected={model.isSelected(option)}
              minHeight={58}
              alignTop
              lead={`+${option.dialCode}`}
              onTap={() => props.close(option.id)}
            >
              <span style={twoLines(model.isSelected(option))}>
                {option.chineseNames.join("、")}
                <br />
                {option.englishNames.join(", ")}
              </span>
            </PickerRow>
          ))}
        </PickerList>
      ) : (
        <PickerEmptyText text={l10n.pick("没有匹配的区号", "No matching area code")} />
      )}
    </PickerSheetFrame>
  );
}
