import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { StateError } from "../../shared/errors/format_exception.ts";

export const PrivacyConsentStatus = {
  accepted: "accepted",
  declined: "declined",
  unresolved: "unresolved",
} as const;
/** Only "accepted" is ever stored; `declined` lives in memory until the process ends. */
export type PrivacyConsentStatus = (typeof PrivacyConsentStatus)[keyof typeof PrivacyConsentStatus];

export interface PrivacyConsentStore {
  read(): Promise<PrivacyConsentStatus>;
  accept(): Promise<void>;
}

export const privacyConsentStatusKey = "privacy_consent_status";

export interface SharedPreferencesPrivacyConsentStoreOptions {
  readonly preferences: () => KeyValuePreferences;
  /** Re-reads the preferences from disk before the consent is read. */
  readonly reload?: () => Promise<void>;
}

/** The consent in the preferences: "privacy_consent_status" holds "accepted" or nothing. */
export class SharedPreferencesPrivacyConsentStore implements PrivacyConsentStore {
  private readonly preferences: () => KeyValuePreferences;
  private readonly reload: () => Promise<void>;

  constructor(options: SharedPreferencesPrivacyConsentStoreOptions) {
    this.preferences = options.preferences;
    this.reload = options.reload ?? (async () => undefined);
  }

  async read(): Promise<PrivacyConsentStatus> {
    await this.reload();
    const stored = await this.preferences().getString(privacyConsentStatusKey);
    return stored === "accepted" ? PrivacyConsentStatus.accepted : PrivacyConsentStatus.unresolved;
  }

  async accept(): Promise<void> {
    try {
      await this.preferences().setString(privacyConsentStatusKey, "accepted");
    } catch {
      throw new StateError("Privacy consent could not be saved");
    }
  }
}
