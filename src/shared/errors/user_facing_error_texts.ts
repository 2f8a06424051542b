import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { TimeoutException } from "./timeout_exception.ts";

/** The three network failures every page words alike. */
export type UserFacingNetworkErrorKind = "timeout" | "secureConnection" | "connection";

/** The bilingual sentence of each network failure kind. */
export const userFacingNetworkErrorTexts: Readonly<
  Record<UserFacingNetworkErrorKind, { readonly zh: string; readonly en: string }>
> = Object.freeze({
  timeout: {
    zh: "网络连接超时，请检查网络后重试。",
    en: "The connection timed out. Check your network and try again.",
  },
  secureConnection: {
    zh: "无法安全连接服务器，请稍后重试。",
    en: "Unable to establish a secure connection. Please try again later.",
  },
  connection: {
    zh: "网络连接失败，请检查手机网络后重试。",
    en: "Unable to connect. Check your phone's network and try again.",
  },
});

const timeoutWords = ["timeout", "timed out", "took longer than"];
const secureConnectionWords = ["certificate", "handshake", "secure connection", "ssl"];
const connectionWords = [
  "failed host lookup",
  "nodename nor servname",
  "socketexception",
  "connection error",
  "connectionerror",
  "network is unreachable",
  "no route to host",
  "connection refused",
  "connection reset",
  "broken pipe",
  "software caused connection abort",
  "client network socket disconnected",
  "connection closed before full header",
];

function stringForm(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "";
  }
}

/**
 * Which network failure an error is, or null when it is none of the three. Engine errors go by
 * their kind (an answered status or a cancellation is no network failure); anything else by its
 * text, without regard to case.
 */
export function classifyUserFacingNetworkError(error: unknown): UserFacingNetworkErrorKind | null {
  if (error instanceof HttpEngineError) {
    switch (error.kind) {
      case "connect_timeout":
      case "send_timeout":
      case "receive_timeout":
        return "timeout";
      case "secure_connection_failure":
        return "secureConnection";
      case "connection_failure":
        return "connection";
      case "cancelled":
        return null;
      default:
        break;
    }
  }
  if (error instanceof TimeoutException) return "timeout";
  const text = stringForm(error).trim().toLowerCase();
  if (timeoutWords.some((word) => text.includes(word))) return "timeout";
  if (secureConnectionWords.some((word) => text.includes(word))) return "secureConnection";
  if (connectionWords.some((word) => text.includes(word))) return "connection";
  return null;
}

/** The network failure sentence of an error in the active language, or null for other errors. */
export function userFacingNetworkErrorMessage(
  l10n: AppLocalizations,
  error: unknown,
): string | null {
  const kind = classifyUserFacingNetworkError(error);
  if (kind === null) return null;
  const text = userFacingNetworkErrorTexts[kind];
  return l10n.pick(text.zh, text.en);
}

/** The network failure sentence a message stands for, else the message as it is. */
export function humanizeUserFacingMessage(l10n: AppLocalizations, message: string): string {
  return userFacingNetworkErrorMessage(l10n, message) ?? message;
}
