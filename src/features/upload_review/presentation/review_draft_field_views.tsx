/*
 * Draws a single field of a review form, choosing the control from the spec's view kind and
 * wrapping it in a labelled row. Values are plain strings: each is read through the shared context
 * by control name, and a user change goes back through the context's change callback, so no form
 * state lives here. Countries and dates open a sheet on the modal host and write back once the
 * traveller has picked something. The pending flag marks the row and, for every kind but the
 * transport tiles, the control's decoration and helper text as well.
 */
import type { ReactNode } from "react";
import {
  type CountryOption,
  filterCountryOptions,
  travelerCountryOptionFor,
} from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock } from "#platform/clock.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { CountryPickerValueAccessor } from "#shared/widgets/country_picker_model.ts";
import { showCountryPicker } from "#shared/widgets/country_picker_sheet.tsx";
import { TvChoice, TvSelectField } from "#shared/widgets/tv_choice_sheet.tsx";
import { showTvDatePickerSheet } from "#shared/widgets/tv_date_picker_sheet.tsx";
import { TvDecoratedField } from "#shared/widgets/tv_decorated_field.tsx";
import { TvFieldRow } from "#shared/widgets/tv_form.tsx";
import { type TvFieldDecoration, tvFieldDecoration } from "#shared/widgets/tv_form_decoration.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { TvArrowDownIcon } from "#shared/widgets/tv_sheet_icons.tsx";
import {
  fieldInputStyle,
  ReviewSuffixImage,
  reviewCalendarAsset,
  reviewChevronAsset,
  TravelerPickerField,
} from "../../data_management/traveler_profile_form/traveler_profile_form_fields.tsx";
import { reviewPickerInitialDate } from "../logic/review_date_field.ts";
import type { ReviewFieldSpec } from "../logic/review_form_field_specs.ts";
import { visitPurposeOptions } from "../models/visit_purpose.ts";
import { TransportModeTiles } from "./transport_mode_tiles.tsx";

/** What every field view of one form shares. */
export interface DraftFieldContext {
  readonly review: boolean;
  readonly l10n: AppLocalizations;
  readonly clock: Clock;
  /**
   * Reads a control's current text. An empty string means nothing is entered, which the country
   * field tests for before it turns to its fallback.
   */
  readonly value: (control: string) => string;
  /** A user change of a control; `touch` marks a choice as made. */
  readonly change: (control: string, value: string, touch?: boolean) => void;
  /**
   * Null while there is no error to show. The choice fields use the text just as a signal and word
   * their own message.
   */
  readonly shownError: (control: string) => string | null;
  /**
   * Prefix of the fields' DOM ids; forms on one page need different prefixes, or labels and
   * messages would point at the wrong control.
   */
  readonly idBase: string;
}

/**
 * Suffix glyph colours outside review mode: ink normally, amber while the field is pending.
 */
const editingInk = "#1A2C42";
const editingAmber = "#A56200";

/**
 * Derives both the highlight and the helper line from the one pending flag, so they appear and
 * vanish together.
 */
function decoration(
  context: DraftFieldContext,
  pending: boolean,
  suffixIcon: ReactNode = null,
): TvFieldDecoration {
  return tvFieldDecoration({
    reviewStyle: context.review,
    errorColor: "#C65900",
    needsReview: pending,
    helperText: pending ? context.l10n.pick("待用户核对", "Needs your review") : null,
    suffixIcon,
  });
}

/**
 * Built per call because the labels depend on the language. The first argument is the value that
 * gets stored, so picking the private home yields "private_residence" in either language.
 */
const accommodationTypeChoices = (l10n: AppLocalizations) => [
  new TvChoice("hotel", l10n.pick("酒店", "Hotel")),
  new TvChoice(
    "private_residence",
    l10n.pick("亲友家／私人住宅（含住宅公寓）", "Private residence (family, friends or apartment)"),
  ),
  new TvChoice("other", l10n.pick("其他", "Other")),
];
// Purposes read the same in both languages; the English names only recognise typed values.
const purposeChoices = visitPurposeOptions.map(
  (option) => new TvChoice(option.value, option.chineseLabel),
);

function CalendarGlyph(props: { color: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" stroke={props.color} strokeWidth="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" stroke={props.color} strokeWidth="2" />
    </svg>
  );
}

/** One field of the form, drawn by its kind. */
export function DraftField(props: {
  spec: ReviewFieldSpec;
  pending: boolean;
  countryOptions: readonly CountryOption[];
  context: DraftFieldContext;
}) {
  const { spec, pending, context } = props;
  const { l10n } = context;
  const modals = useTvModalHost();
  // With idBase "a" and field "email" the control is "a-email", its label "a-email-label" and its
  // helper text "a-email-message".
  const id = `${context.idBase}-${spec.field}`;
  const labelId = `${id}-label`;
  // Leaves out idBase, so a test can find the email field as "review-field-email" without knowing
  // the form's prefix.
  const testId = `review-field-${spec.field}`;
  const value = context.value(spec.control);
  // Shared frame for every kind. The tiles, pickers and text inputs refer to the label id given
  // here, so it has to stay the same string in both places.
  const row = (field: ReactNode, required = false) => (
    <TvFieldRow
      label={spec.label}
      labelId={labelId}
      needsReview={pending}
      reviewLayout={context.review}
      required={required}
      field={field}
      testId={`${testId}-row`}
    />
  );
  const { view } = spec;
  // Each case returns its own row. A kind without a case would leave the component returning
  // undefined, and the field would be missing from the form.
  switch (view.kind) {
    // The one kind that marks its row as required. Picking a tile changes the value without
    // marking the control as touched.
    case "transportMode":
      return row(
        <TransportModeTiles
          value={value}
          onChanged={(mode) => context.change(spec.control, mode)}
          review={context.review}
          labelledBy={labelId}
          l10n={l10n}
        />,
        true,
      );
    case "accommodationType":
    // Both kinds share one select field and differ in their choices and their error wording.
    case "purposeOfVisit": {
      const type = view.kind === "accommodationType";
      const error = context.shownError(spec.control);
      // Any non-null error is replaced by a message fitted to the field: the type explains its
      // hotel default, the purpose just asks for a choice.
      const message =
        error === null
          ? null
          : type
            ? l10n.pick(
                "必填，默认酒店，可按实际住宿修改",
                "Required. Defaults to hotel; change it to match your stay.",
              )
            : l10n.pick("请选择", "Please select");
      return row(
        <TvSelectField<string>
          label={spec.label}
          closeTooltip={l10n.pick("关闭", "Close")}
          choices={type ? accommodationTypeChoices(l10n) : purposeChoices}
          value={value}
          decoration={decoration(
            context,
            pending,
            context.review ? <ReviewSuffixImage src={reviewChevronAsset} size={16} /> : null,
          )}
          errorText={message}
          testId={testId}
          onChanged={(picked) => context.change(spec.control, picked, true)}
        />,
      );
    }
    case "country": {
      // Turns the stored code into the text shown, so "TH" reads as "泰国 / Thailand (TH)". It uses
      // the same lookup as the sheet's preselection below.
      const accessor = new CountryPickerValueAccessor(props.countryOptions, (text, list) =>
        travelerCountryOptionFor(text, { options: list }),
      );
      const pick = async () => {
        // The fallback merely decides where the sheet starts. The field itself still shows its
        // hint while empty, and the fallback isn't stored unless the traveller picks it.
        const current = (value === "" ? view.fallback : value).trim();
        const option = travelerCountryOptionFor(current, { options: props.countryOptions });
        // The preselected code is the matched option's; text that matches no option is passed on
        // as it stands, and empty text becomes null.
        const code = await showCountryPicker(modals, {
          options: props.countryOptions,
          selectedCode: option?.iso2Code ?? (current === "" ? null : current),
          title: spec.label,
          filter: filterCountryOptions,
        });
        // Null means the sheet gave no choice, and the stored country stays as it was.
        if (code !== null) context.change(spec.control, code);
      };
      return row(
        <TravelerPickerField
          id={id}
          testId={testId}
          labelledBy={labelId}
          text={accessor.modelToViewValue(value, l10n)}
          hint={l10n.pick("请选择国家/地区", "Please select a country/region")}
          suffixIcon={null}
          decoration={decoration(
            context,
            pending,
            context.review ? (
              <ReviewSuffixImage src={reviewChevronAsset} size={16} />
            ) : (
              <span style={{ display: "flex", color: pending ? editingAmber : editingInk }}>
                <TvArrowDownIcon size={16} />
              </span>
            ),
          )}
          describedBy={pending ? `${id}-message` : undefined}
          onOpen={() => void pick()}
        />,
      );
    }
    case "date": {
      const pick = async () => {
        // Worked out when the sheet opens, not when the field is drawn, so a form left open past
        // midnight starts from the new day.
        const today = CalendarDate.localDayOf(new Date(context.clock.now()));
        // The earliest day on offer is today for dates that can't lie in the past, otherwise 1
        // January 1900. The same bound is passed on when the initial date is chosen.
        const first = view.notBeforeToday ? today : CalendarDate.clamped(1900, 1, 1);
        const picked = await showTvDatePickerSheet(modals, {
          title: spec.label,
          closeTooltip: l10n.pick("关闭", "Close"),
          confirmLabel: l10n.pick("确认", "Confirm"),
          selectionPrefix: l10n.pick("待确认日期", "Date to confirm"),
          firstDate: first,
          initialDate: reviewPickerInitialDate(value, first),
          lastDate: CalendarDate.clamped(2100, 1, 1),
          locale: l10n.isChinese ? "zh-CN" : "en-US",
          previousMonthLabel: l10n.pick("上个月", "Previous month"),
          nextMonthLabel: l10n.pick("下个月", "Next month"),
        });
        // Stored as ISO text, the YYYY-MM-DD form that the hint shows and that the field displays
        // unchanged.
        if (picked !== null) context.change(spec.control, picked.toIsoText());
      };
      return row(
        <TravelerPickerField
          id={id}
          testId={testId}
          labelledBy={labelId}
          text={value}
          hint="YYYY-MM-DD"
          suffixIcon={null}
          decoration={decoration(
            context,
            pending,
            context.review ? (
              <ReviewSuffixImage src={reviewCalendarAsset} size={22} />
            ) : (
              <CalendarGlyph color={pending ? editingAmber : editingInk} />
            ),
          )}
          describedBy={pending ? `${id}-message` : undefined}
          onOpen={() => void pick()}
        />,
      );
    }
    case "text": {
      // Just the choice between one line and several is taken from the count. The textarea starts
      // at one row and grows with its content up to 4.5 line heights, then scrolls.
      const multiline = view.lines > 1;
      // Attributes that the input and the textarea have in common. The description id is set only
      // while pending, since the helper text exists only then.
      const common = {
        id,
        "data-testid": testId,
        "data-value-key": spec.valueKey,
        value,
        autoComplete: "off",
        autoCapitalize: view.upperCase ? "characters" : undefined,
        "aria-labelledby": labelId,
        "aria-describedby": pending ? `${id}-message` : undefined,
        onChange: (event: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
          const target = event.target;
          if (view.upperCase) {
            // Typed letters become capitals where the traveller typed them.
            const { selectionStart, selectionEnd } = target;
            // Writing to value can move the caret to the end, so the selection is read first and
            // put back after. Typing "x" after the T of "TG665" gives "TXG665" with the caret
            // still at position 2.
            target.value = target.value.toUpperCase();
            target.setSelectionRange(selectionStart, selectionEnd);
          }
          // Read after the rewrite above, so the capitals reach the model and not just the screen.
          context.change(spec.control, target.value);
        },
      };
      return row(
        <TvDecoratedField decoration={decoration(context, pending)} messageId={`${id}-message`}>
          {multiline ? (
            <textarea
              {...common}
              rows={1}
              style={
                {
                  ...fieldInputStyle,
                  resize: "none",
                  fieldSizing: "content",
                  maxHeight: "4.5lh",
                } as React.CSSProperties
              }
            />
          ) : (
            <input
              {...common}
              type={view.email ? "email" : "text"}
              inputMode={view.email ? "email" : undefined}
              style={fieldInputStyle}
            />
          )}
        </TvDecoratedField>,
      );
    }
  }
}
