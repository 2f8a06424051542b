import type { PhoneBindingSource } from "../../analytics/phone_binding_analytics.ts";
import { type AppLocalizations, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import type { AppleAuthCredential } from "./apple_auth_gateway.ts";
import { AppleSignIn } from "./apple_sign_in.ts";
import type { PhoneCodeSendResult, WeChatPhoneBindingChallenge } from "./auth_api.ts";
import {
  type AuthControllerDependencies,
  type ResolvedAuthDependencies,
  resolveAuthDependencies,
} from "./auth_controller_dependencies.ts";
import { type AuthMessage, authMessageText } from "./auth_controller_messages.ts";
import type { AuthAccount, AuthProviderKind, AuthSession } from "./auth_session.ts";
import { AuthSessionHolder } from "./auth_session_holder.ts";
import { GuestSignIn } from "./guest_sign_in.ts";
import type {
  OneClickAuthAlternative,
  OneClickAuthAvailability,
  OneClickAuthGateway,
} from "./one_click_auth_gateway.ts";
import { OneClickSignIn } from "./one_click_sign_in.ts";
import { PhoneCodeSignIn } from "./phone_code_sign_in.ts";
import { SignInAttemptFrame } from "./sign_in_attempt_frame.ts";
import { SignInAttemptRunner } from "./sign_in_attempt_runner.ts";
import type { SignInContext } from "./sign_in_context.ts";
import { SignInNotices } from "./sign_in_notices.ts";
import { SignInPersistence } from "./sign_in_persistence.ts";
import type { WeChatAuthAvailability, WeChatAuthCode } from "./wechat_auth_gateway.ts";
import { WeChatSignIn } from "./wechat_sign_in.ts";

export type { AuthControllerDependencies } from "./auth_controller_dependencies.ts";

const chineseLocalizations = new AppLocalizationsZh();

// A scheme and a token, separated by white space.
function authorizationBelongsTo(authorization: string, session: AuthSession): boolean {
  const parts = authorization.trim().split(/\s+/);
  if (parts.length !== 2) return false;
  const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType;
  return parts[0]?.toLowerCase() === scheme.toLowerCase() && parts[1] === session.accessToken;
}

/**
 * The one application-wide holder of the sign-in state. Views and services read its session,
 * flags and messages, listen to it for sign-in, sign-out and expiry, and start sign-in methods.
 * It composes the shared session, attempt frame and texts with one object per sign-in method.
 */
export class AuthController extends ChangeNotifier {
  private readonly deps: ResolvedAuthDependencies;
  private readonly frame = new SignInAttemptFrame(() => this.notify());
  private readonly notices = new SignInNotices();
  private readonly sessions: AuthSessionHolder;
  private readonly oneClick: OneClickSignIn;
  private readonly phoneCode: PhoneCodeSignIn;
  private readonly weChat: WeChatSignIn;
  private readonly apple: AppleSignIn;
  private readonly guest: GuestSignIn;
  private sessionExpiryCountValue = 0;
  private restoring: Promise<void> | null = null;
  private disposed = false;

  constructor(dependencies: AuthControllerDependencies) {
    super();
    const deps = resolveAuthDependencies(dependencies);
    this.deps = deps;
    this.sessions = new AuthSessionHolder({
      frame: this.frame,
      persistence: new SignInPersistence(deps.sessionStore, deps.lastLoginMethodStore),
      identityStore: deps.anonymousIdentityStore,
      analyticsClient: deps.analyticsClient,
      businessAnalytics: deps.businessAnalytics,
      onAdopted: () => this.weChat.reset(),
    });
    const notify = () => this.notify();
    const context: SignInContext = {
      sessions: this.sessions,
      attempts: new SignInAttemptRunner(
        this.frame,
        this.notices,
        deps.businessAnalytics,
        deps.timers,
        notify,
      ),
      notices: this.notices,
      notify,
    };
    this.oneClick = new OneClickSignIn(context, deps.oneClickGateway, deps.client);
    this.phoneCode = new PhoneCodeSignIn(context, deps.client, deps.phoneBindingAnalytics);
    this.weChat = new WeChatSignIn(context, deps.weChatGateway, deps.client);
    this.apple = new AppleSignIn(context, deps.appleGateway, deps.client);
    this.guest = new GuestSignIn(
      context,
      deps.client,
      deps.anonymousIdentityGenerator,
      deps.privacyGate,
    );
  }

  get session(): AuthSession | null {
    return this.sessions.current;
  }
  /** The sign-in sheet drives the carrier's native page through it when it offers navigation. */
  get oneClickGateway(): OneClickAuthGateway {
    return this.oneClick.gateway;
  }
  get lastLoginMethod(): AuthProviderKind | null {
    return this.sessions.persistence.lastMethod;
  }
  get oneClickAvailability(): OneClickAuthAvailability | null {
    return this.oneClick.availability;
  }
  get weChatAvailability(): WeChatAuthAvailability | null {
    return this.weChat.availability;
  }
  get phoneCodeSendResult(): PhoneCodeSendResult | null {
    return this.phoneCode.sendResult;
  }
  get weChatBindingCodeSendResult(): PhoneCodeSendResult | null {
    return this.weChat.bindingCodeSendResult;
  }
  get weChatPhoneBindingChallenge(): WeChatPhoneBindingChallenge | null {
    return this.weChat.phoneBindingChallenge;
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
    return this.notices.info;
  }
  get errorNotice(): AuthMessage | null {
    return this.notices.error;
  }
  infoMessageIn(l10n: AppLocalizations): string | null {
    return this.notices.info && authMessageText(this.notices.info, l10n);
  }
  errorMessageIn(l10n: AppLocalizations): string | null {
    return this.notices.error && authMessageText(this.notices.error, l10n);
  }
  /** Goes up each time a 401 answer ends the session. */
  get sessionExpiryCount(): number {
    return this.sessionExpiryCountValue;
  }
  get oneClickAlternative(): OneClickAuthAlternative | null {
    return this.oneClick.alternative;
  }
  get isPreparingOneClick(): boolean {
    return this.oneClick.isPreparing;
  }
  get isPreparingWeChat(): boolean {
    return this.weChat.isPreparing;
  }
  get isSendingPhoneCode(): boolean {
    return this.phoneCode.isSending;
  }
  get isSendingWeChatBindingCode(): boolean {
    return this.weChat.isSendingBindingCode;
  }
  get isOneClickLoading(): boolean {
    return this.frame.has("isOneClickLoading");
  }
  get isWeChatLoading(): boolean {
    return this.frame.has("isWeChatLoading");
  }
  get isAppleLoading(): boolean {
    return this.frame.has("isAppleLoading");
  }
  get isPhoneCodeLoading(): boolean {
    return this.frame.has("isPhoneCodeLoading");
  }
  get isGuestLoading(): boolean {
    return this.frame.has("isGuestLoading");
  }
  get isConfirmingWeChatBinding(): boolean {
    return this.weChat.isConfirmingBinding;
  }
  /** One sign-in attempt at a time. */
  get authBusy(): boolean {
    return this.frame.isBusy;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Shares a running preparation; each new one starts from a cleared availability. */
  prepareOneClickAuth(): Promise<void> {
    return this.oneClick.prepare();
  }

  /** A successful answer is kept for the life of the controller. */
  prepareWeChatAuth(): Promise<void> {
    return this.weChat.prepare();
  }

  /** Loads the last sign-in method once per controller; a method remembered meanwhile wins. */
  loadLastLoginMethod(): Promise<void> {
    return this.sessions.persistence.loadLastMethod();
  }

  loginWithOneClick(): Promise<void> {
    return this.oneClick.login();
  }

  /** Sends an SMS code; with a binding source only for an unbound guest. */
  sendPhoneCode(phoneNumber: string, bindingSource?: PhoneBindingSource | null): Promise<void> {
    return this.phoneCode.sendCode(phoneNumber, bindingSource);
  }

  /**
   * Signs in with an SMS code. While a guest is signed in this upgrades the guest account; with a
   * binding source it binds the phone number to the current unbound guest.
   */
  loginWithPhoneCode(
    bindingSource: PhoneBindingSource | null,
    phoneNumber: string,
    code: string,
  ): Promise<void> {
    return this.phoneCode.login(bindingSource, phoneNumber, code);
  }

  /** Signs in to the account that already owns the phone number; the guest identity is forgotten. */
  loginWithExistingPhoneCode(phoneNumber: string, code: string): Promise<void> {
    return this.phoneCode.loginToExisting(phoneNumber, code);
  }

  loginWithWeChat(): Promise<void> {
    return this.weChat.login();
  }

  sendWeChatPhoneBindingCode(phoneNumber: string): Promise<void> {
    return this.weChat.sendBindingCode(phoneNumber);
  }

  /** Confirms the phone number of a WeChat sign-in; may take over from a running attempt. */
  confirmWeChatPhoneBinding(phoneNumber: string, code: string): Promise<void> {
    return this.weChat.confirmBinding(phoneNumber, code);
  }

  cancelWeChatPhoneBinding(): void {
    this.weChat.cancelBinding();
  }

  loginWithApple(): Promise<void> {
    return this.apple.login();
  }

  /** Adopts the stored session unless one is set or an attempt started meanwhile. */
  restoreSession(): Promise<void> {
    if (this.restoring) return this.restoring;
    const restore = this.sessions
      .restore()
      .then((adopted) => {
        if (adopted) this.notify();
      })
      .finally(() => {
        this.restoring = null;
      });
    this.restoring = restore;
    return restore;
  }

  /** The restore of the stored session under way, settled once it ended; null when none is. */
  get restoringSession(): Promise<void> | null {
    return this.restoring?.catch(() => undefined) ?? null;
  }

  /**
   * Ends the session that an authorization value rejected with 401 belongs to. Bound, so the
   * session coordinator can attach and later detach this very function.
   */
  readonly expireSessionForAuthorization = (authorization: string): void => {
    const session = this.sessions.current;
    if (!session || !authorizationBelongsTo(authorization, session)) return;
    this.sessionExpiryCountValue++;
    // Busy flags stay with the attempts that own them; the stored guest identity is kept.
    this.endSession({ key: "sessionExpired" });
    this.notify();
  };

  /** Signs out; the stored guest identity is kept so a later guest sign-in returns to it. */
  logout(): void {
    this.endSession(null);
    this.notify();
  }

  /**
   * Leaves the current session: later answers of running steps are dropped, and the WeChat
   * guest upgrade goes with its challenge (kept, a later binding of another sign-in would upgrade
   * the old guest instead).
   */
  private endSession(errorMessage: AuthMessage | null): void {
    this.frame.invalidate();
    this.phoneCode.reset();
    this.weChat.reset();
    this.notices.info = null;
    this.notices.error = errorMessage;
    this.sessions.end();
  }

  /** Signs in as this installation's guest when nobody is signed in. */
  loginAsGuestOnDemand(): Promise<boolean> {
    return this.guest.loginOnDemand();
  }

  /** Deletes the stored guest identity. */
  clearAnonymousIdentity(): Promise<void> {
    return this.guest.clearIdentity();
  }

  /** The guest identity to forget once the account is deleted: only when it belongs to it. */
  prepareAccountDeletion(session: AuthSession): Promise<string | null> {
    return this.guest.identityOfAccount(session);
  }

  /** Forgets the deleted account's guest identity and signs out if it is still signed in. */
  async completeAccountDeletion(session: AuthSession, identity?: string | null): Promise<void> {
    if (identity) await this.guest.forgetIdentity(identity);
    if (session.isSameAs(this.sessions.current)) this.logout();
  }

  /** Replaces the current session's account when it is the same user. */
  updateAccount(account: AuthAccount): void {
    const current = this.sessions.current;
    if (!current || account.userKey !== current.userId) return;
    this.replaceSession(current.copyWith({ account }));
  }

  /** Applies an account answer of a security change made for `session`. */
  applySecurityChange(
    session: AuthSession,
    account: AuthAccount,
    options: { phoneNumber?: string | null } = {},
  ): void {
    const current = this.sessions.current;
    if (!current || !session.isSameAs(current) || account.userKey !== current.userId) return;
    const phoneNumber = options.phoneNumber ?? undefined;
    this.replaceSession(current.copyWith({ account, phoneNumber }));
  }

  private replaceSession(next: AuthSession): void {
    this.sessions.replace(next);
    this.notify();
  }

  /** The guest identity token the security pages send as the guest's proof. */
  currentGuestProof(): Promise<string> {
    return this.guest.currentProof();
  }

  requestSecurityCode(phoneNumber: string): Promise<PhoneCodeSendResult> {
    return this.deps.client.sendPhoneCode(phoneNumber.trim());
  }

  requestWeChatCode(): Promise<WeChatAuthCode> {
    return this.deps.weChatGateway.login();
  }

  requestAppleCredential(
    options: { nonce?: string | null } = {},
  ): Promise<AppleAuthCredential | null> {
    return this.deps.appleGateway.authorize(options.nonce ?? null);
  }

  /** Abandons the running attempt; its late answer is dropped. Listeners are not told. */
  cancelPendingLogin(): void {
    this.frame.invalidate();
    this.frame.clearFlags();
    this.notices.error = null;
    this.weChat.dropChallenge();
    this.oneClick.cancelPresentation();
  }

  cancelAppleLogin(): void {
    this.frame.invalidate();
    this.notices.error = null;
  }

  async dispose(): Promise<void> {
    for (const gateway of [this.deps.oneClickGateway, this.deps.weChatGateway]) {
      try {
        await gateway.dispose();
      } catch {
        // Disposal goes on.
      }
    }
    this.disposed = true;
  }
}
