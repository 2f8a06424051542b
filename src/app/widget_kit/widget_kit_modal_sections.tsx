/*
 * Renders three sections of the kit page: modals with their answers, forms, and document visuals.
 * Modals open on the host taken from useTvModalHost and answer through a promise, where null means
 * that nothing was chosen. SheetsSection prints each answer as text, while FormsSection stores
 * only answers that are not null and derives the field text from them. The document section works
 * from constants set up once for the module, and mounts the thumbnails that need requests only
 * after a press. The unexported components are the shared pieces these sections are built from.
 */
import { type ReactNode, useId, useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { FetchRemoteFileLoader } from "../../platform/browser/fetch_remote_file_loader.ts";
import { CalendarDate } from "../../shared/dates/calendar_date.ts";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { CountryListTile } from "../../shared/widgets/country_list_tile.tsx";
import { showCountryPicker } from "../../shared/widgets/country_picker_sheet.tsx";
import { DocumentPreviewThumbnail } from "../../shared/widgets/document_visuals/document_preview_thumbnail.tsx";
import type {
  DocumentSummary,
  DocumentVisualCategory,
} from "../../shared/widgets/document_visuals/document_visuals.ts";
import { showPhoneCallingCodePicker } from "../../shared/widgets/phone_country_code_picker_sheet.tsx";
import { tvScaledFontSize } from "../../shared/widgets/text_scale/tv_text_scale.tsx";
import {
  showTrovaneToast,
  useTrovaneToastContext,
} from "../../shared/widgets/toast/trovane_toast.tsx";
import { TvButton } from "../../shared/widgets/tv_button.tsx";
import { TvCard } from "../../shared/widgets/tv_card.tsx";
import {
  showTvChoiceSheet,
  TvChoice,
  TvSelectField,
} from "../../shared/widgets/tv_choice_sheet.tsx";
import { showTvDatePickerSheet } from "../../shared/widgets/tv_date_picker_sheet.tsx";
import { TvDecoratedField, tvVisuallyHidden } from "../../shared/widgets/tv_decorated_field.tsx";
import { showTvDialog, TvNoticeDialog } from "../../shared/widgets/tv_dialog.tsx";
import { TvFieldRow, TvFormSection } from "../../shared/widgets/tv_form.tsx";
import {
  type TvFieldDecoration,
  tvFieldDecoration,
} from "../../shared/widgets/tv_form_decoration.ts";
import { useTvModalHost } from "../../shared/widgets/tv_modal_scope.tsx";
import {
  showTvModalSheet,
  TvModalSheet,
  tvModalSheetHeaderPadding,
} from "../../shared/widgets/tv_modal_sheet.tsx";
import { TvDocumentGlyph } from "../../shared/widgets/tv_sheet_icons.tsx";
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";
import { appDocumentVisuals } from "../document_visual_lookups.ts";
import {
  phoneCallingCodeCatalog,
  phoneCallingCodeValueAccessor,
  travelerCountryPicker,
  travelerCountryValueAccessor,
} from "../traveler_value_pickers.ts";
import { KitSection } from "./widget_kit_sections.tsx";

/**
 * Items wrap when the line is full; the gap of 8 applies between items and between wrapped lines
 * alike.
 */
function Row(props: { children?: ReactNode }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
      {props.children}
    </div>
  );
}

/**
 * Label and value are joined into one string, so the paragraph holds a single text such as
 * "Result: save" that can be read or matched as a whole.
 */
function KitResult(props: { testId: string; label: string; value: string }) {
  return (
    <p
      data-testid={props.testId}
      style={{ margin: 0, fontSize: tvScaledFontSize(13), color: tvColors.ink }}
    >
      {`${props.label}: ${props.value}`}
    </p>
  );
}

/**
 * The wrapper, not the button, takes part in the flex row: it starts from 150px and grows with its
 * neighbours to fill the line. Three fit from 466px (3 × 150 + 2 × 8) if their labels are short
 * enough.
 */
function OpenButton(props: { label: string; testId: string; onPressed: () => void }) {
  return (
    <div style={{ flex: "1 1 150px" }}>
      <TvButton
        label={props.label}
        tone="secondary"
        loading={false}
        onPressed={props.onPressed}
        testId={props.testId}
      />
    </div>
  );
}

/** The sheets, dialogs and pickers, each opened by a button; the last answer is shown. */
export function SheetsSection() {
  const l10n = useL10n();
  // One host serves all the modals of this section; the hook has to run here, because the press
  // handlers are called outside render.
  const host = useTvModalHost();
  // The dash stands until the first modal answers. After that each answer replaces the one before,
  // including an answer of nothing.
  const [result, setResult] = useState("—");
  // Turns any answer into display text. Only null counts as "none"; undefined would be printed as
  // the word "undefined", which is why callers that use optional chaining add ?? null. An empty
  // string stays empty, so finishing the text sheet without typing shows nothing after the label,
  // unlike closing it.
  const show = (value: unknown) =>
    setResult(value === null ? l10n.pick("未选择", "none") : String(value));
  // The date sheet takes a locale tag, not the l10n object, so the page's language is mapped to
  // one of two tags.
  const locale = l10n.isChinese ? "zh-CN" : "en-US";
  // Opens the date sheet on a given day, within 1900-01-01 to 2100-01-01. The two buttons probe
  // awkward starts: 1899-12-31 lies one day before the first allowed date, and 2024-02-30 does not
  // exist, since February 2024 has 29 days, so parseClamped has to settle on a real date before
  // the sheet opens. The picked date is shown through its toString, and no pick is shown as
  // "none".
  const date = (initial: CalendarDate) =>
    showTvDatePickerSheet(host, {
      title: l10n.pick("出生日期", "Date of birth"),
      closeTooltip: l10n.pick("关闭", "Close"),
      confirmLabel: l10n.pick("确认", "Confirm"),
      selectionPrefix: l10n.pick("待确认日期", "Date to confirm"),
      firstDate: CalendarDate.clamped(1900, 1, 1),
      initialDate: initial,
      lastDate: CalendarDate.clamped(2100, 1, 1),
      locale,
      previousMonthLabel: l10n.pick("上个月", "Previous month"),
      nextMonthLabel: l10n.pick("下个月", "Next month"),
    }).then((picked) => show(picked?.toString() ?? null));
  // The first argument is what the section reports, the second what the sheet displays. Choosing
  // the second entry therefore gives "female" in either language.
  const choices = [
    new TvChoice("male", l10n.pick("男", "Male")),
    new TvChoice("female", l10n.pick("女", "Female")),
  ];
  // Every button follows the same path: open a modal, wait for its promise, pass the answer to
  // show. In the dialogs the action buttons decide the answer by what they give to close. Save
  // calls close("save") and the line below reads "Result: save"; Cancel calls close(null) and it
  // reads "Result: none". The choice sheet answers with a whole choice, so its value is taken out
  // first. void drops the promise, since a press handler returns nothing.
  return (
    <KitSection id="sheets" title={l10n.pick("弹层与选择器", "Sheets, dialogs and pickers")}>
      <Row>
        <OpenButton
          label={l10n.pick("选项弹层", "Choice sheet")}
          testId="kit-open-choice"
          onPressed={() =>
            void showTvChoiceSheet(host, {
              title: l10n.pick("性别", "Gender"),
              closeTooltip: l10n.pick("关闭", "Close"),
              choices,
              selectedValue: "female",
            }).then((choice) => show(choice?.value ?? null))
          }
        />
        <OpenButton
          label={l10n.pick("日期 1899-12-31", "Date 1899-12-31")}
          testId="kit-open-date-early"
          onPressed={() => void date(CalendarDate.parseClamped("1899-12-31"))}
        />
        <OpenButton
          label={l10n.pick("日期 2024-02-30", "Date 2024-02-30")}
          testId="kit-open-date-leap"
          onPressed={() => void date(CalendarDate.parseClamped("2024-02-30"))}
        />
        <OpenButton
          label={l10n.pick("输入弹层", "Sheet with a field")}
          testId="kit-open-text-sheet"
          onPressed={() =>
            void showTvModalSheet<string>(host, (close) => <KitTextSheet close={close} />).then(
              show,
            )
          }
        />
        <OpenButton
          label={l10n.pick("提示对话框", "Notice dialog")}
          testId="kit-open-dialog"
          onPressed={() =>
            void showTvDialog<string>(host, (close) => (
              <TvNoticeDialog
                tone="standard"
                title={l10n.pick("保存修改？", "Save changes?")}
                content={l10n.pick(
                  "离开前保存已填写的资料。",
                  "Save what you entered before leaving.",
                )}
                actions={[
                  <TvButton
                    key="a"
                    label={l10n.pick("放弃", "Discard")}
                    tone="destructive"
                    loading={false}
                    onPressed={() => close("discard")}
                  />,
                  <TvButton
                    key="b"
                    label={l10n.pick("取消", "Cancel")}
                    tone="secondary"
                    loading={false}
                    onPressed={() => close(null)}
                  />,
                  <TvButton
                    key="c"
                    label={l10n.pick("保存", "Save")}
                    tone="primary"
                    loading={false}
                    onPressed={() => close("save")}
                  />,
                ]}
              />
            )).then(show)
          }
        />
        <OpenButton
          label={l10n.pick("账户对话框", "Account dialog")}
          testId="kit-open-account-dialog"
          onPressed={() =>
            void showTvDialog<string>(host, (close) => (
              <TvNoticeDialog
                tone="account"
                icon={<TvDocumentGlyph size={40} />}
                title={l10n.pick("需要登录", "Sign-in needed")}
                content={l10n.pick(
                  "登录后即可同步出行资料。",
                  "Sign in to keep your travel documents in sync.",
                )}
                actions={[
                  <TvButton
                    key="a"
                    label={l10n.pick("登录", "Sign in")}
                    tone="primary"
                    loading={false}
                    onPressed={() => close("signIn")}
                  />,
                ]}
              />
            )).then(show)
          }
        />
        <OpenButton
          label={l10n.pick("国家/地区", "Country")}
          testId="kit-open-country"
          onPressed={() =>
            void showCountryPicker(host, {
              ...travelerCountryPicker,
              selectedCode: "CN",
              title: l10n.pick("国籍", "Nationality"),
            }).then(show)
          }
        />
        <OpenButton
          label={l10n.pick("区号", "Area code")}
          testId="kit-open-calling-code"
          onPressed={() =>
            void showPhoneCallingCodePicker(host, {
              catalog: phoneCallingCodeCatalog,
              selectedRegionId: "CN",
            }).then(show)
          }
        />
      </Row>
      <KitResult testId="kit-modal-result" label={l10n.pick("结果", "Result")} value={result} />
    </KitSection>
  );
}

/**
 * The body of the text sheet, which reports only through close: Done hands over the typed text,
 * and the sheet's own close control hands over null. The caller's type argument of string matches
 * these two outcomes.
 */
function KitTextSheet(props: { close: (value: string | null) => void }) {
  const l10n = useL10n();
  // Taken during render because it is a hook; the press handler passes it to showTrovaneToast
  // later.
  const toast = useTrovaneToastContext();
  // Lives as long as the sheet is mounted, so each newly opened sheet starts empty. Done passes it
  // on untrimmed, and an empty text is still an answer, different from null.
  const [text, setText] = useState("");
  // Joins the label to the input by htmlFor and id, so pressing the label focuses the input. A
  // generated id avoids clashes with other fields on the page.
  const inputId = useId();
  return (
    <TvModalSheet
      title={l10n.pick("备注", "Note")}
      closeTooltip={l10n.pick("关闭", "Close")}
      onClose={() => props.close(null)}
      scrollable
      headerPadding={tvModalSheetHeaderPadding}
      testId="kit-text-sheet"
    >
      <div style={{ padding: "0 16px 16px", display: "flex", flexDirection: "column", gap: 12 }}>
        <label htmlFor={inputId} style={{ fontSize: tvScaledFontSize(14), color: tvColors.ink }}>
          {l10n.pick("备注内容", "Note text")}
        </label>
        <TvDecoratedField decoration={tvFieldDecoration()}>
          <KitInput id={inputId} value={text} onChange={setText} testId="kit-text-sheet-input" />
        </TvDecoratedField>
        <TvButton
          label={l10n.pick("完成", "Done")}
          tone="primary"
          loading={false}
          onPressed={() => props.close(text)}
          testId="kit-text-sheet-done"
        />
        <TvButton
          label={l10n.pick("复制备注", "Copy note")}
          tone="secondary"
          loading={false}
          onPressed={() =>
            showTrovaneToast(toast, l10n.pick("已复制到剪贴板", "Copied to the clipboard"))
          }
          testId="kit-text-sheet-toast"
        />
      </div>
    </TvModalSheet>
  );
}

/**
 * Keeps no text of its own: value comes in, each edit goes out through onChange, and the field
 * changes only when the caller renders it with the new value.
 */
function KitInput(props: {
  /**
   * Needed when a label element points here with htmlFor, as in the text sheet. Rows use
   * labelledBy instead, where the input points at the label.
   */
  id?: string;
  value: string;
  onChange: (text: string) => void;
  testId?: string;
  labelledBy?: string;
  /**
   * Both false and a missing value become undefined, which makes React omit the attribute; false
   * itself would be written out as aria-invalid="false".
   */
  invalid?: boolean;
}) {
  // minWidth 0 lets the input shrink below its default width inside a flex container instead of
  // overflowing it. With border-box sizing the two 12px paddings count towards the minimum height
  // of 44, which leaves 20 for the text before larger scaled text makes the field grow. The
  // decorated field around it shows focus and errors, so the input draws no outline.
  return (
    <input
      id={props.id}
      data-testid={props.testId}
      aria-labelledby={props.labelledBy}
      aria-invalid={props.invalid || undefined}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      style={{
        flex: 1,
        minWidth: 0,
        border: "none",
        outline: "none",
        background: "transparent",
        fontSize: tvScaledFontSize(15),
        color: tvColors.ink,
        padding: "12px 0",
        minHeight: 44,
        boxSizing: "border-box",
      }}
    />
  );
}

/**
 * A labelled text field that can be edited without any state in the parent. The decoration goes to
 * the field for its look, and its needsReview flag also goes to the row, so the two cannot
 * disagree. The row's test id is extended for the input: "kit-row-name" gives
 * "kit-row-name-input".
 */
function KitTextRow(props: {
  label: string;
  decoration: TvFieldDecoration;
  reviewLayout?: boolean;
  required?: boolean;
  /**
   * Given to the decorated field as text and to the input as a flag. An empty string counts as no
   * error for the input.
   */
  errorText?: string;
  /**
   * Read on the first render only; a later change of this prop does not alter the text.
   */
  initial: string;
  testId: string;
}) {
  const [value, setValue] = useState(props.initial);
  // The row receives this id for its label and the input refers to it, which gives the input its
  // accessible name.
  const labelId = useId();
  return (
    <TvFieldRow
      label={props.label}
      labelId={labelId}
      needsReview={props.decoration.needsReview}
      reviewLayout={props.reviewLayout}
      required={props.required}
      testId={props.testId}
      field={
        <TvDecoratedField decoration={props.decoration} errorText={props.errorText}>
          <KitInput
            value={value}
            onChange={setValue}
            labelledBy={labelId}
            invalid={Boolean(props.errorText)}
            testId={`${props.testId}-input`}
          />
        </TvDecoratedField>
      }
    />
  );
}

/** Standard and review forms with every field state, the select field and the picker fields. */
export function FormsSection() {
  const l10n = useL10n();
  // The country and area code sheets below open on this host.
  const host = useTvModalHost();
  // The select writes the chosen value straight into this state; the type allows null for no
  // selection.
  const [gender, setGender] = useState<string | null>("male");
  // Deliberately no country code at first, so the nationality field shows how the accessor renders
  // a value it cannot look up as a code.
  const [country, setCountry] = useState("__unmapped__: Atlantis");
  // Names a region, not the number to dial. It feeds both the displayed code text and the picker's
  // current selection.
  const [regionId, setRegionId] = useState("CN");
  const choices = [
    new TvChoice("male", l10n.pick("男", "Male")),
    new TvChoice("female", l10n.pick("女", "Female")),
  ];
  // Computed from state on each render, so a new pick or another language shows at once and no
  // second copy has to be kept in step.
  const countryText = travelerCountryValueAccessor().modelToViewValue(country, l10n);
  const codeText = phoneCallingCodeValueAccessor(false).modelToViewValue(regionId);
  // Shared by the editable and the read-only select.
  const close = l10n.pick("关闭", "Close");
  // Four blocks cover the form states, followed by a country tile. In the standard form the email
  // keeps its error whatever is typed, and the read-only select has a null handler and a value
  // outside its choices. The picker handlers store an answer only if it is not null, so closing a
  // sheet keeps the earlier value. The review form sets a row that needs review beside one that
  // does not. The 300 wide frame gives one row a fixed width, independent of the window.
  return (
    <KitSection id="forms" title={l10n.pick("表单", "Forms")}>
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

/**
 * Looks like a field but is a button: it keeps no value, shows the text it is given and leaves
 * opening a picker to onTap. type="button" stops it from submitting a form it might be placed in.
 */
function KitPickerField(props: { label: string; text: string; testId: string; onTap: () => void }) {
  // The hidden label ends with a space, so that label and value do not run together when read as
  // one name. data-tv-value marks the span that holds the value alone.
  return (
    <TvDecoratedField decoration={tvFieldDecoration()}>
      <button
        type="button"
        data-testid={props.testId}
        onClick={props.onTap}
        style={{
          flex: 1,
          minHeight: 48,
          border: "none",
          background: "transparent",
          textAlign: "start",
          fontSize: tvScaledFontSize(15),
          color: tvColors.ink,
          cursor: "pointer",
          outline: "none",
        }}
      >
        <span style={tvVisuallyHidden}>{`${props.label} `}</span>
        <span data-tv-value="">{props.text}</span>
      </button>
    </TvDecoratedField>
  );
}

/**
 * Decodes the embedded image when the module loads: atob yields one character per byte, and the
 * mapping function turns each into its number. The thumbnail can then be shown without a request.
 */
const samplePng = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAPklEQVR4nGNQLnuHjF59+gdBpIozUMUUIJuBKqYgDKLQFKhBlJsCMogqpiAMojzuGKhiCnr0j6aj0XREpk8BmFQJXgPvT6MAAAAASUVORK5CYII=",
  ),
  (char) => char.charCodeAt(0),
);

/** The preview token the kit's stored-file previews send; the tests' backend checks it. */
export const kitPreviewAuthorization = "Bearer kit-preview-token";

/**
 * Shared by all thumbnails and kept outside the component, so that renders do not create new
 * loaders.
 */
const previewLoader = new FetchRemoteFileLoader();

/**
 * Each entry pairs a category with the summary fields given for it. Dates come in two forms, a
 * full timestamp for the passport and plain days for the flight, so the builder has to accept
 * both. Categories must stay unique, since they are used as keys and in test ids.
 */
const sampleSummaries: ReadonlyArray<readonly [DocumentVisualCategory, DocumentSummary]> = [
  [
    "passport",
    {
      chineseName: "李雷",
      surname: "LI",
      givenName: "LEI",
      passportHint: "E12***67",
      nationality: "CN",
      expiryDate: "2031-06-30T00:00:00Z",
      phone: "13800000000",
    },
  ],
  ["idPhoto", { backgroundColor: "白色", freshness: "6个月内", complianceStatus: "合规" }],
  [
    "transport",
    {
      transportMode: "flight",
      routeNumber: "MU5101",
      departurePort: "PVG",
      departureAirportName: "浦东国际机场",
      arrivalCode: "NRT",
      departureDate: "2026-03-01",
      arrivalDate: "2026-03-01",
    },
  ],
  [
    "accommodation",
    { propertyName: "Hotel Sakura", country: "JP", city: "Tokyo", address: "1-1 Ginza" },
  ],
];

/** Summary visuals of one document of each kind, and thumbnails in each state. */
export function DocumentVisualsSection() {
  const l10n = useL10n();
  // Makes the root-relative file paths absolute, so the loader asks the same origin that serves
  // the page.
  const origin = globalThis.location.origin;
  // Nothing sets this back to false; the previews stay until the section is unmounted.
  const [previews, setPreviews] = useState(false);
  // Fills in the props the thumbnails have in common and leaves the source to the caller: bytes
  // for an image at hand, url for a stored file, neither for a plain fallback. A url gets the
  // origin in front and the kit's token as a header; without one the reference is null. Width and
  // height are fixed at 72, and the fallback glyph takes the size it is handed.
  const thumbnail = (
    testId: string,
    props: { fileName: string; mimeType: string; bytes?: Uint8Array; url?: string },
  ) => (
    <DocumentPreviewThumbnail
      testId={testId}
      imageKey={`${testId}-image`}
      fileName={props.fileName}
      mimeType={props.mimeType}
      bytes={props.bytes ?? new Uint8Array()}
      previewReference={
        props.url
          ? { url: `${origin}${props.url}`, headers: { Authorization: kitPreviewAuthorization } }
          : null
      }
      previewLoader={previewLoader}
      width={72}
      height={72}
      iconSize={28}
      fallbackIcon={(size) => (
        <span style={{ color: "#5F6B7E", display: "flex" }}>
          <TvDocumentGlyph size={size} />
        </span>
      )}
      fit="cover"
      backgroundColor="#EEF1F5"
      borderRadius={12}
      alt={props.fileName}
    />
  );
  // The byte and PDF thumbnails are present from the start. The PDF one has no bytes and no
  // reference, so it shows its fallback icon. Pressing the button sets previews, which swaps the
  // button for two stored-file thumbnails; mounting them starts the requests.
  return (
    <KitSection id="document-visuals" title={l10n.pick("资料展示", "Document visuals")}>
      {sampleSummaries.map(([category, summary]) => {
        // The title and detail lines come from the builder in the current language, so nothing
        // about them is stored here.
        const visual = appDocumentVisuals.buildDocumentSummaryVisual(category, summary, { l10n });
        // The category keys the card, and the detail text keys each line, so equal lines within
        // one card would clash.
        return (
          <TvCard
            key={category}
            padding="12px 16px"
            borderRadius={16}
            color={tvColors.surface}
            clipBehavior="none"
            testId={`kit-visual-${category}`}
          >
            <div style={{ fontSize: tvScaledFontSize(15), fontWeight: 700, color: tvColors.ink }}>
              {visual.title}
            </div>
            {visual.details.map((detail) => (
              <div
                key={detail}
                style={{ fontSize: tvScaledFontSize(13), color: "#5F6B7E", marginTop: 4 }}
              >
                {detail}
              </div>
            ))}
          </TvCard>
        );
      })}
      <Row>
        {thumbnail("kit-thumb-bytes", {
          fileName: "photo.png",
          mimeType: "image/png",
          bytes: samplePng,
        })}
        {thumbnail("kit-thumb-pdf", { fileName: "itinerary.PDF", mimeType: "application/pdf" })}
      </Row>
      {/* Stored-file previews load only when asked, so the page opens without network. */}
      {previews ? (
        <Row>
          {thumbnail("kit-thumb-remote", {
            fileName: "passport.png",
            mimeType: "image/png",
            url: "/api/v1/files/redirect?objectKey=kit%2Fpassport.png",
          })}
          {thumbnail("kit-thumb-remote-missing", {
            fileName: "missing.jpg",
            mimeType: "image/jpeg",
            url: "/api/v1/files/redirect?objectKey=kit%2Fmissing.jpg",
          })}
        </Row>
      ) : (
        <OpenButton
          label={l10n.pick("加载远程预览", "Load stored previews")}
          testId="kit-load-previews"
          onPressed={() => setPreviews(true)}
        />
      )}
    </KitSection>
  );
}
