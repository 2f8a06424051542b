import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { type AuthProviderKind, authProviderKindOfApiValue } from "./auth_session.ts";

export const lastLoginMethodPreferenceKey = "trovane.auth.lastLoginMethod.v1";

/** The last successful sign-in method, which the sign-in page marks. */
export interface LastLoginMethodStore {
  load(): Promise<AuthProviderKind | null>;
  save(kind: AuthProviderKind): Promise<void>;
}

/** Keeps the method's api value in preferences. Errors reach the caller, which ignores them. */
export class PreferencesLastLoginMethodStore implements LastLoginMethodStore {
  constructor(private readonly preferences: KeyValuePreferences) {}

  async load(): Promise<AuthProviderKind | null> {
    const text = await this.preferences.getString(lastLoginMethodPreferenceKey);
    return text === null ? null : authProviderKindOfApiValue(text);
  }

  save(kind: AuthProviderKind): Promise<void> {
    return this.preferences.setString(lastLoginMethodPreferenceKey, kind.apiValue);
  }
}
