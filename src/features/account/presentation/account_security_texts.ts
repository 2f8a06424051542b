import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { localizedAuthMessage } from "../../auth/sign_in/auth_sign_in_texts.ts";
import { securitySessionExpired } from "./account_phone_change_flow.ts";
import type { SecurityPanelText } from "./account_security_panel_state.ts";
import { guestPhoneFallbacks } from "./guest_phone_sign_in.ts";

/** A text of the security panel or of its phone pages in the active language. */
export function securityTextIn(l10n: AppLocalizations, text: SecurityPanelText): string {
  if ("zh" in text) return l10n.pick(text.zh, text.en);
  const own = [securitySessionExpired, ...guestPhoneFallbacks].find((t) => t.zh === text.raw);
  if (own) return l10n.pick(own.zh, own.en);
  return localizedAuthMessage(l10n, text.raw);
}
