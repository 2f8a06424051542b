import { isReceiptHttpsUrl } from "#entry_card_core/receipt";
import type { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";

/** What opening a stored document's link needs of the account client and the platform. */
export interface ResultDocumentLinkServices {
  readonly createResultDocumentDownloadUrl: (objectKey: string) => Promise<string>;
  readonly launchUrl: (url: string) => Promise<boolean>;
}

/**
 * Opens a stored document's signed link outside the app. Only a plain https link on the default
 * port is handed to the launcher; anything else, or a launcher that opens nothing, fails.
 */
export async function openResultDocumentLink(
  services: ResultDocumentLinkServices,
  document: AccountAutofillUsageResultDocument,
): Promise<void> {
  const url = await services.createResultDocumentDownloadUrl(document.objectKey);
  if (!isReceiptHttpsUrl(url)) throw new Error("The download link is not a plain https link.");
  if (!(await services.launchUrl(url))) throw new Error("No application opened the link.");
}
