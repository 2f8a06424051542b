/*
 * Turns the recorded snapshot of an autofill run into titled sections of label and value pairs in
 * the active language. Snapshot fields arrive with Chinese labels, and those labels double as
 * keys: they select the English label and decide how the value is formatted. The presenter builds
 * the traveler section first, then transport, accommodation and any supplement, so the order of
 * the result is fixed here. Supplement values take their own path, since they come as a map of
 * keys and may carry a second, prepared value. Nothing is kept between calls.
 */
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import type {
  AutofillUsageSnapshot,
  AutofillUsageSnapshotSection,
} from "../domain/autofill_usage_snapshot.ts";
import { autofillUsageTransportModeDisplay } from "./autofill_usage_history_record.ts";

export interface AutofillUsageSnapshotPresentationField {
  readonly label: string;
  readonly value: string;
}

export interface AutofillUsageSnapshotPresentationSection {
  readonly title: string;
  /**
   * Empty whenever emptyMessage is set. A supplement without a listed key also gives an empty
   * list, but with a null message.
   */
  readonly fields: readonly AutofillUsageSnapshotPresentationField[];
  /** Only for a section that was not captured. */
  readonly emptyMessage: string | null;
}

export interface AutofillUsageSnapshotPresentation {
  readonly sections: readonly AutofillUsageSnapshotPresentationSection[];
}

/**
 * Keyed by the exact Chinese label stored in the snapshot. A label missing here is shown in
 * Chinese even in English, so a new snapshot label needs an entry.
 */
const englishLabels: Readonly<Record<string, string>> = {
  姓名: "Name",
  姓氏: "Surname",
  名字: "Given name",
  护照姓名: "Passport name",
  中文姓名: "Chinese Name",
  性别: "Gender",
  出生日期: "Date of Birth",
  国籍: "Nationality",
  护照签发国家: "Passport Issuing Country",
  护照签发日期: "Passport Issue Date",
  护照有效期: "Passport expiry date",
  邮箱: "Email",
  电话: "Phone",
  交通方式: "Mode of transport",
  承运方: "Carrier",
  班次号: "Service number",
  出发口岸: "Departure port",
  出发机场: "Departure airport",
  出发国家: "Departure country",
  抵达国家: "Arrival country",
  抵达口岸: "Arrival port",
  抵达机场: "Arrival airport",
  出发日期: "Departure date",
  出发时间: "Departure time",
  抵达日期: "Arrival date",
  抵达时间: "Arrival time",
  住宿名称: "Accommodation name",
  酒店名称: "Hotel name",
  住宿类型: "Accommodation type",
  访问目的: "Purpose of visit",
  "国家/地区": "Country/Region",
  "省/州": "Province/State",
  城市: "City",
  邮编: "Postal code",
  地址: "Address",
};

/**
 * Fields whose value is a country and goes through countryDisplay. Each entry must match the
 * stored label exactly.
 */
const countryLabels = new Set(["国籍", "护照签发国家", "出发国家", "抵达国家", "国家/地区"]);

/** The supplement rows shown, in order, with their Chinese and English labels. */
const supplementRows: readonly (readonly [string, string, string])[] = [
  [
    "visitedCountry",
    "本次旅行前14天内曾到访的国家或地区",
    "Countries or regions visited in the 14 days before this trip",
  ],
  ["arrivalDate", "抵达日期", "Arrival date"],
  ["vehicle", "交通工具", "Mode of transport"],
  ["religion", "宗教", "Religion"],
  ["permanentAddress", "永久居住地址", "Permanent residential address"],
  ["contactAddress", "联系地址", "Contact address"],
  ["emergencyName", "紧急联系人姓名", "Emergency contact name"],
  ["emergencyAddress", "紧急联系人居住地址", "Emergency contact address"],
  ["emergencyPhone", "紧急联系人电话", "Emergency contact telephone"],
  ["emergencyRelationship", "与紧急联系人关系", "Emergency contact relationship"],
  ["plannedEntryDate", "计划入境日期", "Planned entry date"],
  ["plannedEntryPort", "计划入境口岸", "Planned entry port"],
  ["plannedExitPort", "计划离境口岸", "Planned exit port"],
  ["stayProvince", "在越南住宿省／市", "Stay province / city in Vietnam"],
  ["stayWard", "在越南住宿坊／乡", "Stay ward / commune in Vietnam"],
  ["stayDays", "计划停留天数", "Intended duration of stay (days)"],
  ["validFrom", "签证有效期开始", "Requested visa valid from"],
  ["validUntil", "签证有效期截止", "Requested visa valid until"],
];

/** 航班, 陆路 and 轮船 as Flight, Land and Ship in English; other modes as they are. */
export function autofillUsageTransportModeDisplayLocalized(
  mode: string,
  localizations: AppLocalizations,
): string {
  // The shared helper first reduces the stored mode to a display word, and only that word is
  // looked up below.
  const word = autofillUsageTransportModeDisplay(mode);
  const english: Readonly<Record<string, string>> = { 航班: "Flight", 陆路: "Land", 轮船: "Ship" };
  const translated = english[word];
  // A mode outside the three words is shown as it is in both languages.
  if (translated === undefined) return word;
  return localizations.isChinese ? word : translated;
}

/**
 * Compares a trimmed, lower-cased copy, so " M " becomes "Male" in English. An unrecognised value
 * is returned exactly as stored, spaces included.
 */
function genderDisplay(value: string, localizations: AppLocalizations): string {
  const normalized = value.trim().toLowerCase();
  if (["male", "m", "男", "男性"].includes(normalized)) return localizations.pick("男", "Male");
  if (["female", "f", "女", "女性"].includes(normalized)) return localizations.pick("女", "Female");
  return value;
}

/**
 * The two languages look up in opposite directions: Chinese treats the value as a code, English
 * treats it as a localized name and goes through the code to the English name. Whatever the
 * catalog can't resolve is shown as stored.
 */
function countryDisplay(value: string, localizations: AppLocalizations): string {
  if (localizations.isChinese) return CountryCatalog.localizedNameForCode(value) || value;
  const code = CountryCatalog.codeForLocalizedName(value);
  return code !== null ? CountryCatalog.byCode(code).displayNameEn || value : value;
}

/**
 * Expects the stored Chinese label, not the translated one; with an English label no rule would
 * match and the raw value would be shown.
 */
function displayValue(label: string, value: string, localizations: AppLocalizations): string {
  if (label === "性别") return genderDisplay(value, localizations);
  if (label === "交通方式") return autofillUsageTransportModeDisplayLocalized(value, localizations);
  if (countryLabels.has(label)) return countryDisplay(value, localizations);
  // Only a complete year-month-day value is rewritten: "2025-03-09" becomes "2025.03.09", while
  // "2025-3-9" or a date with a time stays as it is.
  if ((label.endsWith("日期") || label.endsWith("有效期")) && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    return value.replaceAll("-", ".");
  }
  return value;
}

function presentFields(
  section: AutofillUsageSnapshotSection,
  localizations: AppLocalizations,
): AutofillUsageSnapshotPresentationField[] {
  // The state wins over the value: a field marked notProvided shows the placeholder even if it
  // still holds text.
  return section.fields.map((field) => ({
    label: localizations.isChinese ? field.label : (englishLabels[field.label] ?? field.label),
    value:
      field.valueState === "notProvided" || field.value === null
        ? localizations.notProvided
        : displayValue(field.label, field.value, localizations),
  }));
}

/**
 * Walks supplementRows rather than the stored map, so the table sets the order and a stored key
 * without a row is left out.
 */
function supplementFields(
  supplement: VisaSupplementRecord,
  localizations: AppLocalizations,
): AutofillUsageSnapshotPresentationField[] {
  const fields: AutofillUsageSnapshotPresentationField[] = [];
  for (const [key, zh, en] of supplementRows) {
    const stored = supplement.values.get(key);
    // A key that was never stored gives no row, whereas a stored blank gives a row saying "Not
    // provided".
    if (stored === undefined) continue;
    const label = localizations.pick(zh, en);
    let value = stored;
    // Province and ward keep only the text after the last "|": "12|North" gives "North". Without a
    // "|", lastIndexOf returns -1, the slice starts at 0 and the whole text stays.
    if (stored.trim() === "") value = localizations.pick("未提供", "Not provided");
    else if (key === "stayProvince" || key === "stayWard")
      value = stored.slice(stored.lastIndexOf("|") + 1);
    fields.push({ label, value });
    const prepared = supplement.preparedValues.get(key);
    // Compares with the raw stored text, not the shortened one shown above. For "12|North", a
    // prepared "12|North" adds no second row, but a prepared "North" does.
    if (prepared !== undefined && prepared !== stored) {
      fields.push({
        label: `${label}（${localizations.pick("英文填写值", "English form value")}）`,
        value: prepared,
      });
    }
  }
  return fields;
}

/** What a recorded fill used, as titled sections in the active language. */
export class AutofillUsageSnapshotPresenter {
  present(
    snapshot: AutofillUsageSnapshot,
    localizations: AppLocalizations,
    includeTransport = true,
  ): AutofillUsageSnapshotPresentation {
    const l = localizations;
    // Separates a section that was not captured, which gets the message and no fields, from a
    // captured one, which gets a null message even if its field list is empty.
    const section = (
      title: string,
      value: AutofillUsageSnapshotSection,
      emptyMessage: string,
    ): AutofillUsageSnapshotPresentationSection =>
      value.presence === "absent"
        ? { title, fields: [], emptyMessage }
        : { title, fields: presentFields(value, l), emptyMessage: null };
    // The traveler section skips that helper: its presence is not checked and it never has an
    // empty message.
    const sections: AutofillUsageSnapshotPresentationSection[] = [
      {
        title: l.pick("出行人信息", "Traveler info"),
        fields: presentFields(snapshot.traveler, l),
        emptyMessage: null,
      },
    ];
    // When false, the transport section is left out altogether, which differs from an absent one
    // that still shows its title and message.
    if (includeTransport) {
      sections.push(
        section(
          l.pick("交通信息", "Transport info"),
          snapshot.transport,
          l.pick("本次未选择交通资料", "No transport documents selected this time"),
        ),
      );
    }
    sections.push(
      section(
        l.pick("住宿信息", "Accommodation"),
        snapshot.accommodation,
        l.pick("本次未选择住宿资料", "No accommodation documents selected this time"),
      ),
    );
    if (snapshot.supplement) {
      sections.push({
        title: l.pick("补充信息", "Supplementary information"),
        fields: supplementFields(snapshot.supplement, l),
        emptyMessage: null,
      });
    }
    // Freezes the list of sections only; the section objects and their field lists are read-only
    // by type alone.
    return { sections: Object.freeze(sections) };
  }
}
