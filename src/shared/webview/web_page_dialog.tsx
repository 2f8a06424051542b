import { type CSSProperties, useEffect, useRef, useState } from "react";
import { tvScaledFontSize } from "../widgets/text_scale/tv_text_scale.tsx";

/** The person's answer to a page's dialog; `stopPage` also refuses the page's later dialogs. */
export interface WebPageDialogAnswer {
  readonly accept: boolean;
  readonly text: string | null;
  readonly stopPage: boolean;
}

export interface WebPageDialogProps {
  /** The site that asks, as the heading names it: "example.org 显示". */
  readonly title: string;
  readonly message: string;
  /** The prompt's field and its first text; none for the other dialogs. */
  readonly field: { readonly label: string; readonly defaultValue: string } | null;
  readonly okLabel: string;
  readonly cancelLabel: string | null;
  /** Offered from a page's second dialog on. */
  readonly stopLabel: string | null;
  /** Null: left without an answer (Escape, the system back). */
  readonly close: (answer: WebPageDialogAnswer | null) => void;
}

// Plain browser colours and type, apart from the app's own: the page speaks here, not the app.
const ink = "#202124";
const action = "#0b57d0";
const plainFont = "system-ui, -apple-system, Roboto, 'Noto Sans CJK SC', sans-serif";

const textButton: CSSProperties = {
  font: "inherit",
  fontSize: tvScaledFontSize(14),
  fontWeight: 500,
  color: action,
  background: "none",
  border: "none",
  borderRadius: 4,
  minHeight: 40,
  padding: "0 12px",
  cursor: "pointer",
};

/**
 * A JavaScript dialog of a web page, drawn as a browser draws one: the asking site above the
 * page's text, plain type and text buttons, unlike the app's own questions. The system back
 * (Escape) always leaves it, wherever the keyboard focus is.
 */
export function WebPageDialog(props: WebPageDialogProps) {
  const { close, field } = props;
  const [text, setText] = useState(field?.defaultValue ?? "");
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  useEffect(() => {
    const leave = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close(null);
    };
    document.addEventListener("keydown", leave, true);
    return () => document.removeEventListener("keydown", leave, true);
  }, [close]);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={props.title}
      data-testid="web-view-dialog"
      style={{
        pointerEvents: "auto",
        boxSizing: "border-box",
        width: "calc(100% - 48px)",
        maxWidth: 360,
        maxHeight: "calc(100dvh - 48px)",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "20px 16px 8px 20px",
        borderRadius: 4,
        border: "1px solid #dadce0",
        backgroundColor: "#ffffff",
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        fontFamily: plainFont,
        color: ink,
        textAlign: "start",
      }}
    >
      <h2
        data-testid="web-view-dialog-title"
        style={{
          margin: 0,
          fontSize: tvScaledFontSize(16),
          fontWeight: 400,
          lineHeight: 1.4,
          overflowWrap: "anywhere",
        }}
      >
        {props.title}
      </h2>
      <div
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a long page text must scroll by keyboard too
        tabIndex={0}
        style={{ outline: "none", overflowY: "auto", minHeight: 0, paddingRight: 4 }}
      >
        <p
          style={{
            margin: 0,
            fontSize: tvScaledFontSize(14),
            lineHeight: 1.5,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {props.message}
        </p>
      </div>
      {field ? (
        <input
          ref={input}
          aria-label={field.label}
          data-testid="web-view-dialog-text"
          value={text}
          onChange={(event) => setText(event.target.value)}
          style={{
            font: "inherit",
            fontSize: tvScaledFontSize(14),
            color: ink,
            padding: "6px 2px",
            border: "none",
            borderBottom: `2px solid ${action}`,
            borderRadius: 0,
            outline: "none",
          }}
        />
      ) : null}
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 4 }}>
        {props.stopLabel !== null ? (
          <button
            type="button"
            data-testid="web-view-dialog-stop"
            style={{ ...textButton, marginRight: "auto", paddingLeft: 0, textAlign: "start" }}
            onClick={() => close({ accept: false, text: null, stopPage: true })}
          >
            {props.stopLabel}
          </button>
        ) : null}
        {props.cancelLabel !== null ? (
          <button
            type="button"
            data-testid="web-view-dialog-cancel"
            style={textButton}
            onClick={() => close({ accept: false, text: null, stopPage: false })}
          >
            {props.cancelLabel}
          </button>
        ) : null}
        <button
          type="button"
          data-testid="web-view-dialog-ok"
          style={textButton}
          onClick={() => close({ accept: true, text: field ? text : null, stopPage: false })}
        >
          {props.okLabel}
        </button>
      </div>
    </div>
  );
}
