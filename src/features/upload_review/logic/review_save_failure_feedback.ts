/*
 * Turns whatever a failed save threw into a title and a message for the traveler. The title
 * depends on the category alone, while the message depends on the error: a
 * TravelerDocumentRequestException is sorted by HTTP status in requestFailureMessage, and any
 * other value gets the network text.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { TravelerDocumentRequestException } from "../../data_management/models/traveler_document_request_exception.ts";
import type { UploadCategory } from "../models/upload_category.ts";

/** What a failed save tells the traveler; texts in the active language. */
export class ReviewSaveFailureFeedback {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}
}

/**
 * Expects serverMessage to be trimmed already, because the checks compare it with the empty string
 * exactly.
 */
function requestFailureMessage(
  status: number,
  serverMessage: string,
  l10n: AppLocalizations,
): string {
  if (status === 400 && serverMessage !== "") return serverMessage;
  if (status === 401) {
    return l10n.pick(
      "登录状态已失效，请重新登录后保存。",
      "Your session has expired. Please log in again and save.",
    );
  }
  if (status === 403) {
    return l10n.pick(
      "当前账号无权保存这条资料。",
      "This account is not allowed to save this material.",
    );
  }
  if (status === 404) {
    return l10n.pick(
      "这条资料已不存在，请重新上传后核对。",
      "This material no longer exists. Please re-upload and review it.",
    );
  }
  if (status === 409 && serverMessage !== "") return serverMessage;
  // Stands before the fallback so that a 5xx answer never shows the server's own words: 503 with
  // "maintenance" gives this fixed text.
  if (status >= 500) {
    return l10n.pick(
      `服务端处理异常（HTTP ${status}），请稍后重试；若持续失败，请联系技术支持并提供发生时间。`,
      `Server error (HTTP ${status}). Please try again later; if it keeps failing, contact support and provide the time it occurred.`,
    );
  }
  // A 400 or 409 without a message falls through to here, as does any other status below 500 that
  // has no branch of its own.
  if (serverMessage === "") {
    return l10n.pick(
      `保存请求失败（HTTP ${status}），请稍后重试。`,
      `Save request failed (HTTP ${status}). Please try again later.`,
    );
  }
  // Statuses such as 422 end here, and the server's text is shown as received, whatever the active
  // language.
  return serverMessage;
}

/** The title and message shown after saving a reviewed document failed. */
export function reviewSaveFailureFeedback(
  error: unknown,
  category: UploadCategory,
  localizations: AppLocalizations,
): ReviewSaveFailureFeedback {
  const title = localizations.pick(
    `${category.chineseDisplayLabel}资料保存失败`,
    `Failed to save ${category.englishDisplayLabel} materials`,
  );
  // The class check, not the shape of the value, decides; a look-alike object with a statusCode
  // still gets the network text.
  const message =
    error instanceof TravelerDocumentRequestException
      ? requestFailureMessage(error.statusCode, error.message.trim(), localizations)
      : localizations.pick(
          "网络或服务暂时不可用，请检查连接后重试。",
          "The network or service is temporarily unavailable. Please check your connection and try again.",
        );
  return new ReviewSaveFailureFeedback(title, message);
}
