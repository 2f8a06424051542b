/*
 * Turns the requests a web view's page raises (dialogs, file choosers, pickers) into the app's own
 * modals and sends back what the person chose. Events enter through `attach`, `answer` sorts them
 * by type, and a show method returns the value passed on to the view's prompts. Modals opened here
 * go through `held`, which notes them in the `open` set so that closing or detaching can dismiss
 * them. Requests are not queued: each event starts its own `answer`, so several may be waiting at
 * once.
 */
import type { PlatformFileSelector } from "../../platform/document_pickers.ts";
import type {
  InAppWebViewController,
  InAppWebViewEvent,
} from "../../platform/in_app_web_view_controller.ts";
import type {
  InAppWebViewPrompts,
  WebViewChosenFile,
  WebViewDialogRequest,
  WebViewFileChooserRequest,
  WebViewPickerRequest,
} from "../../platform/in_app_web_view_prompts.ts";
import { CalendarDate } from "../dates/calendar_date.ts";
import { TvButton } from "../widgets/tv_button.tsx";
import { showTvChoiceSheet, TvChoice } from "../widgets/tv_choice_sheet.tsx";
import { showTvDatePickerSheet } from "../widgets/tv_date_picker_sheet.tsx";
import { showTvDialog, TvNoticeDialog } from "../widgets/tv_dialog.tsx";
import type { TvModalEntry, TvModalHost } from "../widgets/tv_modal_host.ts";
import { WebPageDialog, type WebPageDialogAnswer } from "./web_page_dialog.tsx";
import { calendarRange, fileTypeGroupsOf, inputValueOf, timeOf } from "./web_view_prompt_values.ts";

export interface WebViewPromptPresenterOptions {
  readonly modals: TvModalHost;
  /**
   * Takes both languages' wording and gives back the one to show.
   */
  readonly pick: (zh: string, en: string) => string;
  /** BCP 47 locale of the calendar, e.g. "zh-CN". */
  readonly locale: string;
  readonly files: PlatformFileSelector;
  /**
   * Replaces the device's local day as "today" when given; `pickDay` reads it anew for each
   * calendar.
   */
  readonly today?: () => CalendarDate;
}

/**
 * Shows what a view's page asks of the person through the app, as a phone's web view does: its
 * alerts, confirms and prompts as a web page's dialog named by the site that asks, its file
 * inputs (the system file chooser) and the pickers of its selects and date or time inputs. Each
 * answer goes back as the person's; a view that closes takes its open sheets and dialogs with it.
 */
export class WebViewPromptPresenter {
  /**
   * Modals waiting for an answer now: `held` adds and removes them, `dismissAll` empties the set.
   */
  private readonly open = new Set<TvModalEntry>();

  constructor(private readonly options: WebViewPromptPresenterOptions) {}

  /** Presents the view's prompts from now on; the function given back stops it. */
  attach(view: InAppWebViewController): () => void {
    const prompts = view.prompts;
    // A view without prompts gets no listener, and the caller still receives a function it can
    // call.
    if (!prompts) return () => undefined;
    // Gates new events only: an `answer` already under way when this turns false still runs to its
    // end.
    let attached = true;
    // The listener is in place before `present` is called, so a request raised as soon as
    // presenting starts finds it.
    const stop = view.onEvent((event) => {
      if (!attached) return;
      if (event.type === "closed") this.dismissAll();
      else void this.answer(prompts, event).catch(() => undefined);
    });
    void prompts.present().catch(() => undefined);
    return () => {
      attached = false;
      stop();
      this.dismissAll();
    };
  }

  /**
   * Shows the modal for one request and answers under that request's own id, so answers may finish
   * in a different order than the requests came.
   */
  private async answer(prompts: InAppWebViewPrompts, event: InAppWebViewEvent): Promise<void> {
    switch (event.type) {
      case "dialog": {
        // `showDialog` gives an answer even when the dialog is dismissed, so the page is not left
        // waiting on a null.
        const answer = await this.showDialog(event.dialog);
        await prompts.answerDialog(event.dialog.id, answer.accept, answer.text, answer.stopPage);
        return;
      }
      case "fileChooser": {
        const files = await this.chooseFiles(event.chooser);
        // An empty list is sent too: it tells the page that the person chose nothing.
        const taken = await prompts.answerFileChooser(event.chooser.id, files);
        // The notice appears only when files were chosen and not taken; a cancelled chooser stays
        // silent.
        if (!taken && files.length > 0) await this.showFileRefused();
        return;
      }
      case "picker":
        // The picker runs to its end first; null goes back when the person left it without a
        // choice.
        await prompts.answerPicker(event.picker.id, await this.showPicker(event.picker));
        return;
      default:
        return;
    }
  }

  /** Opens a modal and keeps it until it is answered (or the view closes). */
  private async held<T>(show: () => Promise<T | null>): Promise<T | null> {
    // `show` has to open its modal before it returns its promise: the next line takes the host's
    // top entry to be that modal, and a later opening would record another one or none.
    const answer = show();
    const entry = this.options.modals.top;
    if (entry) this.open.add(entry);
    try {
      return await answer;
    } finally {
      // Runs on an answer, a dismissal or a failure alike, so no finished modal stays in the set.
      if (entry) this.open.delete(entry);
    }
  }

  private dismissAll(): void {
    // Walks a copy, so changes to the set during a dismissal do not affect the loop. The removal
    // in `held` that follows later finds nothing and does no harm.
    for (const entry of [...this.open]) entry.dismiss();
    this.open.clear();
  }

  private async showDialog(dialog: WebViewDialogRequest): Promise<WebPageDialogAnswer> {
    const { pick } = this.options;
    // For a page being left, the app's fixed wording is shown and the page's own message is not
    // used.
    const leaving = dialog.kind === "beforeunload";
    const title = leaving
      ? pick("离开此页面？", "Leave this page?")
      : pick(`${dialog.site} 显示`, `${dialog.site} says`);
    const message = leaving
      ? pick("你所做的更改可能不会保存。", "Changes you made may not be saved.")
      : dialog.message;
    const answer = await this.held(() =>
      showTvDialog<WebPageDialogAnswer>(this.options.modals, (close) => (
        <WebPageDialog
          title={title}
          message={message}
          field={
            dialog.kind === "prompt"
              ? { label: pick("输入内容", "Your answer"), defaultValue: dialog.defaultValue }
              : null
          }
          okLabel={leaving ? pick("离开", "Leave") : pick("确定", "OK")}
          cancelLabel={
            dialog.kind === "alert" ? null : leaving ? pick("留下", "Stay") : pick("取消", "Cancel")
          }
          stopLabel={
            dialog.offersStop
              ? pick("不再显示此网页的对话框", "Don't show more dialogs from this page")
              : null
          }
          close={(value) => close(value)}
        />
      )),
    );
    // An alert closed any way is acknowledged; the others closed without an answer are refused.
    return answer ?? { accept: dialog.kind === "alert", text: null, stopPage: false };
  }

  private async chooseFiles(chooser: WebViewFileChooserRequest): Promise<WebViewChosenFile[]> {
    const groups = fileTypeGroupsOf(chooser.accept, this.options.pick("文件", "Files"));
    const { files } = this.options;
    // Both ways end in a list: a cancelled single choice gives null, which the filter turns into
    // an empty list.
    const picked = chooser.multiple
      ? await files.openFiles(groups)
      : [await files.openFile(groups)].filter((file) => file !== null);
    const chosen: WebViewChosenFile[] = [];
    for (const file of picked) {
      // Content is read only where the platform gave no file object, and bytes already in memory
      // are preferred to a new read. Files are read one after another, which keeps the order they
      // were picked in.
      const bytes = file.file ? null : (file.bytes ?? (await file.readBytes()));
      chosen.push({
        name: file.name,
        mimeType: file.mimeType || null,
        file: file.file ?? new Blob([bytes as Uint8Array<ArrayBuffer>]),
      });
    }
    return chosen;
  }

  /** The page could not take the chosen file: the person hears so instead of nothing. */
  private async showFileRefused(): Promise<void> {
    const { pick } = this.options;
    // Goes through `held` as well, so the notice leaves with the view; its result is not needed.
    await this.held(() =>
      showTvDialog<boolean>(this.options.modals, (close) => (
        <TvNoticeDialog
          title={pick("文件未能上传", "File not uploaded")}
          tone="standard"
          testId="web-view-file-refused"
          content={
            <p style={{ margin: 0 }}>
              {pick(
                "网页没能收到这个文件。请确认文件还在原处，或换一个文件再试。",
                "The page could not take this file. Check that the file is still where it was, or try another file.",
              )}
            </p>
          }
          actions={[
            <TvButton
              key="ok"
              label={pick("知道了", "OK")}
              tone="primary"
              loading={false}
              onPressed={() => close(true)}
              testId="web-view-file-refused-ok"
            />,
          ]}
        />
      )),
    );
  }

  private async showPicker(picker: WebViewPickerRequest): Promise<string | null> {
    const { pick } = this.options;
    if (picker.kind === "select") {
      // Disabled options are left out of the sheet, and an option with an empty label shows its
      // value.
      const choices = picker.options
        .filter((option) => !option.disabled)
        .map((option) => new TvChoice(option.value, option.label || option.value));
      // Where several options are marked selected, the first one counts.
      const selected = picker.options.find((option) => option.selected)?.value ?? null;
      const choice = await this.held(() =>
        showTvChoiceSheet(this.options.modals, {
          title: picker.label ?? pick("请选择", "Choose an option"),
          closeTooltip: pick("关闭", "Close"),
          choices,
          selectedValue: selected,
        }),
      );
      // A dismissed sheet gives null, while an option whose value is an empty string gives "":
      // `??` replaces only null and undefined, so the two stay distinct.
      return choice?.value ?? null;
    }
    let day: CalendarDate | null = null;
    // Date, month and datetime-local inputs all need a day; a month input uses the same calendar,
    // and its day is cut off at the end.
    if (picker.kind !== "time") {
      day = await this.pickDay(picker.label, picker.value, picker.min, picker.max);
      // Leaving the calendar ends the whole picker, so a datetime-local input does not go on to
      // ask for a time.
      if (day === null) return null;
    }
    let time: { hour: number; minute: number } | null = null;
    if (picker.kind === "time" || picker.kind === "datetime-local") {
      time = await this.pickTime(picker.label, picker.value);
      if (time === null) return null;
    }
    // For 15 March 2027 at 7:05, a month input gets "2027-03" and a datetime-local input
    // "2027-03-15T07:05".
    return inputValueOf(picker.kind, day, time);
  }

  private pickDay(
    label: string | null,
    value: string,
    min: string,
    max: string,
  ): Promise<CalendarDate | null> {
    const { pick } = this.options;
    const today = this.options.today?.() ?? CalendarDate.localDayOf(new Date());
    // A missing min or max falls back to 1900-01-01 or 2100-12-31, and an empty value opens on
    // today.
    const range = calendarRange(value, min, max, today);
    return this.held(() =>
      showTvDatePickerSheet(this.options.modals, {
        title: label ?? pick("选择日期", "Choose a date"),
        closeTooltip: pick("关闭", "Close"),
        confirmLabel: pick("确定", "Confirm"),
        selectionPrefix: pick("待确认日期", "Date to confirm"),
        firstDate: range.first,
        initialDate: range.initial,
        lastDate: range.last,
        locale: this.options.locale,
        previousMonthLabel: pick("上个月", "Previous month"),
        nextMonthLabel: pick("下个月", "Next month"),
      }),
    );
  }

  /** The hour, then the minute, each from a sheet of choices. */
  private async pickTime(
    label: string | null,
    value: string,
  ): Promise<{ hour: number; minute: number } | null> {
    const { pick } = this.options;
    // Null when the value holds no valid time; the sheets then open with nothing selected.
    const current = timeOf(value);
    // Offers the numbers from 0 to `count` - 1; the choice carries the number and shows two
    // digits, so 7 reads "07".
    const sheet = (title: string, count: number, selected: number | null) =>
      this.held(() =>
        showTvChoiceSheet(this.options.modals, {
          title,
          closeTooltip: pick("关闭", "Close"),
          choices: Array.from(
            { length: count },
            (_, index) => new TvChoice(index, String(index).padStart(2, "0")),
          ),
          selectedValue: selected,
        }),
      );
    const prefix = label ? `${label} · ` : "";
    const hour = await sheet(
      `${prefix}${pick("选择小时", "Choose the hour")}`,
      24,
      current?.hour ?? null,
    );
    // Tests the choice itself, not its value: midnight is a choice whose value is 0.
    if (hour === null) return null;
    const minute = await sheet(
      `${prefix}${pick("选择分钟", "Choose the minute")}`,
      60,
      current?.minute ?? null,
    );
    // Leaving the minute sheet discards the hour too, so no half-chosen time reaches the page.
    if (minute === null) return null;
    return { hour: hour.value, minute: minute.value };
  }
}
