/*
 * Field names for the filling overlay's progress line while a pass fills a field. Only the Chinese
 * text exists: the line is part of the overlay's Chinese copy.
 */

const labelsByPath: ReadonlyMap<string, string> = new Map([
  ["travelers.identity.surname", "姓"],
  ["travelers.identity.givenName", "名"],
  ["travelers.identity.chineseName", "中文姓名"],
  ["travelers.identity.gender", "性别"],
  ["travelers.identity.dateOfBirth", "出生日期"],
  ["travelers.identity.nationality", "国籍"],
  ["travelers.identity.placeOfBirthCountry", "出生国家"],
  ["travelers.document.documentNumber", "护照号码"],
  ["travelers.document.issueDate", "护照签发日期"],
  ["travelers.document.expiryDate", "护照有效期至"],
  ["travelers.document.issuingCountry", "护照签发国家"],
  ["travelers.profile.occupation", "职业"],
  ["travelers.profile.residenceCity", "居住地"],
  ["travelers.profile.residenceCountry", "居住国家"],
  ["contact.email", "电子邮箱"],
  ["contact.phone", "手机号"],
  ["trip.arrivalDate", "抵达日期"],
  ["trip.departureDate", "出发日期"],
  ["trip.nextCountry", "下一目的地"],
  ["transport.mode", "交通方式"],
  ["transport.arrivalCarrier", "承运人"],
  ["transport.arrivalFlightNumber", "抵达航班"],
  ["transport.arrivalPort", "抵达口岸"],
  ["transport.departurePort", "出发口岸"],
  ["stay.accommodationType", "住宿类型"],
  ["stay.name", "住宿名称"],
  ["stay.addressLine1", "住宿地址"],
  ["stay.city", "城市"],
  ["stay.region", "省/州"],
  ["stay.postalCode", "邮编"],
  ["stay.checkInDate", "入住日期"],
  ["stay.checkOutDate", "退房日期"],
  ["stay.phone", "住宿电话"],
]);

const listIndex = /\[\d+\]/g;

/** The field's label for an entry-draft path (list indexes ignored), or null. */
export function autofillFieldLabelFor(entryDraftPath: string | null | undefined): string | null {
  const path = entryDraftPath?.trim() ?? "";
  if (path === "") return null;
  return labelsByPath.get(path.replace(listIndex, "")) ?? null;
}

/** "正在填写：" and the field's label, or its 1-based position in the pass without one. */
export function resolveAutofillCurrentFieldCopy(
  entryDraftPath: string | null | undefined,
  position: number,
  fallbackLabel?: string | null,
): string {
  const label = autofillFieldLabelFor(entryDraftPath) ?? (fallbackLabel?.trim() || null);
  return label ? `正在填写：${label}` : `正在填写：第 ${position} 个字段`;
}
