/*
 * Pins how `VisaSupplementRecord` reads, writes, compares and fills in a country's supplement. A
 * table drives the refusals: a row names a valid fixture, one edit and the message that edit must
 * cause. The other tests cover round trips, key order, isolation from the source JSON, the
 * autofill values and the residence address. Edits change the JSON in place, so the tests depend
 * on a fixture function giving a fresh object at every call.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  cambodiaRecordJson,
  emptyVietnamValues,
  indonesiaRecordJson,
  indonesiaStoredRecordJson,
  laosRecordJson,
  passportImageId,
  portraitImageId,
  recordJsonByCountry,
  sriLankaRecordJson,
  vietnamRecordJson,
} from "./testing/supplement_record_fixtures.ts";
import { VisaSupplementRecord } from "./visa_supplement_record.ts";

/**
 * Works by changing its argument. Rows that delete a key put `void` before `delete`, which
 * discards the boolean result.
 */
type Edit = (json: JsonObject) => void;
/**
 * Gives the live inner object, not a copy, so assigning to a key of the result changes the JSON
 * under test.
 */
const values = (json: JsonObject) => json.values as JsonObject;
const prepared = (json: JsonObject) => json.preparedValues as JsonObject;
/** Sets a key in both maps, so only the rule under test breaks. */
const both =
  (key: string, value: unknown): Edit =>
  (json) => {
    // The cast only satisfies the compiler; some rows pass a number or null on purpose to break
    // the type rule.
    values(json)[key] = value as string;
    prepared(json)[key] = value as string;
  };

/**
 * Gives the message of the refusal, or "accepted" when nothing was thrown. An error of another
 * class fails the test from inside the `catch`, so a stray TypeError cannot pass for a refusal.
 */
function failureOf(json: unknown): string {
  try {
    VisaSupplementRecord.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  return "accepted";
}

/**
 * A row holds the test name, fixture, edit and expected message. `fromJson` stops at the first
 * broken rule, so an edit must leave the rules checked earlier intact or another message would
 * appear.
 */
const failures: readonly [string, () => JsonObject, Edit, string][] = [
  [
    "schema version 2",
    vietnamRecordJson,
    (j) => {
      j.schemaVersion = 2;
    },
    "Unsupported visa supplement record.",
  ],
  [
    "schema version as text",
    vietnamRecordJson,
    (j) => {
      // The version is compared strictly with the number 1, so the same digit as text is refused.
      j.schemaVersion = "1";
    },
    "Unsupported visa supplement record.",
  ],
  [
    "a sixth member",
    indonesiaRecordJson,
    (j) => {
      // The fixture already carries all five known members, so this one breaks the upper count as
      // well as the list of names.
      j.extra = 1;
    },
    "Unsupported visa supplement record.",
  ],
  [
    "an unknown member",
    sriLankaRecordJson,
    (j) => {
      // A Sri Lanka record has three members, so a fourth stays within the count of three to five
      // and only the check of names can refuse it.
      j.note = "";
    },
    "Unsupported visa supplement record.",
  ],
  [
    "two members",
    sriLankaRecordJson,
    (j) => void delete j.preparedValues,
    "Unsupported visa supplement record.",
  ],
  [
    "country VN written out",
    vietnamRecordJson,
    (j) => {
      // Only ID, LA and KH are accepted as written codes. A Vietnam or Sri Lanka record is
      // recognised by its keys, so even its correct code is refused.
      j.countryCode = "VN";
    },
    "Unsupported supplement country.",
  ],
  [
    "country LK written out",
    sriLankaRecordJson,
    (j) => {
      j.countryCode = "LK";
    },
    "Unsupported supplement country.",
  ],
  [
    "country null",
    laosRecordJson,
    (j) => {
      // A null code is still an own key, so it is judged as a code and not treated as absent.
      j.countryCode = null;
    },
    "Unsupported supplement country.",
  ],
  [
    "capital hex image id",
    vietnamRecordJson,
    (j) => {
      // The same id is accepted in lower case; the pattern has no case-insensitive flag.
      (j.images as JsonObject).portrait = portraitImageId.toUpperCase();
    },
    "Invalid supplement images.",
  ],
  [
    "return ticket for Vietnam",
    vietnamRecordJson,
    (j) => {
      // The id itself is well formed, so the refusal comes from the kind, which is listed for
      // Indonesia but not for Vietnam.
      (j.images as JsonObject).returnTicket = passportImageId;
    },
    "Invalid supplement images.",
  ],
  [
    "portrait for Cambodia",
    cambodiaRecordJson,
    (j) => {
      (j.images as JsonObject).portrait = passportImageId;
    },
    "Invalid supplement images.",
  ],
  [
    "images as a list",
    laosRecordJson,
    (j) => {
      j.images = [passportImageId];
    },
    "Invalid supplement images.",
  ],
  [
    "braced image id",
    indonesiaRecordJson,
    (j) => {
      j.images = { passport: `{${passportImageId}}` };
    },
    "Invalid supplement images.",
  ],
  [
    "Vietnam unknown key",
    vietnamRecordJson,
    both("nickname", ""),
    "Invalid visa supplement fields.",
  ],
  [
    "Vietnam required key missing",
    vietnamRecordJson,
    (j) => void delete values(j).stayDays,
    "Invalid visa supplement fields.",
  ],
  [
    "Vietnam required value not text",
    vietnamRecordJson,
    both("stayDays", 7),
    "Invalid visa supplement fields.",
  ],
  [
    "Vietnam required value of 1001",
    vietnamRecordJson,
    (j) => {
      // Changing one map is enough, because lengths are checked inside the reader, before the two
      // maps are compared.
      values(j).religion = "x".repeat(1001);
    },
    "Invalid visa supplement fields.",
  ],
  [
    "Vietnam planned date of 11",
    vietnamRecordJson,
    (j) => {
      // The text is 11 units long against a limit of 10. Editing the prepared map alone shows that
      // it goes through the same reader as `values`.
      prepared(j).plannedEntryDate = "2026-03-021";
    },
    "Invalid visa supplement fields.",
  ],
  [
    "Vietnam planned port of 151",
    vietnamRecordJson,
    (j) => {
      values(j).plannedExitPort = "p".repeat(151);
    },
    "Invalid visa supplement fields.",
  ],
  [
    "Vietnam province without code",
    vietnamRecordJson,
    both("stayProvince", "Ho Chi Minh City"),
    "Invalid visa supplement location.",
  ],
  [
    "Vietnam ward with a bar in its name",
    vietnamRecordJson,
    both("stayWard", "79000|26734|Ben|Nghe"),
    "Invalid visa supplement location.",
  ],
  [
    "Vietnam province of 201",
    vietnamRecordJson,
    both("stayProvince", `79000|${"a".repeat(195)}`),
    "Invalid visa supplement location.",
  ],
  [
    "Vietnam ward in another province",
    vietnamRecordJson,
    both("stayWard", "01000|26734|Ben Nghe Ward"),
    "Supplement location parent mismatch.",
  ],
  [
    "Vietnam ward beside an empty province",
    vietnamRecordJson,
    both("stayProvince", ""),
    "Supplement location parent mismatch.",
  ],
  [
    "Vietnam ward differs between maps",
    vietnamRecordJson,
    (j) => {
      // Both wards are valid under their province, so each map passes on its own and only the
      // comparison between the maps fails.
      prepared(j).stayWard = "79000|26740|Ben Thanh Ward";
    },
    "Supplement location snapshot mismatch.",
  ],
  [
    "Vietnam province only in values",
    vietnamRecordJson,
    (j) => {
      // The wards go from both maps as well: a ward left without its province would already fail
      // with the parent mismatch message. What remains is a province text on one side and
      // undefined on the other.
      delete prepared(j).stayProvince;
      delete prepared(j).stayWard;
      delete values(j).stayWard;
    },
    "Supplement location snapshot mismatch.",
  ],
  [
    "Sri Lanka third key",
    sriLankaRecordJson,
    both("purpose", "tourism"),
    "Invalid Sri Lanka supplement fields.",
  ],
  [
    "Sri Lanka prepared without date",
    sriLankaRecordJson,
    (j) => void delete prepared(j).arrivalDate,
    "Invalid Sri Lanka supplement fields.",
  ],
  [
    "Sri Lanka visited country without code",
    sriLankaRecordJson,
    both("visitedCountry", "Thailand"),
    "Invalid Sri Lanka supplement value.",
  ],
  [
    "Sri Lanka 30 February",
    sriLankaRecordJson,
    both("arrivalDate", "2026-02-30"),
    "Invalid Sri Lanka supplement value.",
  ],
  [
    "Sri Lanka empty images",
    sriLankaRecordJson,
    (j) => {
      // For Sri Lanka the mere presence of `images` is refused, even empty or null, whereas the
      // other countries read both as no images.
      j.images = {};
    },
    "Invalid Sri Lanka supplement snapshot.",
  ],
  [
    "Sri Lanka null images",
    sriLankaRecordJson,
    (j) => {
      j.images = null;
    },
    "Invalid Sri Lanka supplement snapshot.",
  ],
  [
    "Sri Lanka maps differ",
    sriLankaRecordJson,
    (j) => {
      // Both dates are real days, so each map passes its reader and only the comparison can refuse
      // the record.
      prepared(j).arrivalDate = "2026-04-11";
    },
    "Invalid Sri Lanka supplement snapshot.",
  ],
  [
    "Indonesia unknown key",
    indonesiaRecordJson,
    both("visaNumber", "1"),
    "Invalid Indonesia supplement fields.",
  ],
  [
    "Indonesia contact value of 1001",
    indonesiaRecordJson,
    both("stayAddress", "a".repeat(1001)),
    "Invalid Indonesia supplement fields.",
  ],
  [
    "Indonesia arrival mode X",
    indonesiaRecordJson,
    both("arrivalMode", "X"),
    "Invalid Indonesia supplement values.",
  ],
  [
    "Indonesia port without mode",
    indonesiaRecordJson,
    both("arrivalMode", ""),
    "Invalid Indonesia supplement values.",
  ],
  [
    "Indonesia port of 101",
    indonesiaRecordJson,
    both("arrivalPort", "p".repeat(101)),
    "Invalid Indonesia supplement values.",
  ],
  [
    "Indonesia maps differ",
    indonesiaRecordJson,
    (j) => {
      // The mode stays set and the port is short, so the prepared map is valid alone and the
      // refusal comes from the difference.
      prepared(j).arrivalPort = "DPS";
    },
    "Invalid Indonesia prepared snapshot.",
  ],
  ["Laos unknown key", laosRecordJson, both("port", "x"), "Invalid Laos supplement fields."],
  [
    "Laos date not text",
    laosRecordJson,
    both("arrivalDate", null),
    "Invalid Laos supplement fields.",
  ],
  [
    "Laos vehicle of blanks",
    laosRecordJson,
    both("vehicle", "   "),
    "Invalid Laos supplement values.",
  ],
  [
    "Laos vehicle of 41",
    laosRecordJson,
    both("vehicle", "B".repeat(41)),
    "Invalid Laos supplement values.",
  ],
  [
    "Laos year 0000",
    laosRecordJson,
    both("arrivalDate", "0000-01-01"),
    "Invalid Laos supplement values.",
  ],
  [
    "Laos maps differ",
    laosRecordJson,
    (j) => {
      // A valid vehicle text by itself, so the reader accepts it and the comparison of the maps
      // has to catch it.
      prepared(j).vehicle = "Car";
    },
    "Invalid Laos prepared snapshot.",
  ],
  [
    "Cambodia unknown key",
    cambodiaRecordJson,
    both("exitPort", "1"),
    "Invalid Cambodia supplement fields.",
  ],
  [
    "Cambodia date 2026-6-1",
    cambodiaRecordJson,
    both("arrivalDate", "2026-6-1"),
    "Invalid Cambodia date.",
  ],
  [
    "Cambodia departure of full-width digits",
    cambodiaRecordJson,
    both("departureDate", "２０２６-06-08"),
    "Invalid Cambodia date.",
  ],
  [
    "Cambodia departure a day early",
    cambodiaRecordJson,
    both("departureDate", "2026-05-31"),
    "Invalid Cambodia journey.",
  ],
  [
    "Cambodia port of six digits",
    cambodiaRecordJson,
    both("arrivalPort", "123456"),
    "Invalid Cambodia journey.",
  ],
  [
    "Cambodia maps differ",
    cambodiaRecordJson,
    (j) => {
      // Two digits satisfy the port pattern of one to five, which leaves the difference between
      // the maps as the only broken rule.
      prepared(j).arrivalPort = "13";
    },
    "Invalid Cambodia prepared snapshot.",
  ],
];

describe("VisaSupplementRecord.fromJson", () => {
  it.each(failures)("refuses %s", (_name, base, edit, message) => {
    const json = base();
    // Proves that the untouched fixture is valid, so the message found after the edit can only
    // come from the edit.
    expect(failureOf(json)).toBe("accepted");
    edit(json);
    expect(failureOf(json)).toBe(message);
  });

  it("reaches every message of the record", () => {
    const messages = new Set(failures.map(([, , , message]) => message));
    // Rows that share a message count once. A new message in the record or its readers needs its
    // own row and a higher number here.
    expect(messages.size).toBe(20);
  });

  it.each(Object.entries(recordJsonByCountry))("round-trips a %s record", (country, json) => {
    const record = VisaSupplementRecord.fromJson(json());
    expect(record.countryCode).toBe(country);
    expect(record.toJson()).toEqual(json());
    // `toEqual` ignores key order, so the order of the top-level members is compared separately.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json()));
    // `equals` is sensitive to the order of entries, so this also shows that writing and reading
    // again keeps that order.
    expect(VisaSupplementRecord.fromJson(record.toJson()).equals(record)).toBe(true);
  });

  it("reads an all-empty Vietnam record and writes neither country nor images", () => {
    const record = VisaSupplementRecord.fromJson({
      schemaVersion: 1,
      values: emptyVietnamValues(),
      preparedValues: emptyVietnamValues(),
    });
    // With no stored code and no `visitedCountry` among the values, the getter falls back to
    // Vietnam.
    expect(record.countryCode).toBe("VN");
    expect(record.toJson()).toEqual({
      schemaVersion: 1,
      values: emptyVietnamValues(),
      preparedValues: emptyVietnamValues(),
    });
  });

  it("writes Vietnam answers in the record's own order, whatever order they came in", () => {
    const json = vietnamRecordJson();
    // Only `values` is reversed. The Vietnam reader walks its own key lists, so the order of the
    // input has no effect on what is written.
    const reversed = Object.fromEntries(Object.entries(values(json)).reverse());
    json.values = reversed;
    const record = VisaSupplementRecord.fromJson(json);
    expect(Object.keys(record.toJson().values as JsonObject)).toEqual(
      Object.keys(values(vietnamRecordJson())),
    );
  });

  it("reads Indonesian contact and stay answers and drops them, from the record and the run", () => {
    // The maps now differ in a missing phone and another stay address. The record is still
    // accepted, because the reader drops those keys before the maps are compared.
    const differing = indonesiaRecordJson();
    delete prepared(differing).contactPhone;
    prepared(differing).stayAddress = "Jl. Thamrin 2";
    for (const json of [indonesiaRecordJson(), differing]) {
      const record = VisaSupplementRecord.fromJson(json);
      expect(record.toJson()).toEqual(indonesiaStoredRecordJson());
      // The keys of both maps are joined into one list, which is why the two kept names appear
      // twice.
      expect([...record.values.keys(), ...record.preparedValues.keys()]).toEqual([
        "arrivalMode",
        "arrivalPort",
        "arrivalMode",
        "arrivalPort",
      ]);
      expect([...record.toAutofillValues().keys()]).toEqual([
        "arrivalMode",
        "arrivalPort",
        "images",
      ]);
    }
  });

  it("accepts an equal departure and arrival in Cambodia and an empty Laos record", () => {
    const kh = cambodiaRecordJson();
    // The fixture arrives on this same day, and the journey check refuses only a departure
    // strictly before the arrival.
    both("departureDate", "2026-06-01")(kh);
    expect(VisaSupplementRecord.fromJson(kh).countryCode).toBe("KH");
    const la = { schemaVersion: 1, countryCode: "LA", values: {}, preparedValues: {} };
    expect(VisaSupplementRecord.fromJson(la).toJson()).toEqual(la);
  });

  it("does not share maps with the JSON it came from or gave out", () => {
    const json = laosRecordJson();
    const record = VisaSupplementRecord.fromJson(json);
    // Changes the source after reading and then the written copy. Were either map shared, the
    // vehicle read below would no longer be "Bus VTE-01".
    values(json).vehicle = "Changed";
    const written = record.toJson();
    values(written).vehicle = "Changed too";
    expect(record.values.get("vehicle")).toBe("Bus VTE-01");
    // `in` also looks along the prototype chain, so it would find the `set` method if a real Map
    // were exposed.
    expect("set" in record.values).toBe(false);
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe("toAutofillValues", () => {
  it("gives the prepared answers, place names alone, then the images", () => {
    const autofill = VisaSupplementRecord.fromJson(vietnamRecordJson()).toAutofillValues();
    const expected = { ...prepared(vietnamRecordJson()) };
    // A stored location carries codes before its name; the autofill value keeps only what follows
    // the last bar.
    expected.stayProvince = "Ho Chi Minh City";
    expected.stayWard = "Ben Nghe Ward";
    expect(Object.fromEntries(autofill)).toEqual({
      ...expected,
      images: { passport: passportImageId, portrait: portraitImageId },
    });
    // Checks the order, which the object comparison above ignores: prepared answers first,
    // `images` last.
    expect([...autofill.keys()]).toEqual([...Object.keys(expected), "images"]);
    expect(autofill.get("religion")).toBe("None");
  });

  it("leaves an empty location empty and adds no images entry without images", () => {
    const json = vietnamRecordJson();
    // Both locations must be emptied together, since `fromJson` refuses a ward beside an empty
    // province.
    both("stayProvince", "")(json);
    both("stayWard", "")(json);
    delete json.images;
    const autofill = VisaSupplementRecord.fromJson(json).toAutofillValues();
    // Without a bar `lastIndexOf` gives -1, so the slice starts at 0 and an empty text stays
    // empty.
    expect(autofill.get("stayProvince")).toBe("");
    expect(autofill.has("images")).toBe(false);
  });
});

describe("withResidenceAddress", () => {
  const residence = "广东省广州市天河区体育西路1号";

  it("fills empty address answers in both maps and keeps images and country", () => {
    const json = vietnamRecordJson();
    // One address is empty and the other holds only blanks; both count as unanswered because the
    // fill trims before it compares.
    for (const map of [values(json), prepared(json)]) {
      map.permanentAddress = "";
      map.contactAddress = "  ";
    }
    const filled = VisaSupplementRecord.fromJson(json).withResidenceAddress(residence);
    for (const map of [filled.values, filled.preparedValues]) {
      expect(map.get("permanentAddress")).toBe(residence);
      expect(map.get("contactAddress")).toBe(residence);
    }
    // Filling builds a new record through the constructor, so the images and the stored country
    // code have to be handed on explicitly.
    expect(filled.images.get("portrait")).toBe(portraitImageId);
    expect(filled.countryCode).toBe("VN");
  });

  it.each([
    ["an empty", ""],
    ["a blank", " \t"],
    ["a real", residence],
  ])("with %s residence address keeps typed and translated addresses", (_name, address) => {
    const record = VisaSupplementRecord.fromJson(vietnamRecordJson());
    // An empty or blank address returns the record itself at once. The real one goes through the
    // fill, which finds both answers taken in both maps and replaces nothing, so a translated
    // prepared address survives.
    const after = record.withResidenceAddress(address);
    expect(after.toJson()).toEqual(vietnamRecordJson());
  });
});
