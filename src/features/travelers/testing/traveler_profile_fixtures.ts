/*
 * Supplies one complete set of profile fields and a builder that lays a test's changes over it.
 * The creation time is built in UTC, so it is the same instant in every time zone.
 */
import { TravelerProfile, type TravelerProfileFields } from "../traveler_profile.ts";

/** A complete mainland traveler. */
export const zhangSanFields: TravelerProfileFields = {
  id: "tp-1",
  displayName: "张三",
  surname: "ZHANG",
  givenName: "SAN",
  gender: "male",
  dateOfBirth: "1990-01-02",
  nationality: "CN",
  placeOfBirthCountry: "CN",
  placeOfBirthChinese: "广东",
  placeOfBirthPinyinCode: "GUANGDONG",
  residenceCountry: "CN",
  residenceCity: "四川",
  residencePinyinCode: "SICHUAN",
  occupation: "EMPLOYEE",
  passportNumber: "E12345678",
  chineseName: "张三",
  passportFullName: "ZHANG, SAN",
  passportIssueDate: "2020-03-04",
  passportExpiryDate: "2030-03-03",
  passportIssuingCountry: "CN",
  email: "zhang@example.com",
  phone: "+8613800138000",
  isTestData: true,
  createdAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)),
};

/** A profile of the complete traveler with some values changed. */
export function travelerProfileWith(changes: Partial<TravelerProfileFields> = {}): TravelerProfile {
  // Later keys win, so an explicit null replaces the complete value, and the shared fields stay
  // unchanged for other tests.
  return new TravelerProfile({ ...zhangSanFields, ...changes });
}
