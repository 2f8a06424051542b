/*
 * Checks what a reader of a stored usage record gets to see. The first group feeds snapshots, made
 * from shared fixture values with single positions replaced, through the presenter in English and
 * Chinese and compares labels and texts. The second group loads receipt guidance from a stub
 * contract loader on a fake clock, then merges it with stored notices. Positions in the change
 * maps are indexes into the section's value list, so they depend on the order in which the
 * snapshot stores its fields.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { vietnamRecordJson } from "../../visa_detail/testing/supplement_record_fixtures.ts";
import { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import {
  AutofillUsageSnapshot,
  AutofillUsageSnapshotSection,
} from "../domain/autofill_usage_snapshot.ts";
import {
  accommodationValues,
  transportValues,
  travelerValues,
} from "../domain/testing/usage_intent_fixtures.ts";
import {
  loadAutofillUsageReceiptGuidance,
  resolveAutofillUsageReceiptNotices,
} from "./autofill_usage_receipt_guidance.ts";
import { AutofillUsageSnapshotPresenter } from "./autofill_usage_snapshot_presenter.ts";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
const presenter = new AutofillUsageSnapshotPresenter();

function traveler(changes: Record<number, string | null>) {
  // Testing with "in" keeps an explicit null apart from an index that is not listed: { 11: null }
  // clears the e-mail, while the other twelve positions keep their fixture values.
  return AutofillUsageSnapshotSection.captured(
    "traveler",
    travelerValues.map((value, index) => (index in changes ? (changes[index] ?? null) : value)),
  );
}

/**
 * Without arguments this gives three captured sections and schema 1; a supplement raises the
 * version to 2, which keeps the pair consistent.
 */
function snapshot(
  changes: Record<number, string | null> = {},
  transport = AutofillUsageSnapshotSection.captured("transport", transportValues),
  supplement: VisaSupplementRecord | null = null,
) {
  return new AutofillUsageSnapshot(
    supplement ? 2 : 1,
    traveler(changes),
    transport,
    AutofillUsageSnapshotSection.captured("accommodation", accommodationValues),
    supplement,
  );
}

/**
 * Searches the sections in order and returns the first field with that label. An unknown label
 * gives undefined, so a renamed label fails the comparison instead of passing unnoticed.
 */
const shownValue = (
  presentation: ReturnType<AutofillUsageSnapshotPresenter["present"]>,
  label: string,
) => presentation.sections.flatMap((s) => s.fields).find((f) => f.label === label)?.value;

describe("AutofillUsageSnapshotPresenter", () => {
  // The cases pair each conversion with an input it does not recognize, such as "X", "1990/01/01"
  // or "Atlantis", which must come through as stored. Null is different: it turns into a localized
  // text for a missing value.
  it.each([
    ["gender F in English", en, { 5: "F" }, "Gender", "Female"],
    ["gender X as stored", en, { 5: "X" }, "Gender", "X"],
    ["gender 男性 in Chinese", zh, { 5: "男性" }, "性别", "男"],
    ["an expiry date with dots", en, { 10: "2031-07-09" }, "Passport expiry date", "2031.07.09"],
    ["a date that is not ISO as stored", zh, { 6: "1990/01/01" }, "出生日期", "1990/01/01"],
    ["a country code by its English name", en, { 7: "CN" }, "Nationality", "China"],
    ["a country code by its Chinese name", zh, { 8: "JP" }, "护照签发国家", "日本"],
    ["an unknown country as stored", en, { 7: "Atlantis" }, "Nationality", "Atlantis"],
    ["a missing e-mail", en, { 11: null }, "Email", "Not provided"],
    ["a missing phone in Chinese", zh, { 12: null }, "电话", "未提供"],
  ] as const)("shows %s", (_, l10n, changes, label, expected) => {
    expect(shownValue(presenter.present(snapshot(changes), l10n), label)).toBe(expected);
  });

  it("localizes the transport mode and never reformats a time", () => {
    // Index 10 is the departure time. Giving it text that looks like a date shows that the dotted
    // format depends on the field and not on the value: the same day reads 2026-03-01 as a time
    // and 2026.03.01 as a departure date.
    const transport = AutofillUsageSnapshotSection.captured(
      "transport",
      transportValues.map((value, index) =>
        index === 0 ? "air" : index === 10 ? "2026-03-01" : value,
      ),
    );
    const english = presenter.present(snapshot({}, transport), en);
    expect(shownValue(english, "Mode of transport")).toBe("Flight");
    expect(shownValue(english, "Departure time")).toBe("2026-03-01");
    expect(shownValue(english, "Departure date")).toBe("2026.03.01");
    expect(shownValue(presenter.present(snapshot({}, transport), zh), "交通方式")).toBe("航班");
  });

  // An absent section keeps its title and gets a message in place of fields, while captured ones
  // have a null message. Passing false as the third argument removes transport altogether, message
  // included.
  it("titles the sections and explains an absent one, or leaves transport out", () => {
    const absent = snapshot({}, AutofillUsageSnapshotSection.absent());
    expect(
      presenter.present(absent, en).sections.map((s) => [s.title, s.fields.length, s.emptyMessage]),
    ).toEqual([
      ["Traveler info", 13, null],
      ["Transport info", 0, "No transport documents selected this time"],
      ["Accommodation", 9, null],
    ]);
    expect(presenter.present(absent, zh, false).sections.map((s) => s.title)).toEqual([
      "出行人信息",
      "住宿信息",
    ]);
  });

  it("shows a Vietnam supplement's province by name, with a second row for the English form value", () => {
    const json = vietnamRecordJson() as JsonObject & { values: Record<string, string> };
    // One blank replaces the emergency contact's name, to show that blank text counts as missing
    // just as null does.
    json.values = { ...json.values, emergencyName: " " };
    const evisa = snapshot(
      {},
      AutofillUsageSnapshotSection.absent(),
      VisaSupplementRecord.fromJson(json),
    );
    // The supplement section comes after the others, so it is read from the end.
    const section = presenter.present(evisa, zh).sections.at(-1);
    expect(section?.title).toBe("补充信息");
    // Religion takes two rows because its Chinese text differs from the value entered in the form,
    // 无 against None. The address follows at once with a single row.
    expect(section?.fields.slice(0, 3)).toEqual([
      { label: "宗教", value: "无" },
      { label: "宗教（英文填写值）", value: "None" },
      { label: "永久居住地址", value: "上海市浦东新区世纪大道100号" },
    ]);
    const rows = Object.fromEntries(section?.fields.map((f) => [f.label, f.value]) ?? []);
    expect(rows["在越南住宿省／市"]).toBe("Ho Chi Minh City");
    expect(rows["在越南住宿坊／乡"]).toBe("Ben Nghe Ward");
    expect(rows.紧急联系人姓名).toBe("未提供");
    // The province is already shown by its English name in the row above, and no second row is
    // expected for it.
    expect(rows["在越南住宿省／市（英文填写值）"]).toBeUndefined();
    const english = presenter
      .present(evisa, en)
      .sections.at(-1)
      ?.fields.map((f) => f.label);
    // The label of the second row keeps its full-width brackets in English too.
    expect(english?.[1]).toBe("Religion（English form value）");
  });
});

describe("receipt guidance", () => {
  const notice = (type: string, url?: string) =>
    EntryCardReceiptNotice.fromJson({
      type,
      title: { en: `${type} title`, zh: `${type} 标题` },
      message: { en: `${type} message` },
      ...(url ? { officialUrl: url } : {}),
    });
  // The information notice comes first so that the filter has something to drop, and the remaining
  // two show that plan order is kept.
  const contract = (countryCode: string) =>
    new CountryAdapterContract({
      countryCode,
      official: { allowedDomains: ["vjw-lp.digital.go.jp"] },
      resultReceipt: {
        schemaVersion: 1,
        notices: [
          notice("information").toJson(),
          notice("email").toJson(),
          notice("official_link", "https://vjw-lp.digital.go.jp/en/").toJson(),
        ],
      },
    });

  it("loads a lower-case code's e-mail and official-link notices in plan order", async () => {
    const asked: string[] = [];
    const loader = {
      loadAdapter: async (code: string) => {
        asked.push(code);
        return contract("JP");
      },
    };
    const guidance = await loadAutofillUsageReceiptGuidance(" jp", loader, new FakeTime());
    // The loader gets the code trimmed and in upper case, so " jp" and "JP" ask for the same
    // contract.
    expect(asked).toEqual(["JP"]);
    expect(guidance.map((n) => n.type)).toEqual(["email", "official_link"]);
  });

  // The stub answers with KR whatever it is asked. The three-letter code never gets that far,
  // while JP loads the contract and fails the comparison afterwards.
  it("asks nothing for a three-letter code and refuses a contract of another country", async () => {
    const asked: string[] = [];
    const loader = {
      loadAdapter: async (code: string) => {
        asked.push(code);
        return contract("KR");
      },
    };
    expect(await loadAutofillUsageReceiptGuidance("JPN", loader, new FakeTime())).toEqual([]);
    expect(asked).toEqual([]);
    await expect(loadAutofillUsageReceiptGuidance("JP", loader, new FakeTime())).rejects.toThrow(
      "Receipt guidance country mismatch",
    );
  });

  it("gives up after 10 s on the fake clock", async () => {
    const time = new FakeTime();
    const pending = loadAutofillUsageReceiptGuidance(
      "JP",
      { loadAdapter: () => new Promise<never>(() => {}) },
      time,
    );
    // The expectation is attached before the clock moves; otherwise the rejection could occur
    // while nothing handles it.
    const failed = expect(pending).rejects.toThrow("Receipt guidance timed out");
    // The two steps add up to 9,999 + 1 = 10,000 ms, exactly the limit, without any real waiting.
    await time.advance(9_999);
    await time.advance(1);
    await failed;
  });

  it("puts the current guidance before the stored notices other than e-mail and links", () => {
    const stored = [notice("email"), notice("information"), notice("no_receipt")];
    const guidance = [notice("email"), notice("official_link", "https://vjw-lp.digital.go.jp/")];
    // The stored e-mail notice gives way to the current one, and the other two stored notices
    // follow in their old order.
    expect(resolveAutofillUsageReceiptNotices(stored, guidance)).toEqual([
      guidance[0],
      guidance[1],
      stored[1],
      stored[2],
    ]);
    // Null means there is no guidance to merge, and toBe asserts that the very same array comes
    // back, not a copy.
    expect(resolveAutofillUsageReceiptNotices(stored, null)).toBe(stored);
  });
});
