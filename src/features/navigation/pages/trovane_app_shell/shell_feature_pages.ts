import type { ShellFeaturePages } from "./shell_services.ts";

/**
 * The feature pages while none of them can be opened from the shell yet: each request is logged
 * and completes at once, so the tabs stay responsive.
 */
export function unopenedShellFeaturePages(
  log: (line: string) => void = (line) => console.debug(line),
): ShellFeaturePages {
  const note = (page: string, detail = "") =>
    log(`[shell] ${page} cannot be opened yet${detail === "" ? "" : ` (${detail})`}`);
  return {
    openEntryCardLanding: async () => note("entry-card landing"),
    openEntryCardFromDetail: async (countryCode) => note("entry card", countryCode),
    openEvisaApplication: (request) => note("e-visa application", request.target.countryCode),
    openEvisaHistory: async (countryCode) => note("e-visa history", countryCode),
    openVisaChecklist: async () => note("visa checklist"),
    openVisaSelfCheck: async () => note("visa self-check"),
    openDataManagement: async () => note("documents page"),
    openReferenceLink: async (url) => note("reference link", url),
    openOfficialLink: async (_, __, url) => note("official link", url),
  };
}
