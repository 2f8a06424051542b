/*
 * Gets a carrier-issued sign-in token through a native SDK whose method calls only start work,
 * while verdicts, taps and tokens come back as events. Both prepare and login read the keys,
 * install an event handler, start the SDK and then wait on a Completer that handleEvent settles.
 * Timers and cancellation race with those events, and the first outcome wins. After a token the
 * native page stays open until finishLogin or cancelPresentation closes it, and after a tap on
 * another sign-in method it is held for a hand-off until releasePage. An attempt counter and
 * completer identity checks keep an older attempt from disturbing a newer one.
 */
import type { AppLocale } from "../../l10n/app_locale.ts";
import type { TimerHandle, Timers } from "../../platform/clock.ts";
import {
  type MethodChannel,
  type MethodChannelRegistry,
  MissingPluginException,
} from "../../platform/method_channel.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { TimeoutException, withTimeout } from "../../shared/errors/timeout_exception.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import {
  type AliAuthBridge,
  type AliAuthEvent,
  methodChannelAliAuthBridge,
  oneClickAuthChannel,
} from "./ali_auth_bridge.ts";
import {
  aliAuthCodes,
  aliAuthControlIds,
  aliAuthTerminalFailures,
  normalizedAliAuthCode,
} from "./ali_auth_result_codes.ts";
import {
  type AliAuthConfigInputs,
  buildAliPrepareConfig,
  buildAliPresentationConfig,
  type NativeAliAuthConfig,
  nativeAliAuthConfigFromMap,
} from "./ali_one_click_auth_config.ts";
import type { AuthProviderKind } from "./auth_session.ts";
import {
  type OneClickAuthAlternative,
  OneClickAuthAlternativeSelected,
  type OneClickAuthAvailability,
  type OneClickAuthGateway,
  type OneClickAuthNavigation,
  type OneClickAuthToken,
} from "./one_click_auth_gateway.ts";

/** The user texts of the carrier one-click sign-in (Chinese, as the native page is). */
export const oneClickTexts = {
  notEnabled: "当前版本暂未开通一键登录，请使用短信验证码登录",
  unsupportedDevice: "当前设备暂不支持一键登录，请使用短信验证码登录",
  inProgress: "一键登录处理中",
  canceled: "已取消一键登录",
  failed: "一键登录失败，请使用验证码登录",
  timedOut: "一键登录超时，请使用验证码登录",
} as const;

/**
 * Display names by SDK carrier code; prepare passes a code that is not listed here through
 * unchanged, and an empty one stays empty.
 */
const carrierNames: Readonly<Record<string, string>> = {
  CMCC: "中国移动",
  CUCC: "中国联通",
  CTCC: "中国电信",
};

const runtimeConfigWaitMs = 300;
/**
 * Bounds each SDK step separately. In prepare the set-up, the prefetch verdict and the carrier
 * lookup run one after another, so together with the 300 ms for the keys it can wait about 15.3
 * seconds.
 */
const sdkStepTimeoutMs = 5_000;
/**
 * Bounds each step of closing or releasing a page. Closing has two steps, so a native side that
 * does not answer delays the caller by about 4 seconds.
 */
const pageStepTimeoutMs = 2_000;
/** The SDK's own time-out argument of the login page. */
const loginPageTimeoutArgument = 10;

export type OneClickTargetPlatform = "android" | "ios";

export interface AliOneClickAuthGatewayOptions {
  readonly channels: MethodChannelRegistry;
  readonly timers: Timers;
  readonly backendBaseUri: URL;
  /** The app's locale override (none: the device's), read when a configuration is built. */
  readonly localeOverride: () => AppLocale | null;
  readonly platformLocale: () => AppLocale;
  /** Which of the two keys must be present. */
  readonly targetPlatform?: OneClickTargetPlatform;
  /** Build-setting keys; empty in the shipped build, so the native side's keys count. */
  readonly androidSdkKey?: string;
  readonly iosSdkKey?: string;
  /** Replaces single bridge operations. */
  readonly bridge?: Partial<AliAuthBridge>;
  /**
   * How long login waits, from the page launch, for a token, a choice or a failure; 600,000 ms
   * (ten minutes) by default.
   */
  readonly pageLifeLimitMs?: number;
  /**
   * How long a launched page may take to report that it is on screen; 12,000 ms by default.
   */
  readonly pageOpenGuardMs?: number;
  readonly debugLog?: (line: string) => void;
}

/**
 * A promise settled from outside by events, timers or cancellation. The first complete or fail
 * counts and later calls do nothing, so racing sources need no coordination. The completed flag
 * can be read synchronously, which a bare promise does not offer and the in-progress checks rely
 * on.
 */
class Completer<T> {
  readonly promise: Promise<T>;
  completed = false;
  /**
   * Assigned inside the promise executor, which runs synchronously, so both functions are set
   * before the constructor returns.
   */
  private resolveValue!: (value: T) => void;
  private rejectValue!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveValue = resolve;
      this.rejectValue = reject;
    });
    // Failures nobody waits for any more are expected (a cancelled attempt).
    this.promise.catch(() => {});
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveValue(value);
  }

  fail(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectValue(error);
  }
}

/**
 * Cancellation travels as a selected alternative rather than a StateError, so a caller can tell a
 * user's choice from a failure.
 */
const canceled = () => new OneClickAuthAlternativeSelected("cancel", oneClickTexts.canceled);

/**
 * The gateway to the carrier number-verification SDK: prepare checks that this device can get a
 * carrier token, login shows the carrier's full-screen page and answers the token. The sign-in
 * sheet hands the native page over to the app's own page through the navigation members. It never
 * talks to the backend. SDK keys come from the app's native side at run time, read once.
 */
export class AliOneClickAuthGateway implements OneClickAuthGateway, OneClickAuthNavigation {
  /** Set by the controller before each login: the native page marks it. */
  lastLoginMethodHint: AuthProviderKind | null = null;
  /** Called once per attempt when the page is on screen. */
  onPagePresented: (() => void) | null = null;
  /** Called when the user toggles the terms check box on the native page. */
  onAgreementChanged: ((agreed: boolean) => void) | null = null;

  private readonly channels: MethodChannelRegistry;
  private readonly channel: MethodChannel;
  private readonly bridge: AliAuthBridge;
  private readonly timers: Timers;
  private readonly options: AliOneClickAuthGatewayOptions;
  private readonly target: OneClickTargetPlatform;
  private readonly pageLifeLimitMs: number;
  private readonly pageOpenGuardMs: number;
  private readonly log: (line: string) => void;

  private restoring = false;
  private noAnimation = false;
  /**
   * Set by configurePresentation, then kept in step with the check box on the native page, so a
   * later page configuration starts from the user's last choice.
   */
  private agreed = false;
  /**
   * True after the user picked another sign-in method: login then leaves the native page open, and
   * page events no longer reach the app's callbacks.
   */
  private pageHeld = false;
  private pagePresented = false;
  private guardTimer: TimerHandle | null = null;
  /**
   * Raised by every login and cancelPresentation; an attempt whose number is no longer the current
   * one must not launch its page.
   */
  private attemptCounter = 0;
  private pendingLogin: Completer<OneClickAuthToken> | null = null;
  private pendingPrepare: Completer<boolean> | null = null;
  /**
   * True from the token until finishLogin, cancelPresentation or dispose; a new login is refused
   * as in progress during that time.
   */
  private pageOpenAfterToken = false;
  private handlerInstalled = false;
  private runtimeConfigLoaded = false;
  private runtimeConfig: NativeAliAuthConfig | null = null;

  constructor(options: AliOneClickAuthGatewayOptions) {
    this.options = options;
    this.channels = options.channels;
    this.channel = oneClickAuthChannel(options.channels);
    // Replacements are spread last and therefore win. Spreading copies own properties only, so
    // methods on a class prototype would not be picked up.
    this.bridge = { ...methodChannelAliAuthBridge(this.channel), ...(options.bridge ?? {}) };
    this.timers = options.timers;
    this.target = options.targetPlatform ?? "android";
    this.pageLifeLimitMs = options.pageLifeLimitMs ?? 600_000;
    this.pageOpenGuardMs = options.pageOpenGuardMs ?? 12_000;
    this.log = options.debugLog ?? ((line) => console.debug(line));
  }

  // Keys and configuration.

  private debug(line: string): void {
    this.log(`[AliOneClickAuth] ${line}`);
  }

  /**
   * The build-setting key wins over the native one. A key of only spaces trims to empty and falls
   * through to the native key; with neither, the result is an empty string, which callers treat as
   * not configured.
   */
  private keyOf(platform: OneClickTargetPlatform): string {
    const built = (
      platform === "android" ? this.options.androidSdkKey : this.options.iosSdkKey
    )?.trim();
    if (built) return built;
    const runtime =
      platform === "android" ? this.runtimeConfig?.androidSdk : this.runtimeConfig?.iosSdk;
    return runtime?.trim() ?? "";
  }

  private get targetKey(): string {
    return this.keyOf(this.target);
  }

  /**
   * Built afresh for each SDK call, so a changed locale or newly loaded native keys take effect on
   * the next one.
   */
  private configInputs(): AliAuthConfigInputs {
    return {
      androidSdk: this.keyOf("android"),
      iosSdk: this.keyOf("ios"),
      enableLog: this.runtimeConfig?.enableLog ?? false,
      backendBaseUri: this.options.backendBaseUri,
      localeOverride: this.options.localeOverride(),
      platformLocale: this.options.platformLocale(),
    };
  }

  /** Reads the native side's keys once per gateway, whatever the outcome. */
  private async loadRuntimeConfigIfNeeded(): Promise<void> {
    if (this.runtimeConfigLoaded) return;
    // Set before the first await, so overlapping calls do not ask the native side twice.
    this.runtimeConfigLoaded = true;
    const builtKey = (
      this.target === "android" ? this.options.androidSdkKey : this.options.iosSdkKey
    )?.trim();
    // With a build key for the target the native side is not asked, so runtimeConfig stays null
    // and SDK logging stays off.
    if (builtKey) return;
    try {
      let answer: unknown = null;
      try {
        answer = await withTimeout(this.timers, runtimeConfigWaitMs, () =>
          this.channels.channel(deviceConfigChannelName).invokeMethod("getAliAuthConfig"),
        );
      } catch (error) {
        // A time-out leaves the answer null and is handled like an empty answer; other errors go
        // to the outer catch, which logs them without failing the sign-in call.
        if (!(error instanceof TimeoutException)) throw error;
      }
      if (answer === null || answer === undefined || typeof answer !== "object") {
        this.debug("native config channel returned null");
        return;
      }
      const config = nativeAliAuthConfigFromMap(answer);
      this.runtimeConfig = config;
      // Logs only whether a key is present, not the key itself.
      this.debug(
        `native config loaded: androidSdk=${config.androidSdk !== ""} enableLog=${config.enableLog}`,
      );
    } catch (error) {
      if (error instanceof MissingPluginException) {
        this.debug("native config channel missing on current host");
      } else {
        this.log(`Failed to load native one-click auth config: ${String(error)}`);
      }
    }
  }

  // Presentation members used by the sign-in sheet.

  /** The flags of the next login page. */
  configurePresentation(agreed: boolean, noAnimation: boolean, restoring: boolean): void {
    this.agreed = agreed;
    this.noAnimation = noAnimation;
    this.restoring = restoring;
  }

  /** The native login page as encoded image bytes, or none. */
  async capturePage(): Promise<Uint8Array | null> {
    const answer = await this.channel.invokeMethod("captureLoginPage");
    return answer instanceof Uint8Array ? answer : null;
  }

  /** Lets the native side drop the page it kept for a hand-off. */
  async releasePage(): Promise<void> {
    await this.channel.invokeMethod("releaseLoginPage");
    // Cleared only after the native call succeeds, so a failed release leaves the page marked as
    // held.
    this.pageHeld = false;
  }

  // Prepare.

  async prepare(): Promise<OneClickAuthAvailability> {
    await this.loadRuntimeConfigIfNeeded();
    this.debug(
      `prepare start: platform=${this.target} androidSdk=${this.keyOf("android") !== ""} enableLog=${
        this.runtimeConfig?.enableLog ?? false
      } runtimeConfigLoaded=${this.runtimeConfigLoaded}`,
    );
    if (this.targetKey === "") {
      this.debug(`one-click configuration missing for ${this.target}`);
      // A missing key is an ordinary answer here, whereas login throws the same text as a
      // StateError.
      return {
        supported: true,
        available: false,
        carrierName: null,
        message: oneClickTexts.notEnabled,
      };
    }
    // Registered before the handler and the SDK start, so a prefetch event that arrives while
    // aliAuthInitSdk is still awaited is not lost.
    const completer = new Completer<boolean>();
    this.pendingPrepare = completer;
    try {
      this.installHandler((event) => this.handleEvent(event));
      const initialized = await withTimeout(this.timers, sdkStepTimeoutMs, () =>
        this.bridge.aliAuthInitSdk(buildAliPrepareConfig(this.configInputs())),
      );
      if (!initialized) throw new StateError(oneClickTexts.unsupportedDevice);
      // A successful set-up call is not enough: the prefetch event decides. A time-out leaves this
      // false and ends as an unsupported device.
      let prefetched = false;
      try {
        prefetched = await withTimeout(this.timers, sdkStepTimeoutMs, () => completer.promise);
      } catch (error) {
        if (!(error instanceof TimeoutException)) throw error;
      }
      if (prefetched !== true) throw new StateError(oneClickTexts.unsupportedDevice);
      this.debug("initSdk returned successfully");
      let carrier = "";
      try {
        carrier =
          (await withTimeout(this.timers, sdkStepTimeoutMs, () =>
            this.bridge.aliAuthGetCurrentCarrierName(),
          )) ?? "";
      } catch (error) {
        // The carrier name is only for display, so a slow lookup leaves it empty and the device
        // available; any other error makes prepare answer unavailable.
        if (!(error instanceof TimeoutException)) throw error;
      }
      this.debug(`carrier lookup result: "${carrier}"`);
      return {
        supported: true,
        available: true,
        carrierName: carrierNames[carrier] ?? carrier,
        message: null,
      };
    } catch (error) {
      const name = error instanceof Error ? error.name : typeof error;
      this.debug(`prepare failed: type=${name} error=${String(error)}`);
      // Only a StateError carries text meant for the user; other errors are replaced by the
      // general unsupported-device message.
      return {
        supported: true,
        available: false,
        carrierName: null,
        message: error instanceof StateError ? error.message : oneClickTexts.unsupportedDevice,
      };
    } finally {
      // An overlapping prepare may have put its own completer here, which must survive.
      if (this.pendingPrepare === completer) this.pendingPrepare = null;
    }
  }

  // Login.

  async login(): Promise<OneClickAuthToken> {
    // Taken before the first await. A cancellation while the keys are loading finds no completer
    // to fail, so the changed counter is what later stops this attempt in authorize.
    const attempt = ++this.attemptCounter;
    this.pageHeld = false;
    this.pagePresented = false;
    await this.loadRuntimeConfigIfNeeded();
    if (this.targetKey === "") throw new StateError(oneClickTexts.notEnabled);
    // A settled completer does not block: after a cancellation a new login may start even if the
    // old attempt is still closing its page.
    if (this.pageOpenAfterToken || (this.pendingLogin && !this.pendingLogin.completed)) {
      throw new StateError(oneClickTexts.inProgress);
    }
    const completer = new Completer<OneClickAuthToken>();
    this.pendingLogin = completer;
    // Bound to this attempt's completer, so events for a superseded attempt are dropped. A prepare
    // still waiting is served here too, because handleEvent settles both.
    this.installHandler((event) => {
      if (this.pendingLogin === completer) this.handleEvent(event);
    });
    let initialized = false;
    try {
      initialized = await withTimeout(this.timers, sdkStepTimeoutMs, () =>
        this.bridge.aliAuthInitSdk(buildAliPrepareConfig(this.configInputs())),
      );
    } catch {
      initialized = false;
    }
    if (!initialized) {
      await this.closePageSilently();
      // A newer login may have taken over during the close; clearing without this check would drop
      // its completer and its guard timer.
      if (this.pendingLogin === completer) this.clearPending();
      throw new StateError(oneClickTexts.unsupportedDevice);
    }
    try {
      const token = await this.authorize(attempt, completer);
      // The page is deliberately left open on success, so the caller must follow up with
      // finishLogin once it is done with the token.
      this.pageOpenAfterToken = true;
      if (this.pendingLogin === completer) this.clearPending();
      return token;
    } catch (error) {
      // A page held for a hand-off must stay open, since the app's own page takes over from it;
      // after other failures it is closed before the error reaches the caller.
      if (!this.pageOpenAfterToken && !this.pageHeld) await this.closePageSilently();
      if (this.pendingLogin === completer) this.clearPending();
      throw error;
    }
  }

  private authorize(
    attempt: number,
    completer: Completer<OneClickAuthToken>,
  ): Promise<OneClickAuthToken> {
    // A cancellation between the SDK set-up and the page launch.
    if (attempt !== this.attemptCounter) return Promise.reject(canceled());
    // Covers a launch that produces neither an event nor an error. Once the page has been
    // presented, only the page life limit applies.
    this.guardTimer = this.timers.setTimeout(() => {
      if (!this.pagePresented) completer.fail(new StateError(oneClickTexts.unsupportedDevice));
    }, this.pageOpenGuardMs);
    const config = buildAliPresentationConfig(this.configInputs(), {
      lastLoginMethod: this.lastLoginMethodHint,
      agreed: this.agreed,
      noAnimation: this.noAnimation,
      restoring: this.restoring,
    });
    // Not awaited, because the token arrives as an event and only a failed launch matters here. A
    // rejection after the attempt has settled is ignored by the completer.
    this.bridge.aliAuthLoginWithConfig(config, loginPageTimeoutArgument).catch(() => {
      completer.fail(new StateError(oneClickTexts.unsupportedDevice));
    });
    return withTimeout(this.timers, this.pageLifeLimitMs, () => completer.promise).catch(
      (error: unknown) => {
        // Only the time-out is reworded; cancellations and chosen alternatives pass through
        // unchanged so the caller can tell them apart.
        throw error instanceof TimeoutException ? new StateError(oneClickTexts.timedOut) : error;
      },
    );
  }

  private clearPending(): void {
    this.guardTimer?.cancel();
    this.guardTimer = null;
    this.pendingLogin = null;
  }

  /**
   * Prepare and login share the bridge's single handler, so the later of the two replaces the
   * earlier one's.
   */
  private installHandler(handler: (event: AliAuthEvent) => void): void {
    this.bridge.aliAuthHandleEvent(null);
    this.bridge.aliAuthHandleEvent(handler);
    this.handlerInstalled = true;
  }

  private get loginPending(): boolean {
    return this.pendingLogin !== null && !this.pendingLogin.completed && !this.pageHeld;
  }

  /**
   * Feeds one event to a waiting prepare and a waiting login alike; a terminal failure code, for
   * instance, settles both.
   */
  private handleEvent(event: AliAuthEvent): void {
    this.debug(
      `event: resultCode=${event.resultCode} msg=${event.msg} innerCode=${event.innerCode} innerMsg=${event.innerMsg}`,
    );
    const code = normalizedAliAuthCode(event.resultCode);
    if (code === aliAuthCodes.pagePresented && this.loginPending && !this.pagePresented) {
      this.pagePresented = true;
      this.guardTimer?.cancel();
      this.guardTimer = null;
      this.onPagePresented?.();
    }
    if (code === aliAuthCodes.termsToggled && this.loginPending && event.isChecked !== null) {
      this.agreed = event.isChecked;
      this.onAgreementChanged?.(event.isChecked);
    }
    if (this.pendingPrepare && !this.pendingPrepare.completed) {
      if (code === aliAuthCodes.prefetchSucceeded) this.pendingPrepare.complete(true);
      else if (aliAuthTerminalFailures.has(code)) this.pendingPrepare.complete(false);
    }
    // Null once the attempt has settled, which turns late events into no-ops below.
    const login = this.pendingLogin && !this.pendingLogin.completed ? this.pendingLogin : null;
    if (code === aliAuthCodes.tokenObtained) {
      // An empty token does not settle the attempt; it goes on waiting for another event or a time
      // limit.
      if (event.token !== "") login?.complete({ token: event.token });
      return;
    }
    const alternative = this.alternativeOf(code, event.msg);
    if (alternative) {
      if (login) {
        // Must be set by the time login's catch block runs, since that block reads it to decide
        // whether to close the page.
        this.pageHeld = true;
        login.fail(new OneClickAuthAlternativeSelected(alternative, oneClickTexts.canceled));
      }
    } else if (code === aliAuthCodes.backPressed || code === aliAuthCodes.pageDestroyed) {
      login?.fail(canceled());
    } else if (code === aliAuthCodes.pageNotPresented || aliAuthTerminalFailures.has(code)) {
      login?.fail(new StateError(oneClickTexts.failed));
    }
  }

  /**
   * For a tap on a custom control the event's message holds the control id, so the wechat id gives
   * "wechat" and an unknown id gives null. The SDK's own switch button means "phoneCode" whatever
   * the message.
   */
  private alternativeOf(code: string, message: string): OneClickAuthAlternative | null {
    if (code === aliAuthCodes.customControlTapped) {
      if (message === aliAuthControlIds.wechat) return "wechat";
      if (message === aliAuthControlIds.phone) return "phoneCode";
      return null;
    }
    return code === aliAuthCodes.switchPressed ? "phoneCode" : null;
  }

  /** Hides the loading indicator and quits the page; each step bounded, every error swallowed. */
  private async closePageSilently(): Promise<void> {
    // Two separate try blocks, so a failure to hide the indicator does not keep the page from
    // being quit.
    try {
      await withTimeout(this.timers, pageStepTimeoutMs, () =>
        this.bridge.aliAuthHideLoginLoading(),
      );
    } catch {
      // The page may already be gone.
    }
    try {
      await withTimeout(this.timers, pageStepTimeoutMs, () => this.bridge.aliAuthQuitLoginPage());
    } catch {
      // Same.
    }
  }

  async finishLogin(): Promise<void> {
    if (!this.pageOpenAfterToken) return;
    // Lowered before the await, so a repeated call returns at once instead of closing the page
    // again.
    this.pageOpenAfterToken = false;
    await this.closePageSilently();
  }

  async cancelPresentation(): Promise<void> {
    this.attemptCounter++;
    // Failing the completer is enough for a running attempt: login's own catch block then closes
    // the page. The two cases below concern pages that outlive their login call.
    if (this.pendingLogin && !this.pendingLogin.completed) this.pendingLogin.fail(canceled());
    if (this.pageHeld) {
      try {
        await withTimeout(this.timers, pageStepTimeoutMs, () => this.releasePage());
      } catch {
        // A page the native side cannot release goes with the next attempt.
      }
    }
    if (this.pageOpenAfterToken) {
      this.pageOpenAfterToken = false;
      await this.closePageSilently();
    }
  }

  dispose(): void {
    this.guardTimer?.cancel();
    this.guardTimer = null;
    this.pageOpenAfterToken = false;
    if (this.handlerInstalled) {
      this.bridge.aliAuthHandleEvent(null);
      // Not awaited, since dispose is synchronous; the method swallows its own errors, so no
      // unhandled rejection can follow.
      void this.closePageSilently();
    }
  }
}
