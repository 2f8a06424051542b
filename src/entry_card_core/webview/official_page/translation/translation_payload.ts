/*
 * The translation payload read on the page: its texts, the current address, whether the page is
 * approved, and the corpus that fits it best.
 */

import type { Payload } from "./translation_page_state.ts";
import { collapseWhitespace } from "./translation_text.ts";

/**
 * Null and undefined become an empty string, which lets callers chain fallbacks with `||`; any
 * other value is converted to a string before its whitespace is collapsed.
 */
export function normalize(value: unknown): string {
  if (value === null || value === undefined) return "";
  return collapseWhitespace(String(value));
}

export function isObject(value: unknown): value is Payload {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The window's own address wins; the payload's addresses count only when the ones before them
 * normalize to an empty string.
 */
export function currentUrlOf(payload: Payload): string {
  return (
    normalize(window.location?.href) ||
    normalize(payload.currentUrl) ||
    normalize(payload.defaultUrl)
  );
}

/** A parsed https address without credentials or explicit port, else null. */
function approvedAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  // `URL` drops the default port while parsing, so an address with `:443` passes here and one with
  // `:8443` does not.
  if (url.port !== "" || url.hostname === "") return null;
  return url;
}

function patternAddress(pattern: string): URL | null {
  return approvedAddress(pattern.includes("://") ? pattern : `https://${pattern}`);
}

function corporaOf(payload: Payload): Payload[] {
  const corpora = payload.pageCorpora;
  const list = Array.isArray(corpora) ? corpora : isObject(corpora) ? Object.values(corpora) : [];
  return list.filter(isObject);
}

/**
 * An exact path outranks prefixes, and a longer prefix outranks a shorter one. For `/visa/apply`,
 * the pattern `/visa/apply` scores 10011, `/visa/` scores 5 and `/` scores 1; -1 means no match.
 */
function pathScore(path: string, patternPath: string): number {
  if (path === patternPath) return 10000 + patternPath.length;
  if (patternPath === "/") return 1;
  const prefix = patternPath.endsWith("/") ? patternPath.slice(0, -1) : patternPath;
  // The slash added back keeps the match on whole segments: `/visa` covers `/visa/apply` but not
  // `/visas`.
  return path.startsWith(`${prefix}/`) ? prefix.length : -1;
}

function corpusScore(corpus: Payload, url: URL): number {
  const patterns = [
    corpus.urlKey,
    ...(Array.isArray(corpus.urlPatterns) ? corpus.urlPatterns : []),
  ];
  let best = -1;
  for (const pattern of patterns) {
    if (typeof pattern !== "string") continue;
    const address = patternAddress(normalize(pattern));
    if (!address || address.hostname.toLowerCase() !== url.hostname.toLowerCase()) continue;
    best = Math.max(best, pathScore(url.pathname, address.pathname));
  }
  return best;
}

export function activeCorpus(payload: Payload, url: URL): Payload | null {
  let best: Payload | null = null;
  let bestScore = -1;
  for (const corpus of corporaOf(payload)) {
    const score = corpusScore(corpus, url);
    // The strict comparison keeps the earlier corpus on a tie and leaves the result null when
    // every score is -1.
    if (score > bestScore) {
      best = corpus;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Unlike `pathScore`, a prefix ending in a slash also accepts the path without it: `/visa/`
 * matches `/visa`. A missing value or an unknown kind matches nothing.
 */
function pathMatches(path: string, matcher: Payload): boolean {
  const value = typeof matcher.value === "string" ? matcher.value.trim() : "";
  if (!value.startsWith("/")) return false;
  if (matcher.kind === "exact") return path === value;
  if (matcher.kind !== "prefix") return false;
  if (value === "/") return true;
  const prefix = value.endsWith("/") ? value.slice(0, -1) : value;
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** The approved page address, or null when the payload does not allow this page. */
export function approvedPage(payload: Payload, currentUrl: string): URL | null {
  const url = approvedAddress(currentUrl);
  if (!url) return null;
  const allowedHosts = Array.isArray(payload.allowedHosts) ? payload.allowedHosts : [];
  const approvedPaths = Array.isArray(payload.approvedPaths) ? payload.approvedPaths : [];
  // Any listed entry means the lists decide, even when none of its entries is usable.
  if (allowedHosts.length > 0 || approvedPaths.length > 0) {
    const host = url.hostname.toLowerCase();
    if (!allowedHosts.some((allowed) => normalize(allowed).toLowerCase() === host)) return null;
    const matches = (matcher: unknown) => isObject(matcher) && pathMatches(url.pathname, matcher);
    // Host and path must both be listed, so filling only one of the two lists approves no page.
    return approvedPaths.some(matches) ? url : null;
  }
  // With both lists empty, a corpus that has a pattern for this address is what approves it.
  return corporaOf(payload).some((corpus) => corpusScore(corpus, url) >= 0) ? url : null;
}
