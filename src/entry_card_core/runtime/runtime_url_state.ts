import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import { UrlRuntimeState } from "./runtime_report.ts";

function parsedUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Where the page at `url` stands relative to the contract. Only an https page on one of the
 * contract's hosts is on an allowed domain: an http page of the same host is not the official
 * site as far as the pass can tell.
 */
export function readUrlRuntimeState(
  url: string | null | undefined,
  adapter: CountryAdapterContract,
): UrlRuntimeState {
  const requiredPaths = adapter.requiredPaths;
  if (url === null || url === undefined || url === "") {
    return new UrlRuntimeState({ requiredPaths, evidence: [texts.noUrlEvidence] });
  }
  const parsed = parsedUrl(url);
  if (parsed === null || parsed.hostname === "") {
    return new UrlRuntimeState({
      currentUrl: url,
      allowedDomain: false,
      requiredPaths,
      evidence: [`${texts.invalidUrlEvidencePrefix}${url}`],
    });
  }
  const host = parsed.hostname;
  const path = parsed.pathname;
  const allowedDomain = parsed.protocol === "https:" && adapter.officialDomains.includes(host);
  const matchedRequiredPath = requiredPaths.find((required) => path.includes(required)) ?? null;
  const requiredPathMatched = requiredPaths.length === 0 || matchedRequiredPath !== null;
  let pathEvidence: string = texts.requiredPathNotRequired;
  if (requiredPaths.length > 0) pathEvidence = matchedRequiredPath ?? "false";
  return new UrlRuntimeState({
    currentUrl: url,
    currentUrlHost: host,
    currentUrlPath: path,
    allowedDomain,
    requiredPathMatched,
    matchedRequiredPath,
    requiredPaths,
    evidence: [
      `${texts.hostEvidencePrefix}${host}`,
      `${texts.allowedDomainEvidencePrefix}${allowedDomain}`,
      `${texts.requiredPathEvidencePrefix}${pathEvidence}`,
    ],
  });
}

/** A page the pass may keep working on: a known official host and, if required, path. */
export function urlStateInScope(state: UrlRuntimeState): boolean {
  return state.allowedDomain === true && state.requiredPathMatched !== false;
}
