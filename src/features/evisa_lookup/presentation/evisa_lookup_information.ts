/*
 * Turns a lookup record, a saved reference and the traveler's fields into the finished strings of
 * the details sheet. It keeps no state: it reads the lookup's mode, instructions and required
 * information, and lets the caller's pick choose between each Chinese and English text. Parts that
 * don't apply come back as null, so the view only has to test for presence.
 */
import type { VisaApplicationLookup } from "#evisa_core";

type Pick = (zh: string, en: string) => string;

/** What the application-details sheet shows, in order; absent parts are null. */
export interface EvisaLookupInformation {
  readonly instructions: string;
  readonly accountPortalNote: string | null;
  readonly fillNote: string;
  /** "Reference number: XV-…" when the record saved one. */
  readonly referenceLine: string | null;
  /**
   * At most one of this and referenceLine is set, as they need opposite states of the saved
   * reference. Both are null when nothing is saved and the lookup doesn't require a reference.
   */
  readonly missingReferenceNote: string | null;
  readonly detailsNote: string;
  readonly travelerLines: readonly string[];
  readonly openExternalLabel: string;
}

/** The sheet's texts for a record's reference and traveler fields in the active language. */
export function evisaLookupInformation(
  lookup: VisaApplicationLookup,
  reference: string | null,
  travelerFields: ReadonlyArray<{ readonly label: string; readonly value: string }>,
  languageCode: string,
  pick: Pick,
): EvisaLookupInformation {
  // Null and blank references both become "", the one value tested below.
  const saved = reference?.trim() ?? "";
  const needsReference = lookup.requiredInformation.includes("application_reference");
  // The instructions follow languageCode while the other texts follow pick, so a caller has to
  // pass two that agree or the sheet mixes languages.
  return {
    instructions: languageCode === "zh" ? lookup.instructions["zh-CN"] : lookup.instructions.en,
    accountPortalNote:
      lookup.mode === "account_portal"
        ? pick(
            "请登录申请时使用的官网账号。",
            "Sign in with the official account used for this application.",
          )
        : null,
    fillNote: pick(
      "仅带入与本次申请关联的受支持查询资料，不覆盖已有输入；登录、验证码及点击查询由你操作。",
      "Only supported details linked to this application are filled; existing entries are preserved. Handle login, CAPTCHA and the query yourself.",
    ),
    referenceLine: saved === "" ? null : `${pick("申请编号", "Reference number")}: ${saved}`,
    missingReferenceNote:
      saved === "" && needsReference
        ? pick(
            "尚未保存申请编号，请从官方邮件或回执查找；这不表示申请未提交。",
            "No application number was saved. Check your official email or receipt; this does not mean the application was not submitted.",
          )
        : null,
    detailsNote: pick(
      "以下为本次办理保存的资料，请与官网申请时实际使用的信息核对。",
      "These details were saved for this application. Check them against the information used on the official website.",
    ),
    travelerLines: travelerFields.map((field) => `${field.label}: ${field.value}`),
    openExternalLabel: pick("使用外部浏览器打开", "Open in external browser"),
  };
}
