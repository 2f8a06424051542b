import type { JsonObject } from "../../shared/json/json_value.ts";
import { objectList, objectOrEmpty, optionalString } from "./contract_json.ts";

/**
 * The traveler's entry draft (and the entry-draft template): one decoded JSON object addressed by
 * dotted paths with list indexes in brackets. A thin read-only view; the object is not copied.
 */
export class EntryDraftContract {
  constructor(readonly json: JsonObject) {}

  /** `destination.countryCode`; null when `destination` is not an object. */
  get countryCode(): string | null {
    return optionalString(
      objectOrEmpty(this.json.destination).countryCode,
      "destination.countryCode",
    );
  }

  /** `declarations.rawAnswers`: answers with `category`, `answer` and `userConfirmedAt`. */
  get rawAnswers(): JsonObject[] {
    return objectList(objectOrEmpty(this.json.declarations).rawAnswers);
  }

  /** `fieldConfirmations`: entries with `path`, `confirmedAt` and `userConfirmed`. */
  get fieldConfirmations(): JsonObject[] {
    return objectList(this.json.fieldConfirmations);
  }
}
