/*
 * Which addresses the receipt lookup and download scripts may be installed for: https on the
 * default port, no user info, and the rule's own host and path (and query, for the lookup).
 */

function parsed(uri: URL | string): URL | null {
  if (uri instanceof URL) return uri;
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

function sameSecureHostAndPath(candidate: URL, rule: URL): boolean {
  return (
    candidate.protocol === "https:" &&
    candidate.username === "" &&
    candidate.password === "" &&
    candidate.port === "" &&
    candidate.hostname === rule.hostname &&
    candidate.pathname === rule.pathname
  );
}

export function receiptLookupPermits(rule: URL, uri: URL | string): boolean {
  const candidate = parsed(uri);
  return (
    candidate !== null && sameSecureHostAndPath(candidate, rule) && candidate.search === rule.search
  );
}

export function receiptDownloadPermits(rule: URL, uri: URL | string): boolean {
  const candidate = parsed(uri);
  return candidate !== null && sameSecureHostAndPath(candidate, rule);
}
