import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import type { VisaSupplementSessionSource } from "./visa_supplement_backend.ts";
import type { VisaSupplementHistoryClient } from "./visa_supplement_history_client.ts";
import { VisaSupplementRecord } from "./visa_supplement_record.ts";

/**
 * The history handler the visa page gets in supplement mode: a load without a record, or a save
 * of the page's record after it was read, checked against the page's country and, for Vietnam,
 * given the traveller's residence address where its address answers are empty.
 */
export function createVisaSupplementHistoryHandler(options: {
  readonly client: VisaSupplementHistoryClient;
  readonly countryCode: string;
  readonly travelerId: string;
  /** The traveller's residence address; may be empty. */
  readonly residenceAddress: string;
  readonly sessionSource: VisaSupplementSessionSource;
  /** Told the record as it was stored, once the backend took it. */
  readonly onSaved?: (record: VisaSupplementRecord) => void;
}): (recordJson: unknown) => Promise<JsonObject | null> {
  return async (recordJson) => {
    let body: JsonObject | null = null;
    let record: VisaSupplementRecord | null = null;
    if (recordJson !== null && recordJson !== undefined) {
      record = VisaSupplementRecord.fromJson(recordJson);
      if (record.countryCode !== options.countryCode) {
        throw new FormatException("Supplement country mismatch.");
      }
      if (record.countryCode === "VN")
        record = record.withResidenceAddress(options.residenceAddress);
      body = record.toJson();
    }
    const answer = await options.client.requestVisaSupplementHistory(
      options.countryCode,
      options.travelerId,
      body,
      options.sessionSource,
    );
    if (record) options.onSaved?.(record);
    return answer;
  };
}
