import type { AuthSession } from "../../auth/auth_session.ts";

const phoneSeparators = /[\s()-]/g;
const mainlandMobile = /^(?:(?:\+|00)?86)?(1[3-9]\d{9})$/;
const phoneLikeName = /^\+?\d{7,15}$/;

/**
 * A phone number with its middle hidden: a mainland mobile number (with or without 86, +86 or
 * 0086, blanks, brackets or hyphens) as its first 3 digits, "****" and its last 4; any other
 * number as "****" and its last 4 digits, or "****" alone below 5 digits.
 */
export function accountMaskedPhoneNumber(text: string): string {
  const compact = text.replace(phoneSeparators, "");
  const mobile = mainlandMobile.exec(compact)?.[1];
  if (mobile) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  const digits = compact.replace(/\D/g, "");
  return digits.length < 5 ? "****" : `****${digits.slice(-4)}`;
}

/** The account's name, trimmed, or the fallback; a name that is a phone number shows masked. */
export function accountDisplayName(session: AuthSession, fallback: string): string {
  const name = session.account.displayName.trim();
  if (name === "") return fallback;
  return phoneLikeName.test(name.replace(phoneSeparators, ""))
    ? accountMaskedPhoneNumber(name)
    : name;
}

/**
 * Where the avatar is loaded from: an http(s) address as it is, anything else as a path (and
 * query) on the backend's origin; none for a blank value.
 */
export function profileHeroAvatarUrl(session: AuthSession, backendBaseUri: URL): string | null {
  const value = session.account.avatarUrl.trim();
  if (value === "") return null;
  if (value.startsWith("http://") || value.startsWith("https://")) return value;
  const relative = value.startsWith("/") ? value : `/${value}`;
  // Only the path and query of the value are kept: the origin is always the backend's.
  const parsed = new URL(relative, "http://avatar.invalid/");
  const url = new URL(backendBaseUri.href);
  url.pathname = parsed.pathname;
  url.search = parsed.search;
  url.hash = "";
  return url.href;
}

/** The authorization of the session, as the avatar request on the backend carries it. */
export function profileHeroAvatarHeaders(session: AuthSession): Record<string, string> {
  const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType.trim();
  return { authorization: `${scheme} ${session.accessToken}` };
}

/** The headers an avatar address is fetched with: the authorization only on the backend. */
export function avatarRequestHeaders(
  avatarUrl: string,
  headers: Readonly<Record<string, string>> | null,
  backendBaseUri: URL,
): Readonly<Record<string, string>> | null {
  if (headers === null) return null;
  let target: URL;
  try {
    target = new URL(avatarUrl);
  } catch {
    return null;
  }
  const sameOrigin =
    target.protocol === backendBaseUri.protocol &&
    target.hostname === backendBaseUri.hostname &&
    target.port === backendBaseUri.port;
  return sameOrigin ? headers : null;
}
