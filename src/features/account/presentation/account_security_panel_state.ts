import { StateError } from "#shared/errors/format_exception.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AppleAuthCredential } from "../../auth/apple_auth_gateway.ts";
import {
  type AuthAccount,
  type AuthBoundMethodType,
  AuthProviderKind,
  type AuthSession,
} from "../../auth/auth_session.ts";
import {
  WeChatAuthCancelledException,
  type WeChatAuthCode,
} from "../../auth/wechat_auth_gateway.ts";
import { type PhoneChangeClient, securitySessionExpired } from "./account_phone_change_flow.ts";
import { type SubmittedPhoneCode, securityErrorText } from "./security_phone_state.ts";

export interface SecurityPanelAuth {
  readonly session: AuthSession | null;
  requestWeChatCode(): Promise<WeChatAuthCode>;
  requestAppleCredential(options?: { nonce?: string | null }): Promise<AppleAuthCredential | null>;
  currentGuestProof(): Promise<string>;
  applySecurityChange(session: AuthSession, account: AuthAccount): void;
  logout(): void;
}

/** What the panel asks of its page: dialogs, pages, toasts. */
export interface SecurityPanelUi {
  /** The phone link and change page; completes when it has closed. */
  openPhoneChange(session: AuthSession): Promise<void>;
  /** The terms dialog before linking WeChat: true when the user agreed. */
  confirmWeChatTerms(): Promise<boolean>;
  /** The unlink warning: true for "Continue". */
  confirmUnlink(): Promise<boolean>;
  /** The linked phone's code, asked on the phone page; none when the user left it. */
  askLinkedPhoneCode(session: AuthSession): Promise<SubmittedPhoneCode | null>;
  showSuccess(text: { zh: string; en: string }): void;
  /** Closes the management page after the user was signed out. */
  closePage(): void;
}

export interface SecurityPanelOptions {
  readonly auth: SecurityPanelAuth;
  /** The management page's session, shown while the controller has none. */
  readonly session: AuthSession;
  readonly clientFor: (session: AuthSession) => PhoneChangeClient;
  readonly ui: SecurityPanelUi;
  readonly mounted: () => boolean;
  readonly deleting: () => boolean;
}

/** A text the panel shows: its own, in both languages, or an error's own text. */
export type SecurityPanelText =
  { readonly zh: string; readonly en: string } | { readonly raw: string };

export const weChatNeedsPhone = {
  zh: "请先绑定并验证当前账号的手机号，再绑定微信。",
  en: "Link and verify a phone number for this account before linking WeChat.",
} as const;

export type WeChatRowStatus = "unlink" | "linked" | "link";

export interface WeChatRow {
  readonly linked: boolean;
  readonly actionable: boolean;
  readonly status: WeChatRowStatus;
}

/** The WeChat row of a session: linked by its bound-method entry, else by the sign-in method. */
export function weChatRowOf(session: AuthSession, blocked: boolean): WeChatRow {
  const entry = session.account.boundAuthMethods.find((method) => method.type === "wechat");
  const linked = entry ? entry.bound : session.authProvider.apiValue === "wechat";
  let actionable = !blocked;
  if (!linked && entry?.canBind !== true) actionable = false;
  if (linked && entry?.canUnbind !== true) actionable = false;
  return { linked, actionable, status: linked ? (actionable ? "unlink" : "linked") : "link" };
}

/**
 * The account security panel's state: one WeChat change at a time through challenge and change,
 * the terms asked once per visit, and the proof of the current sign-in method for the phone pages.
 */
export class AccountSecurityPanelState extends ChangeNotifier {
  private busyValue = false;
  private busyMethodValue: AuthBoundMethodType | null = null;
  private termsAccepted = false;
  private error: SecurityPanelText | null = null;

  constructor(private readonly options: SecurityPanelOptions) {
    super();
  }

  get busy(): boolean {
    return this.busyValue;
  }
  get busyMethod(): AuthBoundMethodType | null {
    return this.busyMethodValue;
  }
  get errorText(): SecurityPanelText | null {
    return this.error;
  }

  /** The controller's session, or the page's once signed out. */
  get session(): AuthSession {
    return this.options.auth.session ?? this.options.session;
  }

  private current(session: AuthSession): boolean {
    return this.options.mounted() && session.isSameAs(this.options.auth.session);
  }

  async change(method: "phone" | "wechat", action: "bind" | "unbind"): Promise<void> {
    if (this.busyValue || this.options.deleting()) return;
    const session = this.session;
    const { ui, auth } = this.options;
    if (method === "phone") {
      await ui.openPhoneChange(session);
      return;
    }
    const linking = action === "bind";
    if (linking && !session.hasBoundPhone) {
      this.setError(weChatNeedsPhone);
      return;
    }
    if (linking && !this.termsAccepted) {
      const agreed = await ui.confirmWeChatTerms();
      if (!this.current(session) || !agreed) return;
      this.termsAccepted = true;
    }
    if (!this.options.mounted()) return;
    if (!linking && !(await ui.confirmUnlink())) return;
    if (!this.current(session)) return;
    this.busyValue = true;
    this.busyMethodValue = method;
    this.error = null;
    this.notifyListeners();
    try {
      const client = this.options.clientFor(session);
      const challenge = await client.securityChallenge(method, action);
      if (!this.current(session)) return;
      const body: JsonObject = { challenge };
      if (linking) {
        const code = await auth.requestWeChatCode();
        if (!this.current(session)) return;
        body.wechatCode = code.wechatCode;
      }
      if (!this.current(session)) return;
      const account = await client.changeSecurity(method, action, body);
      if (!this.current(session)) return;
      auth.applySecurityChange(session, account);
      if (this.options.mounted()) {
        ui.showSuccess(
          linking
            ? { zh: "微信绑定成功", en: "WeChat linked successfully." }
            : { zh: "微信已解绑", en: "WeChat unlinked." },
        );
      }
      if (!linking && session.authProvider.apiValue === method) {
        auth.logout();
        if (this.options.mounted()) ui.closePage();
      }
    } catch (error) {
      if (!(error instanceof WeChatAuthCancelledException) && this.current(session)) {
        this.error = { raw: securityErrorText(error) };
      }
    } finally {
      if (this.options.mounted()) {
        this.busyValue = false;
        this.busyMethodValue = null;
        this.notifyListeners();
      }
    }
  }

  /** The proof that the user controls the session's current sign-in method, for a phone change. */
  readonly existingProof = async (
    session: AuthSession,
    challenge: string,
  ): Promise<JsonObject | null> => {
    const methods = session.account.boundAuthMethods;
    const candidates: string[] = [];
    if (session.hasBoundPhone) candidates.push("phone_code");
    if (methods.some((m) => m.type === "apple" && m.bound)) candidates.push("apple");
    if (methods.some((m) => m.type === "wechat" && m.bound)) candidates.push("wechat");
    if (session.authProvider === AuthProviderKind.guest) candidates.push("guest");
    const preferred =
      session.authProvider === AuthProviderKind.oneClick
        ? "phone_code"
        : session.authProvider.apiValue;
    const chosen = candidates.includes(preferred) ? preferred : candidates[0];
    if (chosen === undefined) throw new StateError(securitySessionExpired.zh);
    if (!this.current(session)) return null;
    const { auth, ui } = this.options;
    switch (chosen) {
      case "phone_code": {
        const submitted = await ui.askLinkedPhoneCode(session);
        return submitted ? { provider: "phone_code", ...submitted } : null;
      }
      case "apple": {
        const credential = await auth.requestAppleCredential({ nonce: challenge });
        if (!credential) return null;
        return {
          provider: "apple",
          identityToken: credential.identityToken,
          nonce: credential.nonce ?? challenge,
        };
      }
      case "wechat":
        return { provider: "wechat", wechatCode: (await auth.requestWeChatCode()).wechatCode };
      default:
        return { provider: "guest", identityToken: await auth.currentGuestProof() };
    }
  };

  private setError(text: SecurityPanelText): void {
    this.error = text;
    this.notifyListeners();
  }
}
