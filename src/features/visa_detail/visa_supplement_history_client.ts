/*
 * Sends one supplement request per call and turns the answer into a stored record or null. The
 * session is read first and signs the request; whether a record was given and the country then
 * decide the verb, the URL and the time limit. After the exchange the session is read again,
 * before the status is looked at. A body is parsed only for a 200 to a call without a record.
 */
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import {
  decodeJsonBody,
  exchangeSupplementRequest,
  sameSupplementSession,
  supplementAuthorization,
  supplementUrl,
  type VisaSupplementBackend,
  type VisaSupplementSessionSource,
} from "./visa_supplement_backend.ts";
import { visaSupplementCountryCodes } from "./visa_supplement_record.ts";

export const supplementSaveTimeoutMs = 15_000;
export const supplementReadTimeoutMs = 15_000;
export const supplementReuseTimeoutMs = 45_000;

const encoder = new TextEncoder();

/** Reads, saves or (Indonesia) reuses the stored supplement of one traveller and country. */
export class VisaSupplementHistoryClient {
  constructor(private readonly backend: VisaSupplementBackend) {}

  /**
   * With a record JSON: PUT it, which succeeds only with 204 (null). Without: a GET of the stored
   * record, or for Indonesia a POST to its reuse path; 204 gives null, 200 the stored record JSON.
   */
  async requestVisaSupplementHistory(
    countryCode: string,
    travelerId: string,
    recordJson: JsonObject | null,
    sessionSource: VisaSupplementSessionSource,
  ): Promise<JsonObject | null> {
    const session = sessionSource();
    if (
      !session ||
      session.accessToken === "" ||
      travelerId === "" ||
      !visaSupplementCountryCodes.includes(countryCode)
    ) {
      throw new StateError("Supplement context unavailable");
    }
    // Only null means "no record": an empty object is still a save and goes out as a PUT with the
    // body `{}`.
    const save = recordJson !== null;
    const reuse = !save && countryCode === "ID";
    const url = reuse
      ? supplementUrl(this.backend, travelerId, countryCode, "reuse")
      : supplementUrl(this.backend, travelerId, countryCode);
    const method = save ? "PUT" : reuse ? "POST" : "GET";
    const limitMs = save
      ? supplementSaveTimeoutMs
      : reuse
        ? supplementReuseTimeoutMs
        : supplementReadTimeoutMs;
    const answer = await exchangeSupplementRequest(
      this.backend,
      (signal) =>
        new HttpPlainRequest(method, url, {
          headers: {
            authorization: supplementAuthorization(session),
            "content-type": "application/json",
            accept: "application/json",
          },
          // Bytes, so the content type goes out exactly as written.
          ...(save ? { body: encoder.encode(JSON.stringify(recordJson)) } : {}),
          signal,
        }),
      limitMs,
    );
    // Comes before the status checks, so an answer fetched for one account is not handed on after
    // another has signed in.
    if (!sameSupplementSession(session, sessionSource())) {
      throw new StateError("Supplement session changed");
    }
    if (answer.statusCode === 204) return null;
    // A save answered with 200 fails as well, because the 204 case has already returned.
    if (save || answer.statusCode !== 200) throw new StateError("Supplement request failed");
    const json = decodeJsonBody(answer.body);
    // Checks the outer shape only: a `schemaVersion` of "1" as text is refused, while the fields
    // inside `values` and `preparedValues` reach the caller unchecked.
    if (
      !isJsonObject(json) ||
      json.schemaVersion !== 1 ||
      !isJsonObject(json.values) ||
      !isJsonObject(json.preparedValues)
    ) {
      throw new FormatException("Invalid supplement response");
    }
    return json;
  }
}
