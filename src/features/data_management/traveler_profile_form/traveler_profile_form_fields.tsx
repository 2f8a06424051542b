import { type CSSProperties, type ReactNode, type Ref, useId, useRef, useState } from "react";
import { useL10n } from "../../../l10n/app_localizations_context.tsx";
import type { CalendarDate } from "../../../shared/dates/calendar_date.ts";
import { tvColors } from "../../../shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "../../../shared/widgets/text_scale/tv_text_scale.tsx";
import { dateNotBefore, parseFormDate } from "./form_dates.ts";
import type { DropdownItem } from "./form_dropdown_items.ts";

// Amber asks the user to check a value; dark enough to read as text on white.
export const needsReviewColor = "#A56200";

export const fieldInputStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  minHeight: 48,
  padding: "10px 14px",
  border: `1px solid ${tvColors.outline}`,
  borderRadius: 12,
  background: tvColors.surface,
  color: tvColors.ink,
  fontFamily: "inherit",
  fontSize: tvScaledFontSize(15),
};

export function fieldBorder(needsReview: boolean): CSSProperties {
  return needsReview ? { borderColor: needsReviewColor, borderWidth: 2 } : {};
}

/** A titled group of fields with a count badge beside the title. */
export function TravelerFormSection(props: {
  title: string;
  icon: ReactNode;
  badge: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      data-testid={props.testId}
      style={{
        background: tvColors.surface,
        borderRadius: 20,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 14,
        boxShadow: "0 4px 14px rgba(0,0,0,0.06)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        <span aria-hidden="true" style={{ color: tvColors.brandBlue, display: "flex" }}>
          {props.icon}
        </span>
        <h2
          id={titleId}
          style={{
            margin: 0,
            flex: "1 1 auto",
            fontSize: tvScaledFontSize(17),
            fontWeight: 600,
            color: tvColors.ink,
          }}
        >
          {props.title}
        </h2>
        {props.badge}
      </div>
      {props.children}
    </section>
  );
}

/** A label over its field, with the field's message under it. */
export function TravelerFieldRow(props: {
  label: string;
  inputId: string;
  message?: string | null;
  messageId?: string;
  children: ReactNode;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
      <label
        htmlFor={props.inputId}
        style={{ fontSize: tvScaledFontSize(13), color: tvColors.secondaryText }}
      >
        {props.label}
      </label>
      {props.children}
      {props.message ? (
        <div
          id={props.messageId}
          style={{ fontSize: tvScaledFontSize(13), color: needsReviewColor }}
        >
          {props.message}
        </div>
      ) : null}
    </div>
  );
}

export function TravelerSelect(props: {
  id: string;
  testId: string;
  value: string | null;
  items: readonly DropdownItem[];
  onChange: (value: string | null) => void;
  ariaLabel?: string;
}) {
  return (
    <select
      id={props.id}
      data-testid={props.testId}
      aria-label={props.ariaLabel}
      value={props.value ?? ""}
      onChange={(event) => props.onChange(event.target.value === "" ? null : event.target.value)}
      style={{ ...fieldInputStyle, appearance: "auto" }}
    >
      {props.items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </select>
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
  value: string | null;
  first: CalendarDate;
  last: CalendarDate;
  onPicked: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const l10n = useL10n();
  const dialog = useRef<HTMLDialogElement>(null);
  const [draft, setDraft] = useState("");
  const open = () => {
    const initial = dateNotBefore(parseFormDate(props.value) ?? props.first, props.first);
    setDraft(initial.toIsoText());
    dialog.current?.showModal();
  };
  const confirm = () => {
    const picked = parseFormDate(draft);
    dialog.current?.close();
    if (picked !== null) props.onPicked(picked.toIsoText());
  };
  return (
    <>
      <input
        id={props.id}
        ref={props.inputRef}
        data-testid={props.testId}
        readOnly
        value={props.value ?? ""}
        placeholder="YYYY-MM-DD"
        aria-haspopup="dialog"
        onClick={open}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            open();
          }
        }}
        style={{ ...fieldInputStyle, cursor: "pointer" }}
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
            value={draft}
            min={props.first.toIsoText()}
            max={props.last.toIsoText()}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                confirm();
              }
            }}
            style={fieldInputStyle}
          />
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
