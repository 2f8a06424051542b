import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { readPublishedLegalDocument } from "./legal_document_reader.ts";
import {
  type LegalPageKey,
  legalDocumentId,
  PrivacyPolicyBundle,
  privacyPolicyPageKey,
  userAgreementPageKey,
} from "./remote_legal_document.ts";

export interface PrivacyPolicyCache {
  read(): Promise<PrivacyPolicyBundle | null>;
  save(bundle: PrivacyPolicyBundle): Promise<void>;
}

export const userAgreementCacheKeyPrefix = "privacy_policy_cache_user_agreement_v2_";
export const privacyPolicyCacheKeyPrefix = "privacy_policy_cache_privacy_policy_v2_";

/** The legal-document cache of one locale code in the preferences (one key per document). */
export class SharedPreferencesPrivacyPolicyCache implements PrivacyPolicyCache {
  constructor(
    readonly localeCode: string,
    private readonly preferences: () => KeyValuePreferences,
  ) {}

  get userAgreementKey(): string {
    return `${userAgreementCacheKeyPrefix}${this.localeCode}`;
  }

  get privacyPolicyKey(): string {
    return `${privacyPolicyCacheKeyPrefix}${this.localeCode}`;
  }

  /** Both documents, valid for this locale code, or none; a broken value counts as no cache. */
  async read(): Promise<PrivacyPolicyBundle | null> {
    try {
      const preferences = this.preferences();
      const [agreementText, policyText] = await Promise.all([
        preferences.getString(this.userAgreementKey),
        preferences.getString(this.privacyPolicyKey),
      ]);
      if (agreementText === null || policyText === null) return null;
      const [userAgreement, privacyPolicy] = await Promise.all([
        this.decode(agreementText, userAgreementPageKey),
        this.decode(policyText, privacyPolicyPageKey),
      ]);
      return new PrivacyPolicyBundle(userAgreement, privacyPolicy);
    } catch {
      return null;
    }
  }

  /** Writes the user agreement, then the privacy policy; failures are swallowed. */
  async save(bundle: PrivacyPolicyBundle): Promise<void> {
    try {
      const preferences = this.preferences();
      await preferences.setString(
        this.userAgreementKey,
        JSON.stringify(bundle.userAgreement.toSnapshotJson()),
      );
      await preferences.setString(
        this.privacyPolicyKey,
        JSON.stringify(bundle.privacyPolicy.toSnapshotJson()),
      );
    } catch {
      // The old cache stays; the built-in copy still serves.
    }
  }

  private decode(text: string, pageKey: LegalPageKey) {
    return readPublishedLegalDocument(
      JSON.parse(text),
      legalDocumentId(pageKey, this.localeCode),
      true,
    );
  }
}
