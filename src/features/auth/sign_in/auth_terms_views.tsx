/*
 * Draws the consent line of sign-in, the links to its two agreement pages and the dialog that asks
 * for consent. Nothing here stores the agreement: the footer shows the value it is given and
 * reports the wanted one through a callback, and page openings go out as a key. The dialog follows
 * the phase of a state object. It mounts when the phase leaves "closed", sends the answer with
 * close(), plays its exit while the phase is "leaving", and then calls exited(). The ink and blue
 * colours are exported so that other sign-in forms match these views.
 */
import { type CSSProperties, useEffect, useId, useRef, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import type { TermsConfirmationState } from "./terms_confirmation_state.ts";

/** The two agreement pages of sign-in. */
export type AuthAgreementKey = "user-agreement" | "privacy-policy";

export const authInk = tvColors.ink;
/**
 * Fills and outlines the ticked box. Text uses authLinkBlue instead, which is derived from this
 * colour for contrast on white.
 */
export const authBlue = tvColors.brandBlue;
/** Brand blue as text on white, at a readable contrast. */
export const authLinkBlue = tvReadableTextOn(authBlue, tvColors.white);
/**
 * The ink's channels are written out here and in authInk60, so a change to tvColors.ink does not
 * reach either of them; change the three together.
 */
export const authInk75 = "rgba(26, 44, 66, 0.75)";
// 60 % of the ink falls short of 4.5:1 on white; this is the lightest shade that reads.
export const authInk60 = "rgba(26, 44, 66, 0.7)";

/**
 * `all` has to stay first, because it would reset a colour or cursor declared before it. The unset
 * button then inherits the font size and line height of the paragraph, so the names flow with the
 * words around them.
 */
const linkStyle: CSSProperties = {
  all: "unset",
  color: authLinkBlue,
  cursor: "pointer",
};

export interface AuthTermsFooterProps {
  readonly agreed: boolean;
  /**
   * Adds the sentence about automatic registration after the two names; when false, nothing is
   * rendered in its place.
   */
  readonly showAutoRegistrationNote: boolean;
  readonly checkboxTestId: string;
  /**
   * Receives the value the user wants, not the current one. The owner has to pass it back as
   * `agreed`, or the box stays as it was.
   */
  readonly onChanged: (agreed: boolean) => void;
  readonly onOpenAgreement: (key: AuthAgreementKey) => void;
}

/**
 * The agreement line under the sign-in panes. Its plain words toggle the box; only the two names
 * open their pages. The value always comes from the sheet.
 */
export function AuthTermsFooter(props: AuthTermsFooterProps) {
  const l10n = useL10n();
  const boxId = useId();
  // Negates the prop rather than a local copy: with `agreed` false, a click on the plain words
  // calls onChanged(true), and the box fills only after the owner renders the footer again with
  // true.
  const toggle = () => props.onChanged(!props.agreed);
  // Describes the current state, so it changes with each toggle. The fieldset and the box share
  // it, which keeps their accessible names in step.
  const label = props.agreed
    ? l10n.pick("已同意服务条款和隐私政策", "Agreed to the Terms of Service and Privacy Policy")
    : l10n.pick(
        "未同意服务条款和隐私政策",
        "Not agreed to the Terms of Service and Privacy Policy",
      );
  // The zero minWidth on the fieldset and the paragraph lets the text wrap on a narrow screen,
  // since a fieldset otherwise refuses to shrink below its content. The names are `type="button"`
  // because a plain button would submit a form placed around the footer.
  return (
    <fieldset
      aria-label={label}
      data-testid="auth-terms-footer"
      style={{
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "center",
        gap: 6,
        margin: 0,
        padding: 0,
        border: "none",
        minWidth: 0,
      }}
    >
      <AuthRoundCheckbox
        id={boxId}
        checked={props.agreed}
        testId={props.checkboxTestId}
        label={label}
        onChanged={props.onChanged}
      />
      <p
        style={{
          margin: 0,
          textAlign: "left",
          fontSize: tvScaledFontSize(14),
          lineHeight: 1.5,
          color: authInk75,
          minWidth: 0,
        }}
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the box beside it is the keyboard control */}
        <span data-testid="auth-terms-consent-words" onClick={toggle} style={{ cursor: "pointer" }}>
          {l10n.pick("我已阅读并同意", "I have read and agree to the ")}
        </span>
        <button
          type="button"
          data-testid="auth-terms-user-agreement"
          style={linkStyle}
          onClick={() => props.onOpenAgreement("user-agreement")}
        >
          {l10n.pick("《用户协议》", "User Agreement")}
        </button>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the box beside it is the keyboard control */}
        <span data-testid="auth-terms-conjunction" onClick={toggle} style={{ cursor: "pointer" }}>
          {l10n.pick("和", " and ")}
        </span>
        <button
          type="button"
          data-testid="auth-terms-privacy-policy"
          style={linkStyle}
          onClick={() => props.onOpenAgreement("privacy-policy")}
        >
          {l10n.pick("《隐私政策》", "Privacy Policy")}
        </button>
        {props.showAutoRegistrationNote ? (
          <span>
            {l10n.pick("未注册用户将自动注册", ". New users will be registered automatically.")}
          </span>
        ) : null}
      </p>
    </fieldset>
  );
}

/** The circular 24 × 24 box of the footer; a native check box underneath. */
function AuthRoundCheckbox(props: {
  id: string;
  checked: boolean;
  testId: string;
  label: string;
  /**
   * Gets the box's next state from the change event. The input is controlled, so React puts the
   * old mark back when the owner does not accept the value.
   */
  onChanged: (checked: boolean) => void;
}) {
  // The top margin centres the box on the first line of text, not on the whole paragraph. At 14px
  // the line is 21px high, so the margin is (21 - 24) / 2 = -1.5px; at 28px it is (42 - 24) / 2 =
  // 9px. This holds only while the font size here and the 1.5 line height match the footer's
  // paragraph. The tick lies over the input and ignores the pointer, so a click on it still
  // reaches the input.
  return (
    <span
      style={{
        position: "relative",
        width: 24,
        height: 24,
        flex: "none",
        display: "inline-flex",
        marginTop: "calc((1.5em - 24px) / 2)",
        fontSize: tvScaledFontSize(14),
      }}
    >
      <input
        type="checkbox"
        id={props.id}
        data-testid={props.testId}
        aria-label={props.label}
        checked={props.checked}
        onChange={(event) => props.onChanged(event.currentTarget.checked)}
        style={{
          appearance: "none",
          WebkitAppearance: "none",
          margin: 0,
          width: 24,
          height: 24,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: props.checked ? `1.5px solid ${authBlue}` : "1.5px solid #B4BBC6",
          backgroundColor: props.checked ? authBlue : tvColors.white,
          cursor: "pointer",
        }}
      />
      {props.checked ? (
        <svg
          aria-hidden="true"
          width={24}
          height={24}
          viewBox="0 0 24 24"
          style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        >
          <path
            d="M7 12.4l3.2 3.1L17 8.8"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </span>
  );
}

/** A blue agreement name that opens its page; at least 44 × 44. */
export function AuthAgreementLink(props: {
  /**
   * Serves both as the argument of onOpen and as the end of the test id, for example
   * "auth-agreement-privacy-policy".
   */
  pageKey: AuthAgreementKey;
  label: string;
  onOpen: (key: AuthAgreementKey) => void;
}) {
  // With border-box sizing the 44px minimum includes the padding: a 20px wide label needs 28px and
  // is widened to 44, while a 60px one takes 68. `all` comes first so that it does not wipe the
  // declarations after it.
  return (
    <button
      type="button"
      data-testid={`auth-agreement-${props.pageKey}`}
      onClick={() => props.onOpen(props.pageKey)}
      style={{
        all: "unset",
        boxSizing: "border-box",
        minWidth: 44,
        minHeight: 44,
        padding: "0 4px",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        color: authLinkBlue,
        fontWeight: 600,
        fontSize: tvScaledFontSize(16),
        cursor: "pointer",
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * The names are built at run time from a base and "-in" or "-out", so both halves of a pair must
 * keep their base name. Each exit starts from the frame its entrance ends on, which avoids a jump
 * between them.
 */
const dialogKeyframes = `
@keyframes auth-terms-in { from { opacity: 0; transform: scale(0.94); } to { opacity: 1; transform: none; } }
@keyframes auth-terms-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.94); } }
@keyframes auth-terms-barrier-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes auth-terms-barrier-out { from { opacity: 1; } to { opacity: 0; } }`;

/**
 * Shared by the barrier and the surface. Only the end of the surface's animation is reported, so a
 * longer barrier fade would be cut off.
 */
const dialogDurationMs = 200;

/**
 * The confirmation dialog over the sheet: cancel answers false, accept true, the barrier and
 * Escape null; the answer is given once its exit animation has ended.
 */
export function AuthTermsConfirmationDialog(props: {
  state: TermsConfirmationState;
  onOpenAgreement: (key: AuthAgreementKey) => void;
}) {
  const { state } = props;
  const l10n = useL10n();
  const titleId = useId();
  // Both functions are handed over bare, so they must work without being called on `state`, and
  // they must keep their identity between renders or React subscribes again.
  const phase = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const noAnimation = useDisableAnimations();
  // Without animation no animationend event arrives, so this effect reports the exit instead.
  // Without it the dialog would stay in "leaving" and the answer would never be given.
  useEffect(() => {
    if (phase === "leaving" && noAnimation) state.exited();
  }, [phase, noAnimation, state]);
  useEffect(() => {
    if (phase !== "open") return;
    // Listens on the window in the capture phase, ahead of handlers deeper in the page, and stops
    // the event there so that the same Escape does not also act on what lies under the dialog. It
    // is attached only while the phase is "open", so a second Escape during the exit does not
    // answer again.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      state.close(null);
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag has to match the one used when adding, otherwise the listener is not
    // removed.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [phase, state]);
  // Points at the dialog surface, whose tabIndex of -1 lets a script focus it without adding a tab
  // stop.
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The dialog takes the focus when it opens, as the kit's dialogs do.
    if (phase === "open") surface.current?.focus();
  }, [phase]);
  // Has to stay below the hooks, since React needs the same hooks to run in each render, closed or
  // not.
  if (phase === "closed") return null;
  const leaving = phase === "leaving";
  // For "auth-terms" in the leaving phase this gives "auth-terms-out 200ms ease-out forwards".
  // `forwards` holds the last frame, so the surface stays invisible between the end of the
  // animation and its removal.
  const animation = (name: string) =>
    noAnimation
      ? "none"
      : `${name}-${leaving ? "out" : "in"} ${dialogDurationMs}ms ease-out forwards`;
  // The centring layer covers the barrier but ignores the pointer, so clicks beside the surface
  // fall through to the barrier and cancel. The surface takes the pointer back while open and
  // gives it up while leaving, so its buttons cannot be clicked during the exit. A surface taller
  // than its space scrolls inside itself.
  return (
    <div
      data-testid="auth-terms-confirmation-route"
      style={{ position: "absolute", inset: 0, zIndex: 20 }}
    >
      <div
        aria-hidden="true"
        data-testid="auth-terms-confirmation-barrier"
        onClick={() => state.close(null)}
        style={{
          position: "absolute",
          inset: 0,
          backgroundColor: "rgba(0, 0, 0, 0.48)",
          animation: animation("auth-terms-barrier"),
        }}
      />
      <style href="auth-terms-dialog" precedence="auth">
        {dialogKeyframes}
      </style>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          pointerEvents: "none",
        }}
      >
        <div
          ref={surface}
          tabIndex={-1}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          data-testid="auth-terms-confirmation-dialog"
          onAnimationEnd={(event) => {
            // Animation events bubble, so one from a child must not count as the exit, and the
            // surface's own entrance ends here too; both tests are needed.
            if (event.target === event.currentTarget && leaving) state.exited();
          }}
          style={{
            pointerEvents: leaving ? "none" : "auto",
            width: "100%",
            maxWidth: 320,
            maxHeight: "100%",
            overflowY: "auto",
            boxSizing: "border-box",
            padding: "36px 16px 20px",
            borderRadius: 16,
            backgroundColor: tvColors.white,
            textAlign: "center",
            animation: animation("auth-terms"),
            outline: "none",
          }}
        >
          <h2
            id={titleId}
            style={{
              margin: 0,
              fontSize: tvScaledFontSize(18),
              fontWeight: 600,
              color: authInk,
              lineHeight: 1.3,
            }}
          >
            {l10n.pick("服务协议和隐私政策等指引", "Terms and privacy policy")}
          </h2>
          <p
            style={{
              margin: "11px 0 0",
              fontSize: tvScaledFontSize(16),
              lineHeight: 1.625,
              color: authInk75,
            }}
          >
            {l10n.pick("继续登录即表示你同意", "By continuing to sign in, you agree to the ")}
          </p>
          <div
            style={{
              display: "flex",
              flexWrap: "wrap",
              justifyContent: "center",
              alignItems: "center",
              fontSize: tvScaledFontSize(16),
              color: authInk75,
            }}
          >
            <AuthAgreementLink
              pageKey="user-agreement"
              label={l10n.pick("《用户协议》", "User Agreement")}
              onOpen={props.onOpenAgreement}
            />
            <span style={{ whiteSpace: "pre" }}>{l10n.pick("和", " and ")}</span>
            <AuthAgreementLink
              pageKey="privacy-policy"
              label={l10n.pick("《隐私政策》", "Privacy Policy")}
              onOpen={props.onOpenAgreement}
            />
          </div>
          <div style={{ display: "flex", gap: 10, marginTop: 16 }}>
            {(
              [
                ["secondary", l10n.pick("取消", "Cancel"), "auth-terms-confirmation-cancel", false],
                [
                  "primary",
                  l10n.pick("同意并继续", "Agree and continue"),
                  "auth-terms-confirmation-accept",
                  true,
                ],
              ] as const
            ).map(([tone, label, testId, answer]) => (
              <div key={testId} style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>
                <TvButton
                  label={label}
                  tone={tone}
                  loading={false}
                  testId={testId}
                  onPressed={() => state.close(answer)}
                  style={{
                    minHeight: 48,
                    borderRadius: 10,
                    textStyle: { fontSize: 16, fontWeight: 500 },
                  }}
                />
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
