/*
 * Builds a traveler profile in which only the identity and creation time carry data.
 */
import { TravelerProfile } from "../../travelers/traveler_profile.ts";

/** A traveler with nothing but its id, name and creation time. */
export function blankTravelerProfile(id: string, displayName: string, createdAt: Date | null) {
  // Unknown values take two forms that must be kept apart: "" for fields such as surname and
  // email, null for ones such as occupation and passportIssueDate. isTestData is false.
  return new TravelerProfile({
    id,
    displayName,
    surname: "",
    givenName: "",
    gender: "",
    dateOfBirth: "",
    nationality: "",
    placeOfBirthCountry: null,
    placeOfBirthChinese: null,
    placeOfBirthPinyinCode: null,
    residenceCountry: null,
    residenceCity: null,
    residencePinyinCode: null,
    occupation: null,
    passportNumber: "",
    chineseName: null,
    passportFullName: null,
    passportIssueDate: null,
    passportExpiryDate: "",
    passportIssuingCountry: null,
    email: "",
    phone: "",
    isTestData: false,
    createdAt,
  });
}
