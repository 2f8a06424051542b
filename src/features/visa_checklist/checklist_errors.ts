import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** A checklist request the backend answered with a status other than 200. */
export class ChecklistRequestException extends Error {
  constructor(readonly statusCode: number) {
    super(`Checklist request failed with status ${statusCode}`);
    this.name = "ChecklistRequestException";
  }
}

/** No whole answer within the checklist requests' time limit. */
export class ChecklistTimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Checklist request timed out after ${timeoutMs} ms`);
    this.name = "ChecklistTimeoutException";
  }
}

/**
 * A 200 answer whose body is not UTF-8 JSON: a captive portal or a cut connection, not a verdict
 * on the content. Deliberately not a format error, so that a cached copy and its marks stay.
 */
export class ChecklistRefreshException extends Error {
  constructor(options?: { cause?: unknown }) {
    super("Checklist content could not be refreshed", options);
    this.name = "ChecklistRefreshException";
  }

  /** What the page says when it keeps showing the copy it has. */
  static userMessage(l10n: AppLocalizations): string {
    return l10n.pick(
      "清单内容暂时无法更新，正在显示已保存的版本。",
      "The checklist could not be refreshed; showing the saved copy.",
    );
  }
}
