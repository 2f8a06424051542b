/*
 * Draws the traveler form's input controls: a select, a read-only field that opens a picker, and a
 * date field built on that picker field with a modal calendar dialog. The controls hold no form
 * values of their own; they show what the owner passes in and report choices through callbacks.
 * The date field alone keeps state, a draft that reaches the owner once it is confirmed and lies
 * within the range. A shared input style and decoration give them one look.
 */
import { type CSSProperties, type ReactNode, type Ref, useId, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { CalendarDate } from "#shared/dates/calendar_date.ts";
import { inputStyleCss } from "#shared/theme/theme_css.ts";
import { buildTrovaneTheme, tvColors } from "#shared/theme/trovane_theme.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvDecoratedField } from "#shared/widgets/tv_decorated_field.tsx";
import { type TvFieldDecoration, tvFieldDecoration } from "#shared/widgets/tv_form_decoration.ts";
import { TvArrowDownIcon } from "#shared/widgets/tv_sheet_icons.tsx";
import { dateNotBefore, parseFormDate } from "./form_dates.ts";
import type { DropdownItem } from "./form_dropdown_items.ts";

// Amber asks the user to check a value; dark enough to read as text on white.
export const needsReviewColor = "#A56200";

/** A borderless input inside the kit's field decoration, which draws the box and its line. */
export const fieldInputStyle: CSSProperties = {
  boxSizing: "border-box",
  flex: 1,
  width: "100%",
  minWidth: 0,
  minHeight: 46,
  padding: "10px 0",
  border: "none",
  outline: "none",
  background: "transparent",
  color: tvColors.ink,
  fontFamily: "inherit",
  fontSize: tvScaledFontSize(15),
};

/** The decoration of an editing-mode field; `needsReview` while its value is refused. */
export function travelerFieldDecoration(options: {
  needsReview: boolean;
  suffixIcon?: ReactNode;
}): TvFieldDecoration {
  return tvFieldDecoration({
    errorColor: needsReviewColor,
    needsReview: options.needsReview,
    suffixIcon: options.suffixIcon ?? null,
  });
}

const suffixGrey = "#6A748D";
/**
 * Built once at module load; styles the date input inside the dialog, which has no field
 * decoration around it.
 */
const themeInput = buildTrovaneTheme().input;
const refusedColor = tvReadableTextOn(tvColors.error, tvColors.surface);

/**
 * Hidden from assistive technology, as the field already gets its name from its label.
 */
function CalendarIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" stroke={suffixGrey} strokeWidth="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" stroke={suffixGrey} strokeWidth="2" />
    </svg>
  );
}

/**
 * A select offers strings alone, so null is shown as the item with the empty value, and choosing
 * that item reports null again. The items should therefore include an empty one and the current
 * value, or the select cannot show what is stored. Item values also serve as React keys and must
 * be unique.
 */
export function TravelerSelect(props: {
  id: string;
  testId: string;
  value: string | null;
  items: readonly DropdownItem[];
  onChange: (value: string | null) => void;
  labelledBy: string;
}) {
  return (
    <TvDecoratedField
      decoration={travelerFieldDecoration({
        needsReview: false,
        suffixIcon: <TvArrowDownIcon size={16} />,
      })}
    >
      <select
        id={props.id}
        data-testid={props.testId}
        aria-labelledby={props.labelledBy}
        value={props.value ?? ""}
        onChange={(event) => props.onChange(event.target.value === "" ? null : event.target.value)}
        style={{ ...fieldInputStyle, appearance: "none", cursor: "pointer" }}
      >
        {props.items.map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
      </select>
    </TvDecoratedField>
  );
}

/**
 * Relative paths, resolved against the document's base URL, so a page served from a subfolder
 * needs a base element pointing at the site's root.
 */
export const reviewChevronAsset = "assets/images/review/chevron-down.svg";
export const reviewCalendarAsset = "assets/images/review/calendar.svg";

/** One of the review presentation's suffix images, drawn at its own size. */
export function ReviewSuffixImage(props: { src: string; size: 16 | 22 }) {
  // The empty alt text marks the image as decoration, so screen readers skip it.
  return <img src={props.src} alt="" width={props.size} height={props.size} />;
}

/**
 * A read-only field showing a picked value; a tap, Enter or Space opens its picker. The value is
 * set only by the picker, never typed.
 */
export function TravelerPickerField(props: {
  id: string;
  testId: string;
  text: string;
  hint?: string;
  /**
   * Used just for the default decoration; when `decoration` is given, that has to bring its own
   * suffix.
   */
  suffixIcon: ReactNode;
  /**
   * Ignored when `ariaLabel` is given, so the field never carries both kinds of name.
   */
  labelledBy: string;
  /**
   * Called on a click, Enter or Space, but not on focus, so tabbing through the form opens
   * nothing.
   */
  onOpen: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The field's look; the editing look with the suffix when absent. */
  decoration?: TvFieldDecoration;
  /** Id of the warning under the field, when it shows one. */
  describedBy?: string;
  /** Names the field when no visible label does. */
  ariaLabel?: string;
}) {
  return (
    <TvDecoratedField
      decoration={
        props.decoration ??
        travelerFieldDecoration({ needsReview: false, suffixIcon: props.suffixIcon })
      }
      messageId={props.describedBy}
    >
      <input
        id={props.id}
        ref={props.inputRef}
        data-testid={props.testId}
        readOnly
        value={props.text}
        placeholder={props.hint}
        aria-labelledby={props.ariaLabel === undefined ? props.labelledBy : undefined}
        aria-label={props.ariaLabel}
        aria-describedby={props.describedBy}
        aria-haspopup="dialog"
        onClick={props.onOpen}
        onKeyDown={(event) => {
          // A read-only text input does nothing useful with these keys, so they are handled here.
          // Cancelling the default keeps Enter from also submitting a surrounding form.
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            props.onOpen();
          }
        }}
        style={{ ...fieldInputStyle, cursor: "pointer", textOverflow: "ellipsis" }}
      />
    </TvDecoratedField>
  );
}

/**
 * A date shown as its text; activating it opens a calendar dialog between `first` and `last`,
 * starting at the stored date (or `first` when it does not read or lies before it).
 */
export function TravelerDateField(props: {
  id: string;
  testId: string;
  title: string;
  /**
   * Shown exactly as stored, even when it does not read as a date.
   */
  value: string | null;
  first: CalendarDate;
  last: CalendarDate;
  /**
   * Receives a padded YYYY-MM-DD text from `first` to `last`, both included; cancelling never
   * calls it.
   */
  onPicked: (value: string) => void;
  labelledBy: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const l10n = useL10n();
  const dialog = useRef<HTMLDialogElement>(null);
  // The date being chosen in the dialog, kept apart from props.value so that closing without
  // confirming changes nothing.
  const [draft, setDraft] = useState("");
  // True after a confirm outside the range, until the draft is edited or the dialog is opened
  // again.
  const [refused, setRefused] = useState(false);
  const rangeId = useId();
  const open = () => {
    // With `first` at 1900-01-01, a stored 1899-05-01 or an unreadable text starts at 1900-01-01,
    // and 2024-2-30 starts at 2024-03-01. There is no matching step for `last`: a later stored
    // date is shown as it is and refused on confirm.
    const initial = dateNotBefore(parseFormDate(props.value) ?? props.first, props.first);
    // A date input accepts nothing but the padded form, so the parsed date is written out again
    // instead of passing the stored text through. Setting it on each opening also drops a draft
    // left by an earlier cancel.
    setDraft(initial.toIsoText());
    setRefused(false);
    dialog.current?.showModal();
  };
  const confirm = () => {
    const picked = parseFormDate(draft);
    // A date typed into the calendar's input is not held to its range by the browser.
    if (picked !== null && (picked.isBefore(props.first) || props.last.isBefore(picked))) {
      // The dialog stays open with the draft intact, so the user can correct it under the range
      // message. Both ends of the range are accepted, as the comparisons are strict.
      setRefused(true);
      return;
    }
    // An emptied draft parses to null: the dialog closes without a report, and the stored date
    // remains.
    dialog.current?.close();
    // Confirming without a change still reports, which also normalises the text: a stored
    // 2024-2-30 comes back as 2024-03-01.
    if (picked !== null) props.onPicked(picked.toIsoText());
  };
  return (
    <>
      <TravelerPickerField
        id={props.id}
        testId={props.testId}
        text={props.value ?? ""}
        hint="YYYY-MM-DD"
        suffixIcon={<CalendarIcon />}
        labelledBy={props.labelledBy}
        onOpen={open}
        inputRef={props.inputRef}
      />
      <dialog
        ref={dialog}
        aria-label={props.title}
        data-testid={`${props.testId}-dialog`}
        style={{
          border: "none",
          borderRadius: 20,
          padding: 20,
          maxWidth: 320,
          width: "calc(100% - 48px)",
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <div style={{ fontSize: tvScaledFontSize(17), fontWeight: 600, color: tvColors.ink }}>
            {props.title}
          </div>
          <input
            type="date"
            aria-label={props.title}
            aria-invalid={refused ? true : undefined}
            aria-describedby={refused ? rangeId : undefined}
            value={draft}
            min={props.first.toIsoText()}
            max={props.last.toIsoText()}
            onChange={(event) => {
              setDraft(event.target.value);
              // The message belongs to the refused draft, so any edit withdraws it; the range is
              // checked again on the next confirm.
              setRefused(false);
            }}
            onKeyDown={(event) => {
              // Enter takes the same path as the confirm button, range check included, and its
              // default action is cancelled so that the browser does not act on the key as well.
              if (event.key === "Enter") {
                event.preventDefault();
                confirm();
              }
            }}
            style={{
              ...fieldInputStyle,
              ...inputStyleCss(themeInput, { error: refused }),
              flex: "none",
            }}
          />
          {refused ? (
            <div
              id={rangeId}
              role="alert"
              style={{ fontSize: tvScaledFontSize(13), color: refusedColor }}
            >
              {l10n.pick(
                `请选择 ${props.first.toIsoText()} 至 ${props.last.toIsoText()} 之间的日期`,
                `Choose a date from ${props.first.toIsoText()} to ${props.last.toIsoText()}`,
              )}
            </div>
          ) : null}
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, flexWrap: "wrap" }}>
            <button
              type="button"
              style={dialogButtonStyle(false)}
              onClick={() => dialog.current?.close()}
            >
              {l10n.pick("取消", "Cancel")}
            </button>
            <button type="button" style={dialogButtonStyle(true)} onClick={confirm}>
              {l10n.pick("确认", "Confirm")}
            </button>
          </div>
        </div>
      </dialog>
    </>
  );
}

/**
 * The filled look marks the confirming button, the outlined one the cancelling button. Sizes are
 * minimums, so a longer label or scaled text can grow the button.
 */
function dialogButtonStyle(primary: boolean): CSSProperties {
  return {
    minHeight: 44,
    minWidth: 88,
    padding: "0 16px",
    borderRadius: 12,
    border: primary ? "none" : `1px solid ${tvColors.outline}`,
    background: primary ? "#1F68D3" : tvColors.surface,
    color: primary ? tvColors.white : tvColors.ink,
    fontFamily: "inherit",
    fontSize: tvScaledFontSize(15),
    fontWeight: 600,
  };
}
