import type { AppLocalizations } from "#l10n/app_localizations.ts";

const chineseCharacter = /[\u3400-\u9FFF]/u;
const latinLetter = /[A-Za-z]/u;

/** Chinese text for the Chinese locale; Latin letters and no Chinese for any other. */
export function matchesCurrentLocale(text: string, l10n: AppLocalizations): boolean {
  if (l10n.isChinese) return chineseCharacter.test(text);
  return latinLetter.test(text) && !chineseCharacter.test(text);
}

const genericText = (l10n: AppLocalizations) =>
  l10n.pick(
    "未能识别出有效信息，请重新上传清晰图片或手工补录。",
    "No usable information was recognized. Upload a clearer image or fill it in manually.",
  );

/**
 * A backend issue in the reader's language: kept when it already is, otherwise the generic
 * text after the named files ("a.jpg、b.png：…").
 */
export function localizedUnifiedUploadIssueText(
  message: string,
  l10n: AppLocalizations,
  sourceFileNames: readonly string[],
): string {
  const trimmed = message.trim();
  if (matchesCurrentLocale(trimmed, l10n)) return trimmed;
  const names = sourceFileNames.map((name) => name.trim()).filter((name) => name !== "");
  if (names.length === 0) return genericText(l10n);
  return `${names.join("、")}${l10n.pick("：", ": ")}${genericText(l10n)}`;
}

/** A failed item's first issue, with the request to fill it in by hand. */
export function localizedUnifiedUploadFailedItemIssue(
  issue: string,
  l10n: AppLocalizations,
  sourceFileNames: readonly string[],
): string {
  const trimmed = issue.trim();
  const manual = l10n.pick("，请手工补录。", ". Please fill it in manually.");
  if (trimmed === "") return `${l10n.pick("识别失败", "Recognition failed")}${manual}`;
  if (matchesCurrentLocale(trimmed, l10n)) return `${trimmed}${manual}`;
  return localizedUnifiedUploadIssueText(trimmed, l10n, sourceFileNames);
}

/** The empty result's message: how many sources went in, when any did. */
export function emptyRecognitionMessage(fileCount: number, l10n: AppLocalizations): string {
  if (fileCount < 1) {
    return l10n.pick(
      "本次没有可识别的资料来源。",
      "There are no material sources to recognize this time.",
    );
  }
  return l10n.pick(
    `已提交 ${fileCount} 个资料来源，但本次没有识别出护照、行程或住宿资料。`,
    `You submitted ${fileCount} material sources, but no passport, itinerary, or accommodation materials were recognized this time.`,
  );
}
