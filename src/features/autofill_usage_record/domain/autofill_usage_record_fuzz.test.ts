/*
 * Damages two valid stored intents, one entry card and one e-visa with a receipt notice, and feeds
 * the results to the intent reader. Each outcome is counted as read or refused, and a refusal
 * whose error is not on the list of known messages is collected for the final assertion. The
 * generator has a fixed seed, so a failing run can be repeated.
 */
import { describe, expect, it } from "vitest";
import { mutateJson, seededRandom } from "#evisa_core/testing/json_mutation.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { toPlainJson } from "#shared/json/lossless_json.ts";
import { AutofillUsageRecordIntent } from "./autofill_usage_record_intent.ts";
import { entryCardIntent, evisaIntent } from "./testing/usage_intent_fixtures.ts";

/*
 * Random mutations of valid stored intents either read back as an intent (which then writes and
 * reads itself unchanged) or fail with one of the domain's own format errors, never with
 * another exception.
 */

const mutations = 10_000;

/**
 * Matched by exact text, so rewording a message in the domain without changing it here makes its
 * refusals count as unexpected.
 */
const ownMessages = new Set([
  "Unsupported autofill usage kind.",
  "Unsupported arrival-date source.",
  "Itinerary arrival date cannot contain provisional context.",
  "provisionalLocalDate must match arrivalDate.",
  "Snapshot must not contain raw passport-number material.",
  "Supplement does not match application country.",
  "eVisa application records require visaTypeId and flowId.",
  "Entry-card usage records cannot contain eVisa identity.",
  "Autofill usage snapshot is invalid.",
  "Autofill usage trigger time is invalid.",
  "Snapshot JSON members are invalid.",
  "Snapshot schema version is invalid.",
  "Snapshot schema version is unsupported.",
  "Snapshot section is invalid.",
  "Unsupported snapshot section presence.",
  "Snapshot section fields are invalid.",
  "Snapshot field is invalid.",
  "Unsupported snapshot field value state.",
  "Snapshot field value is invalid.",
  "Snapshot field label is required.",
  "Provided snapshot field value is invalid.",
  "Not-provided snapshot field value is invalid.",
  "Snapshot fields must use canonical label order.",
  "Absent snapshot section is invalid.",
  // The embedded supplement record's and the receipt notices' own readers.
  "Unsupported visa supplement record.",
  "Unsupported supplement country.",
  "Invalid supplement images.",
  "Invalid visa supplement fields.",
  "Invalid visa supplement location.",
  "Supplement location parent mismatch.",
  "Supplement location snapshot mismatch.",
  "Invalid receipt notices",
  "Invalid receipt notice",
  "Invalid receipt notice type",
  "Invalid official receipt URL",
  "Invalid localized receipt text",
  "Invalid receipt text",
]);
/**
 * Covers messages that begin with a member's name, such as "triggerId is required." or
 * "arrivalDate must be an ISO local date."
 */
const fieldMessage = /^[A-Za-z]+ (is required\.|must be an ISO local date\.)$/;

describe("stored intents under random mutation", { timeout: 120_000 }, () => {
  it(`reads ${mutations} mutations into an intent or the domain's format error`, () => {
    const notice = {
      type: "email",
      title: { en: "Receipt", "zh-CN": "回执" },
      message: { en: "Mail" },
    };
    // The notice is added to the e-visa base so that mutations can also reach the notice reader.
    const bases: JsonObject[] = [
      entryCardIntent().toEncryptedJson(),
      { ...evisaIntent().toEncryptedJson(), receiptNotices: [notice] },
    ];
    const random = seededRandom(0x5eed_43);
    const outcomes = { read: 0, refused: 0 };
    const unexpected: string[] = [];
    for (let i = 0; i < mutations; i++) {
      let json: unknown = bases[i % bases.length];
      const depth = 1 + Math.floor(random() * 3);
      // One to three mutations are stacked, each applied to the result of the one before.
      for (let step = 0; step < depth; step++) json = mutateJson(json, random);
      const plain = toPlainJson(json) as JsonObject;
      try {
        const intent = AutofillUsageRecordIntent.fromEncryptedJson(plain);
        const written = intent.toEncryptedJson();
        // The second writing is compared with the first, not with the mutated input, because
        // reading may trim or normalise. A mismatch throws an assertion error inside the try, so
        // the catch records it as unexpected.
        expect(AutofillUsageRecordIntent.fromEncryptedJson(written).toEncryptedJson()).toEqual(
          written,
        );
        outcomes.read++;
      } catch (error) {
        const known =
          error instanceof FormatException &&
          (ownMessages.has(error.message) || fieldMessage.test(error.message));
        if (!known) unexpected.push(`${String(error)} <- ${JSON.stringify(plain).slice(0, 300)}`);
        outcomes.refused++;
      }
    }
    expect(unexpected.slice(0, 5)).toEqual([]);
    // Both ends are reached: some mutations keep the intent valid, most break it.
    expect(outcomes.read).toBeGreaterThan(100);
    // With 10,000 mutations, more than 5,000 must be refused; otherwise the mutations would be too
    // mild to exercise the checks.
    expect(outcomes.refused).toBeGreaterThan(mutations / 2);
  });
});
