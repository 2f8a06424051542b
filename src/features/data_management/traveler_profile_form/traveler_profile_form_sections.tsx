/*
 * Lays out the form's three sections, identity, passport and contact, out of the rows that
 * `TravelerProfileFormRows` builds. The sections read the shared model while rendering and choose
 * from its values which rows exist, such as a province list for China or a detail field for
 * another occupation. Changing a country or province writes the value first and then patches the
 * fields that depend on it. In editing mode a header also carries an icon and a badge counting the
 * empty fields; review mode drops both. The phone row adapts to its measured width and, in review,
 * to the text scale.
 */
import { useCallback, useRef, useState } from "react";
import { type CountryOption, occupationOptions } from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvFieldRow, TvFormSection } from "#shared/widgets/tv_form.tsx";
import { TvSearchIcon } from "#shared/widgets/tv_sheet_icons.tsx";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import { chinaBirthPlaceOptions } from "../../travelers/china_residence_options.ts";
import type {
  ContactHistoryStore,
  ContactPhoneHistoryEntry,
} from "../../travelers/contact_history_store.ts";
import { TravelerSelectOption } from "../../travelers/traveler_select_option.ts";
import type { SuggestControl } from "./contact_history_suggest.ts";
import {
  ContactHistorySuggestField,
  type SuggestInputProps,
} from "./contact_history_suggest_field.tsx";
import { travelerGenderOptions } from "./form_dropdown_items.ts";
import type { TravelerProfileControlKey } from "./form_mapping.ts";
import {
  birthPlaceSyncPatch,
  countryControlIsChina,
  residenceCountrySyncPatch,
  residenceProvinceSyncPatch,
} from "./form_place_sync.ts";
import { travelerProfileFieldKey } from "./traveler_profile_field_keys.ts";
import { TravelerPickerField } from "./traveler_profile_form_fields.tsx";
import type { TravelerProfileFormModel } from "./traveler_profile_form_model.ts";
import {
  callingCodeText,
  compactCallingCodeText,
  inputId,
  labelId,
  reviewChevron,
  type TravelerProfileFormRows,
} from "./traveler_profile_form_rows.tsx";

/**
 * The controls counted by the section's badge. It has to match the rows drawn in
 * `IdentitySection`: a row added there without its key here would never count as missing.
 */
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
/**
 * Counted for the passport section's badge, under the same rule as `identityKeys`.
 */
const passportKeys: readonly TravelerProfileControlKey[] = [
  "passportIssueDate",
  "passportExpiryDate",
  "passportIssuingCountry",
];

const identityIcon =
  "M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM11 4h2v5h-2V4zM9 12a1.5 1.5 0 110 3 1.5 1.5 0 010-3zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm6-1.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z";
const cardIcon =
  "M20 4H4c-1.11 0-2 .89-2 2v12c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z";
const contactIcon =
  "M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z";

/**
 * The path is drawn in a 24 by 24 box and takes its colour from the surrounding span. It is hidden
 * from assistive technology because the section title already says the same.
 */
function SectionIcon(props: { path: string }) {
  return (
    <span aria-hidden="true" style={{ color: tvColors.brandBlue, display: "flex" }}>
      <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
        <path d={props.path} />
      </svg>
    </span>
  );
}

/**
 * Counts blank fields, not invalid ones: a wrong but filled value does not raise the number, while
 * one made of spaces counts as missing. With two of the three passport fields filled the badge
 * reads "1 to add"; with all three it turns to the reviewed state.
 */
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

/** Name, passport number, birth and residence. */
export function IdentitySection(props: {
  fields: TravelerProfileFormRows;
  countryOptions: readonly CountryOption[];
}) {
  const { fields, countryOptions } = props;
  const { model, l10n, review } = fields;
  // One list serves both the place of birth and the place of residence.
  const provinces = chinaBirthPlaceOptions();
  // Decides in each render whether the place is chosen from the provinces or typed freely. Both
  // variants use the same control, so the stored value carries over when the country changes
  // unless the sync patch replaces it.
  const birthIsChina = countryControlIsChina(model.values, "placeOfBirthCountry", countryOptions);
  const residenceIsChina = countryControlIsChina(model.values, "residenceCountry", countryOptions);
  // Reads `model.values` when it runs, not when it is created. The model replaces its values
  // object on a change, so a copy taken during rendering would still hold the country from before
  // the pick. `setValue` has already reported by then; the patch reports a second time only if it
  // changes something.
  const syncBirth = () => model.patch(birthPlaceSyncPatch(model.values, countryOptions));
  const syncResidence = () => model.patch(residenceCountrySyncPatch(model.values, countryOptions));
  // Residence has separate syncs for a picked country and a picked province, whereas the birth
  // fields share one for both.
  const syncResidenceProvince = () => model.patch(residenceProvinceSyncPatch(model.values));
  // The rows are array items keyed by control, so swapping a place between select and text keeps
  // its position and leaves the other rows mounted.
  return (
    <TvFormSection
      testId="traveler-form-identity"
      reviewLayout={review}
      headingLevel={2}
      title={l10n.pick("身份信息", "Identity Information")}
      icon={review ? null : <SectionIcon path={identityIcon} />}
      badge={review ? null : sectionBadge(model, identityKeys, l10n)}
    >
      {[
        fields.text("chineseName", l10n.pick("中文姓名", "Chinese Name")),
        fields.text("passportNumber", l10n.pick("护照号", "Passport number")),
        fields.text("fullName", l10n.pick("护照英文全名", "Passport Full Name in English")),
        fields.text("surname", l10n.pick("姓 / Surname", "Surname")),
        fields.text("givenName", l10n.pick("名 / Given name", "Given Name")),
        fields.select("gender", l10n.pick("性别", "Gender"), travelerGenderOptions),
        fields.date("dateOfBirth", l10n.pick("出生日期", "Date of Birth")),
        fields.country("nationality", l10n.pick("国籍", "Nationality")),
        fields.country("placeOfBirthCountry", l10n.pick("出生国家", "Country of Birth"), syncBirth),
        birthIsChina
          ? fields.select(
              "placeOfBirthChinese",
              l10n.pick("出生地", "Place of Birth"),
              provinces,
              syncBirth,
            )
          : fields.text("placeOfBirthChinese", l10n.pick("出生地", "Place of Birth")),
        fields.country(
          "residenceCountry",
          l10n.pick("居住国家", "Country of Residence"),
          syncResidence,
        ),
        residenceIsChina
          ? fields.select(
              "residenceCity",
              l10n.pick("居住省份", "Province of Residence"),
              provinces,
              syncResidenceProvince,
            )
          : fields.text("residenceCity", l10n.pick("居住地", "Place of Residence")),
      ]}
    </TvFormSection>
  );
}

/** The passport's dates and issuing country. */
export function DocumentSection(props: { fields: TravelerProfileFormRows }) {
  const { fields } = props;
  const { model, l10n, review } = fields;
  // The expiry date passes `true` and therefore cannot be picked before today; the issue date has
  // no such limit. The title differs by mode, and tests look for both wordings.
  return (
    <TvFormSection
      testId="traveler-form-document"
      reviewLayout={review}
      headingLevel={2}
      title={
        review
          ? l10n.pick("护照信息", "Passport information")
          : l10n.pick("证件信息", "Document Information")
      }
      icon={review ? null : <SectionIcon path={cardIcon} />}
      badge={review ? null : sectionBadge(model, passportKeys, l10n)}
    >
      {[
        fields.date("passportIssueDate", l10n.pick("护照签发日期", "Passport Issue Date")),
        fields.date("passportExpiryDate", l10n.pick("护照有效期至", "Passport Valid Until"), true),
        fields.country(
          "passportIssuingCountry",
          l10n.pick("护照签发国家", "Passport Issuing Country"),
        ),
      ]}
    </TvFormSection>
  );
}

/**
 * Gives a suggestion field a view of one control. The value is read from the model at each call
 * and stays current, but the listener hears about changes of other controls and of touched state
 * too, so it has to compare the value itself.
 */
function controlOf(
  model: TravelerProfileFormModel,
  key: TravelerProfileControlKey,
): SuggestControl {
  return { value: () => model.value(key), subscribe: (listener) => model.subscribe(listener) };
}

/**
 * Measures the element the returned ref is attached to. The width is 0 until the observer first
 * reports, so the phone row starts in its stacked layout and may switch to columns right after.
 */
function useAvailableWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps the function identical between renders. Otherwise React would
  // detach and attach the ref each time, and the observer would be rebuilt with it.
  const ref = useCallback((element: HTMLDivElement | null) => {
    // Runs before the null check, so the old observer is released on unmount as well as when
    // another element takes its place.
    observer.current?.disconnect();
    if (element === null) return;
    observer.current = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

/** Email, phone with its calling code, occupation; the account's recent contacts suggested. */
export function ContactSection(props: {
  fields: TravelerProfileFormRows;
  /**
   * Called anew for each load of suggestions. Null means there is no history to read, and the
   * lists are then empty.
   */
  contactHistory: () => ContactHistoryStore | null;
  viewportInsets: ViewportInsets;
}) {
  const { fields } = props;
  const { model, l10n, review } = fields;
  const [phoneRowRef, phoneRowWidth] = useAvailableWidth();
  const textScale = useTvTextScale();
  // Drives two things that must agree: whether the detail row is drawn and whether its key is
  // counted in the badge.
  const occupationNeedsDetail = model.value("occupation") === "OTHER";
  // The calling code is left out, so a missing code does not show up in the number of fields to
  // add. The array is built in each render because the next line may extend it.
  const contactKeys: TravelerProfileControlKey[] = ["email", "phone", "occupation"];
  // With email, phone and occupation filled and the detail still blank, three of four are filled
  // and the badge reads "1 to add".
  if (occupationNeedsDetail) contactKeys.push("occupationDetail");
  // Passed as the child function of the phone's suggestion field, which supplies the input
  // handlers. In review the columns need at least 260 px, leaving 172 for the number after the 80
  // px code and the 8 px gap, and a text scale of at most 1.5, since 14 × 1.5 is exactly 21. In
  // editing they need 520 px, leaving 272 beside the 240 px code.
  const phoneRow = (suggest: SuggestInputProps) =>
    review ? (
      <ReviewPhoneRow
        fields={fields}
        suggest={suggest}
        rowRef={phoneRowRef}
        stacked={phoneRowWidth < 260 || 14 * textScale > 21}
      />
    ) : (
      <EditingPhoneRow
        fields={fields}
        suggest={suggest}
        rowRef={phoneRowRef}
        sideBySide={phoneRowWidth >= 520}
      />
    );
  // A phone taken from the history sets code and number in one patch. Two separate writes would
  // report a state in between, with the new code in front of the old number. Email and phone also
  // show their errors before they are touched, through the `always` option.
  return (
    <TvFormSection
      testId="traveler-form-contact"
      reviewLayout={review}
      headingLevel={2}
      title={l10n.pick("联系与职业", "Contact & Occupation")}
      icon={review ? null : <SectionIcon path={contactIcon} />}
      badge={review ? null : sectionBadge(model, contactKeys, l10n)}
    >
      {[
        <ContactHistorySuggestField<string>
          key="email"
          testId="contact-history-email"
          control={controlOf(model, "email")}
          loadEntries={async () => (await props.contactHistory()?.loadEmails()) ?? []}
          labelOf={(address) => address}
          onSelected={(address) => model.setValue("email", address)}
          viewportInsets={props.viewportInsets}
          panelLabel={l10n.pick("最近使用的邮箱", "Recent email addresses")}
        >
          {(suggest) =>
            fields.text("email", l10n.pick("电子邮箱", "Email"), {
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
          loadEntries={async () => (await props.contactHistory()?.loadPhones()) ?? []}
          labelOf={(entry) => entry.display}
          onSelected={(entry) =>
            model.patch({ phoneCountryCode: entry.optionId, phone: entry.nationalNumber })
          }
          viewportInsets={props.viewportInsets}
          panelLabel={l10n.pick("最近使用的手机号", "Recent phone numbers")}
        >
          {phoneRow}
        </ContactHistorySuggestField>,
        fields.select(
          "occupation",
          l10n.pick("职业", "Occupation"),
          occupationOptions.map(
            (option) => new TravelerSelectOption(option.code, option.displayLabel),
          ),
        ),
        ...(occupationNeedsDetail
          ? [fields.text("occupationDetail", l10n.pick("职业说明", "Occupation Details"))]
          : []),
      ]}
    </TvFormSection>
  );
}

interface PhoneRowProps {
  readonly fields: TravelerProfileFormRows;
  /**
   * Belongs to the number input; the calling code has its own picker and takes no suggestions.
   */
  readonly suggest: SuggestInputProps;
  /**
   * Has to sit on the row's outer element, because its width decides between columns and stacking.
   * Left unattached, the width would stay 0 and the row would remain stacked.
   */
  readonly rowRef: (element: HTMLDivElement | null) => void;
}

/**
 * Shared by both layouts. `bare` is true where the surrounding row already shows the phone label,
 * and false where the number needs a row of its own.
 */
function phoneText(fields: TravelerProfileFormRows, suggest: SuggestInputProps, bare: boolean) {
  return fields.text("phone", fields.l10n.pick("手机号", "Mobile Number"), {
    type: "tel",
    inputMode: "tel",
    always: true,
    suggest,
    bare,
  });
}

// Review: one labelled row holds the compact calling code and the number, stacked when narrow
// or when the text is scaled up.
function ReviewPhoneRow(props: PhoneRowProps & { stacked: boolean }) {
  const { fields } = props;
  const { model, l10n } = fields;
  // The code has no row of its own here, so its review warning can only show through this
  // decoration and the description id given to the picker.
  const codeDecoration = fields.decorationOf("phoneCountryCode", { suffixIcon: reviewChevron });
  // Built directly on `TvFieldRow` because one label covers two controls. The label carries the
  // phone's id, which the bare input refers to; the calling code has no visible label and gets its
  // name from `ariaLabel`. `suffixMinSize` follows the spread so that it overrides the
  // decoration's own value and the chevron fits the 80 px column.
  return (
    <TvFieldRow
      label={l10n.pick("手机号", "Mobile Number")}
      labelId={labelId("phone")}
      fieldId={inputId("phone")}
      reviewLayout
      testId={`${travelerProfileFieldKey("phone")}-row`}
      field={
        <div
          ref={props.rowRef}
          style={{
            display: "grid",
            gridTemplateColumns: props.stacked ? "1fr" : "80px 1fr",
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
            describedBy={fields.warningId("phoneCountryCode")}
            onOpen={() => void fields.pickCallingCode()}
            inputRef={fields.register("phoneCountryCode")}
          />
          {phoneText(fields, props.suggest, true)}
        </div>
      }
    />
  );
}

function EditingPhoneRow(props: PhoneRowProps & { sideBySide: boolean }) {
  const { fields, sideBySide } = props;
  const { model, l10n } = fields;
  // Here code and number are two complete rows with their own labels. Side by side they are set
  // apart by an 8 px gap; stacked, the gap is 0 and a thin line separates them instead, like two
  // ordinary rows of the section.
  return (
    <div
      ref={props.rowRef}
      style={{
        display: "grid",
        gridTemplateColumns: sideBySide ? "240px 1fr" : "1fr",
        gap: sideBySide ? 8 : 0,
        alignItems: "start",
      }}
    >
      {fields.row(
        "phoneCountryCode",
        l10n.pick("区号", "Country Code"),
        <TravelerPickerField
          id={inputId("phoneCountryCode")}
          testId={travelerProfileFieldKey("phoneCountryCode")}
          labelledBy={labelId("phoneCountryCode")}
          text={callingCodeText.modelToViewValue(model.value("phoneCountryCode"))}
          suffixIcon={<TvSearchIcon size={16} />}
          onOpen={() => void fields.pickCallingCode()}
          inputRef={fields.register("phoneCountryCode")}
        />,
      )}
      {sideBySide ? null : (
        <hr style={{ margin: 0, border: "none", borderTop: `1px solid ${tvColors.outline}` }} />
      )}
      {phoneText(fields, props.suggest, false)}
    </div>
  );
}
