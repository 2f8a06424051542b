/*
 * Extends the document summary with the issuer, the reviewed values and the related documents,
 * read tolerantly from a JSON answer and then held in frozen copies.
 */
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import {
  documentMap,
  documentText,
  readTravelerDocumentSummaryFields,
  TravelerDocumentSummary,
  type TravelerDocumentSummaryFields,
} from "../models/data_management_models.ts";

export interface TravelerDocumentDetailFields extends TravelerDocumentSummaryFields {
  readonly issuerCountryCode: string;
  /** The reviewed values as the detail carries them; a manual detail fills only this. */
  readonly detailPayload: Readonly<JsonObject>;
  readonly relatedDocuments: readonly TravelerDocumentSummary[];
}

/** The full document every write answers. */
export class TravelerDocumentDetail
  extends TravelerDocumentSummary
  implements TravelerDocumentDetailFields
{
  readonly issuerCountryCode: string;
  readonly detailPayload: Readonly<JsonObject>;
  readonly relatedDocuments: readonly TravelerDocumentSummary[];

  constructor(fields: TravelerDocumentDetailFields) {
    super(fields);
    this.issuerCountryCode = fields.issuerCountryCode;
    // Copied before freezing, so the caller's object stays writable. The freeze is shallow: nested
    // values can still be changed.
    this.detailPayload = Object.freeze({ ...fields.detailPayload });
    this.relatedDocuments = Object.freeze([...fields.relatedDocuments]);
  }

  static override fromJson(json: JsonObject): TravelerDocumentDetail {
    // Anything but an array counts as no related documents, and entries that are not objects are
    // dropped below, so one odd entry does not fail the whole detail.
    const related = Array.isArray(json.relatedDocuments) ? json.relatedDocuments : [];
    // The JSON calls the values reviewedPayload, while the field here is detailPayload.
    return new TravelerDocumentDetail({
      ...readTravelerDocumentSummaryFields(json),
      issuerCountryCode: documentText(json.issuerCountryCode),
      detailPayload: documentMap(json.reviewedPayload),
      relatedDocuments: related
        .filter(isJsonObject)
        .map((item) => TravelerDocumentSummary.fromJson(item)),
    });
  }
}
