/*
 * Draws a section of buttons that each open a modal on one shared host and then print its answer
 * as text in a single result line. Every opener gives back a promise; when it settles, the handler
 * passes the answer to one formatter, which stores the string to show. A null answer means nothing
 * was chosen and appears as a localized word. The sheet and dialog contents get a close callback,
 * and what they pass to it becomes the answer, so they never touch the section's state themselves.
 */
import { useId, useState } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { CalendarDate } from "../../shared/dates/calendar_date.ts";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { showCountryPicker } from "../../shared/widgets/country_picker_sheet.tsx";
import { showPhoneCallingCodePicker } from "../../shared/widgets/phone_country_code_picker_sheet.tsx";
import { tvScaledFontSize } from "../../shared/widgets/text_scale/tv_text_scale.tsx";
import {
  showTrovaneToast,
  useTrovaneToastContext,
} from "../../shared/widgets/toast/trovane_toast.tsx";
import { TvButton } from "../../shared/widgets/tv_button.tsx";
import { showTvChoiceSheet, TvChoice } from "../../shared/widgets/tv_choice_sheet.tsx";
import { showTvDatePickerSheet } from "../../shared/widgets/tv_date_picker_sheet.tsx";
import { TvDecoratedField } from "../../shared/widgets/tv_decorated_field.tsx";
import { showTvDialog, TvNoticeDialog } from "../../shared/widgets/tv_dialog.tsx";
import { tvFieldDecoration } from "../../shared/widgets/tv_form_decoration.ts";
import type { TvModalHost } from "../../shared/widgets/tv_modal_host.ts";
import { useTvModalHost } from "../../shared/widgets/tv_modal_scope.tsx";
import {
  showTvModalSheet,
  TvModalSheet,
  tvModalSheetHeaderPadding,
} from "../../shared/widgets/tv_modal_sheet.tsx";
import { TvDocumentGlyph } from "../../shared/widgets/tv_sheet_icons.tsx";
import { phoneCallingCodeCatalog, travelerCountryPicker } from "../traveler_value_pickers.ts";
import { KitInput, KitResult, OpenButton, Row } from "./widget_kit_controls.tsx";
import { KitSection } from "./widget_kit_sections.tsx";

/** The sheets, dialogs and pickers, each opened by a button; the last answer is shown. */
export function SheetsSection() {
  const l10n = useL10n();
  // Read during render because hooks can't run inside a press handler; the handlers below capture
  // the host and hand it to each opener.
  const host = useTvModalHost();
  // Holds the finished text rather than the raw answer, so each new answer simply replaces the one
  // before. The dash stands until the first modal settles.
  const [result, setResult] = useState("—");
  // The test is strictly for null: undefined would print as "undefined", which is why the date and
  // choice handlers end in "?? null". An empty string is an answer too and prints as blank, not as
  // "none". Everything else goes through String(), so an answer needs a readable string form.
  const show = (value: unknown) =>
    setResult(value === null ? l10n.pick("未选择", "none") : String(value));
  const locale = l10n.isChinese ? "zh-CN" : "en-US";
  // Both date buttons share these bounds and differ only in the initial date, each an edge case.
  // 1899-12-31 is one day earlier than the first date, 1900-01-01, and 2024-02-30 doesn't exist,
  // since February 2024 ends on the 29th. The picked date is turned into a string before it is
  // shown, and a missing one into null.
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
  // The values stay the same in both languages while the labels change. The result line prints the
  // value, so picking "Female" or "女" shows "female" either way. The sheet's selectedValue below
  // has to equal one of these values for a choice to match it.
  const choices = [
    new TvChoice("male", l10n.pick("男", "Male")),
    new TvChoice("female", l10n.pick("女", "Female")),
  ];
  // Handlers start a modal and return at once; "void" marks the promise as deliberately not
  // awaited, and the answer arrives later through then(show). The choice sheet answers with an
  // object, so its value is taken out first, while the text sheet, dialogs, country and area code
  // pass their answer on unchanged.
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
          onPressed={() => void showSaveDialog(host, l10n).then(show)}
        />
        <OpenButton
          label={l10n.pick("账户对话框", "Account dialog")}
          testId="kit-open-account-dialog"
          onPressed={() => void showAccountDialog(host, l10n).then(show)}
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
 * Body of the text sheet. The draft lives in this component's own state and reaches the section
 * only through close: Done passes the text, while the sheet's own close passes null. Pressing Done
 * on an untouched field therefore answers with an empty string, which the result line tells apart
 * from a dismissal.
 */
function KitTextSheet(props: { close: (value: string | null) => void }) {
  const l10n = useL10n();
  // Fetched here, during render, because the press handler that shows the toast can't call a hook
  // itself.
  const toast = useTrovaneToastContext();
  const [text, setText] = useState("");
  // A generated id ties the label to its input, so clicking the label focuses the field, and it
  // can't clash with another field's id on the page.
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

/** A notice with three answers, the destructive one first. */
function showSaveDialog(host: TvModalHost, l10n: AppLocalizations): Promise<string | null> {
  // Takes host and l10n as arguments because it is a plain function run from a press handler,
  // where hooks aren't allowed. Cancel closes with null, so it reads as "none" in the result line,
  // just as if no choice was made; the other two give "discard" and "save". The buttons sit in an
  // array, so React needs a key on each.
  return showTvDialog<string>(host, (close) => (
    <TvNoticeDialog
      tone="standard"
      title={l10n.pick("保存修改？", "Save changes?")}
      content={l10n.pick("离开前保存已填写的资料。", "Save what you entered before leaving.")}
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
  ));
}

/** The account notice's tone, with its glyph and one answer. */
function showAccountDialog(host: TvModalHost, l10n: AppLocalizations): Promise<string | null> {
  // Only the button's "signIn" counts as an answer; the null in the return type covers a dialog
  // that ends without it.
  return showTvDialog<string>(host, (close) => (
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
  ));
}
