/*
 * Runs the sign-in flow in a browser page and publishes an object of functions with which a test
 * sets it up, acts on it and reads it back. `mount` comes first: it builds the controller and the
 * navigator that `open` and `openOverview` work on. Either of those pushes a sheet, whose model is
 * kept at module level for the later calls to read. Gateways answer from scripts chosen at mount,
 * while HTTP requests really go to the page's origin. Timers wait for `advance`, but animation
 * frames run by themselves.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryMethodChannels } from "#platform/memory/memory_method_channels.ts";
import { MemoryPlatformViews } from "#platform/memory/memory_platform_views.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { disableAnimationsNow } from "#shared/widgets/motion/disable_animations.ts";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { SecureAnonymousIdentityStore } from "../../anonymous_identity.ts";
import {
  type AppleSignInButtonHost,
  appleSignInButtonChannelName,
} from "../../apple_sign_in_button_binding.ts";
import { AuthController } from "../../auth_controller.ts";
import { SecureAuthSessionStore } from "../../auth_session_store.ts";
import { PreferencesLastLoginMethodStore } from "../../last_login_method_store.ts";
import type { OneClickAuthAvailability, OneClickAuthToken } from "../../one_click_auth_gateway.ts";
import { PhoneCodeAuthClient } from "../../phone_code_auth_client.ts";
import { showDocumentSpinner } from "../account_login_launcher.ts";
import { AuthSheet } from "../auth_sheet.tsx";
import type { AuthSheetModel } from "../auth_sheet_model.ts";
import { showAccountLogin } from "../show_account_login.tsx";
import { FetchJsonHttpClient } from "./fetch_json_http_client.ts";

/*
 * The sign-in flow in a real page served by the stand-in backend (same origin, real sockets):
 * a navigator with a page under it, the controller over the stand-in's sign-in routes, timers on
 * fake time the test advances, and gateways that report themselves unavailable as on the desktop.
 */

const unavailable = (message: string): OneClickAuthAvailability => ({
  supported: true,
  available: false,
  carrierName: null,
  message,
});

/**
 * Shared by the controller, the sheet and the toasts, so one `advance` moves them all. With a
 * resend countdown at 60, advancing 3000 ms takes three ticks and leaves 57.
 */
const time = new FakeTime();
/**
 * One client serves every mount, so a drop that no request has used up stays armed for the next
 * mount.
 */
const http = new FetchJsonHttpClient();
/**
 * Work put off to the next frame, such as moving the focus to the code field, needs a real frame
 * and not `advance`.
 */
const frames = new AnimationFrameScheduler();
/**
 * Created on the first render and kept, since React allows one root per container.
 */
let root: Root | null = null;
let navigator = new PageStack();
let controller: AuthController | null = null;
let model: AuthSheetModel | null = null;
/**
 * Counts flows started with `open` that have completed; `openOverview` does not touch it.
 */
let flowsDone = 0;
const openedLinks: { url: string; title: string }[] = [];
/**
 * Ends the wait of the latest opened link; a further link replaces it.
 */
let linkRelease: (() => void) | null = null;
let linkFails = false;
/**
 * Null until the terms question is answered, which lets a test tell a pending question from an
 * answer of false.
 */
let termsAnswer: { value: boolean } | null = null;
/** The native side of the Apple button, where the test gives the platform Sign in with Apple. */
let appleViews: MemoryPlatformViews | null = null;
/**
 * Set together with `appleViews`: both exist or neither does.
 */
let appleChannels: MemoryMethodChannels | null = null;
/** Settles the native page's pending login, when one-click is offered. */
let nativeLogin: { reject: (error: unknown) => void } | null = null;

function render(language: string, textScale: number) {
  const host = document.getElementById("root") as HTMLElement;
  root ??= createRoot(host);
  // A local constant keeps the non-null type inside the callback below, where TypeScript no longer
  // narrows a reassignable module variable.
  const target = root;
  // A new overlay for each mount, on the fake time, so a toast's time limit passes with `advance`.
  const overlay = new TrovaneToastOverlay({
    timers: time,
    disableAnimations: disableAnimationsNow,
  });
  const stack = navigator;
  // Renders synchronously, so the page is in the document when `mount` returns and a test can
  // query it at once.
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <TvTextScaleProvider scale={textScale}>
          <TrovaneThemeStyle />
          <TrovaneToastScope overlay={overlay}>
            <div style={{ height: "100vh" }}>
              <PageStackView stack={stack}>
                <main data-testid="page-under-sign-in" style={{ padding: 24 }}>
                  <h1>{language.startsWith("zh") ? "我的" : "My"}</h1>
                </main>
              </PageStackView>
            </div>
          </TrovaneToastScope>
        </TvTextScaleProvider>
      </AppLocalizationsProvider>,
    ),
  );
}

/**
 * Null leaves the flow without native Apple button views, as on a platform that lacks them.
 */
function appleHost(): AppleSignInButtonHost | null {
  return appleViews && appleChannels ? { views: appleViews, channels: appleChannels } : null;
}

/**
 * Fails with a plain message when a call needs a sheet before one has reported its model.
 */
function requireModel(): AuthSheetModel {
  if (!model) throw new Error("no sheet");
  return model;
}

export const signInTestApi = {
  // Starts a scenario from scratch. With no options the page is in Chinese at text scale 1, no
  // login method is remembered, and the one-click, WeChat and Apple gateways turn sign-in down.
  mount(
    options: {
      language?: string;
      textScale?: number;
      lastMethod?: string;
      oneClick?: boolean;
      /** WeChat installed and answering with a code, as the Open SDK would. */
      weChat?: boolean;
      /** The platform has Sign in with Apple: native button views and a credential. */
      apple?: boolean;
    } = {},
  ) {
    appleViews = options.apple ? new MemoryPlatformViews() : null;
    appleChannels = options.apple ? new MemoryMethodChannels() : null;
    // Running flows are registered per navigator, so a new stack also keeps the next `open` from
    // joining a flow left over from an earlier mount.
    navigator = new PageStack();
    model = null;
    flowsDone = 0;
    openedLinks.length = 0;
    termsAnswer = null;
    linkFails = false;
    // Written under the storage key itself, as if an earlier sign-in had left it; the key must
    // stay the one the last-login store reads.
    const preferences = new MemoryPreferences(
      options.lastMethod ? { "trovane.auth.lastLoginMethod.v1": options.lastMethod } : {},
    );
    const secure = new MemorySecureStorage();
    // The stores are in memory and new for each mount, so no session carries over from the
    // previous scenario.
    controller = new AuthController({
      client: new PhoneCodeAuthClient(new URL(location.origin), {
        httpClient: http,
        requestMetadataProvider: {
          load: async () => ({ appInfo: "{}", channel: "RAW", versionCode: "1" }),
        },
      }),
      oneClickGateway: options.oneClick
        ? {
            // Overrides `available` after the spread, which makes `open` push the route without
            // animation and start on the native page.
            prepare: async () => ({ ...unavailable(""), available: true, carrierName: "中国移动" }),
            // Stays pending like a carrier page waiting for the user. It never resolves;
            // `failNativeLogin` is what ends it.
            login: () =>
              new Promise<OneClickAuthToken>((_resolve, reject) => {
                nativeLogin = { reject };
              }),
            dispose: () => undefined,
          }
        : {
            // Preparing resolves with `available: false` instead of rejecting, so the flow carries
            // on and opens without the native page.
            prepare: async () => unavailable("当前版本暂未开通一键登录，请使用短信验证码登录"),
            login: (): Promise<OneClickAuthToken> =>
              Promise.reject(new StateError("当前版本暂未开通一键登录，请使用短信验证码登录")),
            dispose: () => undefined,
          },
      weChatGateway: options.weChat
        ? {
            prepare: async () => ({ available: true, installed: true, message: null }),
            login: async () => ({ wechatCode: "stand-in-wechat-code" }),
            dispose: () => undefined,
          }
        : {
            prepare: async () => ({
              available: false,
              installed: false,
              message: "当前版本暂未开通微信登录，请使用手机号验证码登录",
            }),
            login: () =>
              Promise.reject(new StateError("当前版本暂未开通微信登录，请使用手机号验证码登录")),
            dispose: () => undefined,
          },
      appleGateway: options.apple
        ? { authorize: async () => ({ identityToken: "stand-in-apple-token", nonce: "n-1" }) }
        : { authorize: () => Promise.reject(new StateError("Apple 登录仅支持 iOS")) },
      analyticsClient: {
        // The cast switches off type checking for this object: if the controller comes to call
        // another method here, it fails at run time and not at compile time.
        onLogin: async () => undefined,
        onLogout: async () => undefined,
      } as never,
      businessAnalytics: { emit: () => undefined, waitForIdentity: () => undefined },
      sessionStore: new SecureAuthSessionStore(secure, preferences),
      lastLoginMethodStore: new PreferencesLastLoginMethodStore(preferences),
      anonymousIdentityStore: new SecureAnonymousIdentityStore(secure),
      privacyGate: { allowsSensitiveDeviceAccess: true },
      timers: time,
    });
    // Comes last because rendering reads the navigator assigned above.
    render(options.language ?? "zh", options.textScale ?? 1);
  },
  // Returns without waiting, since the flow's promise settles only after the sheet's route is
  // gone; `flowsDone` tells when that has happened.
  open() {
    if (!controller) throw new Error("not mounted");
    void showAccountLogin(navigator, controller, {
      timers: time,
      frames,
      openLink: (url, title) => {
        // Recorded before the failure check, so a link that fails to open is listed too.
        openedLinks.push({ url, title });
        if (linkFails) return Promise.reject(new Error("no browser"));
        // Pending until `closeLink`, as if the opened page were still showing.
        return new Promise<void>((resolve) => {
          linkRelease = resolve;
        });
      },
      agreementUrl: (key, code) => `${location.origin}/agreements/common/${key}?localeCode=${code}`,
      disableAnimations: disableAnimationsNow,
      showSpinner: showDocumentSpinner,
      appleSignIn: appleHost(),
      onSheet: (sheet) => {
        model = sheet;
      },
    }).then(() => {
      flowsDone++;
    });
  },
  /** The sheet on its overview pane, as an availability without the checked flag opens it. */
  async openOverview() {
    if (!controller) throw new Error("not mounted");
    // Holds on to this mount's controller: the build function runs after an await, when the module
    // variable may already belong to a later mount.
    const current = controller;
    // Awaited first, so that the sheet finds an availability when it is built.
    await current.prepareOneClickAuth();
    // Pushed directly, past the registry of running flows, so calling this twice stacks two
    // sheets. The promise is dropped because it lasts as long as the page.
    void navigator.push<void>({
      kind: "page",
      label: "account-login",
      instant: true,
      build: (handle) => (
        <AuthSheet
          controller={current}
          timers={time}
          frames={frames}
          flowRoute={null}
          startWithNativePage={false}
          startOnOverview={true}
          openLink={async () => undefined}
          agreementUrl={(key, code) =>
            `${location.origin}/agreements/common/${key}?localeCode=${code}`
          }
          closeRoute={() => handle.pop()}
          onModel={(sheet) => {
            model = sheet;
          }}
        />
      ),
    });
  },
  // Gathers plain values and copies, so later changes do not alter a result already taken. Right
  // after `mount` the stack and panes are empty, `flowsDone` is 0 and the sheet's fields are null.
  state() {
    const sheet = model;
    return {
      stack: navigator.getSnapshot().map((entry) => entry.route.label ?? entry.route.kind),
      panes: sheet?.steps.map((step) => step.pane) ?? [],
      remaining: sheet?.resendRemainingSeconds ?? null,
      termsAgreed: sheet?.termsAgreed ?? null,
      code: sheet?.codeText ?? null,
      userId: controller?.session?.userId ?? null,
      flowsDone,
      openedLinks: [...openedLinks],
      termsAnswer: termsAnswer ? termsAnswer.value : null,
    };
  },
  // Returns while the question is still open, because the test has to answer the dialog itself;
  // the result then shows up as `termsAnswer` in `state`.
  askTerms() {
    termsAnswer = null;
    void requireModel()
      .confirmAuthTermsIfNeeded()
      .then((value) => {
        termsAnswer = { value };
      });
  },
  /** Whether the dialog is still in the page at the moment the answer arrives. */
  dialogPresentAtAnswer(): Promise<boolean> {
    // The document is queried in the promise's own callback. Asking from the test afterwards would
    // come later and could miss a dialog that was still leaving.
    return requireModel()
      .confirmAuthTermsIfNeeded()
      .then(
        () => document.querySelector('[data-testid="auth-terms-confirmation-dialog"]') !== null,
      );
  },
  /** The native Apple buttons created so far, and what the app told each. */
  appleButtons() {
    // Empty when the mount had no Apple option. Each call is flattened to text as the method name,
    // a colon and its argument.
    return (appleViews?.created ?? []).map((view) => ({
      params: view.creationParams,
      calls: (appleChannels?.callsTo(appleSignInButtonChannelName(view.viewId)) ?? []).map(
        (call) => `${call.method}:${String(call.args)}`,
      ),
    }));
  },
  /** The user taps the native Apple button of the last created view. */
  async tapAppleButton() {
    const view = appleViews?.created.at(-1);
    if (!view || !appleChannels) throw new Error("no Apple button");
    // The channel name carries the view's id, so the tap reaches that one button even when several
    // were created.
    await appleChannels.callFromNative(appleSignInButtonChannelName(view.viewId), "activate");
  },
  /** The carrier page fails (its SDK, its guard or its time limit). */
  failNativeLogin() {
    // Does nothing if no native login is pending, and clearing the handle makes a repeated call
    // harmless.
    nativeLogin?.reject(new StateError("当前设备暂不支持一键登录，请使用短信验证码登录"));
    nativeLogin = null;
  },
  dropNextRequest() {
    http.dropNext = true;
  },
  failLinks() {
    // Holds for every link until the next `mount`, unlike a dropped request, which is used up by
    // one send.
    linkFails = true;
  },
  closeLink() {
    linkRelease?.();
    linkRelease = null;
  },
  async advance(ms: number) {
    // Awaited, so the test goes on only after the fake clock has finished advancing.
    await time.advance(ms);
  },
};

// Assigned while the module loads, under the name the test caller looks up; renaming one side
// breaks the other.
(globalThis as unknown as { signInTest: typeof signInTestApi }).signInTest = signInTestApi;
