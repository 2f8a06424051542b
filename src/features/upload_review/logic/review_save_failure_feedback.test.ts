/*
 * Pins the exact Chinese and English texts that reviewSaveFailureFeedback gives after a failed
 * save. Titles are checked per category with a plain Error, messages per HTTP status with a
 * TravelerDocumentRequestException, and other thrown values must give the network text. The last
 * case checks the string form of the exception itself.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { TravelerDocumentRequestException } from "../../data_management/models/traveler_document_request_exception.ts";
import { UploadCategory, uploadCategories } from "../models/upload_category.ts";
import { reviewSaveFailureFeedback } from "./review_save_failure_feedback.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
const failure = (status: number, message: string) =>
  new TravelerDocumentRequestException(status, message);

describe("save failure titles", () => {
  it("name the category in both languages", () => {
    // The expected titles follow the order of uploadCategories, so adding or reordering a category
    // changes this list. A plain Error is enough because the title does not depend on the error.
    expect(
      uploadCategories.map((c) => reviewSaveFailureFeedback(new Error("x"), c, zh).title),
    ).toEqual(["护照资料保存失败", "证件照资料保存失败", "行程资料保存失败", "住宿资料保存失败"]);
    expect(
      uploadCategories.map((c) => reviewSaveFailureFeedback(new Error("x"), c, en).title),
    ).toEqual([
      "Failed to save Passport materials",
      "Failed to save ID photo materials",
      "Failed to save Itinerary materials",
      "Failed to save Accommodation materials",
    ]);
  });
});

describe("save failure messages", () => {
  // Each row holds the status, the server's message, then the Chinese and English results. In the
  // 400, 409 and 422 rows a server message with text passes through unchanged in both languages,
  // while for 401, 404 and 503 it is dropped in favour of a fixed text. The 409 row with two
  // spaces must behave like an empty message, which holds only if trimming comes before the empty
  // check.
  it.each([
    [400, " 护照号格式不正确 ", "护照号格式不正确", "护照号格式不正确"],
    [
      400,
      "",
      "保存请求失败（HTTP 400），请稍后重试。",
      "Save request failed (HTTP 400). Please try again later.",
    ],
    [
      401,
      "token",
      "登录状态已失效，请重新登录后保存。",
      "Your session has expired. Please log in again and save.",
    ],
    [403, "", "当前账号无权保存这条资料。", "This account is not allowed to save this material."],
    [
      404,
      "gone",
      "这条资料已不存在，请重新上传后核对。",
      "This material no longer exists. Please re-upload and review it.",
    ],
    [
      409,
      "Conflict with a newer review",
      "Conflict with a newer review",
      "Conflict with a newer review",
    ],
    [
      409,
      "  ",
      "保存请求失败（HTTP 409），请稍后重试。",
      "Save request failed (HTTP 409). Please try again later.",
    ],
    [422, "Expiry date is invalid", "Expiry date is invalid", "Expiry date is invalid"],
    [
      503,
      "maintenance",
      "服务端处理异常（HTTP 503），请稍后重试；若持续失败，请联系技术支持并提供发生时间。",
      "Server error (HTTP 503). Please try again later; if it keeps failing, contact support and provide the time it occurred.",
    ],
  ])("HTTP %i with message %j", (status, message, chinese, english) => {
    expect(
      reviewSaveFailureFeedback(failure(status, message), UploadCategory.transport, zh).message,
    ).toBe(chinese);
    expect(
      reviewSaveFailureFeedback(failure(status, message), UploadCategory.transport, en).message,
    ).toBe(english);
  });

  // The last value has a status and a message but is not an instance of the exception class, so
  // its 500 must not produce the server-error text.
  it.each([
    new TypeError("fetch failed"),
    "offline",
    null,
    { statusCode: 500, message: "look-alike" },
  ])("any other failure (%o) is a network text", (error) => {
    expect(reviewSaveFailureFeedback(error, UploadCategory.passport, zh).message).toBe(
      "网络或服务暂时不可用，请检查连接后重试。",
    );
    expect(reviewSaveFailureFeedback(error, UploadCategory.passport, en).message).toBe(
      "The network or service is temporarily unavailable. Please check your connection and try again.",
    );
  });

  it("writes the request failure's text form with the status and trimmed message", () => {
    expect(String(failure(409, " dup "))).toBe("Backend traveler document request failed: 409 dup");
    // With an empty message the text ends right after the status, with no colon or space left
    // over.
    expect(String(failure(500, ""))).toBe("Backend traveler document request failed: 500");
  });
});
