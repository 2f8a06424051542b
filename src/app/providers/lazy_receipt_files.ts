/*
 * Splits a receipt card's file work in two. What follows from the document and the platform alone
 * is answered synchronously, while reading image bytes, saving and sharing go through `files`,
 * which brings in the real implementation by dynamic import. Both halves get the same options
 * object, so the rules and the file work judge the same platform. If the import rejects, the call
 * that awaited it rejects too.
 */
import type { AccountAutofillUsageResultDocument } from "../../features/account/account_usage_records.ts";
import type { AutofillReceiptFilesOptions } from "../../features/autofill_usage_record/infrastructure/autofill_receipt_files.ts";
import {
  type ReceiptDeliveryMethod,
  receiptDeliveryMethod,
  savesQrToPhotoLibrary,
} from "../../features/autofill_usage_record/infrastructure/receipt_delivery_method.ts";
import type { ReceiptDocumentFiles } from "../../features/autofill_usage_record/presentation/autofill_usage_record_services.ts";
import type { ShareOrigin } from "../../platform/share_sheet.ts";
import { lazyValue } from "../router/lazy_module.ts";

/**
 * One result-document card's file work: the delivery rules answer at once, the download code
 * is imported with the first file the person asks for, so the shell's first load stays light.
 */
export class LazyReceiptDocumentFiles implements ReceiptDocumentFiles {
  private readonly files: () => Promise<ReceiptDocumentFiles>;

  constructor(private readonly options: AutofillReceiptFilesOptions) {
    this.files = lazyValue(
      () => import("../../features/autofill_usage_record/infrastructure/autofill_receipt_files.ts"),
      ({ AutofillReceiptFiles }) => new AutofillReceiptFiles(options),
    );
  }

  /**
   * Inside the getter the bare name means the imported function, since a class member is reached
   * only through `this`; the call therefore does not recurse. Going through `files()` here would
   * make the answer a promise.
   */
  get savesQrToPhotoLibrary(): boolean {
    return savesQrToPhotoLibrary(this.options.platform);
  }

  deliveryMethod(document: AccountAutofillUsageResultDocument): ReceiptDeliveryMethod {
    return receiptDeliveryMethod(document, this.options.platform);
  }

  async imageBytes(document: AccountAutofillUsageResultDocument): Promise<Uint8Array> {
    return (await this.files()).imageBytes(document);
  }

  async save(
    document: AccountAutofillUsageResultDocument,
    origin: ShareOrigin | null,
  ): Promise<boolean> {
    return (await this.files()).save(document, origin);
  }

  async share(
    document: AccountAutofillUsageResultDocument,
    origin: ShareOrigin | null,
  ): Promise<void> {
    return (await this.files()).share(document, origin);
  }
}
