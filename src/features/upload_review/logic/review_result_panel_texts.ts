/*
 * Decides what the upload result panel shows for one file and its draft: whether anything was
 * recognised, whether the file can be previewed, and which status, banner and source texts appear.
 * The functions keep no state and share only constant tables, two of them keyed by category name.
 * reviewWarningBannerText takes its content flag as a plain boolean, which reviewDraftHasContent
 * can supply. Texts go through l10n.pick with the Chinese version first and the English second.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import type { SelectedUploadFile } from "../models/selected_files.ts";
import type { UploadCategory } from "../models/upload_category.ts";

/** The fields whose text shows that a draft holds something recognised, per category. */
const keyFields: Readonly<Record<UploadCategory["name"], readonly string[]>> = {
  passport: ["fullName", "chineseName", "passportNumber"],
  idPhoto: ["takenDate", "complianceStatus", "notes"],
  transport: ["mode", "carrier", "routeNumber", "departurePort", "arrivalPort", "arrivalDate"],
  accommodation: [
    "propertyName",
    "country",
    "stateOrProvince",
    "city",
    "postalCode",
    "addressLine",
  ],
};

/**
 * Reads only the sub-draft that matches the draft's category; one of another category is ignored
 * even when present. The switch has no default, so a new category name needs its own case here and
 * its own entry in the tables keyed by name.
 */
function subDraftFields(draft: ReviewDraft): Readonly<Record<string, string>> | null {
  switch (draft.category.name) {
    case "passport":
      return draft.passport?.toFields() ?? null;
    case "idPhoto":
      return draft.idPhoto?.toFields() ?? null;
    case "transport":
      return draft.transport?.toFields() ?? null;
    case "accommodation":
      return draft.accommodation?.toFields() ?? null;
  }
}

/** True when one of the category's key fields holds text; a missing sub-draft holds none. */
export function reviewDraftHasContent(draft: ReviewDraft): boolean {
  const fields = subDraftFields(draft);
  if (fields === null) return false;
  // A key absent from the fields counts as empty, and so does a value of only spaces. Text in
  // other fields does not count: a passport draft with nothing but an expiry date gives false.
  return keyFields[draft.category.name].some((key) => (fields[key] ?? "").trim() !== "");
}

/**
 * Reading past the end of the array gives undefined, which equals no number, so short input fails
 * the comparison instead of throwing.
 */
function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((value, index) => bytes[at + index] === value);
}

/** PNG, JPEG or WebP by the first bytes; nothing else counts. */
export function hasImageSignature(bytes: Uint8Array): boolean {
  if (bytes.length >= 4 && startsWith(bytes, [137, 80, 78, 71])) return true;
  if (bytes.length >= 3 && startsWith(bytes, [255, 216, 255])) return true;
  // WebP needs two marks, the second at offset 8 after a four-byte size, hence the minimum of 12
  // bytes. The first mark alone is shared by other RIFF formats such as WAV.
  return (
    bytes.length >= 12 &&
    startsWith(bytes, [82, 73, 70, 70]) &&
    startsWith(bytes, [87, 69, 66, 80], 8)
  );
}

const previewExtensions = new Set(["jpg", "jpeg", "png", "webp", "gif"]);

/** Whether the uploaded file is shown as an image: its bytes, signature and type all agree. */
export function canPreviewAttachment(file: SelectedUploadFile): boolean {
  if (file.bytes.length === 0 || !hasImageSignature(file.bytes)) return false;
  // Past the signature check, either the MIME type or the extension is enough: PNG bytes sent as
  // application/octet-stream still preview when the extension is "png". The extension is matched
  // without a leading dot.
  return (
    file.mimeType.trim().toLowerCase().startsWith("image/") ||
    previewExtensions.has(file.extension.toLowerCase())
  );
}

export function attachmentStatusText(file: SelectedUploadFile, l10n: AppLocalizations): string {
  const mime = file.mimeType.trim();
  // The extension is used only when the MIME type is blank, so an empty type with "pdf" reads
  // "Uploaded · PDF · pending review".
  const type = (mime !== "" ? mime : file.extension).toUpperCase();
  // With neither a type nor an extension the middle part is dropped, so no empty gap is left
  // between two separators.
  if (type === "") return l10n.pick("已上传，待核对", "Uploaded, pending review");
  return l10n.pick(`已上传 · ${type} · 待核对`, `Uploaded · ${type} · pending review`);
}

export interface WarningBannerText {
  readonly title: string;
  readonly message: string;
}

/**
 * Each pair holds the Chinese noun, then the English one; the banner unpacks them by position, so
 * the order must stay.
 */
const retrySubjects: Readonly<Record<UploadCategory["name"], readonly [string, string]>> = {
  passport: ["护照信息页", "passport information page"],
  idPhoto: ["证件照", "ID photo"],
  transport: ["行程资料", "itinerary materials"],
  accommodation: ["住宿资料", "accommodation materials"],
};

/** The banner above a recognised draft: unavailable recognition first, then draft or nothing read. */
export function reviewWarningBannerText(
  category: UploadCategory,
  hasContent: boolean,
  recognitionUnavailable: boolean,
  l10n: AppLocalizations,
): WarningBannerText {
  // Takes precedence even when hasContent is true.
  if (recognitionUnavailable) {
    return {
      title: l10n.pick(
        "当前环境暂不支持资料识别",
        "Material recognition is not supported in this environment",
      ),
      message: l10n.pick(
        "这次上传已转为手动核对。资料识别恢复后可重新上传。",
        "This upload has been switched to manual review. You can re-upload once recognition is available again.",
      ),
    };
  }
  if (hasContent) {
    return {
      title: l10n.pick("仅为草稿", "Draft only"),
      message: l10n.pick(
        "继续前请核对并编辑，当前内容尚未确认为准确信息。",
        "Please review and edit before continuing; the current content is not confirmed as accurate.",
      ),
    };
  }
  // Reached only when recognition was available and hasContent is false; this is the one banner
  // whose text depends on the category.
  const [zh, en] = retrySubjects[category.name];
  return {
    title: l10n.pick("未识别到可用字段", "No usable fields recognized"),
    message: l10n.pick(
      `请手动补充空白字段，或重新上传更清晰的${zh}后再试。`,
      `Please fill in the blank fields manually, or re-upload a clearer ${en} and try again.`,
    ),
  };
}

/** "行程来源" / "Itinerary source". */
export function attachmentSourceLabel(category: UploadCategory, l10n: AppLocalizations): string {
  return l10n.pick(`${category.chineseDisplayLabel}来源`, `${category.englishDisplayLabel} source`);
}
