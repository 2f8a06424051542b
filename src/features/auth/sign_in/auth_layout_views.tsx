/*
 * Draws the building blocks of the sign-in panes: the page frame, the row of other sign-in methods
 * with their round buttons, the "Last used" badge, and the shared title and button styles. The
 * components hold no state of their own; texts come from the localization context, and what is
 * busy, disabled or last used arrives through props. The frame receives its content, methods and
 * terms as ready-made nodes and decides only their placement. A method entry wraps its button in
 * the badge component, and the group lays such entries out in a wrapping row.
 */
import type { CSSProperties, ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvCircleBackButton } from "#shared/widgets/tv_circle_back_button.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { TvCloseIcon } from "#shared/widgets/tv_kit_icons.tsx";
import type { AppleSignInButtonHost } from "../apple_sign_in_button_binding.ts";
import { CnAppleSignInButton } from "../cn_apple_sign_in_button.tsx";
import { authBlue, authInk, authInk60, authInk75 } from "./auth_terms_views.tsx";

/**
 * The paths have no leading slash; the img elements add it, so
 * "assets/images/auth/login-phone.svg" is requested from the site root whatever the current route
 * is.
 */
export const authAssets = {
  brand: "assets/images/auth/login-brand.svg",
  wordmark: "assets/images/auth/login-wordmark.svg",
  wechat: "assets/images/auth/login-wechat.svg",
  phone: "assets/images/auth/login-phone.svg",
} as const;

/**
 * The frame of the overview and phone-code panes: the top-left control, the brand block on the
 * overview, the content, and at the bottom the other methods and the terms footer.
 */
export function AuthPageLayout(props: {
  /**
   * Selects between the two frames: true gives the gradient, close icon and brand block, false the
   * back button with plain gaps in place of the brand.
   */
  overview: boolean;
  /**
   * One callback serves both controls, so the caller decides whether it closes the sheet or goes
   * back one pane.
   */
  onCloseOrBack: () => void;
  content: ReactNode;
  /**
   * Null drops the block together with the gap above it.
   */
  providers: ReactNode | null;
  /**
   * Null drops the footer and its gap; the phone-code pane does so because its form carries the
   * terms itself.
   */
  terms: ReactNode | null;
}) {
  const l10n = useL10n();
  // The column is at least as tall as the scroll area, and the growing empty div after the content
  // takes the spare height, which pushes the methods and terms to the bottom. When the content is
  // taller than the screen that div falls to zero and the page scrolls instead. The fixed gaps are
  // marked flex "none" so that they are not squeezed. Width stops at 450px, leaving 402px between
  // the 24px side paddings; the back button's -8px margin puts it 16px from the column's edge.
  return (
    <div style={{ position: "absolute", inset: 0, backgroundColor: tvColors.white }}>
      {props.overview ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: 440,
            background:
              "radial-gradient(120% 70% at 85% 0%, #D8E8FF 0%, rgba(216, 232, 255, 0) 70%), linear-gradient(180deg, #EEF5FF 0%, #FFFFFF 100%)",
          }}
        />
      ) : null}
      <div
        data-testid="auth-page-scroll"
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          paddingTop: "env(safe-area-inset-top, 0px)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          boxSizing: "border-box",
        }}
      >
        <div
          style={{
            boxSizing: "border-box",
            maxWidth: 450,
            minHeight: "100%",
            margin: "0 auto",
            padding: "0 24px 28px",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          {props.overview ? null : <div style={{ height: 11, flex: "none" }} />}
          <div style={{ alignSelf: "flex-start", marginLeft: props.overview ? 0 : -8 }}>
            {props.overview ? (
              <TvIconButton
                tooltip={l10n.pick("关闭", "Close")}
                icon={<TvCloseIcon size={22} />}
                size={44}
                iconSize={22}
                backgroundColor="transparent"
                onPressed={props.onCloseOrBack}
                testId="auth-page-close"
              />
            ) : (
              <TvCircleBackButton
                onPressed={props.onCloseOrBack}
                showShadow={true}
                testId="auth-sheet-phone-code-back"
              />
            )}
          </div>
          {props.overview ? (
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <div style={{ height: 76 }} />
              <img src={`/${authAssets.brand}`} alt="" width={68} height={68} />
              <div style={{ height: 25 }} />
              <img
                src={`/${authAssets.wordmark}`}
                alt={l10n.pick("渡岚通", "Trovane")}
                width={200}
                height={43.75}
              />
              <div style={{ height: 53 }} />
            </div>
          ) : (
            <div style={{ height: 44, flex: "none" }} />
          )}
          {props.content}
          <div style={{ flex: "1 0 0" }} />
          {props.providers !== null ? (
            <>
              <div style={{ height: props.overview ? 72 : 80, flex: "none" }} />
              {props.providers}
            </>
          ) : null}
          {props.terms !== null ? (
            <>
              <div style={{ height: 36, flex: "none" }} />
              <div style={{ padding: "0 25px" }}>{props.terms}</div>
            </>
          ) : null}
          <div style={{ height: 14, flex: "none" }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Both lines start from zero width and grow equally, which keeps the label between them centred
 * whatever its length.
 */
const rule: CSSProperties = { flex: "1 1 0", height: 1, backgroundColor: "#E5E5E5" };

/** "Other sign-in methods" with its entries in a centred wrap. */
export function AuthProviderGroup(props: { entries: readonly ReactNode[] }) {
  const l10n = useL10n();
  // Entries are placed as given, so the caller supplies their React keys. When they don't fit on
  // one row they wrap, with 16px between rows, and stay centred.
  return (
    <div data-testid="auth-provider-group" style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "0 25px" }}>
        <div style={rule} />
        <span
          style={{
            padding: "0 12px",
            fontSize: tvScaledFontSize(11),
            color: authInk75,
            whiteSpace: "nowrap",
          }}
        >
          {l10n.pick("其他登录方式", "Other sign-in methods")}
        </span>
        <div style={rule} />
      </div>
      <div style={{ height: 22 }} />
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          columnGap: 11,
          rowGap: 16,
        }}
      >
        {props.entries}
      </div>
    </div>
  );
}

/** The "Last used" badge over a control, placed by its offsets from the control's top right. */
export function AuthLastLoginMarker(props: {
  /**
   * False removes only the badge; the positioned wrapper stays, so the child keeps its place in
   * the layout.
   */
  shown: boolean;
  testId: string;
  /** How far the badge's right edge lies beyond the child's right edge. */
  right: number;
  /** The badge's middle line, from the child's top (negative: above). */
  top: number;
  /**
   * The control sizes the wrapper; the badge is positioned absolutely and takes no room.
   */
  children: ReactNode;
}) {
  const l10n = useL10n();
  // The sign of the offset is flipped for CSS: right 20 becomes "right: -20px" and the badge
  // sticks out 20px, while right -36 puts it 36px inside the edge. The half-height shift makes the
  // top offset refer to the badge's middle, so it holds when the text scale changes its height.
  // Ignoring pointer events lets a tap on the badge reach the button it overlaps.
  return (
    <div style={{ position: "relative" }}>
      {props.children}
      {props.shown ? (
        <span
          data-testid={props.testId}
          style={{
            position: "absolute",
            right: -props.right,
            top: props.top,
            transform: "translateY(-50%)",
            pointerEvents: "none",
            padding: "2px 6px",
            borderRadius: 10,
            backgroundColor: "#1F68D6",
            boxShadow: "0 2px 6px rgba(35, 118, 238, 0.3)",
            color: tvColors.white,
            fontSize: tvScaledFontSize(9),
            fontWeight: 500,
            whiteSpace: "nowrap",
            lineHeight: 1.3,
          }}
        >
          {l10n.pick("上次登录", "Last used")}
        </span>
      ) : null}
    </div>
  );
}

/** One of the other methods: a round button with its icon and the label under it. */
export function AuthProviderEntry(props: {
  /**
   * Shown under the button, read out as its name, and also part of the badge's test id, which
   * therefore differs between languages.
   */
  label: string;
  /**
   * Gives a 48px button instead of 56px, and moves the badge to match.
   */
  compact: boolean;
  /**
   * Null leaves the circle empty unless it is loading; the Apple entry passes null because the
   * platform button draws itself.
   */
  icon: string | null;
  lastUsed: boolean;
  /**
   * Replaces the icon with a spinner and blocks presses. For Apple it also swaps the platform
   * button for the plain round one, since the spinner is drawn there.
   */
  loading: boolean;
  /**
   * Null disables the button without showing a spinner, as when another method is running.
   */
  onPressed: (() => void) | null;
  /**
   * Set on the plain button only; the surrounding box has the same id with "-entry" added and is
   * there in both forms, so tests can find the Apple entry by it.
   */
  testId: string;
  /** The Apple entry: the platform's own button, while it is not loading. */
  apple?: AppleSignInButtonHost | null;
}) {
  const textScale = useTvTextScale();
  const size = props.compact ? 48 : 56;
  // Widens with the text scale so that larger labels fit, but never past the column's inner width;
  // the 48px are the frame's two side paddings. At scale 1.5 on a 390px screen this is min(108px,
  // 342px), so 108px.
  const width = `min(${72 * textScale}px, min(100vw, 450px) - 48px)`;
  // The inner sizes follow the button: at 48px the spinner is 20px and the icon 24px. A false
  // loading flag is turned into undefined so that aria-busy is left off instead of being written
  // as "false". The icon's alt text is empty because the button already has a name.
  return (
    <div
      style={{ width, display: "flex", flexDirection: "column", alignItems: "center" }}
      data-testid={`${props.testId}-entry`}
    >
      <AuthLastLoginMarker
        shown={props.lastUsed}
        testId={`auth-last-login-provider-${props.label}`}
        right={props.compact ? 25 : 20}
        top={props.compact ? 1.5 : -0.5}
      >
        {props.apple && !props.loading ? (
          <CnAppleSignInButton
            onPressed={props.onPressed}
            compact={true}
            size={size}
            platformViews={props.apple.views}
            channels={props.apple.channels}
          />
        ) : (
          <button
            type="button"
            className="tv-pressable"
            aria-label={props.label}
            aria-busy={props.loading || undefined}
            data-testid={props.testId}
            disabled={props.onPressed === null || props.loading}
            onClick={props.onPressed && !props.loading ? props.onPressed : undefined}
            style={{
              width: size,
              height: size,
              boxSizing: "border-box",
              borderRadius: "50%",
              border: "1px solid #E8E8E8",
              backgroundColor: tvColors.white,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 0,
              cursor: props.onPressed && !props.loading ? "pointer" : "default",
            }}
          >
            {props.loading ? (
              <TvCircularProgress
                size={size / 2.4}
                strokeWidth={2}
                color={authBlue}
                trackColor="transparent"
              />
            ) : props.icon ? (
              <img src={`/${props.icon}`} alt="" width={size / 2} height={size / 2} />
            ) : null}
          </button>
        )}
      </AuthLastLoginMarker>
      <span
        style={{
          marginTop: 8,
          fontSize: tvScaledFontSize(12),
          color: authInk60,
          textAlign: "center",
        }}
      >
        {props.label}
      </span>
    </div>
  );
}

/** Colours of the sign-in buttons: brand blue, grey when disabled, white text. */
export const authSignInButtonStyle = {
  backgroundColor: authBlue,
  foregroundColor: tvColors.white,
  disabledBackgroundColor: "#DCDCDC",
  disabledForegroundColor: tvColors.white,
  minHeight: 52,
  textStyle: { fontSize: 17, fontWeight: 500 },
} as const;

/** The centred title of a sign-in pane. */
export function AuthPaneTitle(props: { readonly children: ReactNode }) {
  // A real h1, so assistive technology and role queries find the pane by its title. The margin is
  // reset to zero; the caller sets the gap below it.
  return (
    <h1
      style={{
        margin: 0,
        textAlign: "center",
        fontSize: tvScaledFontSize(24),
        fontWeight: 600,
        color: authInk,
      }}
    >
      {props.children}
    </h1>
  );
}
