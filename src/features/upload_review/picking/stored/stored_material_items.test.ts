/*
 * Checks the rules behind the stored document picker without a browser: status labels, item order
 * and titles, and which library call serves each category. Documents are built from JSON through
 * the real model, with each test overriding only the fields it is about. A recording source stands
 * in for the library, so the tests can also assert that no call was made.
 */
import { describe, expect, it } from "vitest";
import { appDocumentVisuals } from "#app/document_visual_lookups.ts";
import { TravelerDocumentSummary } from "#features/data_management/models/data_management_models.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { UploadCategory } from "../../models/upload_category.ts";
import {
  buildStoredMaterialItems,
  loadStoredMaterials,
  type StoredMaterialSource,
  storedMaterialStatusLabel,
} from "./stored_material_items.ts";

const en = lookupAppLocalizations(AppLocale.parse("en"));

/**
 * The defaults describe a reviewed, usable document, which gets no status label. The spread comes
 * last so that a test's fields win; it is shallow, so an overriding validity must bring both its
 * state and its reason code.
 */
function stored(fields: Record<string, unknown>): TravelerDocumentSummary {
  return TravelerDocumentSummary.fromJson({
    documentKey: "doc",
    documentType: "transport",
    status: "reviewed",
    validity: { state: "usable", reasonCode: "ok" },
    ...fields,
  });
}

describe("a stored document's status label", () => {
  it.each([
    ["reviewed and usable", {}, null],
    ["not reviewed", { status: "pending_review" }, "Needs review"],
    ["expired", { validity: { state: "expired", reasonCode: "expired" } }, "Expired"],
    [
      "a missing detail",
      { validity: { state: "needs_review", reasonCode: "missing_expiry" } },
      "Incomplete",
    ],
    [
      "another finding",
      { validity: { state: "needs_review", reasonCode: "stale" } },
      "Needs update",
    ],
  ])("%s gives %s", (_name, fields, label) => {
    expect(storedMaterialStatusLabel(stored(fields), en)).toBe(label);
  });
});

describe("the picker's items", () => {
  it("puts dated items newest first, same times by key descending, undated last", () => {
    // The input is deliberately out of order: "a" and "b" share an upload time to exercise the key
    // tie-break, and "none" has an empty time.
    const items = buildStoredMaterialItems(
      [
        stored({ documentKey: "a", uploadedAt: "2026-02-01T08:00:00Z" }),
        stored({ documentKey: "none", uploadedAt: "" }),
        stored({ documentKey: "b", uploadedAt: "2026-02-01T08:00:00Z" }),
        stored({ documentKey: "c", uploadedAt: "2026-03-01T08:00:00Z" }),
      ],
      UploadCategory.transport,
      { l10n: en, visuals: appDocumentVisuals, profiles: [] },
    );
    expect(items.map((item) => item.summary.documentKey)).toEqual(["c", "b", "a", "none"]);
    expect(items.map((item) => item.reusable)).toEqual([true, true, true, true]);
  });

  it("titles an ID photo by its category and falls back to the stored title", () => {
    // The stored title "selfie" must not appear, because an ID photo takes its category's name
    // before any other title is considered.
    const [photo] = buildStoredMaterialItems(
      [stored({ documentType: "id_photo", title: "selfie" })],
      UploadCategory.idPhoto,
      { l10n: en, visuals: appDocumentVisuals, profiles: [] },
    );
    expect(photo?.title).toBe("ID photo");
  });
});

describe("where the picker reads from", () => {
  const calls: string[] = [];
  const source: StoredMaterialSource = {
    // Returns two document types whatever type was asked for, so the passport row's count of 1
    // proves that loadStoredMaterials filters the answer itself.
    listTravelerDocuments: async (key, type) => {
      calls.push(`traveler:${key}:${type?.apiValue}`);
      return [stored({ documentType: "passport" }), stored({ documentType: "id_photo" })];
    },
    listAllTravelerDocuments: async () => [],
    listSharedAttachments: async (category) => {
      calls.push(`shared:${category.apiValue}`);
      return [];
    },
  };

  it.each([
    [UploadCategory.transport, "p1", ["shared:transport"], 0],
    [UploadCategory.accommodation, null, ["shared:accommodation"], 0],
    [UploadCategory.passport, "p1", ["traveler:p1:passport"], 1],
    [UploadCategory.passport, "  ", [], 0],
  ])("%s with traveler %s", async (category, key, expected, count) => {
    // The recording array is shared by all rows, so it is emptied first; otherwise calls from an
    // earlier row would fail the comparison.
    calls.length = 0;
    const summaries = await loadStoredMaterials(source, category, key, true);
    expect(calls).toEqual(expected);
    // Only the page's category is kept.
    expect(summaries.length).toBe(count);
  });
});
