/*
 * Checks how backend issue texts are kept or replaced depending on the reader's language, and what
 * an empty recognition result says. The tables cover the language test first, then the two
 * functions that build on it, so a failure in the first table usually explains failures in the
 * later ones.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import {
  emptyRecognitionMessage,
  localizedUnifiedUploadFailedItemIssue,
  localizedUnifiedUploadIssueText,
  matchesCurrentLocale,
} from "./unified_upload_issue_text.ts";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe("issue texts in the reader's language", () => {
  // For English, one Chinese character is enough to reject a text. Digits alone match neither
  // language, so "404" would be replaced by the generic text for both readers.
  it.each([
    ["English with a Chinese character, read in English", "Passport 护照 blurred", en, false],
    ["digits only, read in English", "404", en, false],
    ["digits only, read in Chinese", "404", zh, false],
    ["Chinese, read in Chinese", "护照模糊", zh, true],
    ["English, read in English", "Passport blurred", en, true],
  ])("%s matches: %s", (_name, text, l10n, expected) => {
    expect(matchesCurrentLocale(text, l10n)).toBe(expected);
  });

  // Names are trimmed and blank ones dropped, so " a.jpg " and "" leave just "a.jpg". The
  // separator "、" is the same in both languages, while the colon follows the locale. A matching
  // issue is returned trimmed and without file names.
  it.each([
    [
      "an English issue in Chinese names the files",
      "Image too blurry",
      zh,
      [" a.jpg ", ""],
      "a.jpg：未能识别出有效信息，请重新上传清晰图片或手工补录。",
    ],
    [
      "two files are joined",
      "模糊",
      en,
      ["a.jpg", "b.png"],
      "a.jpg、b.png: No usable information was recognized. Upload a clearer image or fill it in manually.",
    ],
    [
      "no names give the generic text",
      "模糊",
      en,
      [" "],
      "No usable information was recognized. Upload a clearer image or fill it in manually.",
    ],
    ["a matching issue stays", "  照片模糊  ", zh, ["a.jpg"], "照片模糊"],
  ])("%s", (_name, message, l10n, names, text) => {
    expect(localizedUnifiedUploadIssueText(message, l10n, names)).toBe(text);
  });

  // A blank issue and a matching one both get the request to fill in by hand. An issue in the
  // other language does not, because the generic text already contains that request; it is also
  // the only case here that names the file.
  it.each([
    ["no issue", "", en, "Recognition failed. Please fill it in manually."],
    ["no issue", "  ", zh, "识别失败，请手工补录。"],
    ["a matching issue", "Page cut off", en, "Page cut off. Please fill it in manually."],
    ["a matching issue", "页面不完整", zh, "页面不完整，请手工补录。"],
    [
      "an issue in the other language",
      "页面不完整",
      en,
      "x.pdf: No usable information was recognized. Upload a clearer image or fill it in manually.",
    ],
  ])("a failed item with %s: %s", (_name, issue, l10n, text) => {
    expect(localizedUnifiedUploadFailedItemIssue(issue, l10n, ["x.pdf"])).toBe(text);
  });

  // Zero has a sentence of its own; from one source on, the count is put into the text.
  it.each([
    [0, zh, "本次没有可识别的资料来源。"],
    [
      1,
      en,
      "You submitted 1 material sources, but no passport, itinerary, or accommodation materials were recognized this time.",
    ],
    [3, zh, "已提交 3 个资料来源，但本次没有识别出护照、行程或住宿资料。"],
  ])("the empty result after %s files", (count, l10n, text) => {
    expect(emptyRecognitionMessage(count, l10n)).toBe(text);
  });
});
