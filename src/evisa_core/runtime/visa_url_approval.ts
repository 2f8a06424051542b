import { UrlRuntimeState } from "#entry_card_core/runtime";
import { parseVisaPageAddress } from "../contract/visa_https_url.ts";
import type { VisaOfficialSurface } from "../contract/visa_official_surface.ts";

/** The page address as the runtime judged it. */
export interface ApprovedVisaUrl {
  readonly approved: boolean;
  readonly url: URL | null;
  readonly urlState: UrlRuntimeState;
  readonly refusalReason: "unapproved_url" | null;
}

const requiredPaths = (official: VisaOfficialSurface) =>
  official.approvedPaths.map((matcher) => matcher.label);

/** The URL state of a block that has no address to show. */
export function blockedVisaUrlState(official: VisaOfficialSurface): UrlRuntimeState {
  return new UrlRuntimeState({
    allowedDomain: false,
    requiredPathMatched: false,
    requiredPaths: requiredPaths(official),
    evidence: ["visa_runtime_rejected"],
  });
}

/** Judges the address the driver last read against the official surface. */
export function approveVisaUrl(
  official: VisaOfficialSurface,
  currentUrl: string | null,
): ApprovedVisaUrl {
  const url = currentUrl === null ? null : parseVisaPageAddress(currentUrl);
  if (url === null || !official.approves(url)) {
    return {
      approved: false,
      url,
      refusalReason: "unapproved_url",
      urlState: new UrlRuntimeState({
        allowedDomain: false,
        requiredPathMatched: false,
        requiredPaths: requiredPaths(official),
        evidence: ["visa_url_rejected"],
      }),
    };
  }
  const path = url.pathname === "" ? "/" : url.pathname;
  return {
    approved: true,
    url,
    refusalReason: null,
    urlState: new UrlRuntimeState({
      // Query and fragment are left out: they change without the page changing.
      currentUrl: `https://${url.host}${path}`,
      currentUrlHost: url.hostname,
      currentUrlPath: path,
      allowedDomain: true,
      requiredPathMatched: true,
      matchedRequiredPath: official.matcherFor(url.pathname)?.label ?? null,
      requiredPaths: requiredPaths(official),
      evidence: ["https", "exact_host", "approved_path"],
    }),
  };
}
