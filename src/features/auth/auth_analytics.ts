/*
 * What the sign-in controller needs of analytics, kept narrow so the controller can be driven by
 * fakes in tests.
 */

/** The analytics identity calls of the analytics client. */
export interface AuthAnalyticsClient {
  onLogin(userId: string): Promise<void>;
  onLogout(): Promise<void>;
}

/** Business events: `emit` never blocks or fails; later events wait for `waitForIdentity`. */
export interface AuthBusinessAnalytics {
  emit(name: string, properties?: Record<string, unknown>): void;
  waitForIdentity(future: Promise<unknown>): void;
}

/** Where a phone binding was started, for analytics. */
export type PhoneBindingSource = "purchasePrompt" | "accountManagement";

export type PhoneBindingResult = "success" | "failed" | "unknown";

export interface AuthPhoneBindingAnalytics {
  submitted(source: PhoneBindingSource): void;
  codeResult(source: PhoneBindingSource, result: PhoneBindingResult): void;
  result(source: PhoneBindingSource, result: PhoneBindingResult): void;
}

/** Result texts of one observed sign-in attempt. */
export type AuthAttemptResult = "success" | "failed" | "canceled" | "pending";

/** Method names of observed sign-in attempts. */
export type AuthMethodName = "one_click" | "phone_code" | "existing_phone" | "wechat" | "apple";
