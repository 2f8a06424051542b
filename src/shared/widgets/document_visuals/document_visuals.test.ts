/*
 * Checks the texts that document cards and forms show, and the rules for image previews. The
 * visuals under test are the app's own instance, already joined to its lookups, so expected
 * country, occupation and transport words depend on those lookups as well as on the formatting
 * code. Summary cases are tables run once in Chinese and once in English, while the text helpers
 * and the preview functions are called directly.
 */
import { describe, expect, it } from "vitest";
import { appDocumentVisuals as visuals } from "#app/document_visual_lookups.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { firstUsefulText, formatPersonName } from "./document_summary_text.ts";
import type { DocumentSummary, DocumentVisualCategory } from "./document_visuals.ts";
import {
  documentSupportsImagePreview,
  resolvedPreviewCacheWidth,
} from "./image_preview_support.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe("shared text rules", () => {
  it("firstUsefulText skips blanks, form placeholders and ignored values, keeping case", () => {
    expect(firstUsefulText(["  ", null, "待输入姓名", "  Li Lei  "])).toBe("Li Lei");
    // The value is lower-cased before the lookup, so entries of ignoredValues must themselves be
    // lower case to match; here "PASSPORT" meets "passport" and is skipped.
    expect(firstUsefulText(["PASSPORT", "Zhang"], { ignoredValues: new Set(["passport"]) })).toBe(
      "Zhang",
    );
    expect(firstUsefulText([12, "x"])).toBe("12");
    expect(firstUsefulText([undefined, ""])).toBeNull();
  });

  // Both names are trimmed and stripped of placeholders before they are compared, so "Li" and " Li
  // " count as one name and get no brackets. The third column is used only when neither name
  // survives.
  it.each([
    ["张三", "ZHANG, SAN", undefined, "张三（ZHANG, SAN）"],
    ["Li", " Li ", undefined, "Li"],
    ["护照资料", "passport", undefined, "新出行人"],
    ["", "  ", "Someone", "Someone"],
    ["", "WANG, WU", undefined, "WANG, WU"],
  ])("formatPersonName(%j, %j, %j) is %j", (primary, secondary, fallback, expected) => {
    expect(formatPersonName(primary, secondary, fallback)).toBe(expected);
  });

  it("names a profile by its display name and passport name, or as a new traveler", () => {
    // An all-empty base lets each profile below state only the names that matter to it.
    const names = { passportFullName: null, fullName: "", givenName: "", surname: "" };
    expect(
      visuals.formatTravelerProfileName({
        ...names,
        displayName: "李雷",
        givenName: "lei",
        surname: "li",
      }),
    ).toBe("李雷（li, lei）");
    expect(visuals.formatTravelerProfileName({ ...names, displayName: "新出行人" })).toBe(
      "新出行人",
    );
  });
});

/**
 * One summary with its expected card in both languages; the name becomes the test title.
 */
type Case = readonly [
  name: string,
  category: DocumentVisualCategory,
  summary: DocumentSummary,
  zhVisual: { title: string; details: string[] },
  enVisual: { title: string; details: string[] },
];

/**
 * Cases without an expiry of their own show the validity date that the test below passes in: the
 * full passport reads 2031-01-02, while the first case keeps its own 2030-05-01. Repeated values
 * are deliberate, such as a compliance status equal to the background colour or a region equal to
 * the city, since each must appear once.
 */
const summaryCases: readonly Case[] = [
  [
    "a passport with only an expiry date and time",
    "passport",
    { expiryDate: "2030-05-01T00:00:00Z" },
    { title: "护照资料", details: ["护照 · 有效至 2030-05-01"] },
    { title: "Passport details", details: ["Passport · Valid until 2030-05-01"] },
  ],
  [
    "a full passport, nationality through the catalogue",
    "passport",
    {
      chineseName: "张三",
      surname: "zhang",
      givenName: "san",
      passportHint: "E1234",
      nationality: "CN",
      phone: "13800000000",
      email: "a@b.cn",
      occupation: "STUDENT",
      jobTitle: "   ",
    },
    {
      title: "张三（zhang, san）",
      details: [
        "护照 E1234 · 国籍 中国 · 有效至 2031-01-02",
        "手机号 13800000000",
        "邮箱 a@b.cn",
        "职位 学生（Student）",
      ],
    },
    {
      title: "张三（zhang, san）",
      details: [
        "Passport E1234 · Nationality: China · Valid until 2031-01-02",
        "Phone: 13800000000",
        "Email: a@b.cn",
        "Occupation: 学生（Student）",
      ],
    },
  ],
  [
    "an identity photo, six-month freshness",
    "idPhoto",
    { title: "id_photo", backgroundColor: "白色", freshness: "6个月内", complianceStatus: "白色" },
    { title: "证件照", details: ["白色 · 近6个月"] },
    { title: "ID photo", details: ["白色 · Within the last 6 months"] },
  ],
  [
    "an empty identity photo",
    "idPhoto",
    {},
    { title: "证件照", details: [] },
    { title: "ID photo", details: [] },
  ],
  [
    "a flight with both ends and airport names",
    "transport",
    {
      transportMode: "flight",
      routeNumber: "MU5101",
      departurePort: "PVG",
      departureAirportName: "浦东",
      arrivalCode: "NRT",
      arrivalAirportName: "NRT",
      departureDate: " 2026-01-02 ",
    },
    { title: "飞机 · MU5101", details: ["交通工具 飞机", "PVG 浦东 → NRT", "出发 2026-01-02"] },
    {
      title: "Plane · MU5101",
      details: ["Transport: Plane", "PVG 浦东 → NRT", "Departs 2026-01-02"],
    },
  ],
  [
    "a transport with only a departure port equal to its airport name",
    "transport",
    { departurePort: "Shanghai", departureAirportName: "Shanghai" },
    { title: "行程资料", details: ["Shanghai"] },
    { title: "Itinerary details", details: ["Shanghai"] },
  ],
  [
    "a transport between countries written as a name and as a code",
    "transport",
    { departureCountry: "中国", arrivalCountry: "jp" },
    { title: "行程资料", details: ["中国 → 日本"] },
    { title: "Itinerary details", details: ["China → Japan"] },
  ],
  [
    "an accommodation in a country no catalogue lists",
    "accommodation",
    { propertyName: "Hotel B", country: " Atlantis " },
    { title: "Hotel B", details: ["Atlantis"] },
    { title: "Hotel B", details: ["Atlantis"] },
  ],
  [
    "an accommodation",
    "accommodation",
    { propertyName: "Hotel A", country: "JP", region: "Tokyo", city: "Tokyo", address: "1-1" },
    { title: "Hotel A", details: ["日本 · Tokyo", "1-1"] },
    { title: "Hotel A", details: ["Japan · Tokyo", "1-1"] },
  ],
  [
    "an empty accommodation",
    "accommodation",
    {},
    { title: "住宿资料", details: [] },
    { title: "Accommodation details", details: [] },
  ],
];

describe("buildDocumentSummaryVisual", () => {
  // Passed for every category, though only the passport branch reads it; the other cases show that
  // it leaves their texts alone.
  const validity = { validUntil: "2031-01-02" };
  it.each(summaryCases)("%s", (_name, category, summary, zhVisual, enVisual) => {
    for (const [l10n, expected] of [
      [zh, zhVisual],
      [en, enVisual],
    ] as const) {
      const visual = visuals.buildDocumentSummaryVisual(category, summary, { l10n, validity });
      expect({ title: visual.title, details: [...visual.details] }).toEqual(expected);
      // The primary detail is the first line, or null for the cases whose details are empty.
      expect(visual.primaryDetail).toBe(expected.details[0] ?? null);
    }
  });

  it("is Chinese without a localisation; the mode then reads as its option label", () => {
    const visual = visuals.buildDocumentSummaryVisual("transport", { mode: "by air" });
    // With no route number the title is the mode label alone, and the first detail is that label
    // behind a prefix. Comparing the two avoids fixing the lookup's exact wording here.
    expect(visual.title).toBe(visual.details[0]?.replace("交通工具 ", ""));
    expect(visual.title).not.toBe("Plane");
    expect(visuals.buildDocumentSummaryVisual("passport", {}).title).toBe("护照资料");
  });
});

describe("summary fields", () => {
  // The airport name "Narita" is given but must not appear: these fields read port, code and
  // country only, so the departure becomes the country name and the arrival, with no data, its
  // generic label.
  it("labels transport ends without airport names, or says which end is missing", () => {
    expect(
      visuals.buildTransportSummaryFields(
        { departureCountry: "JP", departureAirportName: "Narita" },
        en,
      ),
    ).toEqual({ departureLabel: "Japan", arrivalLabel: "Arrival" });
  });

  it.each([
    [undefined, "待核对住宿名称", "待核对地址"],
    [en, "Accommodation name to verify", "Address to verify"],
  ])("an empty accommodation (%s) asks to verify its name and address", (l10n, name, address) => {
    expect(visuals.buildAccommodationSummaryFields({}, { l10n })).toEqual({ name, address });
  });
});

/**
 * Builds file content from single byte values and ASCII text, one byte per character. "RIFF", four
 * zeros and "WEB" make 4 + 4 + 3 = 11 bytes, one short of the 12 that a WebP signature needs.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((value) =>
      typeof value === "number" ? [value] : Array.from(value, (char) => char.charCodeAt(0)),
    ),
  );

describe("documentSupportsImagePreview", () => {
  // Type or extension is tested first, then the signature if there are bytes. So PNG bytes typed
  // as text are refused, a PDF named .png is refused by its content, and an image type without
  // bytes passes.
  it.each([
    ["a PDF", bytes(), "application/pdf", "scan.PDF", false],
    ["an image type without bytes", bytes(), " IMAGE/heic ", "scan.pdf", true],
    ["a .png holding a PDF", bytes("%PDF-1.7"), "", "a.png", false],
    ["an 11-byte webp", bytes("RIFF", 0, 0, 0, 0, "WEB"), "", "a.webp", false],
    ["a webp", bytes("RIFF", 0, 0, 0, 0, "WEBP"), "", "a.webp", true],
    ["a png", bytes(0x89, 0x50, 0x4e, 0x47), "", "a.PNG", true],
    ["a 3-byte png", bytes(0x89, 0x50, 0x4e), "image/png", "", false],
    ["a jpeg", bytes(0xff, 0xd8, 0xff, 0xe0), "image/jpeg", "", true],
    ["a gif", bytes("GIF89a"), "", "x.gif", true],
    ["no type and a dot at the end", bytes(), "", "photo.", false],
    ["a png typed as text", bytes(0x89, 0x50, 0x4e, 0x47), "text/plain", "a.txt", false],
  ])("%s: %s", (_name, content, mimeType, fileName, expected) => {
    expect(documentSupportsImagePreview(content, mimeType, fileName)).toBe(expected);
  });

  // The factor is three, rounded: 48 gives 144, and 33.5 gives 100.5, hence 101. An infinite width
  // has no usable product and yields null, while an override of 64 is returned unscaled.
  it.each([
    [48, null, 144],
    [33.5, null, 101],
    [Number.POSITIVE_INFINITY, null, null],
    [48, 64, 64],
  ])("a thumbnail %s wide (override %s) decodes at %s", (width, override, expected) => {
    expect(resolvedPreviewCacheWidth(width, override)).toBe(expected);
  });
});
