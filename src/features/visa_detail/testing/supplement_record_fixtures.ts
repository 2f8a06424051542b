/*
 * Builds sample supplement records for five countries and maps each country code to the builder of
 * its stored form. A record holds its answers twice, as values and preparedValues; the two are
 * equal except for Vietnam, where some prepared answers are in English. Nested answers are spread
 * into new objects on each call, so changing one result leaves later ones alone.
 */
import type { JsonObject } from "#shared/json/json_value.ts";

/*
 * Valid supplement record JSONs of the five countries. Each call gives a fresh copy that a test
 * may bend.
 */

export const portraitImageId = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Differs from the portrait id, so a mix-up of two images shows. It also stands for the ticket
 * images below.
 */
export const passportImageId = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

/**
 * Shared by all calls, so builders must copy it and not hand it out. The planned entry lies inside
 * the validity period, and stayWard starts with the code of stayProvince, so change those
 * together.
 */
const vietnamAnswers = {
  religion: "无",
  permanentAddress: "上海市浦东新区世纪大道100号",
  contactAddress: "上海市浦东新区世纪大道100号",
  emergencyName: "李雷",
  emergencyAddress: "北京市朝阳区建国路1号",
  emergencyPhone: "+86 138 0000 0000",
  emergencyRelationship: "父亲",
  stayDays: "7",
  validFrom: "2026-03-01",
  validUntil: "2026-03-30",
  plannedEntryDate: "2026-03-02",
  plannedEntryPort: "Tan Son Nhat",
  plannedExitPort: "Noi Bai",
  stayProvince: "79000|Ho Chi Minh City",
  stayWard: "79000|26734|Ben Nghe Ward",
};

export function vietnamRecordJson(): JsonObject {
  // The overrides come after the spread and win: religion is "无" in values but "None" in
  // preparedValues, while emergencyName is the same in both.
  return {
    schemaVersion: 1,
    values: { ...vietnamAnswers },
    preparedValues: {
      ...vietnamAnswers,
      religion: "None",
      permanentAddress: "100 Century Avenue, Pudong, Shanghai, China",
      contactAddress: "100 Century Avenue, Pudong, Shanghai, China",
      emergencyAddress: "1 Jianguo Road, Chaoyang, Beijing, China",
    },
    images: { passport: passportImageId, portrait: portraitImageId },
  };
}

/** The ten required Vietnam answers, all empty. */
export function emptyVietnamValues(): Record<string, string> {
  // The planned trip and stay keys are absent, not empty.
  return Object.fromEntries(
    [
      "religion",
      "permanentAddress",
      "contactAddress",
      "emergencyName",
      "emergencyAddress",
      "emergencyPhone",
      "emergencyRelationship",
      "stayDays",
      "validFrom",
      "validUntil",
    ].map((key) => [key, ""]),
  );
}

export function sriLankaRecordJson(): JsonObject {
  const values = { visitedCountry: "TH|Thaïland", arrivalDate: "2026-04-10" };
  // Two separate copies, so a test can change values without touching preparedValues.
  return { schemaVersion: 1, values: { ...values }, preparedValues: { ...values } };
}

/** As the Indonesian page writes it: its contact and stay answers come along. */
export function indonesiaRecordJson(): JsonObject {
  // The contact and stay answers are what the stored form lacks, so recordJsonByCountry uses the
  // other builder.
  return indonesiaRecordOf({
    arrivalMode: "A",
    arrivalPort: "CGK",
    contactPhone: "+62 21 555 0101",
    contactEmail: "traveller@example.com",
    stayType: "hotel",
    stayAddress: "Jl. Sudirman 1, Jakarta",
    stayPostalCode: "10220",
  });
}

/** The same record as read and written back: the arrival answers alone. */
export function indonesiaStoredRecordJson(): JsonObject {
  return indonesiaRecordOf({ arrivalMode: "A", arrivalPort: "CGK" });
}

function indonesiaRecordOf(values: Record<string, string>): JsonObject {
  return {
    schemaVersion: 1,
    countryCode: "ID",
    values: { ...values },
    preparedValues: { ...values },
    images: { returnTicket: passportImageId },
  };
}

export function laosRecordJson(): JsonObject {
  const values = { arrivalDate: "2026-05-01", vehicle: "Bus VTE-01" };
  return {
    schemaVersion: 1,
    countryCode: "LA",
    values: { ...values },
    preparedValues: { ...values },
    images: { portrait: portraitImageId },
  };
}

export function cambodiaRecordJson(): JsonObject {
  const values = { arrivalDate: "2026-06-01", departureDate: "2026-06-08", arrivalPort: "12" };
  // The two tickets have different ids, so swapping entry and exit is noticeable.
  return {
    schemaVersion: 1,
    countryCode: "KH",
    values: { ...values },
    preparedValues: { ...values },
    images: { entryTicket: passportImageId, exitTicket: portraitImageId },
  };
}

/** One record of each country as stored: written back unchanged. */
export const recordJsonByCountry: Readonly<Record<string, () => JsonObject>> = {
  VN: vietnamRecordJson,
  LK: sriLankaRecordJson,
  ID: indonesiaStoredRecordJson,
  LA: laosRecordJson,
  KH: cambodiaRecordJson,
};
