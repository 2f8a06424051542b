/*
 * Checks the small decisions behind the review result panel: whether a draft counts as recognised,
 * whether an attachment can be previewed, and which status and warning texts appear. Tables of
 * inputs are passed to the functions directly, and the texts are compared word for word in English
 * or Chinese, so a changed translation fails here too.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import { PassportReviewDraft, TransportReviewDraft } from "../models/review_draft_kinds.ts";
import { SelectedUploadFile } from "../models/selected_files.ts";
import { UploadCategory } from "../models/upload_category.ts";
import {
  attachmentStatusText,
  canPreviewAttachment,
  reviewDraftHasContent,
  reviewWarningBannerText,
} from "./review_result_panel_texts.ts";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
const png = [137, 80, 78, 71, 13, 10, 26, 10];
const jpeg = [255, 216, 255, 224, 0, 16];
const webp = [82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80];
const gif = [71, 73, 70, 56, 57, 97];

/**
 * Sets bytes and type explicitly over what the file name gave, so a row can let name, type and
 * content disagree.
 */
const file = (name: string, bytes: readonly number[], mimeType: string) =>
  SelectedUploadFile.fromRawFileName(UploadCategory.transport, name).copyWith({
    bytes: new Uint8Array(bytes),
    mimeType,
  });

describe("recognised content of a draft", () => {
  // Not every filled field counts: a gender or a departure date alone is no content, while an
  // arrival date is. Blanks count as empty, and a draft without its sub-draft answers false
  // instead of failing.
  it.each([
    [
      "a passport with only a gender",
      ReviewDraft.ofPassport(new PassportReviewDraft({ gender: "F" })),
      false,
    ],
    [
      "a passport with a number of blanks",
      ReviewDraft.ofPassport(new PassportReviewDraft({ passportNumber: "  " })),
      false,
    ],
    [
      "a passport with a name",
      ReviewDraft.ofPassport(new PassportReviewDraft({ fullName: "LI SI" })),
      true,
    ],
    [
      "a flight with an arrival date",
      ReviewDraft.ofTransport(new TransportReviewDraft({ arrivalDate: "2026-05-01" })),
      true,
    ],
    [
      "a flight with only a departure date",
      ReviewDraft.ofTransport(new TransportReviewDraft({ departureDate: "2026-05-01" })),
      false,
    ],
    ["a transport draft without its sub-draft", new ReviewDraft(UploadCategory.transport), false],
  ])("%s: %s", (_name, draft, expected) => {
    expect(reviewDraftHasContent(draft)).toBe(expected);
  });
});

describe("the attachment's preview and status line", () => {
  // A declared PDF type rules out the preview although the name of the byte list says JPEG, and an
  // image type alone is not enough, as the GIF and the empty file show. A missing type does not
  // prevent the preview of a PNG.
  it.each([
    ["a PNG named .PNG without a type", file("scan.PNG", png, ""), true],
    ["a JPEG named .pdf typed as PDF", file("ticket.pdf", jpeg, "application/pdf"), false],
    ["a WebP typed as an image", file("photo", webp, "image/webp"), true],
    ["a GIF, which is never previewed", file("anim.gif", gif, "image/gif"), false],
    ["an image type without bytes", file("photo.jpg", [], "image/jpeg"), false],
  ])("%s: %s", (_name, upload, expected) => {
    expect(canPreviewAttachment(upload)).toBe(expected);
  });

  // Without a type the status names the format as "PNG"; with one it shows the whole type in
  // capitals.
  it.each([
    [file("scan.PNG", png, ""), en, "Uploaded · PNG · pending review"],
    [file("photo.jpg", jpeg, "image/jpeg"), zh, "已上传 · IMAGE/JPEG · 待核对"],
  ])("status of %s", (upload, l10n, text) => {
    expect(attachmentStatusText(upload, l10n)).toBe(text);
  });
});

describe("the warning banner", () => {
  // The first row has content and is also unavailable, and the unavailable title wins. Otherwise
  // content decides between the draft-only title and the one for no usable fields.
  it.each([
    [
      UploadCategory.passport,
      true,
      true,
      en,
      "Material recognition is not supported in this environment",
    ],
    [UploadCategory.transport, true, false, zh, "仅为草稿"],
    [UploadCategory.passport, false, false, zh, "未识别到可用字段"],
  ])("%s, content %s, unavailable %s", (category, content, unavailable, l10n, title) => {
    expect(reviewWarningBannerText(category, content, unavailable, l10n).title).toBe(title);
  });

  // Content and availability are both false in these rows, so only the category changes which
  // material the message asks for.
  it.each([
    [UploadCategory.passport, zh, "请手动补充空白字段，或重新上传更清晰的护照信息页后再试。"],
    [
      UploadCategory.accommodation,
      en,
      "Please fill in the blank fields manually, or re-upload a clearer accommodation materials and try again.",
    ],
  ])("nothing read from %s names what to upload again", (category, l10n, message) => {
    expect(reviewWarningBannerText(category, false, false, l10n).message).toBe(message);
  });
});
