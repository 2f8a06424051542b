import { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { OrlimoAnalyticsClient } from "../../analytics/orlimo_analytics_client.ts";
import { OrlimoAnalyticsService } from "../../analytics/orlimo_analytics_service.ts";
import {
  PhoneBindingAnalytics,
  type PhoneBindingResult,
} from "../../analytics/phone_binding_analytics.ts";
import { type AppLocalizations, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import type { Timers } from "../../platform/clock.ts";
import { platformServices } from "../../platform/platform_services.ts";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import { PrivacySensitiveAccessGate } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import {
  type AnonymousIdentityGenerator,
  type AnonymousIdentityStore,
  RandomAnonymousIdentityGenerator,
  SecureAnonymousIdentityStore,
} from "./anonymous_identity.ts";
import type { AppleAuthGateway } from "./apple_auth_gateway.ts";
import type { AuthAttemptResult, AuthMethodName } from "./auth_analytics.ts";
import {
  AuthApiException,
  type PhoneCodeAuthApi,
  type PhoneCodeSendResult,
  type WeChatPhoneBindingChallenge,
} from "./auth_api.ts";
import { type AuthMessage, authMessageOf, authMessageText } from "./auth_controller_messages.ts";
import type { AuthProviderKind, AuthSession } from "./auth_session.ts";
import { type AuthSessionStore, SecureAuthSessionStore } from "./auth_session_store.ts";
import {
  type LastLoginMethodStore,
  PreferencesLastLoginMethodStore,
} from "./last_login_method_store.ts";
import type {
  OneClickAuthAlternative,
  OneClickAuthAvailability,
  OneClickAuthGateway,
} from "./one_click_auth_gateway.ts";
import { SignInAnalyticsIdentity } from "./sign_in_analytics_identity.ts";
import { SignInAttemptFrame, type SignInBusyFlag } from "./sign_in_attempt_frame.ts";
import { SignInPersistence } from "./sign_in_persistence.ts";
import type { WeChatAuthAvailability, WeChatAuthGateway } from "./wechat_auth_gateway.ts";

/** What the controller needs of business analytics. */
export type AuthBusinessAnalytics = Pick<BusinessAnalytics, "emit" | "waitForIdentity">;

/**
 * Collaborators of the controller, fixed at construction. The gateways are required; the rest
 * default to the app's constant instances over the installed platform services.
 */
export interface AuthControllerDependencies {
  readonly client: PhoneCodeAuthApi;
  readonly oneClickGateway: OneClickAuthGateway;
  readonly weChatGateway: WeChatAuthGateway;
  readonly appleGateway: AppleAuthGateway;
  /** Default: the process-wide analytics service. */
  readonly analyticsClient?: OrlimoAnalyticsClient;
  /** Default: the process-wide emitter, whose later events wait for the analytics identity. */
  readonly businessAnalytics?: AuthBusinessAnalytics;
  /** Default: built on first use over a `BusinessAnalytics` wrapping the analytics client. */
  readonly phoneBindingAnalytics?: () => PhoneBindingAnalytics;
  readonly sessionStore?: AuthSessionStore;
  readonly lastLoginMethodStore?: LastLoginMethodStore;
  readonly anonymousIdentityStore?: AnonymousIdentityStore;
  readonly anonymousIdentityGenerator?: AnonymousIdentityGenerator;
  readonly privacyGate?: { readonly allowsSensitiveDeviceAccess: boolean };
  readonly timers?: Timers;
}

type ResolvedDependencies = Required<AuthControllerDependencies>;

const chineseLocalizations = new AppLocalizationsZh();

function resolveDependencies(given: AuthControllerDependencies): ResolvedDependencies {
  const platform = () => platformServices();
  const analyticsClient = given.analyticsClient ?? OrlimoAnalyticsService.instance;
  return {
    ...given,
    analyticsClient,
    businessAnalytics: given.businessAnalytics ?? BusinessAnalytics.instance,
    phoneBindingAnalytics:
      given.phoneBindingAnalytics ??
      (() => new PhoneBindingAnalytics(new BusinessAnalytics(analyticsClient))),
    sessionStore:
      given.sessionStore ??
      new SecureAuthSessionStore(platform().secureStorage, platform().preferences),
    lastLoginMethodStore:
      given.lastLoginMethodStore ?? new PreferencesLastLoginMethodStore(platform().preferences),
    anonymousIdentityStore:
      given.anonymousIdentityStore ?? new SecureAnonymousIdentityStore(platform().secureStorage),
    anonymousIdentityGenerator:
      given.anonymousIdentityGenerator ?? new RandomAnonymousIdentityGenerator(),
    privacyGate: given.privacyGate ?? PrivacySensitiveAccessGate.instance,
    timers: given.timers ?? platform().time,
  };
}

/** The analytics result of one observed attempt, set by the method and by session acceptance. */
export interface LoginAttempt {
  result: AuthAttemptResult;
}

/** A guest who chose WeChat and still has to confirm a phone number. */
export interface WeChatUpgradePending {
  readonly identityToken: string;
  readonly wechatCode: string;
}

/** Phone-binding analytics: a 4xx refusal other than 408 failed; anything else is unknown. */
export function phoneBindingFailureResult(error: unknown): PhoneBindingResult {
  return error instanceof AuthApiException &&
    error.statusCode >= 400 &&
    error.statusCode <= 499 &&
    error.statusCode !== 408
    ? "failed"
    : "unknown";
}

export class AuthTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AuthTimeoutException";
  }
}

export interface SignInFrame {
  readonly flag: SignInBusyFlag;
  readonly attempt: LoginAttempt | null;
  /** One-click and WeChat also clear the information text. */
  readonly clearInfo?: boolean;
  /** The binding confirmation may start while another attempt is busy. */
  readonly ignoreAuthBusy?: boolean;
  /** Handles a failure itself; answers false to fall back to the common handling. */
  readonly onFailure?: (error: unknown, generation: number) => boolean;
  /** Runs in every outcome, before the flags are released. */
  readonly beforeFinish?: (generation: number) => Promise<void>;
}

/**
 * State and overlap rules shared by every sign-in operation: the attempt generation, the busy
 * flags with their owning marker, the session write queue, the identity lock, session acceptance
 * and the analytics identity.
 */
export abstract class AuthControllerBase extends ChangeNotifier {
  protected readonly deps: ResolvedDependencies;

  protected currentSession: AuthSession | null = null;
  protected oneClickAvailabilityValue: OneClickAuthAvailability | null = null;
  protected weChatAvailabilityValue: WeChatAuthAvailability | null = null;
  protected phoneCodeSendResultValue: PhoneCodeSendResult | null = null;
  protected weChatBindingCodeSendResultValue: PhoneCodeSendResult | null = null;
  protected weChatPhoneBindingChallengeValue: WeChatPhoneBindingChallenge | null = null;
  protected infoMessageValue: AuthMessage | null = null;
  protected errorMessageValue: AuthMessage | null = null;
  protected sessionExpiryCountValue = 0;
  protected oneClickAlternativeValue: OneClickAuthAlternative | null = null;
  protected preparingOneClick = false;
  protected preparingWeChat = false;
  protected sendingPhoneCode = false;
  protected sendingWeChatBindingCode = false;
  /** The current attempt and the owner of the busy flags. */
  protected readonly attempts = new SignInAttemptFrame(() => this.notify());
  protected pendingWeChatUpgrade: WeChatUpgradePending | null = null;
  private bindingAnalytics: PhoneBindingAnalytics | null = null;
  private disposed = false;

  /** The stored session and last sign-in method, written in order. */
  protected readonly persistence: SignInPersistence;
  /** The analytics identity, following the session. */
  protected readonly analyticsIdentity: SignInAnalyticsIdentity;
  /** Orders every read-modify-write of the guest identity store. */
  protected readonly identityLock = new SerialQueue();

  constructor(dependencies: AuthControllerDependencies) {
    super();
    this.deps = resolveDependencies(dependencies);
    this.persistence = new SignInPersistence(
      this.deps.sessionStore,
      this.deps.lastLoginMethodStore,
    );
    this.analyticsIdentity = new SignInAnalyticsIdentity(
      this.deps.analyticsClient,
      this.deps.businessAnalytics,
      () => this.currentSession,
    );
  }

  get session(): AuthSession | null {
    return this.currentSession;
  }
  /** The sign-in sheet drives the carrier's native page through it when it offers navigation. */
  get oneClickGateway(): OneClickAuthGateway {
    return this.deps.oneClickGateway;
  }
  get lastLoginMethod(): AuthProviderKind | null {
    return this.persistence.lastMethod;
  }
  get oneClickAvailability(): OneClickAuthAvailability | null {
    return this.oneClickAvailabilityValue;
  }
  get weChatAvailability(): WeChatAuthAvailability | null {
    return this.weChatAvailabilityValue;
  }
  get phoneCodeSendResult(): PhoneCodeSendResult | null {
    return this.phoneCodeSendResultValue;
  }
  get weChatBindingCodeSendResult(): PhoneCodeSendResult | null {
    return this.weChatBindingCodeSendResultValue;
  }
  get weChatPhoneBindingChallenge(): WeChatPhoneBindingChallenge | null {
    return this.weChatPhoneBindingChallengeValue;
  }
  /** The last information text (a code was sent), in Chinese; views use `infoMessageIn`. */
  get infoMessage(): string | null {
    return this.infoMessageIn(chineseLocalizations);
  }
  /** The last error text, in Chinese; views use `errorMessageIn`. */
  get errorMessage(): string | null {
    return this.errorMessageIn(chineseLocalizations);
  }
  get infoNotice(): AuthMessage | null {
    return this.infoMessageValue;
  }
  get errorNotice(): AuthMessage | null {
    return this.errorMessageValue;
  }
  infoMessageIn(l10n: AppLocalizations): string | null {
    return this.infoMessageValue && authMessageText(this.infoMessageValue, l10n);
  }
  errorMessageIn(l10n: AppLocalizations): string | null {
    return this.errorMessageValue && authMessageText(this.errorMessageValue, l10n);
  }
  /** Goes up each time a 401 answer ends the session. */
  get sessionExpiryCount(): number {
    return this.sessionExpiryCountValue;
  }
  get oneClickAlternative(): OneClickAuthAlternative | null {
    return this.oneClickAlternativeValue;
  }
  get isPreparingOneClick(): boolean {
    return this.preparingOneClick;
  }
  get isPreparingWeChat(): boolean {
    return this.preparingWeChat;
  }
  get isSendingPhoneCode(): boolean {
    return this.sendingPhoneCode;
  }
  get isSendingWeChatBindingCode(): boolean {
    return this.sendingWeChatBindingCode;
  }
  get isOneClickLoading(): boolean {
    return this.attempts.has("isOneClickLoading");
  }
  get isWeChatLoading(): boolean {
    return this.attempts.has("isWeChatLoading");
  }
  get isAppleLoading(): boolean {
    return this.attempts.has("isAppleLoading");
  }
  get isPhoneCodeLoading(): boolean {
    return this.attempts.has("isPhoneCodeLoading");
  }
  get isGuestLoading(): boolean {
    return this.attempts.has("isGuestLoading");
  }
  get isConfirmingWeChatBinding(): boolean {
    return this.attempts.has("isConfirmingWeChatBinding");
  }
  /** One sign-in attempt at a time. */
  get authBusy(): boolean {
    return this.attempts.isBusy;
  }

  protected notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  protected markDisposed(): void {
    this.disposed = true;
  }

  protected isCurrent(generation: number): boolean {
    return this.attempts.isCurrent(generation);
  }

  protected get phoneBinding(): PhoneBindingAnalytics {
    this.bindingAnalytics ??= this.deps.phoneBindingAnalytics();
    return this.bindingAnalytics;
  }

  protected recordResult(attempt: LoginAttempt | null, result: AuthAttemptResult): void {
    if (attempt) attempt.result = result;
  }

  /** Emits "auth_started" and "auth_result" around one attempt; nothing while busy. */
  protected async observeAttempt(
    method: AuthMethodName,
    run: (attempt: LoginAttempt) => Promise<void>,
  ): Promise<void> {
    if (this.authBusy) return;
    const events = this.deps.businessAnalytics;
    events.emit("auth_started", { auth_method: method });
    const attempt: LoginAttempt = { result: "canceled" };
    try {
      await run(attempt);
    } catch (error) {
      attempt.result = "failed";
      events.emit("auth_result", { auth_method: method, result: attempt.result });
      throw error;
    }
    events.emit("auth_result", { auth_method: method, result: attempt.result });
  }

  /** The common frame of a sign-in attempt; never raises. */
  protected async runSignInAttempt(
    frame: SignInFrame,
    steps: (generation: number) => Promise<void>,
  ): Promise<void> {
    if (!frame.ignoreAuthBusy && this.authBusy) return;
    const generation = this.attempts.begin(frame.flag);
    this.errorMessageValue = null;
    if (frame.clearInfo) this.infoMessageValue = null;
    this.notify();
    try {
      // Lets a cancellation issued right after the call take effect before anything starts.
      await Promise.resolve();
      if (this.isCurrent(generation)) await steps(generation);
    } catch (error) {
      if (!frame.onFailure?.(error, generation)) {
        this.recordResult(frame.attempt, "failed");
        if (this.isCurrent(generation)) this.errorMessageValue = authMessageOf(error);
      }
    }
    if (frame.beforeFinish) {
      try {
        await frame.beforeFinish(generation);
      } catch {
        // Closing the native page is best effort.
      }
    }
    this.attempts.finish(generation);
  }

  /**
   * Adopts the session of a sign-in attempt. A stale attempt's session is dropped and not counted
   * as a success. Answers whether the session was adopted.
   */
  protected async acceptSession(
    session: AuthSession,
    generation: number,
    kind: AuthProviderKind,
    attempt: LoginAttempt | null,
    options: { discardAnonymousIdentity?: boolean } = {},
  ): Promise<boolean> {
    if (!this.isCurrent(generation)) return false;
    this.recordResult(attempt, "success");
    const forgetIdentity =
      options.discardAnonymousIdentity === true ||
      this.currentSession?.guestIdentityForUpgrade != null;
    this.currentSession = session;
    this.analyticsIdentity.login(session);
    this.pendingWeChatUpgrade = null;
    this.weChatPhoneBindingChallengeValue = null;
    this.weChatBindingCodeSendResultValue = null;
    let clearFailure: { error: unknown } | null = null;
    if (forgetIdentity) {
      try {
        await this.identityLock.run(() => this.deps.anonymousIdentityStore.clear());
      } catch (error) {
        clearFailure = { error };
      }
    }
    // A sign-out or newer session while the identity was being cleared must not be overwritten.
    if (this.currentSession === session) await this.persistence.saveSession(session);
    if (this.isCurrent(generation)) await this.persistence.rememberLastMethod(kind);
    if (clearFailure) throw clearFailure.error;
    return true;
  }

  /** Loads the last sign-in method once per controller; a method remembered meanwhile wins. */
  loadLastLoginMethod(): Promise<void> {
    return this.persistence.loadLastMethod();
  }

  /** Rejects with a time-out error when the promise takes longer than `ms`. */
  protected withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.deps.timers.setTimeout(
        () => reject(new AuthTimeoutException(message)),
        ms,
      );
      promise.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }
}
