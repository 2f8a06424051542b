/*
 * Field names for the filling overlay's progress line while a pass fills a field. Chinese is the
 * default; an English copy is given when the caller passes English localisations.
 */
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/**
 * Both languages are required, so no entry can lack a translation. The progress line further down
 * is built in the same shape and goes through the same language choice.
 */
interface FieldLabel {
  readonly zh: string;
  readonly en: string;
}

/**
 * Keys are full draft paths with list indexes removed, so one entry serves every traveller. They
 * must match exactly, including case; a key written with an index such as `travelers[0]` could
 * never be found, because the lookup strips indexes first.
 */
const labelsByPath: ReadonlyMap<string, FieldLabel> = new Map([
  ["travelers.identity.surname", { zh: "姓", en: "Surname" }],
  ["travelers.identity.givenName", { zh: "名", en: "Given name" }],
  ["travelers.identity.chineseName", { zh: "中文姓名", en: "Chinese name" }],
  ["travelers.identity.gender", { zh: "性别", en: "Gender" }],
  ["travelers.identity.dateOfBirth", { zh: "出生日期", en: "Date of birth" }],
  ["travelers.identity.nationality", { zh: "国籍", en: "Nationality" }],
  ["travelers.identity.placeOfBirthCountry", { zh: "出生国家", en: "Country of birth" }],
  ["travelers.document.documentNumber", { zh: "护照号码", en: "Passport number" }],
  ["travelers.document.issueDate", { zh: "护照签发日期", en: "Passport issue date" }],
  ["travelers.document.expiryDate", { zh: "护照有效期至", en: "Passport expiry date" }],
  ["travelers.document.issuingCountry", { zh: "护照签发国家", en: "Passport issuing country" }],
  ["travelers.profile.occupation", { zh: "职业", en: "Occupation" }],
  ["travelers.profile.residenceCity", { zh: "居住地", en: "City of residence" }],
  ["travelers.profile.residenceCountry", { zh: "居住国家", en: "Country of residence" }],
  ["contact.email", { zh: "电子邮箱", en: "Email" }],
  ["contact.phone", { zh: "手机号", en: "Mobile number" }],
  ["trip.arrivalDate", { zh: "抵达日期", en: "Arrival date" }],
  ["trip.departureDate", { zh: "出发日期", en: "Departure date" }],
  ["trip.nextCountry", { zh: "下一目的地", en: "Next destination" }],
  ["transport.mode", { zh: "交通方式", en: "Mode of transport" }],
  ["transport.arrivalCarrier", { zh: "承运人", en: "Carrier" }],
  ["transport.arrivalFlightNumber", { zh: "抵达航班", en: "Arrival flight" }],
  ["transport.arrivalPort", { zh: "抵达口岸", en: "Port of arrival" }],
  ["transport.departurePort", { zh: "出发口岸", en: "Port of departure" }],
  ["stay.accommodationType", { zh: "住宿类型", en: "Accommodation type" }],
  ["stay.name", { zh: "住宿名称", en: "Accommodation name" }],
  ["stay.addressLine1", { zh: "住宿地址", en: "Accommodation address" }],
  ["stay.city", { zh: "城市", en: "City" }],
  ["stay.region", { zh: "省/州", en: "State/province" }],
  ["stay.postalCode", { zh: "邮编", en: "Postal code" }],
  ["stay.checkInDate", { zh: "入住日期", en: "Check-in date" }],
  ["stay.checkOutDate", { zh: "退房日期", en: "Check-out date" }],
  ["stay.phone", { zh: "住宿电话", en: "Accommodation phone" }],
]);

/**
 * The global flag makes `replace` remove every index in a path, not just the first. Sharing one
 * such pattern is fine with `replace`, which starts from the beginning each time; `test` or `exec`
 * would carry a position over between calls.
 */
const listIndex = /\[\d+\]/g;

function inLanguage(label: FieldLabel, l10n: AppLocalizations | undefined): string {
  // `pick` takes the Chinese text first and the English second. Without localisations the Chinese
  // text is used.
  return l10n ? l10n.pick(label.zh, label.en) : label.zh;
}

/** The field's label for an entry-draft path (list indexes ignored), or null. */
export function autofillFieldLabelFor(
  entryDraftPath: string | null | undefined,
  l10n?: AppLocalizations,
): string | null {
  // A null, undefined or blank path ends up as empty text and returns null before the table is
  // consulted.
  const path = entryDraftPath?.trim() ?? "";
  if (path === "") return null;
  // For example, "travelers[12].identity.dateOfBirth" becomes "travelers.identity.dateOfBirth" and
  // finds its entry.
  const label = labelsByPath.get(path.replace(listIndex, ""));
  return label ? inLanguage(label, l10n) : null;
}

/**
 * "正在填写：" and the field's label (the table's, else the trimmed fallback label), or
 * "正在填写：第 N 个字段" with the field's 1-based position in the pass.
 */
export function resolveAutofillCurrentFieldCopy(
  entryDraftPath: string | null | undefined,
  position: number,
  fallbackLabel?: string | null,
  l10n?: AppLocalizations,
): string {
  // The `||` matters: a fallback of only blanks trims to empty text, which `??` would keep and
  // show as a line with no name. Here it turns into null and the position is used instead.
  const label = autofillFieldLabelFor(entryDraftPath, l10n) ?? (fallbackLabel?.trim() || null);
  // The label is already in its final language, so the same text goes into both variants and only
  // the words around it differ. A fallback label is inserted as supplied, apart from trimming: "
  // 签证类型 " gives "正在填写：签证类型", and English localisations would put "Filling: " before the same
  // Chinese label.
  const copy = label
    ? { zh: `正在填写：${label}`, en: `Filling: ${label}` }
    : { zh: `正在填写：第 ${position} 个字段`, en: `Filling: field ${position}` };
  // Must receive the same `l10n` as the label lookup above, or the label and the words around it
  // could come out in different languages.
  return inLanguage(copy, l10n);
}
