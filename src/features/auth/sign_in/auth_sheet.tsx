/*
 * Renders the full-screen sign-in sheet and connects its model to React, the browser and the
 * dialogs. The model owns the pane stack and the sign-in actions; the components read it during
 * render and call it on input, and a revision number tells React when to draw again. In the other
 * direction the model reaches the interface through callbacks given at construction: closing the
 * route, asking for the terms, toasts and the provider error dialog. The model is started one
 * frame after mounting and disposed on unmount, together with the terms state.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { trovaneAgreementLocaleCode } from "#data/network/backend_base_uri.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { disableAnimationsNow } from "#shared/widgets/motion/disable_animations.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import type { AppleSignInButtonHost } from "../apple_sign_in_button_binding.ts";
import type { AuthController } from "../auth_controller.ts";
import { AuthProviderKind } from "../auth_session.ts";
import type { OneClickAuthAlternative } from "../one_click_auth_gateway.ts";
import {
  AuthLastLoginMarker,
  AuthPageLayout,
  AuthPaneTitle,
  authSignInButtonStyle,
} from "./auth_layout_views.tsx";
import { AuthSheetProviderGroup } from "./auth_provider_group.tsx";
import {
  AuthSheetModel,
  type AuthSheetStep,
  type BilingualText,
  type SnapshotImages,
} from "./auth_sheet_model.ts";
import {
  type AuthAgreementKey,
  AuthTermsConfirmationDialog,
  AuthTermsFooter,
  authInk,
  authInk60,
} from "./auth_terms_views.tsx";
import type { LoginFlowRouteState } from "./login_flow_route_state.ts";
import { authErrorTextIn, PhoneCodeForm } from "./phone_code_form.tsx";
import { TermsConfirmationState } from "./terms_confirmation_state.ts";
import { WeChatPhoneBindingPane } from "./wechat_phone_binding_pane.tsx";

/** Opens a reference page in the in-app browser; resolves when it is closed. */
export type AuthOpenLink = (url: string, title: string) => Promise<void>;

/**
 * Apart from the callbacks, openLink, agreementUrl and appleSignIn, these are read once to build
 * the model; passing a different controller or start flag later has no effect on an open sheet.
 */
export interface AuthSheetProps {
  readonly controller: AuthController;
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly flowRoute: LoginFlowRouteState | null;
  readonly startWithNativePage: boolean;
  readonly startOnOverview: boolean;
  readonly openLink: AuthOpenLink;
  /** The agreement page of a key in a locale code ("zh-CN" or "en"). */
  readonly agreementUrl: (pageKey: AuthAgreementKey, localeCode: string) => string;
  /**
   * Looked up at the moment of closing, so a newer function from the parent is the one called.
   */
  readonly closeRoute: () => void;
  /** Offers Sign in with Apple through the native button; none where the platform has none. */
  readonly appleSignIn?: AppleSignInButtonHost | null;
  /** Test support: hands out the sheet's state once it exists. */
  readonly onModel?: (model: AuthSheetModel) => void;
}

/**
 * Serves both as the title of the opened page and inside the message shown when it can't be
 * opened.
 */
const agreementTitles: Readonly<Record<AuthAgreementKey, BilingualText>> = {
  "user-agreement": { zh: "服务条款", en: "Terms of Service" },
  "privacy-policy": { zh: "隐私政策", en: "Privacy Policy" },
};

/**
 * Guest has no entry; the error dialog falls back to the guest title for a key that isn't found
 * here.
 */
const providerTitles: Readonly<Record<string, BilingualText>> = {
  wechat: { zh: "微信登录", en: "WeChat sign-in" },
  apple: { zh: "Apple 登录", en: "Apple login" },
};

/**
 * Turns the carrier page's image bytes into a URL that an img can show. Whoever receives the URL
 * owns it and must pass it to evict, because an object URL keeps its bytes in memory until it is
 * revoked.
 */
const blobImages: SnapshotImages = {
  async decode(bytes) {
    // The slice makes a copy whose buffer holds just these bytes; the buffer of a view into a
    // larger block would bring the whole block along.
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer]));
    const image = new Image();
    image.src = url;
    try {
      // Waiting for the decode means the picture can be painted as soon as its URL is put on
      // screen, without an empty frame. Bytes that are no valid image reject here.
      await image.decode();
    } catch (error) {
      // The caller never gets the URL on this path, so it has to be released here.
      URL.revokeObjectURL(url);
      throw error;
    }
    return url;
  },
  evict(url) {
    URL.revokeObjectURL(url);
  },
};

/**
 * Reduces the interface language to Chinese or English, the two the agreements are asked for.
 */
function localeCodeOf(l10n: AppLocalizations): string {
  return trovaneAgreementLocaleCode(AppLocale.parse(l10n.isChinese ? "zh-CN" : "en"));
}

/**
 * The full-screen sign-in sheet: its panes in a stack of their own (the carrier page preview, the
 * overview, the phone-code pane), the terms dialog above them, and no sign-in logic of its own.
 */
export function AuthSheet(props: AuthSheetProps) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  // The model and the effects outlive a single render, so they read the texts, toast context and
  // props from this ref. Closing over them directly would freeze the values of the first render,
  // for example the old language after a switch.
  const latest = useRef({ l10n, toast, props });
  latest.current = { l10n, toast, props };
  // Created by an initializer function so that the same instance lasts for the sheet's lifetime;
  // the model's confirmation callback and the dialog below must share it.
  const [terms] = useState(() => new TermsConfirmationState());
  // Holds the failed method and the function that ends the dialog, or null while none is shown.
  const [providerError, setProviderError] = useState<{
    alternative: OneClickAuthAlternative;
    close: () => void;
  } | null>(null);
  // Built once, on the first render. Nothing is started here; that is left to the effect below.
  const [model] = useState(
    () =>
      new AuthSheetModel({
        controller: props.controller,
        timers: props.timers,
        frames: props.frames,
        images: blobImages,
        flowRoute: props.flowRoute,
        startWithNativePage: props.startWithNativePage,
        startOnOverview: props.startOnOverview,
        disableAnimations: disableAnimationsNow,
        closeRoute: () => latest.current.props.closeRoute(),
        // The model awaits the user's answer through the terms state, which the dialog at the end
        // of the sheet displays.
        confirmTerms: () => terms.confirm(),
        // The model passes both languages and the choice is made here, when the toast appears.
        showToast: (text) => {
          const { toast: context, l10n: current } = latest.current;
          showTrovaneToast(context, current.pick(text.zh, text.en));
        },
        // The promise settles only when the dialog is closed, so the model can wait for the user
        // before it goes on.
        showProviderError: (alternative) =>
          new Promise<void>((resolve) =>
            setProviderError({
              alternative,
              // Used by the close button and by a click on the dimmed background. It removes the
              // dialog first and then lets the waiting model continue.
              close: () => {
                setProviderError(null);
                resolve();
              },
            }),
          ),
      }),
  );
  // The model changes in place, so React can't see a difference by itself. The returned revision
  // isn't used; subscribing to it is what makes the reads of the model below current.
  useSyncExternalStore(model.subscribe, model.getRevision);
  // A dialog over the panes takes them out of the focus order and the accessibility tree.
  const dialogShown = useSyncExternalStore(terms.subscribe, terms.getSnapshot) !== "closed";

  // The model is handed to onModel before it starts, so a test can hold it from the beginning. The
  // start waits for a frame so that the sheet is on screen first; unmounting before then cancels
  // it, which keeps a disposed model from being started.
  useEffect(() => {
    const { props: current } = latest.current;
    current.onModel?.(model);
    const cancel = current.frames.afterNextFrame(() => model.start());
    return () => {
      cancel();
      model.dispose();
      terms.dispose();
    };
  }, [model, terms]);

  useEffect(() => {
    // System back goes to the sheet's own panes while it holds more than one.
    const onKey = (event: KeyboardEvent) => {
      // With the terms dialog open, or only one pane left, the key is passed on untouched to
      // whoever else handles it.
      if (event.key !== "Escape" || terms.phase !== "closed" || model.steps.length < 2) return;
      event.preventDefault();
      // Without this, other Escape handlers would act on the same key press, and one press could
      // take the user back more than one pane.
      event.stopImmediatePropagation();
      model.popStep();
    };
    // Listening in the capture phase on the window puts this ahead of handlers on the elements
    // inside. The removal must pass the same flag, or the listener would stay behind.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [model, terms]);

  // Takes the language once at the start, so the page address, its title and a failure message
  // agree even if the language changes while the page is open.
  const openAgreement = async (key: AuthAgreementKey) => {
    const { l10n: current, toast: context, props: currentProps } = latest.current;
    const title = agreementTitles[key];
    const titleText = current.pick(title.zh, title.en);
    // Building the address is inside the try as well, so a failure there ends in the same toast.
    try {
      await currentProps.openLink(currentProps.agreementUrl(key, localeCodeOf(current)), titleText);
    } catch {
      showTrovaneToast(
        context,
        current.pick(`暂时无法打开${titleText}`, `Unable to open ${titleText} right now`),
      );
    }
  };

  // All panes stay mounted, in stack order, and the last is the visible one. Going back therefore
  // shows the earlier pane with its scroll position and state intact. With steps overview and
  // phone code, index 0 is covered (0 < 1) and index 1 is not. The panes share one wrapper that
  // becomes inert under a dialog, while the dialogs are its siblings and stay reachable.
  const steps = model.steps;
  return (
    <div
      data-testid="auth-sheet"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        backgroundColor: tvColors.white,
      }}
    >
      <div
        inert={dialogShown || providerError !== null}
        aria-hidden={dialogShown || providerError !== null || undefined}
        style={{ position: "absolute", inset: 0 }}
      >
        {steps.map((step, index) => (
          <AuthSheetStepView
            key={step.id}
            step={step}
            covered={index < steps.length - 1}
            model={model}
            onOpenAgreement={(key) => void openAgreement(key)}
            appleSignIn={props.appleSignIn ?? null}
          />
        ))}
      </div>
      <AuthTermsConfirmationDialog
        state={terms}
        onOpenAgreement={(key) => void openAgreement(key)}
      />
      {providerError ? (
        <div
          data-testid="auth-provider-error-route"
          style={{
            position: "absolute",
            inset: 0,
            zIndex: 30,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <div
            aria-hidden="true"
            onClick={providerError.close}
            style={{ position: "absolute", inset: 0, backgroundColor: "rgba(0, 0, 0, 0.54)" }}
          />
          <TvNoticeDialog
            tone="standard"
            testId={
              providerError.alternative === "guest"
                ? "auth-native-guest-error"
                : "auth-native-provider-error"
            }
            title={(() => {
              const title = providerTitles[providerError.alternative] ?? {
                zh: "游客登录",
                en: "Guest login",
              };
              return l10n.pick(title.zh, title.en);
            })()}
            content={<p style={{ margin: 0 }}>{authErrorTextIn(model.controller, l10n)}</p>}
            actions={[
              <TvButton
                key="close"
                label={l10n.pick("关闭", "Close")}
                tone="primary"
                loading={false}
                onPressed={providerError.close}
              />,
            ]}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The shift is relative to the pane's own width, so a new pane starts just outside the right edge
 * on any screen.
 */
const stepKeyframes =
  "@keyframes auth-step-in { from { transform: translateX(100%); } to { transform: none; } }";

function AuthSheetStepView(props: {
  step: AuthSheetStep;
  /**
   * True for panes below the top one: they are hidden, inert and out of the accessibility tree,
   * but not unmounted.
   */
  covered: boolean;
  model: AuthSheetModel;
  onOpenAgreement: (key: AuthAgreementKey) => void;
  appleSignIn: AppleSignInButtonHost | null;
}) {
  const { step, model } = props;
  const l10n = useL10n();
  // The model expects to hear that a pane has arrived. A pane without animation fires no animation
  // event, so it reports as soon as it is mounted; an animated one reports from the handler below.
  useEffect(() => {
    if (!step.animate) model.stepEntered(step.id);
  }, [step, model]);
  // The style element has an href and a precedence, which lets React lift it into the document
  // head and keep a single copy however many panes are open.
  return (
    <section
      data-testid={`auth-step-${step.pane}`}
      aria-label={l10n.pick("登录", "Sign in")}
      aria-hidden={props.covered || undefined}
      inert={props.covered}
      onAnimationEnd={(event) => {
        // Animation events bubble, so the end of an animation inside the pane arrives here too.
        // Comparing target and currentTarget lets only the pane's own slide count as its arrival.
        if (event.target === event.currentTarget) model.stepEntered(step.id);
      }}
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: tvColors.white,
        animation: step.animate ? "auth-step-in 300ms cubic-bezier(0.4, 0, 0.2, 1)" : "none",
        visibility: props.covered ? "hidden" : undefined,
      }}
    >
      <style href="auth-step" precedence="auth">
        {stepKeyframes}
      </style>
      <AuthStepContent
        pane={step.pane}
        model={model}
        onOpenAgreement={props.onOpenAgreement}
        appleSignIn={props.appleSignIn}
      />
    </section>
  );
}

/**
 * Maps a pane name to its content. The carrier preview and the WeChat phone binding draw their
 * whole page; the other two share one frame and differ in what is put into it.
 */
function AuthStepContent(props: {
  pane: AuthSheetStep["pane"];
  model: AuthSheetModel;
  onOpenAgreement: (key: AuthAgreementKey) => void;
  appleSignIn: AppleSignInButtonHost | null;
}) {
  const { model } = props;
  const l10n = useL10n();
  if (props.pane === "nativeOverview") return <NativePagePreview model={model} />;
  if (props.pane === "wechatPhoneBinding") {
    return <WeChatPhoneBindingPane model={model} onOpenAgreement={props.onOpenAgreement} />;
  }
  // Anything else than the overview is treated as the phone-code pane from here on, so a new pane
  // name needs its own branch above.
  const overview = props.pane === "overview";
  // Built once and placed in one of two spots: at the foot of the overview, or inside the phone
  // form. The agreement itself is kept in the model, so a box ticked on one pane is ticked on the
  // other.
  const terms = (
    <AuthTermsFooter
      agreed={model.termsAgreed}
      showAutoRegistrationNote={!overview}
      checkboxTestId="auth-terms-agreement-checkbox"
      onChanged={(value) => model.setTermsAgreed(value)}
      onOpenAgreement={props.onOpenAgreement}
    />
  );
  // The phone pane uses the compact methods and passes null for the frame's terms, as its form
  // already holds them. Phone number and code are controlled by the model, so the text survives a
  // change of pane.
  return (
    <AuthPageLayout
      overview={overview}
      onCloseOrBack={() => model.popStep()}
      content={
        overview ? (
          <OverviewPane model={model} />
        ) : (
          <div data-testid="auth-sheet-phone-code-pane">
            <AuthPaneTitle>
              {l10n.pick("使用验证码登录", "Sign in with a verification code")}
            </AuthPaneTitle>
            <div style={{ height: 26 }} />
            <PhoneCodeForm
              controller={model.controller}
              phone={model.phoneText}
              code={model.codeText}
              onPhoneChanged={(text) => model.setPhoneText(text)}
              onCodeChanged={(text) => model.setCodeText(text)}
              resendRemainingSeconds={model.resendRemainingSeconds}
              onSendCode={() => void model.sendCode()}
              onSubmit={() => void model.confirmPhoneCodeLogin()}
              submitLabel={l10n.pick("登录", "Log in")}
              submitEnabled={model.canSubmitPhoneCode}
              showLastUsedMarker={false}
              focusRequest={model.focusRequest}
              terms={terms}
            />
          </div>
        )
      }
      providers={
        <AuthSheetProviderGroup
          model={model}
          compact={!overview}
          appleSignIn={props.appleSignIn ?? null}
        />
      }
      terms={overview ? terms : null}
    />
  );
}

/**
 * The one-tap pane, with three situations to tell apart: still checking the device, supported, and
 * not supported. Badge, chip, button text and button action are all derived from these.
 */
function OverviewPane(props: { model: AuthSheetModel }) {
  const { model } = props;
  const l10n = useL10n();
  const controller = model.controller;
  const availability = controller.oneClickAvailability;
  // An availability of null means no result yet and counts as checking, so the "not supported"
  // text can't flash up before the first check has finished.
  const checking = controller.isPreparingOneClick || availability === null;
  // Comparing with true turns a missing result into false.
  const available = availability?.available === true;
  const busy = model.signInBusy;
  // Checking is tested first, so a repeated check hides an earlier result. For a supported device
  // the carrier's name is shown, or the general sentence when the name is null or undefined.
  // Example: a finished check with available false gives the "not supported" chip, and the button
  // below then offers the verification code and opens that pane.
  const chip = checking
    ? l10n.pick(
        "正在检测本机号码认证环境",
        "Checking this device for phone-number sign-in support…",
      )
    : available
      ? (availability?.carrierName ??
        l10n.pick("安全认证后登录渡岚通", "Sign in to Trovane after secure verification"))
      : l10n.pick(
          "当前设备暂不支持本机号码认证",
          "This device doesn't support one-tap phone-number sign-in yet.",
        );
  // Null means there is nothing to report, and the paragraph under the button is left out.
  const error = authErrorTextIn(controller, l10n);
  // The badge sits above the title's top edge and, through the negative offset, 36px in from its
  // right. The button loses its handler while any sign-in runs, and it spins during the check as
  // well as during the one-tap sign-in itself.
  return (
    <div
      data-testid="auth-sheet-overview-pane"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <AuthLastLoginMarker
        shown={available && controller.lastLoginMethod === AuthProviderKind.oneClick}
        testId="auth-last-login-primary"
        right={-36}
        top={-5.5}
      >
        <h1
          data-testid="auth-sheet-one-click-title"
          style={{
            margin: 0,
            textAlign: "center",
            fontSize: tvScaledFontSize(36),
            fontWeight: 600,
            lineHeight: 1.2,
            color: authInk,
          }}
        >
          {l10n.pick("本机号码快捷登录", "One-tap sign-in with this phone number")}
        </h1>
      </AuthLastLoginMarker>
      <div style={{ height: 8 }} />
      <span
        style={{
          alignSelf: "center",
          padding: "4px 7px",
          borderRadius: 30,
          backgroundColor: "#EDEDED",
          fontSize: tvScaledFontSize(12),
          color: authInk60,
          textAlign: "center",
        }}
      >
        {chip}
      </span>
      <div style={{ height: 35 }} />
      <TvButton
        label={
          checking || available
            ? l10n.pick("一键登录", "One-tap sign-in")
            : l10n.pick("使用验证码登录", "Sign in with a verification code")
        }
        tone="primary"
        testId="auth-sheet-primary-login"
        loading={checking || controller.isOneClickLoading}
        onPressed={
          busy
            ? null
            : available
              ? () => void model.confirmOneClickLogin()
              : () => void model.showPhoneCodePane()
        }
        style={authSignInButtonStyle}
      />
      {error !== null ? (
        <p
          style={{
            margin: "8px 0 0",
            textAlign: "center",
            fontSize: tvScaledFontSize(13),
            color: "#D70015",
          }}
        >
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Keeps a picture of the carrier's native page in the sheet, so that a sign-in started from that
 * page has something to show its progress on.
 */
function NativePagePreview(props: { model: AuthSheetModel }) {
  const { model } = props;
  const snapshot = model.nativeSnapshotUrl;
  // Without a picture the pane is blank. The spinner is left out once the native page is visible,
  // since there is nothing left to wait for.
  if (snapshot === null) {
    return (
      <div
        data-testid="auth-native-page-pending"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {model.nativePageVisible ? null : <SheetSpinner />}
      </div>
    );
  }
  const controller = model.controller;
  // The picture is stretched to the pane's exact size, which can distort it if the proportions
  // differ, and it takes no pointer input. Guest and provider sign-in show the same spinner; only
  // the test id tells them apart.
  return (
    <div data-testid="auth-native-page-preview" style={{ position: "absolute", inset: 0 }}>
      <img
        src={snapshot}
        alt=""
        style={{ width: "100%", height: "100%", objectFit: "fill", pointerEvents: "none" }}
      />
      {model.signInBusy ? (
        <div
          data-testid={
            controller.isGuestLoading ? "auth-native-guest-loading" : "auth-native-provider-loading"
          }
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SheetSpinner />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Used for both waiting states of the preview. It is announced with a label in the current
 * language, because no text stands beside it to say that something is loading.
 */
function SheetSpinner() {
  const l10n = useL10n();
  return (
    <TvCircularProgress
      size={32}
      strokeWidth={3}
      color={tvColors.brandBlue}
      trackColor="#E5EAF2"
      announced={true}
      label={l10n.pick("加载中", "Loading")}
    />
  );
}
