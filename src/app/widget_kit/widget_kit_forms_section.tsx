/*
 * Lays out sample forms that put the shared form widgets into their different states: plain, to be
 * reviewed, in error, read-only and picked from a sheet. FormsSection arranges the blocks, and
 * StandardForm keeps the state of the select and picker fields. The text rows hold their own text
 * inside KitTextRow. A picker field opens its sheet on the modal host and gets the answer through
 * a promise; a value that is not null goes into state, and the next render turns it into the
 * displayed text.
 */
import { useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { CountryListTile } from "../../shared/widgets/country_list_tile.tsx";
import { showCountryPicker } from "../../shared/widgets/country_picker_sheet.tsx";
import { showPhoneCallingCodePicker } from "../../shared/widgets/phone_country_code_picker_sheet.tsx";
import { tvScaledFontSize } from "../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TvCard } from "../../shared/widgets/tv_card.tsx";
import { TvChoice, TvSelectField } from "../../shared/widgets/tv_choice_sheet.tsx";
import { TvFieldRow, TvFormSection } from "../../shared/widgets/tv_form.tsx";
import { tvFieldDecoration } from "../../shared/widgets/tv_form_decoration.ts";
import { useTvModalHost } from "../../shared/widgets/tv_modal_scope.tsx";
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";
import {
  phoneCallingCodeCatalog,
  phoneCallingCodeValueAccessor,
  travelerCountryPicker,
  travelerCountryValueAccessor,
} from "../traveler_value_pickers.ts";
import { KitPickerField, KitTextRow } from "./widget_kit_controls.tsx";
import { KitSection } from "./widget_kit_sections.tsx";

/** Standard and review forms with every field state, the select field and the picker fields. */
export function FormsSection() {
  const l10n = useL10n();
  // The two review rows differ on purpose in their props: the surname is required and needs
  // review, the given name only uses the review style. The untitled section has a single row, so
  // it shows neither header nor divider. The framed row starts at 300 wide, the smallest width at
  // which its label stands beside the field at normal text size; the tests shrink the frame to 299
  // to see it stack. The country tile's tap handler does nothing, as only its look is shown.
  return (
    <KitSection id="forms" title={l10n.pick("表单", "Forms")}>
      <StandardForm />
      <TvFormSection
        testId="kit-form-review"
        reviewLayout
        title={l10n.pick("护照信息", "Passport details")}
        badge={<TvStatusBadge text={l10n.pick("待确认", "To confirm")} tone="warning" compact />}
      >
        {[
          <KitTextRow
            key="surname"
            reviewLayout
            required
            testId="kit-review-surname"
            label={l10n.pick("姓", "Surname")}
            decoration={tvFieldDecoration({ reviewStyle: true, needsReview: true })}
            initial="LI"
          />,
          <KitTextRow
            key="given"
            reviewLayout
            testId="kit-review-given"
            label={l10n.pick("名", "Given name")}
            decoration={tvFieldDecoration({ reviewStyle: true })}
            initial="LEI"
          />,
        ]}
      </TvFormSection>
      <TvFormSection testId="kit-form-untitled" reviewLayout={false}>
        {[
          <KitTextRow
            key="only"
            testId="kit-row-only"
            label={l10n.pick("备注", "Note")}
            decoration={tvFieldDecoration()}
            initial=""
          />,
        ]}
      </TvFormSection>
      <div data-testid="kit-field-row-frame" style={{ width: 300 }}>
        <KitTextRow
          testId="kit-row-frame"
          label={l10n.pick("城市", "City")}
          decoration={tvFieldDecoration()}
          initial="Shanghai"
        />
      </div>
      <TvCard padding={0} borderRadius={16} color={tvColors.surface} clipBehavior="clip">
        <CountryListTile
          countryCode="JP"
          name={l10n.pick("日本", "Japan")}
          onTap={() => undefined}
          testId="kit-country-tile"
          trailing={
            <span style={{ fontSize: tvScaledFontSize(13), color: "#5F6B7E" }}>
              {l10n.pick("免签", "Visa-free")}
            </span>
          }
        />
      </TvCard>
    </KitSection>
  );
}

/** The standard form: text rows in each state, the select fields and the picker fields. */
function StandardForm() {
  const l10n = useL10n();
  // Both pickers open on this host. Hooks may only run during render, so it is taken here and used
  // later in the tap handlers.
  const host = useTvModalHost();
  // Holds the value of a choice, not its label, so the selection does not depend on the language.
  const [gender, setGender] = useState<string | null>("male");
  // The first value is not a country code, so the field starts by showing what the accessor makes
  // of such text. Picking a country replaces it with a code.
  const [country, setCountry] = useState("__unmapped__: Atlantis");
  // A region id, not a calling code. It is passed back to the picker as the current selection, so
  // reopening the sheet starts from the last pick.
  const [regionId, setRegionId] = useState("CN");
  const choices = [
    new TvChoice("male", l10n.pick("男", "Male")),
    new TvChoice("female", l10n.pick("女", "Female")),
  ];
  // Derived on each render and not stored, so the text follows both the picked country and the
  // language.
  const countryText = travelerCountryValueAccessor().modelToViewValue(country, l10n);
  const codeText = phoneCallingCodeValueAccessor(false).modelToViewValue(regionId);
  const close = l10n.pick("关闭", "Close");
  // Seven keyed rows. The email error is a fixed prop, so it stays whatever is typed. The
  // read-only select gets null as its handler and the value "unknown", which matches neither
  // choice. In the picker rows a null answer means nothing was picked and leaves the state alone:
  // with regionId "CN", closing the sheet keeps "CN", while picking "JP" stores "JP" and the next
  // render recomputes codeText. void marks the promise as deliberately not awaited, since a tap
  // handler returns nothing.
  return (
    <TvFormSection
      testId="kit-form-standard"
      reviewLayout={false}
      title={l10n.pick("基本信息", "Basic details")}
      badge={<TvStatusBadge text={l10n.pick("待核对", "Check")} tone="warning" compact />}
    >
      {[
        <KitTextRow
          key="name"
          testId="kit-row-name"
          label={l10n.pick("姓名", "Name")}
          decoration={tvFieldDecoration()}
          initial="李雷"
        />,
        <KitTextRow
          key="passport"
          testId="kit-row-passport"
          label={l10n.pick("护照号", "Passport no.")}
          decoration={tvFieldDecoration({
            needsReview: true,
            helperText: l10n.pick("请核对识别结果", "Check the recognised value"),
          })}
          initial="E1234567"
        />,
        <KitTextRow
          key="email"
          testId="kit-row-email"
          label={l10n.pick("邮箱", "Email")}
          decoration={tvFieldDecoration()}
          errorText={l10n.pick("邮箱格式不正确", "This email address is not valid")}
          initial="li@"
        />,
        <TvFieldRow
          key="gender"
          label={l10n.pick("性别", "Gender")}
          field={
            <TvSelectField
              label={l10n.pick("性别", "Gender")}
              closeTooltip={close}
              choices={choices}
              value={gender}
              onChanged={setGender}
              decoration={tvFieldDecoration()}
              testId="kit-select-gender"
            />
          }
        />,
        <TvFieldRow
          key="gender-off"
          label={l10n.pick("性别（只读）", "Gender (read-only)")}
          field={
            <TvSelectField
              label={l10n.pick("性别（只读）", "Gender (read-only)")}
              closeTooltip={close}
              choices={choices}
              value="unknown"
              onChanged={null}
              decoration={tvFieldDecoration()}
              testId="kit-select-disabled"
            />
          }
        />,
        <TvFieldRow
          key="country"
          label={l10n.pick("国籍", "Nationality")}
          field={
            <KitPickerField
              label={l10n.pick("国籍", "Nationality")}
              text={countryText}
              testId="kit-country-field"
              onTap={() =>
                void showCountryPicker(host, {
                  ...travelerCountryPicker,
                  selectedCode: null,
                  title: l10n.pick("国籍", "Nationality"),
                }).then((code) => code !== null && setCountry(code))
              }
            />
          }
        />,
        <TvFieldRow
          key="code"
          label={l10n.pick("区号", "Area code")}
          field={
            <KitPickerField
              label={l10n.pick("区号", "Area code")}
              text={codeText}
              testId="kit-code-field"
              onTap={() =>
                void showPhoneCallingCodePicker(host, {
                  catalog: phoneCallingCodeCatalog,
                  selectedRegionId: regionId,
                }).then((id) => id !== null && setRegionId(id))
              }
            />
          }
        />,
      ]}
    </TvFormSection>
  );
}
