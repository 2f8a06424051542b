/*
 * Builds the labelled rows of the traveler form from control keys: text inputs, selects, country
 * pickers and dates, in a review or an editing look. A row reads its value, error and touched
 * state from the model while rendering, and its handlers write back through `setValue`, which
 * makes the model report and notify. Pickers open on the modal host and are awaited; a null result
 * means nothing was chosen and leaves the value alone. An `after` callback runs once the new value
 * is stored, so that dependent fields can be adjusted from it.
 */
import type { ReactNode } from "react";
import {
  type CountryOption,
  filterCountryOptions,
  type PhoneCallingCodeOption,
  phoneCallingCodeOptionById,
  phoneCallingCodeOptions,
  phoneCallingCodeOptionsForQuery,
  travelerCountryOptionFor,
} from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock } from "#platform/clock.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import {
  type CallingCodeCatalog,
  CountryPickerValueAccessor,
  PhoneCallingCodePickerValueAccessor,
} from "#shared/widgets/country_picker_model.ts";
import { showCountryPicker } from "#shared/widgets/country_picker_sheet.tsx";
import { showPhoneCallingCodePicker } from "#shared/widgets/phone_country_code_picker_sheet.tsx";
import { TvChoice, TvSelectField } from "#shared/widgets/tv_choice_sheet.tsx";
import { showTvDatePickerSheet } from "#shared/widgets/tv_date_picker_sheet.tsx";
import { TvDecoratedField } from "#shared/widgets/tv_decorated_field.tsx";
import { TvFieldRow } from "#shared/widgets/tv_form.tsx";
import {
  type TvFieldDecoration,
  tvFieldDecoration,
  tvReviewAmber,
} from "#shared/widgets/tv_form_decoration.ts";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvArrowDownIcon } from "#shared/widgets/tv_sheet_icons.tsx";
import type { TravelerSelectOption } from "../../travelers/traveler_select_option.ts";
import type { SuggestInputProps } from "./contact_history_suggest_field.tsx";
import { dateNotBefore, parseFormDate } from "./form_dates.ts";
import { dropdownItems } from "./form_dropdown_items.ts";
import {
  type TravelerProfileControlKey,
  travelerProfileValidationMessage,
} from "./form_mapping.ts";
import { TravelerProfileFormMode, travelerProfileWarningMessage } from "./form_review_warnings.ts";
import { travelerProfileFieldKey } from "./traveler_profile_field_keys.ts";
import {
  fieldInputStyle,
  needsReviewColor,
  ReviewSuffixImage,
  reviewCalendarAsset,
  reviewChevronAsset,
  TravelerDateField,
  TravelerPickerField,
  TravelerSelect,
} from "./traveler_profile_form_fields.tsx";
import type { TravelerProfileFormModel } from "./traveler_profile_form_model.ts";

/**
 * These ids tie label, input and message together for assistive technology. They contain nothing
 * but the control key, so they are unique as long as one form is in the document.
 */
export const inputId = (key: TravelerProfileControlKey) => `traveler-form-${key}`;
export const labelId = (key: TravelerProfileControlKey) => `traveler-form-${key}-label`;
/**
 * Names the element that holds a field's error or warning; `aria-describedby` may point here only
 * while such a text is shown.
 */
const messageId = (key: TravelerProfileControlKey) => `traveler-form-${key}-message`;

export const reviewChevron = <ReviewSuffixImage src={reviewChevronAsset} size={16} />;
/**
 * Adapts the calling code options to the shared picker, which finds an entry by region id and not
 * by its digits.
 */
const callingCodeCatalog: CallingCodeCatalog<PhoneCallingCodeOption> = {
  options: phoneCallingCodeOptions,
  optionsForQuery: (query) => phoneCallingCodeOptionsForQuery(query),
  optionById: (regionId) => phoneCallingCodeOptionById(regionId),
};
/**
 * The full text, used by the editing row, where the calling code has a labelled row of its own.
 */
export const callingCodeText = new PhoneCallingCodePickerValueAccessor(
  phoneCallingCodeOptionById,
  false,
);
/**
 * The short text for the narrow review column, such as +86.
 */
export const compactCallingCodeText = new PhoneCallingCodePickerValueAccessor(
  phoneCallingCodeOptionById,
  true,
);
/**
 * Outer bounds of the date pickers. The lower one gives way to today where past dates are not
 * allowed; the upper one holds for both kinds of date.
 */
const firstDate = CalendarDate.clamped(1900, 1, 1);
const lastDate = CalendarDate.clamped(2100, 1, 1);

/** What one render of the form hands its rows. */
export interface TravelerProfileFormRowsContext {
  readonly model: TravelerProfileFormModel;
  readonly l10n: AppLocalizations;
  /**
   * Where the country, calling code and review date sheets are opened.
   */
  readonly modalHost: TvModalHost;
  /**
   * Used both to turn a stored value into text and to fill the picker, so the two agree on what is
   * known.
   */
  readonly countryOptions: readonly CountryOption[];
  readonly mode: TravelerProfileFormMode;
  /** Control keys the recognition could not read; review mode asks for them. */
  readonly unrecognizedFields: ReadonlySet<TravelerProfileControlKey> | null | undefined;
  /**
   * Supplies today for dates that may not lie in the past.
   */
  readonly clock: Clock;
  /** Keeps each field's focusable element, for the focus on the first refused value. */
  readonly register: (key: TravelerProfileControlKey) => (element: HTMLElement | null) => void;
}

/**
 * `always` shows a validation message before the field was touched; without it the message waits
 * for the first blur or a full validation. `suggest` adds the handlers of a suggestion panel to
 * the input.
 */
export interface TextFieldOptions {
  type?: string;
  inputMode?: "tel" | "email";
  always?: boolean;
  suggest?: SuggestInputProps;
  /** The input alone, for a row that labels it already. */
  bare?: boolean;
}

/** The form's rows of each kind over its model, drawn as the form's mode wants them. */
export class TravelerProfileFormRows {
  /**
   * Fixed at construction from the context's mode, so a change of mode needs a new instance.
   */
  readonly review: boolean;
  private readonly countryText: CountryPickerValueAccessor<CountryOption>;

  constructor(private readonly context: TravelerProfileFormRowsContext) {
    this.review = context.mode === TravelerProfileFormMode.review;
    this.countryText = new CountryPickerValueAccessor(context.countryOptions, (value, list) =>
      travelerCountryOptionFor(value, { options: list }),
    );
  }

  get l10n(): AppLocalizations {
    return this.context.l10n;
  }

  get model(): TravelerProfileFormModel {
    return this.context.model;
  }

  register(key: TravelerProfileControlKey): (element: HTMLElement | null) => void {
    return this.context.register(key);
  }

  /**
   * Returns an empty string, not null, when there is nothing to warn about; the callers below
   * compare against that.
   */
  warningOf(key: TravelerProfileControlKey): string {
    const { model, mode, unrecognizedFields, l10n } = this.context;
    return travelerProfileWarningMessage(key, model.values, mode, unrecognizedFields, l10n);
  }

  /** The warning is the field's helper line; a field needing review is drawn amber. */
  decorationOf(
    key: TravelerProfileControlKey,
    options: { shown?: string | null; suffixIcon?: ReactNode } = {},
  ): TvFieldDecoration {
    const warning = this.warningOf(key);
    // In review mode a validation error marks the field at once, touched or not. In editing mode
    // what counts is the message the caller really shows, so an untouched text field with an error
    // stays unmarked unless it was asked to show errors always.
    const invalid = this.review ? this.model.error(key) !== null : (options.shown ?? null) !== null;
    return tvFieldDecoration({
      reviewStyle: this.review,
      errorColor: this.review ? tvReviewAmber : needsReviewColor,
      needsReview: warning !== "" || invalid,
      helperText: warning === "" ? null : warning,
      suffixIcon: options.suffixIcon ?? null,
    });
  }

  /**
   * Undefined without a warning, so that `aria-describedby` does not point at an element that is
   * not there.
   */
  warningId(key: TravelerProfileControlKey): string | undefined {
    return this.warningOf(key) === "" ? undefined : messageId(key);
  }

  /**
   * Null for a valid control and for one with an error that is still untouched, unless `always` is
   * set. Review colouring does not go through here: `decorationOf` asks the model for the error
   * itself.
   */
  private message(key: TravelerProfileControlKey, always: boolean): string | null {
    const error = this.model.error(key);
    if (error === null || (!always && !this.model.isTouched(key))) return null;
    return travelerProfileValidationMessage(key, error, this.l10n);
  }

  /**
   * The React key is the control key, because the sections list their rows in arrays. A warning
   * marks the row even when the caller passes `needsReview` as false. `fieldId` is given for real
   * inputs; picker and select rows leave it out and are tied to the label by `labelId` alone.
   */
  row(
    key: TravelerProfileControlKey,
    label: string,
    field: ReactNode,
    needsReview = false,
    fieldId?: string,
  ): ReactNode {
    return (
      <TvFieldRow
        key={key}
        label={label}
        labelId={labelId(key)}
        fieldId={fieldId}
        needsReview={needsReview || this.warningOf(key) !== ""}
        reviewLayout={this.review}
        field={field}
        testId={`${travelerProfileFieldKey(key)}-row`}
      />
    );
  }

  /**
   * An edit goes to the model on every change event, and a cleared input is stored as an empty
   * string rather than null.
   */
  text(key: TravelerProfileControlKey, label: string, options: TextFieldOptions = {}): ReactNode {
    const model = this.model;
    const shown = this.message(key, options.always ?? false);
    const suggest = options.suggest;
    // Covers both sources of text under the field, the validation message and the review warning,
    // since they share one message id.
    const described = shown !== null || this.warningOf(key) !== "";
    const register = this.register(key);
    const input = (
      <TvDecoratedField
        key={key}
        decoration={this.decorationOf(key, { shown })}
        errorText={shown}
        messageId={messageId(key)}
      >
        <input
          id={inputId(key)}
          data-testid={travelerProfileFieldKey(key)}
          ref={(element) => {
            // One element serves two owners: the form, which focuses the first refused value, and
            // the suggestion panel. The ref function is new in each render, so React calls it with
            // null and then with the element again; both receivers must accept null.
            register(element);
            suggest?.inputRef(element);
          }}
          type={options.type ?? "text"}
          inputMode={options.inputMode}
          autoComplete="off"
          value={model.value(key) ?? ""}
          aria-labelledby={labelId(key)}
          aria-invalid={shown ? true : undefined}
          aria-describedby={described ? messageId(key) : undefined}
          onChange={(event) => model.setValue(key, event.target.value)}
          onFocus={suggest?.onFocus}
          onClick={suggest?.onClick}
          onKeyDown={suggest?.onKeyDown}
          onBlur={(event) => {
            // Leaving the field is what lets its message appear. The suggestion handler comes
            // second and still sees the blur event.
            model.markTouched(key);
            suggest?.onBlur(event);
          }}
          style={fieldInputStyle}
        />
      </TvDecoratedField>
    );
    // A bare input still refers to `labelId(key)`, so its caller has to render a label with that
    // id.
    return options.bare ? input : this.row(key, label, input, shown !== null, inputId(key));
  }

  /**
   * Values outside the options are left to `dropdownItems`, which receives the current value for
   * that reason. `after` runs behind the write in both modes, so it reads the new choice from the
   * model.
   */
  select(
    key: TravelerProfileControlKey,
    label: string,
    options: readonly TravelerSelectOption[],
    after?: () => void,
  ): ReactNode {
    const { model, l10n } = this;
    const items = dropdownItems(model.value(key), options, l10n);
    return this.row(
      key,
      label,
      this.review ? (
        // A sheet of choices; a disabled field would get no handler.
        <TvSelectField<string>
          label={label}
          closeTooltip={l10n.pick("关闭", "Close")}
          choices={items.map((item) => new TvChoice(item.value, item.label))}
          value={model.value(key) ?? ""}
          decoration={this.decorationOf(key, { suffixIcon: reviewChevron })}
          testId={travelerProfileFieldKey(key)}
          onChanged={(value) => {
            // The sheet works with strings, so no choice is an empty string there and null in the
            // model. The value goes in on the way out as `""` and comes back converted.
            model.setValue(key, value === "" ? null : value);
            model.markTouched(key);
            after?.();
          }}
        />
      ) : (
        <TravelerSelect
          id={inputId(key)}
          testId={travelerProfileFieldKey(key)}
          labelledBy={labelId(key)}
          value={model.value(key)}
          items={items}
          onChange={(value) => {
            model.setValue(key, value);
            after?.();
          }}
        />
      ),
    );
  }

  /**
   * The stored code is turned into a readable name for display, while the picker writes a code
   * back. `after` is handed on to `pickCountry` and does not run when the picker is closed without
   * a choice.
   */
  country(key: TravelerProfileControlKey, label: string, after?: () => void): ReactNode {
    const { model, l10n } = this;
    return this.row(
      key,
      label,
      <TravelerPickerField
        id={inputId(key)}
        testId={travelerProfileFieldKey(key)}
        labelledBy={labelId(key)}
        text={this.countryText.modelToViewValue(model.value(key), l10n)}
        hint={l10n.pick("请选择国家/地区", "Please select a country/region")}
        suffixIcon={<TvArrowDownIcon size={16} />}
        decoration={this.decorationOf(key, {
          suffixIcon: this.review ? reviewChevron : <TvArrowDownIcon size={16} />,
        })}
        describedBy={this.warningId(key)}
        onOpen={() => void this.pickCountry(key, label, after)}
        inputRef={this.register(key)}
      />,
    );
  }

  /**
   * Review mode shows the stored text as it is, even when it is no valid date, and opens the
   * calendar sheet. Editing mode leaves parsing and picking to `TravelerDateField`.
   * `disallowPastDates` moves the first selectable day to today in both.
   */
  date(key: TravelerProfileControlKey, label: string, disallowPastDates = false): ReactNode {
    const model = this.model;
    return this.row(
      key,
      label,
      this.review ? (
        <TravelerPickerField
          id={inputId(key)}
          testId={travelerProfileFieldKey(key)}
          labelledBy={labelId(key)}
          text={model.value(key) ?? ""}
          hint="YYYY-MM-DD"
          suffixIcon={null}
          decoration={this.decorationOf(key, {
            suffixIcon: <ReviewSuffixImage src={reviewCalendarAsset} size={22} />,
          })}
          describedBy={this.warningId(key)}
          onOpen={() => void this.pickReviewDate(key, label, disallowPastDates)}
          inputRef={this.register(key)}
        />
      ) : (
        <TravelerDateField
          id={inputId(key)}
          testId={travelerProfileFieldKey(key)}
          labelledBy={labelId(key)}
          title={label}
          value={model.value(key)}
          first={this.firstDateFor(disallowPastDates)}
          last={lastDate}
          onPicked={(value) => model.setValue(key, value)}
          inputRef={this.register(key)}
        />
      ),
    );
  }

  /**
   * The model keeps the region id of the calling code, not the digits, so the id is what goes in
   * and comes out of the picker.
   */
  async pickCallingCode(): Promise<void> {
    const id = await showPhoneCallingCodePicker(this.context.modalHost, {
      catalog: callingCodeCatalog,
      selectedRegionId: (this.model.value("phoneCountryCode") ?? "").trim(),
    });
    if (id !== null) this.model.setValue("phoneCountryCode", id);
  }

  private async pickCountry(
    key: TravelerProfileControlKey,
    label: string,
    after?: () => void,
  ): Promise<void> {
    const { modalHost, countryOptions } = this.context;
    const current = (this.model.value(key) ?? "").trim();
    // The stored text may be something other than a plain code. If it resolves to an option, that
    // option's code is preselected; otherwise the raw text is handed over, and null when it is
    // blank.
    const option = travelerCountryOptionFor(current, { options: countryOptions });
    const code = await showCountryPicker(modalHost, {
      options: countryOptions,
      selectedCode: option?.iso2Code ?? (current === "" ? null : current),
      title: label,
      filter: filterCountryOptions,
    });
    // Null means the sheet was closed, so neither the value nor the dependent fields change. An
    // empty string is a choice of its own and clears the control.
    if (code === null) return;
    this.model.setValue(key, code === "" ? null : code);
    // Must follow the write: the callbacks compute their patch from the model's current values.
    after?.();
  }

  /**
   * Today is the local calendar day of the clock, read at each call, so a form left open past
   * midnight moves on with its next render or opened sheet.
   */
  private firstDateFor(disallowPastDates: boolean): CalendarDate {
    return disallowPastDates
      ? CalendarDate.localDayOf(new Date(this.context.clock.now()))
      : firstDate;
  }

  // Review mode picks from the calendar sheet; the written date rolls over and never lies
  // before the first selectable day.
  private async pickReviewDate(
    key: TravelerProfileControlKey,
    label: string,
    disallowPastDates: boolean,
  ): Promise<void> {
    const l10n = this.l10n;
    const first = this.firstDateFor(disallowPastDates);
    // The opening day is found in two steps: an unreadable value falls back to `first`, then a day
    // before `first` is raised to it. With today at 2026-03-01, an expiry of 2021-01-07 opens at
    // 2026-03-01; a birth date of 1990/02/03 cannot be read and opens at 1900-01-01.
    const picked = await showTvDatePickerSheet(this.context.modalHost, {
      title: label,
      closeTooltip: l10n.pick("关闭", "Close"),
      confirmLabel: l10n.pick("确认", "Confirm"),
      selectionPrefix: l10n.pick("待确认日期", "Date to confirm"),
      firstDate: first,
      initialDate: dateNotBefore(parseFormDate(this.model.value(key)) ?? first, first),
      lastDate,
      locale: l10n.isChinese ? "zh-CN" : "en-US",
      previousMonthLabel: l10n.pick("上个月", "Previous month"),
      nextMonthLabel: l10n.pick("下个月", "Next month"),
    });
    // Closing the sheet keeps the old text, even an unreadable one; a confirmed day replaces it
    // with its ISO form.
    if (picked !== null) this.model.setValue(key, picked.toIsoText());
  }
}
