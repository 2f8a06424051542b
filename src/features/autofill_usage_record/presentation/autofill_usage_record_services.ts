import { createContext, type ReactNode, useContext } from "react";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import type { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import type { ShareOrigin } from "#platform/share_sheet.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import type { AutofillUsageSnapshotPresenter } from "../application/autofill_usage_snapshot_presenter.ts";
import type { EntryCardResultDocumentSyncRequest } from "../infrastructure/entry_card_result_document_sync.ts";
import type { EntryCardReceiptLookupPageProps } from "./entry_card_receipt_lookup_page.tsx";
import type { ReceiptPdfRenderer } from "./receipt_pdf_renderer.ts";

/** What the record detail gives the receipt lookup page of one notice. */
export type EntryCardReceiptLookupRequest = Pick<
  EntryCardReceiptLookupPageProps,
  | "title"
  | "officialUrl"
  | "countryCode"
  | "item"
  | "session"
  | "canAccess"
  | "subscribeSession"
  | "onClose"
>;

/** What the history and record pages give the e-visa status lookup page of one record. */
export interface EvisaLookupRequest {
  readonly item: AutofillUsageHistoryProjectionItem;
  readonly repository: {
    readLookupDetail(
      item: AutofillUsageHistoryProjectionItem,
    ): Promise<AutofillUsageHistoryProjectionItem | null>;
  };
  readonly session: AuthSession;
  readonly authController: {
    readonly session: AuthSession | null;
    readonly subscribe: (listener: () => void) => () => void;
  };
  /** The history query's analytics re-targeted to the lookup page; none reports nothing. */
  readonly analytics: VisaHistoryAnalytics | null;
  readonly navigator: PageStack;
  readonly popToFirstRoute: () => void;
  readonly onBack: () => void;
}

/** The file work of one result-document card (`AutofillReceiptFiles` in the app). */
export interface ReceiptDocumentFiles {
  readonly savesQrToPhotoLibrary: boolean;
  imageBytes(document: AccountAutofillUsageResultDocument): Promise<Uint8Array>;
  save(document: AccountAutofillUsageResultDocument, origin: ShareOrigin | null): Promise<boolean>;
  share(document: AccountAutofillUsageResultDocument, origin: ShareOrigin | null): Promise<void>;
  /** Where a save delivers the document: "photo_library", "file_save" or "system_share". */
  deliveryMethod(document: AccountAutofillUsageResultDocument): string;
}

/** What the record pages need of the platform, given once by the app root. */
export interface AutofillUsageRecordServices {
  /** Left out, the pages use the one default presenter (its code comes with the pages). */
  readonly snapshotPresenter?: AutofillUsageSnapshotPresenter;
  /** Files of the session's account, checked against `isCurrent` at every step. */
  readonly receiptFiles: (session: AuthSession, isCurrent: () => boolean) => ReceiptDocumentFiles;
  readonly pdfRenderer: ReceiptPdfRenderer;
  /** A local result file still waiting for upload. */
  readonly readLocalFile: (path: string) => Promise<Uint8Array>;
  /** The system share sheet on a result file still on this device; none offers no sharing. */
  readonly sharePendingFile?:
    | ((request: EntryCardResultDocumentSyncRequest, origin: ShareOrigin) => Promise<void>)
    | null;
  /** Where "receipt_action_result" goes; the process-wide analytics by default. */
  readonly analytics?: BusinessAnalyticsEmitter | null;
  /** Opens a stored document's signed link outside the app (receipts and non-e-visa PDFs). */
  readonly openDocumentLink?:
    | ((session: AuthSession, document: AccountAutofillUsageResultDocument) => Promise<void>)
    | null;
  readonly receiptGuidance?:
    | ((countryCode: string) => Promise<readonly EntryCardReceiptNotice[]>)
    | null;
  /**
   * The official receipt lookup page of an entry-card record's notice (the app builds it with
   * its relay, loaders and browser); none opens such notices as plain official links.
   */
  readonly receiptLookupPage?: ((request: EntryCardReceiptLookupRequest) => ReactNode) | null;
  /** The official status lookup page of an e-visa record; none leaves the lookup unoffered. */
  readonly evisaLookupPage?: ((request: EvisaLookupRequest) => ReactNode) | null;
}

export const AutofillUsageRecordServicesContext = createContext<AutofillUsageRecordServices | null>(
  null,
);

/** The record pages' services; without a provider the pages still show records, not files. */
export function useAutofillUsageRecordServices(): AutofillUsageRecordServices | null {
  return useContext(AutofillUsageRecordServicesContext);
}
