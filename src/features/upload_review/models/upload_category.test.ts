/*
 * Fixes the category table and the strict lookup from wire value to category. One test compares
 * the whole table in order, including both localized labels; the other feeds the lookup exact
 * values, near misses and values that are not strings.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import {
  localizedUploadCategoryLabel,
  UploadCategory,
  uploadCategories,
  uploadCategoryOfApiValue,
} from "./upload_category.ts";

describe("UploadCategory", () => {
  it("lists the four categories in order with wire values and labels in both languages", () => {
    const zh = new AppLocalizationsZh();
    const en = new AppLocalizationsEn();
    expect(
      uploadCategories.map((category) => [
        category.name,
        category.apiValue,
        category.label,
        localizedUploadCategoryLabel(category, zh),
        localizedUploadCategoryLabel(category, en),
      ]),
    ).toEqual([
      ["passport", "passport", "护照", "护照", "Passport"],
      ["idPhoto", "id_photo", "证件照", "证件照", "ID photo"],
      ["transport", "transport", "行程", "行程", "Itinerary"],
      ["accommodation", "accommodation", "住宿", "住宿", "Accommodation"],
    ]);
  });

  // "idPhoto" is the member's name and not its wire value "id_photo", and case is not folded, so
  // both it and "PASSPORT" give null.
  it.each([
    ["passport", UploadCategory.passport],
    ["id_photo", UploadCategory.idPhoto],
    ["transport", UploadCategory.transport],
    ["accommodation", UploadCategory.accommodation],
    // Anything but the four wire values is no category, so it can never be saved as a passport.
    ["unknown", null],
    ["", null],
    ["idPhoto", null],
    ["PASSPORT", null],
    [null, null],
    [3, null],
  ])("the wire value %j reads as %j", (value, category) => {
    // toBe compares identity, so the lookup has to return the member object itself, not an equal
    // copy.
    expect(uploadCategoryOfApiValue(value)).toBe(category);
  });
});
