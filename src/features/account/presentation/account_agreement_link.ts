import { trovaneAgreementLocaleCode } from "#data/network/backend_base_uri.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { AccountPagesServices } from "./account_pages_services.ts";

/**
 * Opens an agreement or information page in the in-app browser and waits until it closes; a page
 * that cannot open shows the toast "Unable to open …".
 */
export async function openAccountAgreement(
  services: Pick<AccountPagesServices, "agreementUrl" | "openLink">,
  l10n: AppLocalizations,
  key: string,
  title: string,
  platform: string | null,
  showMessage: (text: string) => void,
): Promise<void> {
  try {
    const localeCode = trovaneAgreementLocaleCode(AppLocale.parse(l10n.isChinese ? "zh-CN" : "en"));
    await services.openLink(services.agreementUrl(key, localeCode, platform), title);
  } catch {
    showMessage(l10n.pick(`暂时无法打开${title}`, `Unable to open ${title} right now`));
  }
}
