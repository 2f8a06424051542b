import { phoneCallingCodeOptions } from "#entry_card_core/options";
import {
  isTrustedAnalyticsDocument,
  isTrustedSupplementDocument,
  mintCapabilityToken,
} from "./visa_h5_address.ts";
import type { VisaH5PageScope } from "./visa_h5_page_scope.ts";

function supplementPhoneCodes(): Array<{ dialCode: string; label: string }> {
  const codes = [{ dialCode: "86", label: "中国" }];
  for (const option of phoneCallingCodeOptions) {
    if (option.dialCode === "86") continue;
    codes.push({ dialCode: option.dialCode, label: option.chineseNames.join("、") });
  }
  return codes;
}

/**
 * The capability tokens of the loaded document: minted fresh for each trusted document and put
 * into it with the supplement form's data, dropped whenever the document or the web view changes.
 */
export class VisaH5PageCapabilities {
  /** The tokens the page's supplement and analytics calls carry; empty when none is published. */
  supplement = "";
  analytics = "";
  /** Set once the page has shown its supplement form as editable. */
  supplementEditable = false;

  constructor(private readonly scope: VisaH5PageScope) {}

  /** A new document or web view: no token of the old one is honoured. */
  clear(): void {
    this.supplement = "";
    this.analytics = "";
    this.supplementEditable = false;
  }

  isTrusted(url: string | null): boolean {
    return isTrustedSupplementDocument(this.scope.uri, url);
  }
  isTrustedForAnalytics(url: string | null): boolean {
    return isTrustedAnalyticsDocument(this.scope.uri, url);
  }

  private mint(): string {
    return mintCapabilityToken(this.scope.env.random);
  }

  async publishSupplement(): Promise<void> {
    const { scope } = this;
    const view = scope.controller;
    const { options } = scope;
    if (!view) return;
    if (!options.onTranslateSupplementAddresses && !options.onSupplementHistory) {
      if (!options.onSupplementImage) return;
    }
    try {
      const identity = scope.pageIdentity;
      const sequence = scope.loadSequence;
      const url = await view.getUrl();
      if (!scope.isCurrentPage(identity) || sequence !== scope.loadSequence) return;
      if (!this.isTrusted(url)) return;
      const token = this.mint();
      this.supplement = token;
      const code = scope.countryCode;
      const editing = scope.supplementEditing;
      const record =
        editing && options.initialSupplement ? options.initialSupplement.toJson() : null;
      const stay = editing && code === "VN" ? (options.supplementStay ?? {}) : {};
      const expiry =
        editing && ["VN", "LA", "KH", "LK"].includes(code)
          ? (options.passportExpiryDate ?? null)
          : null;
      await view.evaluateJavascript(
        `window.__trovaneSupplementCapability=${JSON.stringify(token)}` +
          `;window.__trovaneSupplementPhoneCodes=${JSON.stringify(supplementPhoneCodes())}` +
          `;window.__trovaneCurrentSupplement=${JSON.stringify(record)}` +
          `;window.__trovaneSupplementStay=${JSON.stringify(stay)}` +
          `;window.__trovaneSupplementPassportExpiry=${JSON.stringify(expiry)}` +
          `;window.dispatchEvent(new Event("trovaneSupplementReady"));`,
      );
    } catch {
      // The page stays without the supplement capability.
    }
  }

  async publishAnalytics(): Promise<void> {
    const { scope } = this;
    const view = scope.controller;
    if (!view) return;
    try {
      const identity = scope.pageIdentity;
      const sequence = scope.loadSequence;
      const url = await view.getUrl();
      if (!scope.isCurrentPage(identity) || sequence !== scope.loadSequence) return;
      if (!scope.loaded || scope.failureKind || !this.isTrustedForAnalytics(url)) return;
      const token = this.mint();
      this.analytics = token;
      await view.evaluateJavascript(
        `window.__trovaneAnalyticsCapability=${JSON.stringify(token)}` +
          `;window.dispatchEvent(new Event("trovaneAnalyticsReady"));`,
      );
    } catch {
      // The page stays without analytics.
    }
  }
}
