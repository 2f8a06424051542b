/*
 * Renders the phone and SMS code form, with its values, countdown and permission to submit coming
 * from props and its busy flags and notices from the controller. Typing goes out through the
 * change callbacks and returns as new props, so the fields show only what the owner accepts. The
 * button and the Enter key both lead to onSubmit, and both respect `submitEnabled`. Focus is
 * driven from outside by a numbered request. Test ids and the sending and submitting flags can be
 * replaced, which lets another flow use the same form.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import type { AuthController } from "../auth_controller.ts";
import { authMessageText } from "../auth_controller_messages.ts";
import { AuthLastLoginMarker, authSignInButtonStyle } from "./auth_layout_views.tsx";
import { localizedAuthMessage, sendCodeLabel } from "./auth_sign_in_texts.ts";
import { authInk, authInk60 } from "./auth_terms_views.tsx";
import { chinaPhoneNumberForDisplay, phoneCodeLength } from "./phone_number_rules.ts";

/** The controller's error in the active language, through the sign-in message table. */
export function authErrorTextIn(controller: AuthController, l10n: AppLocalizations): string | null {
  // A notice with a `key` is looked up in the message table; one without carries plain text, which
  // is localized by that text. Null means there is no error to show.
  const notice = controller.errorNotice;
  if (notice === null) return null;
  return "key" in notice ? authMessageText(notice, l10n) : localizedAuthMessage(l10n, notice.text);
}

export interface PhoneCodeFormProps {
  readonly controller: AuthController;
  readonly phone: string;
  readonly code: string;
  readonly onPhoneChanged: (text: string) => void;
  readonly onCodeChanged: (text: string) => void;
  /**
   * The get-code control stays off while this is 1 or more, and the "code sent" line stays visible
   * for as long.
   */
  readonly resendRemainingSeconds: number;
  readonly onSendCode: () => void;
  readonly onSubmit: () => void;
  readonly submitLabel: string;
  readonly submitEnabled: boolean;
  readonly showLastUsedMarker: boolean;
  /** The field to focus, with a counter that moves on each request. */
  readonly focusRequest: { readonly field: "phone" | "code"; readonly serial: number };
  /**
   * Rendered between the status line and the submit button, inside the form element, so a button
   * in it needs `type="button"` to avoid submitting.
   */
  readonly terms: ReactNode;
  /** The inputs' and submit's keys; the sign-in pane's by default. */
  readonly keys?: { readonly phone: string; readonly code: string; readonly submit: string };
  /** Whether a code is being sent; the sign-in code's flag by default. */
  readonly sending?: boolean;
  /** Whether the submit runs; the phone-code sign-in's flag by default. */
  readonly submitting?: boolean;
}

/**
 * Used as a whole when `keys` is absent; a caller that passes `keys` has to give all three.
 */
const signInKeys = {
  phone: "phone-code-phone-input",
  code: "phone-code-code-input",
  submit: "phone-code-submit",
};

const redBlue = tvReadableTextOn(tvColors.brandBlue, tvColors.white);
/**
 * Like the blue above, the theme's colour is passed through the contrast helper because it is used
 * as small text on white.
 */
const errorRed = tvReadableTextOn(tvColors.error, tvColors.white);

const inputLine: CSSProperties = {
  boxSizing: "border-box",
  minHeight: 73,
  padding: "8px 11px",
  display: "flex",
  alignItems: "center",
  borderBottom: "1px solid #F1F1F1",
};

/**
 * Shared by both inputs and the hidden hint. The hint reserves the right width only while its font
 * matches that of the code field.
 */
const fieldStyle: CSSProperties = {
  flex: "1 1 0",
  minWidth: 0,
  border: "none",
  outline: "none",
  padding: 0,
  margin: 0,
  background: "transparent",
  fontSize: tvScaledFontSize(18),
  color: authInk,
};

/**
 * The phone number and the six-digit SMS code with the get-code control, the status line, the
 * terms footer and the submit button. The sheet owns every value; the form only shows them.
 */
export function PhoneCodeForm(props: PhoneCodeFormProps) {
  const l10n = useL10n();
  // Decides the layout of the code line below. At a scale of 1.25 the 16px label comes to exactly
  // 20 and stays beside the field; at 1.3 it comes to 20.8 and moves under it.
  const textScale = useTvTextScale();
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const { controller } = props;
  const busy = controller.authBusy;
  // `??` falls back only when the prop is absent, so an explicit false overrides the controller's
  // flag.
  const sending = props.sending ?? controller.isSendingPhoneCode;
  const keys = props.keys ?? signInKeys;
  // A code can be requested only when none is being sent, the countdown is below 1 and no sign-in
  // is running. With 1 second left the control is still off; at 0 it turns on.
  const canSend = !sending && props.resendRemainingSeconds < 1 && !busy;
  const { field, serial } = props.focusRequest;

  // Serial 0 means that nothing has been requested yet, so mounting the form takes no focus. The
  // serial is a dependency so that asking for the same field twice, such as "code" with 1 and then
  // 2, focuses it again.
  useEffect(() => {
    if (serial === 0) return;
    if (field === "phone") {
      phoneRef.current?.focus();
      return;
    }
    const input = codeRef.current;
    if (!input) return;
    input.focus();
    // Puts the caret after the digits already there, so three digits give position 3 and typing
    // goes on from the end. The cap keeps it within the code's length.
    const end = Math.min(input.value.length, phoneCodeLength);
    input.setSelectionRange(end, end);
  }, [field, serial]);

  // Being `type="button"`, it requests a code without submitting the form. `all: "unset"` also
  // drops the browser's disabled look, so colour and cursor are set from canSend.
  const sendButton = (
    <button
      type="button"
      data-testid="auth-phone-get-code"
      disabled={!canSend}
      onClick={canSend ? props.onSendCode : undefined}
      style={{
        all: "unset",
        boxSizing: "border-box",
        minWidth: 80,
        minHeight: 44,
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "flex-end",
        fontSize: tvScaledFontSize(16),
        fontWeight: 500,
        color: canSend ? redBlue : authInk60,
        cursor: canSend ? "pointer" : "default",
        whiteSpace: "nowrap",
      }}
    >
      {sendCodeLabel(l10n, {
        sending,
        remainingSeconds: props.resendRemainingSeconds,
        redesigned: true,
      })}
    </button>
  );
  // A narrow screen or a large text puts the control under the field.
  const stackSend = 16 * textScale > 20;
  // Serves as the placeholder and as the hidden text that sizes the field, so the two cannot drift
  // apart in either language.
  const codeHint = l10n.pick("输入短信验证码", "SMS verification code");
  const error = authErrorTextIn(controller, l10n);
  // Either sign is enough: the line stays while the countdown runs even if the notice has been
  // cleared. An error takes its place in the status area.
  const codeSentLine = controller.infoNotice !== null || props.resendRemainingSeconds >= 1;

  // The hidden submit button at the end gives the form a default button, so Enter in the code
  // field submits natively. Below 372px the style sheet stacks the code line whatever the text
  // scale; it needs `!important` because the row layout is set inline. The status area keeps a
  // minimum height, so a one-line message does not push the rest down.
  return (
    <form
      data-testid="phone-code-form"
      autoComplete="on"
      onSubmit={(event) => {
        // Stops the browser from sending the form and reloading the page. The check after it is
        // needed because Enter arrives here without passing through the button, whose handler is
        // null while submitting is not allowed.
        event.preventDefault();
        if (props.submitEnabled) props.onSubmit();
      }}
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", margin: 0 }}
    >
      <div style={{ padding: "0 21px" }}>
        <div data-testid="auth-phone-input-line" style={{ ...inputLine, gap: 20 }}>
          <span
            data-testid="auth-phone-dial-code"
            style={{
              flex: "none",
              padding: "4px 8px",
              borderRadius: 8,
              backgroundColor: "#EEEEEE",
              fontSize: tvScaledFontSize(16),
              fontWeight: 600,
              color: authInk,
            }}
          >
            +86
          </span>
          <input
            ref={phoneRef}
            data-testid={keys.phone}
            className="auth-input"
            type="tel"
            inputMode="tel"
            enterKeyHint="next"
            autoComplete="tel-national"
            aria-label={l10n.pick("手机号", "Phone number")}
            placeholder={l10n.pick("输入手机号", "Phone number")}
            value={props.phone}
            disabled={busy}
            onChange={(event) => props.onPhoneChanged(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter in the phone field would otherwise submit the form, so its default is
              // cancelled and the focus moves on to the code.
              if (event.key !== "Enter") return;
              event.preventDefault();
              codeRef.current?.focus();
            }}
            style={fieldStyle}
          />
        </div>
        <div
          data-testid="auth-code-input-line"
          className="auth-code-line"
          style={{
            ...inputLine,
            flexDirection: stackSend ? "column" : "row",
            flexWrap: "wrap",
            alignItems: stackSend ? "stretch" : "center",
            gap: stackSend ? 4 : 16,
          }}
        >
          {/* The hidden hint sets the field's narrowest width: the send control moves below
              rather than cut the hint. */}
          <div style={{ flex: "1 1 auto", display: "grid" }}>
            <span
              aria-hidden="true"
              style={{
                ...fieldStyle,
                gridArea: "1 / 1",
                visibility: "hidden",
                height: 0,
                overflow: "hidden",
                whiteSpace: "nowrap",
              }}
            >
              {codeHint}
            </span>
            <input
              ref={codeRef}
              data-testid={keys.code}
              className="auth-input"
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="one-time-code"
              maxLength={phoneCodeLength}
              aria-label={l10n.pick("短信验证码", "SMS verification code")}
              placeholder={codeHint}
              value={props.code}
              disabled={busy}
              onChange={(event) => props.onCodeChanged(event.currentTarget.value)}
              style={{ ...fieldStyle, gridArea: "1 / 1", width: "100%" }}
            />
          </div>
          <div style={{ alignSelf: stackSend ? "flex-end" : "center", marginLeft: "auto" }}>
            {sendButton}
          </div>
        </div>
        <div
          data-testid="phone-code-status"
          role="status"
          style={{ minHeight: 22, paddingTop: 8, fontSize: tvScaledFontSize(13), lineHeight: 1.4 }}
        >
          {error !== null ? (
            <span style={{ color: errorRed }}>{error}</span>
          ) : codeSentLine ? (
            <span style={{ color: tvColors.secondaryText }}>
              {l10n.pick("验证码已发送至 ", "Code sent to ")}
              {chinaPhoneNumberForDisplay(props.phone)}
            </span>
          ) : null}
        </div>
      </div>
      <style href="auth-input" precedence="auth">
        {`.auth-input::placeholder { color: rgba(26, 44, 66, 0.4); opacity: 1; }
@media (width < 372px) { .auth-code-line { flex-direction: column !important; align-items: stretch !important; gap: 4px !important; } .auth-code-line > div:last-child { align-self: flex-end !important; } }`}
      </style>
      <div style={{ height: 34 }} />
      <div style={{ padding: "0 25px" }}>{props.terms}</div>
      <div style={{ height: 29 }} />
      <AuthLastLoginMarker
        shown={props.showLastUsedMarker}
        testId="auth-last-login-phone-code"
        right={20}
        top={-0.5}
      >
        <div style={{ display: "flex", flexDirection: "column" }}>
          <TvButton
            label={props.submitLabel}
            tone="primary"
            testId={keys.submit}
            loading={props.submitting ?? controller.isPhoneCodeLoading}
            onPressed={props.submitEnabled ? props.onSubmit : null}
            style={authSignInButtonStyle}
          />
        </div>
      </AuthLastLoginMarker>
      <button type="submit" hidden={true} tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
