import { createHash } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/*
 * What the stand-in recognition reads from a file, decided by the file's content (its SHA-256),
 * never by its name or position: the fixture files of `fixtures/` are known documents, anything
 * else is a file the recognition could not read.
 */

type Json = Record<string, unknown>;

export interface FixtureRecognition {
  readonly documentType: string;
  readonly displayLabel: string;
  /** The backend's own word on the item; the app checks completeness again. */
  readonly status: string;
  readonly extractedDraft: Json;
  readonly redactedSummary: Json;
}

export const recognitionFixtureDirectory = join(
  dirname(fileURLToPath(import.meta.url)),
  "fixtures",
);

/** A recognised passport lacks what no passport shows: the phone and the e-mail. */
const recognitionsBySha256: Readonly<Record<string, FixtureRecognition>> = {
  ee922ded47af2c317db88f656b57f7d75517f1c9c832b40f77c960d167927923: {
    documentType: "passport",
    displayLabel: "护照",
    status: "needs_completion",
    extractedDraft: {
      fullName: "LI, SI",
      chineseName: "李四",
      surname: "LI",
      givenName: "SI",
      gender: "F",
      passportNumber: "EH2345678",
      nationality: "CHN",
      placeOfBirthCountry: "CHN",
      placeOfBirth: "上海",
      dateOfBirth: "1992-08-16",
      issueDate: "2021-03-02",
      expiryDate: "2031-03-01",
      issuingCountry: "CHN",
    },
    redactedSummary: { title: "LI SI", fullName: "LI, SI", passportNumber: "...5678" },
  },
  "1888c29d0606f751e197aee7eeb6b099ea9d686d96d677b8f4af2a2923c900e5": {
    documentType: "transport",
    displayLabel: "机票",
    status: "pending_review",
    extractedDraft: {
      transportMode: "飞机 / 航空",
      carrier: "中国东方航空",
      routeNumber: "MU5101",
      departurePort: "PVG",
      departureAirportName: "上海浦东国际机场",
      departureCountry: "CN",
      arrivalPort: "KUL",
      arrivalAirportName: "Kuala Lumpur International Airport",
      arrivalCountry: "MY",
      departureDate: "2029-05-01",
      departureTime: "08:35",
      arrivalDate: "2029-05-01",
      arrivalTime: "14:20",
    },
    redactedSummary: { title: "航班 MU5101", routeNumber: "MU5101", departureDate: "2029-05-01" },
  },
  "63963cc208c74a51166552a2470352d6f864d37f83994cb8c121aef4ef32f73d": {
    documentType: "accommodation",
    displayLabel: "酒店",
    status: "pending_review",
    extractedDraft: {
      accommodationType: "hotel",
      propertyName: "Hotel Majestic Kuala Lumpur",
      hotelName: "Hotel Majestic Kuala Lumpur",
      country: "MY",
      stateOrProvince: "Kuala Lumpur",
      city: "Kuala Lumpur",
      postalCode: "50000",
      addressLine: "5 Jalan Sultan Hishamuddin, 50000 Kuala Lumpur",
      purposeOfVisit: "tourism",
    },
    redactedSummary: { title: "Hotel Majestic Kuala Lumpur" },
  },
};

export function sha256Of(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The recognition of a file's content, or null when the recognition cannot read it. */
export function recognizeFixtureContent(bytes: Uint8Array): FixtureRecognition | null {
  return recognitionsBySha256[sha256Of(bytes)] ?? null;
}
