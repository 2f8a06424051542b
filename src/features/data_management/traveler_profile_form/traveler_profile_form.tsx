import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  type CountryOption,
  filterCountryOptions,
  occupationOptions,
  type PhoneCallingCodeOption,
  phoneCallingCodeOptionById,
  phoneCallingCodeOptions,
  phoneCallingCodeOptionsForQuery,
  travelerCountryOptionFor,
  travelerCountryOptions,
} from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import {
  type CallingCodeCatalog,
  CountryPickerValueAccessor,
  PhoneCallingCodePickerValueAccessor,
} from "#shared/widgets/country_picker_model.ts";
import { showCountryPicker } from "#shared/widgets/country_picker_sheet.tsx";
import { showPhoneCallingCodePicker } from "#shared/widgets/phone_country_code_picker_sheet.tsx";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvChoice, TvSelectField } from "#shared/widgets/tv_choice_sheet.tsx";
import { showTvDatePickerSheet } from "#shared/widgets/tv_date_picker_sheet.tsx";
import { TvDecoratedField } from "#shared/widgets/tv_decorated_field.tsx";
import { TvFieldRow, TvFormSection } from "#shared/widgets/tv_form.tsx";
import {
  type TvFieldDecoration,
  tvFieldDecoration,
  tvReviewAmber,
} from "#shared/widgets/tv_form_decoration.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { TvArrowDownIcon, TvSearchIcon } from "#shared/widgets/tv_sheet_icons.tsx";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import { chinaBirthPlaceOptions } from "../../travelers/china_residence_options.ts";
import type {
  ContactHistoryStore,
  ContactPhoneHistoryEntry,
} from "../../travelers/contact_history_store.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import { TravelerSelectOption } from "../../travelers/traveler_select_option.ts";
import type { SuggestControl } from "./contact_history_suggest.ts";
import {
  ContactHistorySuggestField,
  type SuggestInputProps,
} from "./contact_history_suggest_field.tsx";
import { dateNotBefore, parseFormDate } from "./form_dates.ts";
import { dropdownItems, travelerGenderOptions } from "./form_dropdown_items.ts";
import {
  type TravelerProfileControlKey,
  travelerProfileValidationMessage,
} from "./form_mapping.ts";
import {
  birthPlaceSyncPatch,
  countryControlIsChina,
  residenceCountrySyncPatch,
  residenceProvinceSyncPatch,
} from "./form_place_sync.ts";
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
import { TravelerProfileFormModel } from "./traveler_profile_form_model.ts";

/** What the owning page may ask of the form. */
export interface TravelerProfileFormHandle {
  validatedData(): Promise<TravelerFormData | null>;
  validationErrorMessage(): string | null;
  /** Moves the focus to the first field whose value is refused; false when all are fine. */
  focusFirstInvalid(): boolean;
}

export interface TravelerProfileFormProps {
  readonly data: TravelerFormData;
  readonly onChanged: (data: TravelerFormData) => void;
  readonly countryOptions?: readonly CountryOption[];
  /** The signed-in account's contact history; null offers no suggestions. */
  readonly contactHistory: () => ContactHistoryStore | null;
  readonly viewportInsets: ViewportInsets;
  readonly clock: Clock;
  readonly handleRef?: Ref<TravelerProfileFormHandle>;
  /** Editing unless a recognised passport is under review. */
  readonly mode?: TravelerProfileFormMode;
  /** Control keys the recognition could not read; review mode asks for them. */
  readonly unrecognizedFields?: ReadonlySet<TravelerProfileControlKey> | null;
}

const identityKeys: readonly TravelerProfileControlKey[] = [
  "chineseName",
  "passportNumber",
  "fullName",
  "surname",
  "givenName",
  "gender",
  "dateOfBirth",
  "nationality",
  "placeOfBirthCountry",
  "placeOfBirthChinese",
  "residenceCountry",
  "residenceCity",
];
const passportKeys: readonly TravelerProfileControlKey[] = [
  "passportIssueDate",
  "passportExpiryDate",
  "passportIssuingCountry",
];

const inputId = (key: TravelerProfileControlKey) => `traveler-form-${key}`;
const labelId = (key: TravelerProfileControlKey) => `traveler-form-${key}-label`;
const messageId = (key: TravelerProfileControlKey) => `traveler-form-${key}-message`;

const callingCodeCatalog: CallingCodeCatalog<PhoneCallingCodeOption> = {
  options: phoneCallingCodeOptions,
  optionsForQuery: (query) => phoneCallingCodeOptionsForQuery(query),
  optionById: (regionId) => phoneCallingCodeOptionById(regionId),
};
const callingCodeText = new PhoneCallingCodePickerValueAccessor(phoneCallingCodeOptionById, false);
const compactCallingCodeText = new PhoneCallingCodePickerValueAccessor(
  phoneCallingCodeOptionById,
  true,
);
const reviewChevron = <ReviewSuffixImage src={reviewChevronAsset} size={16} />;

function SectionIconSpan(props: { path: string }) {
  return (
    <span aria-hidden="true" style={{ color: tvColors.brandBlue, display: "flex" }}>
      <SectionIcon path={props.path} />
    </span>
  );
}
const firstDate = CalendarDate.clamped(1900, 1, 1);
const lastDate = CalendarDate.clamped(2100, 1, 1);

function controlOf(
  model: TravelerProfileFormModel,
  key: TravelerProfileControlKey,
): SuggestControl {
  return { value: () => model.value(key), subscribe: (listener) => model.subscribe(listener) };
}

function useAvailableWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (element === null) return;
    observer.current = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

function SectionIcon(props: { path: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={props.path} />
    </svg>
  );
}
const identityIcon =
  "M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM11 4h2v5h-2V4zM9 12a1.5 1.5 0 110 3 1.5 1.5 0 010-3zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm6-1.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z";
const cardIcon =
  "M20 4H4c-1.11 0-2 .89-2 2v12c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z";
const contactIcon =
  "M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z";

function sectionBadge(
  model: TravelerProfileFormModel,
  keys: readonly TravelerProfileControlKey[],
  l10n: AppLocalizations,
) {
  const { filled, total } = model.sectionStats(keys);
  const missing = total - filled;
  return missing >= 1 ? (
    <TvStatusBadge text={l10n.pick(`可补充 ${missing}`, `${missing} to add`)} tone="info" compact />
  ) : (
    <TvStatusBadge text={l10n.pick("✓ 已核对", "✓ Reviewed")} tone="success" compact />
  );
}

/**
 * The traveler profile form in editing mode: identity, document and contact sections over one
 * form model. The owner passes each reported change back as `data`; that does not echo.
 */
export function TravelerProfileForm(props: TravelerProfileFormProps) {
  const l10n = useL10n();
  const modalHost = useTvModalHost();
  const countryOptions = props.countryOptions ?? travelerCountryOptions;
  const latest = useRef(props);
  latest.current = props;
  const [model] = useState(
    () =>
      new TravelerProfileFormModel(
        props.data,
        (data) => latest.current.onChanged(data),
        countryOptions,
      ),
  );
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  // Data passed back while the user types into a field waits until the focus leaves it: the
  // canonical form of a half-typed number ("+8", "+86…") would otherwise rewrite the text
  // under the cursor.
  const container = useRef<HTMLDivElement>(null);
  const pending = useRef<TravelerFormData | null>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (
      active instanceof HTMLInputElement &&
      !active.readOnly &&
      container.current?.contains(active)
    ) {
      pending.current = props.data;
      return;
    }
    pending.current = null;
    model.receive(props.data, countryOptions);
  }, [model, props.data, countryOptions]);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const applyPending = () => {
      const data = pending.current;
      if (data === null) return;
      pending.current = null;
      model.receive(data, latest.current.countryOptions ?? travelerCountryOptions);
    };
    element.addEventListener("focusout", applyPending);
    return () => element.removeEventListener("focusout", applyPending);
  }, [model]);

  const inputs = useRef(new Map<TravelerProfileControlKey, HTMLElement>());
  const register = (key: TravelerProfileControlKey) => (element: HTMLElement | null) => {
    if (element) inputs.current.set(key, element);
    else inputs.current.delete(key);
  };

  useImperativeHandle(
    props.handleRef,
    () => ({
      validatedData: () =>
        model.validatedData(async () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement && active !== document.body) active.blur();
          await new Promise((resolve) => setTimeout(resolve, 0));
        }),
      validationErrorMessage: () => model.validationErrorMessage(l10n),
      focusFirstInvalid: () => {
        const key = model.firstInvalidKey();
        if (key === null) return false;
        inputs.current.get(key)?.focus();
        return true;
      },
    }),
    [model, l10n],
  );

  const [phoneRowRef, phoneRowWidth] = useAvailableWidth();
  const textScale = useTvTextScale();
  const store = () => latest.current.contactHistory();
  const mode = props.mode ?? TravelerProfileFormMode.editing;
  const review = mode === TravelerProfileFormMode.review;
  const warningOf = (key: TravelerProfileControlKey) =>
    travelerProfileWarningMessage(key, model.values, mode, props.unrecognizedFields, l10n);
  // The warning is the field's helper line; a field needing review is drawn amber.
  const decorationOf = (
    key: TravelerProfileControlKey,
    options: { shown?: string | null; suffixIcon?: ReactNode } = {},
  ): TvFieldDecoration => {
    const warning = warningOf(key);
    const invalid = review ? model.error(key) !== null : (options.shown ?? null) !== null;
    return tvFieldDecoration({
      reviewStyle: review,
      errorColor: review ? tvReviewAmber : needsReviewColor,
      needsReview: warning !== "" || invalid,
      helperText: warning === "" ? null : warning,
      suffixIcon: options.suffixIcon ?? null,
    });
  };
  const warningId = (key: TravelerProfileControlKey) =>
    warningOf(key) === "" ? undefined : messageId(key);

  const message = (key: TravelerProfileControlKey, always: boolean) => {
    const error = model.error(key);
    if (error === null || (!always && !model.isTouched(key))) return null;
    return travelerProfileValidationMessage(key, error, l10n);
  };

  const row = (
    key: TravelerProfileControlKey,
    label: string,
    field: ReactNode,
    needsReview = false,
    fieldId?: string,
  ) => (
    <TvFieldRow
      key={key}
      label={label}
      labelId={labelId(key)}
      fieldId={fieldId}
      needsReview={needsReview || warningOf(key) !== ""}
      reviewLayout={review}
      field={field}
      testId={`${travelerProfileFieldKey(key)}-row`}
    />
  );

  const text = (
    key: TravelerProfileControlKey,
    label: string,
    options: {
      type?: string;
      inputMode?: "tel" | "email";
      always?: boolean;
      suggest?: SuggestInputProps;
      /** The input alone, for a row that labels it already. */
      bare?: boolean;
    } = {},
  ) => {
    const shown = message(key, options.always ?? false);
    const suggest = options.suggest;
    const described = shown !== null || warningOf(key) !== "";
    const input = (
      <TvDecoratedField
        key={key}
        decoration={decorationOf(key, { shown })}
        errorText={shown}
        messageId={messageId(key)}
      >
        <input
          id={inputId(key)}
          data-testid={travelerProfileFieldKey(key)}
          ref={(element) => {
            register(key)(element);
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
            model.markTouched(key);
            suggest?.onBlur(event);
          }}
          style={fieldInputStyle}
        />
      </TvDecoratedField>
    );
    return options.bare ? input : row(key, label, input, shown !== null, inputId(key));
  };

  const select = (
    key: TravelerProfileControlKey,
    label: string,
    options: readonly TravelerSelectOption[],
    after?: () => void,
  ) => {
    const items = dropdownItems(model.value(key), options, l10n);
    return row(
      key,
      label,
      review ? (
        // A sheet of choices; a disabled field would get no handler.
        <TvSelectField<string>
          label={label}
          closeTooltip={l10n.pick("关闭", "Close")}
          choices={items.map((item) => new TvChoice(item.value, item.label))}
          value={model.value(key) ?? ""}
          decoration={decorationOf(key, { suffixIcon: reviewChevron })}
          testId={travelerProfileFieldKey(key)}
          onChanged={(value) => {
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
  };

  const countryText = new CountryPickerValueAccessor(countryOptions, (value, list) =>
    travelerCountryOptionFor(value, { options: list }),
  );
  const pickCountry = async (key: TravelerProfileControlKey, label: string, after?: () => void) => {
    const current = (model.value(key) ?? "").trim();
    const option = travelerCountryOptionFor(current, { options: countryOptions });
    const code = await showCountryPicker(modalHost, {
      options: countryOptions,
      selectedCode: option?.iso2Code ?? (current === "" ? null : current),
      title: label,
      filter: filterCountryOptions,
    });
    if (code === null) return;
    model.setValue(key, code === "" ? null : code);
    after?.();
  };
  const country = (key: TravelerProfileControlKey, label: string, after?: () => void) =>
    row(
      key,
      label,
      <TravelerPickerField
        id={inputId(key)}
        testId={travelerProfileFieldKey(key)}
        labelledBy={labelId(key)}
        text={countryText.modelToViewValue(model.value(key), l10n)}
        hint={l10n.pick("请选择国家/地区", "Please select a country/region")}
        suffixIcon={<TvArrowDownIcon size={16} />}
        decoration={decorationOf(key, {
          suffixIcon: review ? reviewChevron : <TvArrowDownIcon size={16} />,
        })}
        describedBy={warningId(key)}
        onOpen={() => void pickCountry(key, label, after)}
        inputRef={register(key)}
      />,
    );

  const pickCallingCode = async () => {
    const id = await showPhoneCallingCodePicker(modalHost, {
      catalog: callingCodeCatalog,
      selectedRegionId: (model.value("phoneCountryCode") ?? "").trim(),
    });
    if (id !== null) model.setValue("phoneCountryCode", id);
  };

  const firstDateFor = (disallowPastDates: boolean) =>
    disallowPastDates ? CalendarDate.localDayOf(new Date(props.clock.now())) : firstDate;
  // Review mode picks from the calendar sheet; the written date rolls over and never lies
  // before the first selectable day.
  const pickReviewDate = async (
    key: TravelerProfileControlKey,
    label: string,
    disallowPastDates: boolean,
  ) => {
    const first = firstDateFor(disallowPastDates);
    const picked = await showTvDatePickerSheet(modalHost, {
      title: label,
      closeTooltip: l10n.pick("关闭", "Close"),
      confirmLabel: l10n.pick("确认", "Confirm"),
      selectionPrefix: l10n.pick("待确认日期", "Date to confirm"),
      firstDate: first,
      initialDate: dateNotBefore(parseFormDate(model.value(key)) ?? first, first),
      lastDate,
      locale: l10n.isChinese ? "zh-CN" : "en-US",
      previousMonthLabel: l10n.pick("上个月", "Previous month"),
      nextMonthLabel: l10n.pick("下个月", "Next month"),
    });
    if (picked !== null) model.setValue(key, picked.toIsoText());
  };
  const date = (key: TravelerProfileControlKey, label: string, disallowPastDates = false) =>
    row(
      key,
      label,
      review ? (
        <TravelerPickerField
          id={inputId(key)}
          testId={travelerProfileFieldKey(key)}
          labelledBy={labelId(key)}
          text={model.value(key) ?? ""}
          hint="YYYY-MM-DD"
          suffixIcon={null}
          decoration={decorationOf(key, {
            suffixIcon: <ReviewSuffixImage src={reviewCalendarAsset} size={22} />,
          })}
          describedBy={warningId(key)}
          onOpen={() => void pickReviewDate(key, label, disallowPastDates)}
          inputRef={register(key)}
        />
      ) : (
        <TravelerDateField
          id={inputId(key)}
          testId={travelerProfileFieldKey(key)}
          labelledBy={labelId(key)}
          title={label}
          value={model.value(key)}
          first={firstDateFor(disallowPastDates)}
          last={lastDate}
          onPicked={(value) => model.setValue(key, value)}
          inputRef={register(key)}
        />
      ),
    );

  const provinces = chinaBirthPlaceOptions();
  const birthIsChina = countryControlIsChina(model.values, "placeOfBirthCountry", countryOptions);
  const residenceIsChina = countryControlIsChina(model.values, "residenceCountry", countryOptions);
  const syncBirth = () => model.patch(birthPlaceSyncPatch(model.values, countryOptions));
  const syncResidence = () => model.patch(residenceCountrySyncPatch(model.values, countryOptions));
  const syncResidenceProvince = () => model.patch(residenceProvinceSyncPatch(model.values));
  const occupationNeedsDetail = model.value("occupation") === "OTHER";
  const contactKeys: TravelerProfileControlKey[] = ["email", "phone", "occupation"];
  if (occupationNeedsDetail) contactKeys.push("occupationDetail");

  const sideBySide = phoneRowWidth >= 520;
  // Review: one labelled row holds the compact calling code and the number, stacked when narrow
  // or when the text is scaled up.
  const reviewPhoneRow = (suggest: SuggestInputProps) => {
    const stacked = phoneRowWidth < 260 || 14 * textScale > 21;
    const codeDecoration = decorationOf("phoneCountryCode", { suffixIcon: reviewChevron });
    return (
      <TvFieldRow
        label={l10n.pick("手机号", "Mobile Number")}
        labelId={labelId("phone")}
        fieldId={inputId("phone")}
        reviewLayout
        testId={`${travelerProfileFieldKey("phone")}-row`}
        field={
          <div
            ref={phoneRowRef}
            style={{
              display: "grid",
              gridTemplateColumns: stacked ? "1fr" : "80px 1fr",
              gap: 8,
              alignItems: "start",
            }}
          >
            <TravelerPickerField
              id={inputId("phoneCountryCode")}
              testId={travelerProfileFieldKey("phoneCountryCode")}
              labelledBy={labelId("phoneCountryCode")}
              ariaLabel={l10n.pick("区号", "Country Code")}
              text={compactCallingCodeText.modelToViewValue(model.value("phoneCountryCode"))}
              suffixIcon={null}
              decoration={{ ...codeDecoration, suffixMinSize: 24 }}
              describedBy={warningId("phoneCountryCode")}
              onOpen={() => void pickCallingCode()}
              inputRef={register("phoneCountryCode")}
            />
            {text("phone", l10n.pick("手机号", "Mobile Number"), {
              type: "tel",
              inputMode: "tel",
              always: true,
              suggest,
              bare: true,
            })}
          </div>
        }
      />
    );
  };

  const body: ReactNode = (
    <div ref={container} style={{ display: "flex", flexDirection: "column", gap: 20 }}>
      <TvFormSection
        testId="traveler-form-identity"
        reviewLayout={review}
        headingLevel={2}
        title={l10n.pick("身份信息", "Identity Information")}
        icon={review ? null : <SectionIconSpan path={identityIcon} />}
        badge={review ? null : sectionBadge(model, identityKeys, l10n)}
      >
        {[
          text("chineseName", l10n.pick("中文姓名", "Chinese Name")),
          text("passportNumber", l10n.pick("护照号", "Passport number")),
          text("fullName", l10n.pick("护照英文全名", "Passport Full Name in English")),
          text("surname", l10n.pick("姓 / Surname", "Surname")),
          text("givenName", l10n.pick("名 / Given name", "Given Name")),
          select("gender", l10n.pick("性别", "Gender"), travelerGenderOptions),
          date("dateOfBirth", l10n.pick("出生日期", "Date of Birth")),
          country("nationality", l10n.pick("国籍", "Nationality")),
          country("placeOfBirthCountry", l10n.pick("出生国家", "Country of Birth"), syncBirth),
          birthIsChina
            ? select(
                "placeOfBirthChinese",
                l10n.pick("出生地", "Place of Birth"),
                provinces,
                syncBirth,
              )
            : text("placeOfBirthChinese", l10n.pick("出生地", "Place of Birth")),
          country("residenceCountry", l10n.pick("居住国家", "Country of Residence"), syncResidence),
          residenceIsChina
            ? select(
                "residenceCity",
                l10n.pick("居住省份", "Province of Residence"),
                provinces,
                syncResidenceProvince,
              )
            : text("residenceCity", l10n.pick("居住地", "Place of Residence")),
        ]}
      </TvFormSection>
      <TvFormSection
        testId="traveler-form-document"
        reviewLayout={review}
        headingLevel={2}
        title={
          review
            ? l10n.pick("护照信息", "Passport information")
            : l10n.pick("证件信息", "Document Information")
        }
        icon={review ? null : <SectionIconSpan path={cardIcon} />}
        badge={review ? null : sectionBadge(model, passportKeys, l10n)}
      >
        {[
          date("passportIssueDate", l10n.pick("护照签发日期", "Passport Issue Date")),
          date("passportExpiryDate", l10n.pick("护照有效期至", "Passport Valid Until"), true),
          country("passportIssuingCountry", l10n.pick("护照签发国家", "Passport Issuing Country")),
        ]}
      </TvFormSection>
      <TvFormSection
        testId="traveler-form-contact"
        reviewLayout={review}
        headingLevel={2}
        title={l10n.pick("联系与职业", "Contact & Occupation")}
        icon={review ? null : <SectionIconSpan path={contactIcon} />}
        badge={review ? null : sectionBadge(model, contactKeys, l10n)}
      >
        {[
          <ContactHistorySuggestField<string>
            key="email"
            testId="contact-history-email"
            control={controlOf(model, "email")}
            loadEntries={async () => (await store()?.loadEmails()) ?? []}
            labelOf={(address) => address}
            onSelected={(address) => model.setValue("email", address)}
            viewportInsets={props.viewportInsets}
            panelLabel={l10n.pick("最近使用的邮箱", "Recent email addresses")}
          >
            {(suggest) =>
              text("email", l10n.pick("电子邮箱", "Email"), {
                type: "email",
                inputMode: "email",
                always: true,
                suggest,
              })
            }
          </ContactHistorySuggestField>,
          <ContactHistorySuggestField<ContactPhoneHistoryEntry>
            key="phone"
            testId="contact-history-phone"
            control={controlOf(model, "phone")}
            loadEntries={async () => (await store()?.loadPhones()) ?? []}
            labelOf={(entry) => entry.display}
            onSelected={(entry) =>
              model.patch({ phoneCountryCode: entry.optionId, phone: entry.nationalNumber })
            }
            viewportInsets={props.viewportInsets}
            panelLabel={l10n.pick("最近使用的手机号", "Recent phone numbers")}
          >
            {(suggest) =>
              review ? (
                reviewPhoneRow(suggest)
              ) : (
                <div
                  ref={phoneRowRef}
                  style={{
                    display: "grid",
                    gridTemplateColumns: sideBySide ? "240px 1fr" : "1fr",
                    gap: sideBySide ? 8 : 0,
                    alignItems: "start",
                  }}
                >
                  {row(
                    "phoneCountryCode",
                    l10n.pick("区号", "Country Code"),
                    <TravelerPickerField
                      id={inputId("phoneCountryCode")}
                      testId={travelerProfileFieldKey("phoneCountryCode")}
                      labelledBy={labelId("phoneCountryCode")}
                      text={callingCodeText.modelToViewValue(model.value("phoneCountryCode"))}
                      suffixIcon={<TvSearchIcon size={16} />}
                      onOpen={() => void pickCallingCode()}
                      inputRef={register("phoneCountryCode")}
                    />,
                  )}
                  {sideBySide ? null : (
                    <hr
                      style={{
                        margin: 0,
                        border: "none",
                        borderTop: `1px solid ${tvColors.outline}`,
                      }}
                    />
                  )}
                  {text("phone", l10n.pick("手机号", "Mobile Number"), {
                    type: "tel",
                    inputMode: "tel",
                    always: true,
                    suggest,
                  })}
                </div>
              )
            }
          </ContactHistorySuggestField>,
          select(
            "occupation",
            l10n.pick("职业", "Occupation"),
            occupationOptions.map(
              (option) => new TravelerSelectOption(option.code, option.displayLabel),
            ),
          ),
          ...(occupationNeedsDetail
            ? [text("occupationDetail", l10n.pick("职业说明", "Occupation Details"))]
            : []),
        ]}
      </TvFormSection>
    </div>
  );
  return body;
}
