import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "./business_analytics.ts";

/** Where a phone binding started. */
export const PhoneBindingSource = {
  /** The account tab's sheet for a guest without a bound phone. */
  purchasePrompt: { name: "purchasePrompt", bindSource: "purchase_prompt" },
  /** Every other entry: sign-in sheet, account management, security and phone-change pages. */
  accountManagement: { name: "accountManagement", bindSource: "account_management" },
} as const;

export type PhoneBindingSource = (typeof PhoneBindingSource)[keyof typeof PhoneBindingSource];

/** "failed": the backend answered 400–499 other than 408; "unknown": anything else went wrong. */
export type PhoneBindingResult = "success" | "failed" | "unknown";

export class PhoneBindingAnalytics {
  constructor(private readonly analytics?: BusinessAnalyticsEmitter) {}

  pageViewed(source: PhoneBindingSource): void {
    this.emit("phone_bind_page_viewed", source);
  }

  submitted(source: PhoneBindingSource): void {
    this.emit("phone_bind_submitted", source);
  }

  codeResult(source: PhoneBindingSource, result: PhoneBindingResult): void {
    this.emit("phone_bind_code_result", source, result);
  }

  result(source: PhoneBindingSource, result: PhoneBindingResult): void {
    this.emit("phone_bind_result", source, result);
  }

  private emit(name: string, source: PhoneBindingSource, result?: PhoneBindingResult): void {
    (this.analytics ?? BusinessAnalytics.instance).emit(name, {
      bind_source: source.bindSource,
      ...(result === undefined ? {} : { result }),
    });
  }
}
