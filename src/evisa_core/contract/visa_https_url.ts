import { visaContractFieldError } from "./visa_contract_reader.ts";

/*
 * Addresses of official pages. The URL parser is WHATWG's, which quietly drops blanks, tabs and
 * newlines, turns "\" into "/", accepts "https:host" and forgets an empty user info; a contract
 * address is a strict URI, so those forms are refused before parsing.
 */

const validHostPattern = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/;

/** A lower-case DNS-style host without "..". */
export function isValidVisaHost(host: string): boolean {
  return host === host.toLowerCase() && !host.includes("..") && validHostPattern.test(host);
}

/** White space, control characters and "\", which the WHATWG parser would rewrite. */
function hasRewrittenCharacter(text: string): boolean {
  if (/[\s\\]/.test(text)) return true;
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}
const schemeAndAuthority = /^https:\/\/([^/?#]*)/i;

/** The authority part as written (between "https://" and the path), or null. */
function writtenAuthority(text: string): string | null {
  return schemeAndAuthority.exec(text)?.[1] ?? null;
}

/**
 * The https URL rule: absolute https with a valid host, no user info, no explicit port (443 is
 * dropped by normalisation) and no fragment. Fails with the contract field error for `label`.
 */
export function parseVisaHttpsUrl(text: string, label: string): URL {
  const authority = writtenAuthority(text);
  if (authority === null || authority.includes("@") || hasRewrittenCharacter(text)) {
    throw visaContractFieldError(label);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw visaContractFieldError(label);
  }
  if (
    url.protocol !== "https:" ||
    url.username !== "" ||
    url.password !== "" ||
    url.port !== "" ||
    text.includes("#") ||
    !isValidVisaHost(url.hostname)
  ) {
    throw visaContractFieldError(label);
  }
  return url;
}

const printableAscii = /^[\x21-\x7e]*$/;

/**
 * A page address given as text, parsed for an approval test; null when it does not parse or when
 * its authority holds a user info mark or characters outside printable ASCII (a Unicode host that
 * only maps onto an approved one is not that host as written).
 */
export function parseVisaPageAddress(text: string): URL | null {
  const authority = writtenAuthority(text.trim());
  if (authority !== null && (authority.includes("@") || !printableAscii.test(authority))) {
    return null;
  }
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
