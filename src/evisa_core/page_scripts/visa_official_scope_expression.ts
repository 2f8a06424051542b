import { inlineJson } from "../../shared/webview/page_script.ts";
import type { VisaOfficialSurface } from "../contract/visa_official_surface.ts";

/**
 * A JavaScript expression, true only on an approved official page: https, no explicit port, an
 * allowed host and a covered path. The page-side twin of `VisaOfficialSurface.approves`.
 */
export function visaOfficialScopeExpression(official: VisaOfficialSurface): string {
  const hosts = inlineJson([...official.allowedHosts]);
  const paths = inlineJson(official.approvedPaths.map((matcher) => matcher.toJson()));
  return `(function (hosts, paths) {
  try {
    if (location.protocol !== "https:" || location.port !== "") return false;
    if (hosts.indexOf(location.hostname) < 0) return false;
    var path = location.pathname;
    return paths.some(function (matcher) {
      if (matcher.kind === "exact") return path === matcher.value;
      var base = matcher.value.charAt(matcher.value.length - 1) === "/" ? matcher.value.slice(0, -1) : matcher.value;
      return path === base || path.indexOf(base + "/") === 0;
    });
  } catch (error) {
    return false;
  }
})(${hosts}, ${paths})`;
}
