/*
 * Translates the self-check's known messages into English, using the message text itself as the
 * lookup key. The controller's messages can therefore stay plain strings, with the language chosen
 * only when one is displayed.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { selfCheckTexts } from "../self_check_request_failure.ts";

/**
 * The keys are computed from the shared constants, so rewording a constant keeps its translation
 * attached. Two constants with equal text would share one entry, the later one winning.
 */
const english: Record<string, string> = {
  [selfCheckTexts.bodyTooLarge]: "The answer was too large. Please try again later.",
  [selfCheckTexts.serviceUnavailable]:
    "The service is unavailable right now. Please try again later.",
  [selfCheckTexts.questionnaireUnavailable]:
    "The questionnaire is unavailable right now. Please try again later.",
  [selfCheckTexts.graphUnavailable]:
    "The follow-up questions are unavailable. Please reload; your last result is kept.",
  [selfCheckTexts.intakeIncomplete]: "Please answer the required questions first.",
  [selfCheckTexts.followupIncomplete]: "Please answer the questions shown.",
  [selfCheckTexts.noSessionInitial]: "Could not start a session. Please try again.",
  [selfCheckTexts.noSession]: "Please start a new session.",
  [selfCheckTexts.network]:
    "Network connection failed. Please check your network and try again. Your answers are kept; the result is not updated yet.",
  [selfCheckTexts.expired]:
    "This assessment has expired. Please confirm your first answers again to start over.",
  [selfCheckTexts.resultUpdated]: "Result updated",
  [selfCheckTexts.accountChanged]: "The account changed. Please answer again.",
};

/** A message of the self-check in the app's language; the backend's own texts stay as sent. */
export function selfCheckMessage(l10n: AppLocalizations, message: string): string {
  // A message without an entry falls back to itself, so it reads the same in both languages.
  return l10n.pick(message, english[message] ?? message);
}
