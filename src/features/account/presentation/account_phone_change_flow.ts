import {
  type PhoneBindingAnalytics,
  PhoneBindingSource,
} from "#analytics/phone_binding_analytics.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthAccount, AuthSession } from "../../auth/auth_session.ts";
import { AccountApiException } from "../account_api_exception.ts";
import type { SubmittedPhoneCode } from "./security_phone_state.ts";

/** The one text of a security step whose session ended. */
export const securitySessionExpired = {
  zh: "登录已过期，请重新登录。",
  en: "Your session has expired. Please sign in again.",
} as const;

export interface PhoneChangeAuth {
  readonly session: AuthSession | null;
  applySecurityChange(
    session: AuthSession,
    account: AuthAccount,
    options?: { phoneNumber?: string | null },
  ): void;
}

export interface PhoneChangeClient {
  securityChallenge(type: string, action: string): Promise<string>;
  changeSecurity(type: string, action: string, body: JsonObject): Promise<AuthAccount>;
}

/** The proof that the user controls the account's current sign-in method; none when they left. */
export type ExistingProof = (session: AuthSession, challenge: string) => Promise<JsonObject | null>;

export interface AccountPhoneChangeFlowOptions {
  readonly auth: PhoneChangeAuth;
  readonly session: AuthSession;
  readonly client: PhoneChangeClient;
  readonly existingProof: ExistingProof;
  readonly analytics: PhoneBindingAnalytics | null;
  readonly mounted: () => boolean;
}

export type PhoneChangeStep = "verifyCurrent" | "linkNew" | "done";

/**
 * Linking a first phone or changing the linked one: verify the current phone (only when one is
 * linked), then link the new one with a challenge, a proof of the current sign-in method and the
 * new phone's code.
 */
export class AccountPhoneChangeFlow extends ChangeNotifier {
  private verifiedOldPhone: SubmittedPhoneCode | null = null;
  private completed: string | null = null;

  constructor(private readonly options: AccountPhoneChangeFlowOptions) {
    super();
  }

  get step(): PhoneChangeStep {
    if (this.completed !== null) return "done";
    return this.options.session.hasBoundPhone && this.verifiedOldPhone === null
      ? "verifyCurrent"
      : "linkNew";
  }

  get completedPhoneNumber(): string | null {
    return this.completed;
  }

  private get current(): boolean {
    return this.options.mounted() && this.options.session.isSameAs(this.options.auth.session);
  }

  /** The first step's submit: the verified current phone. */
  async verifyCurrent(submitted: SubmittedPhoneCode): Promise<void> {
    if (!this.current) return;
    this.verifiedOldPhone = submitted;
    this.notifyListeners();
  }

  /** The second step's back action: to the first step again. */
  back(): void {
    this.verifiedOldPhone = null;
    this.notifyListeners();
  }

  /** The second step's submit; a failure reaches the phone page, which shows it. */
  async complete(submitted: SubmittedPhoneCode): Promise<void> {
    const { session, client, analytics } = this.options;
    if (!this.current) throw new StateError(securitySessionExpired.zh);
    const challenge = await client.securityChallenge("phone", "bind");
    if (!this.current) return;
    const verified = this.verifiedOldPhone;
    const proof: JsonObject | null = verified
      ? { provider: "phone_code", ...verified }
      : await this.options.existingProof(session, challenge);
    if (proof === null || !this.current) return;
    const firstLink = !session.hasBoundPhone;
    const source = PhoneBindingSource.accountManagement;
    if (firstLink) analytics?.submitted(source);
    let account: AuthAccount;
    try {
      account = await client.changeSecurity("phone", "bind", {
        challenge,
        proof,
        phoneNumber: submitted.phoneNumber,
        code: submitted.code,
        requestId: submitted.requestId,
      });
    } catch (error) {
      if (firstLink) {
        const refused =
          error instanceof AccountApiException &&
          error.statusCode >= 400 &&
          error.statusCode <= 499 &&
          error.statusCode !== 408;
        analytics?.result(source, refused ? "failed" : "unknown");
      }
      throw error;
    }
    if (firstLink) {
      const bound = account.boundAuthMethods.some((m) => m.type === "phone" && m.bound);
      analytics?.result(source, bound ? "success" : "unknown");
    }
    if (!session.isSameAs(this.options.auth.session)) return;
    this.options.auth.applySecurityChange(session, account, {
      phoneNumber: submitted.phoneNumber,
    });
    if (this.options.mounted()) {
      this.completed = submitted.phoneNumber;
      this.notifyListeners();
    }
  }
}
