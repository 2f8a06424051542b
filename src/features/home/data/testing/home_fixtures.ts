/** A valid home response in pieces, so a test can break exactly one member. */

export const homeTestEndpoint = new URL("https://api.trovane.test:8443/api/v1/app/home");

export function homeModuleJson(
  id: string,
  categoryCode: string,
  sortOrder: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // The extra members are spread last, so they win over the defaults: passing enabled as false
  // turns the module off.
  return { id, categoryCode, enabled: true, sortOrder, showNewBadge: false, ...extra };
}

export function homeContentJson(): Record<string, unknown> {
  // Built anew on each call, so a test may change the result freely. entry_card and visa_service
  // share category and sort order 1, which leaves a tie to break, and destination_directory is the
  // one disabled module.
  return {
    categories: [
      { code: "services", name: "办理", sortOrder: 1 },
      { code: "tools", name: "工具", sortOrder: 2, displayTitle: " 实用工具 " },
    ],
    modules: [
      homeModuleJson("entry_card", "services", 1),
      homeModuleJson("visa_service", "services", 1),
      homeModuleJson("visa_checklist", "tools", 3, { showNewBadge: true }),
      homeModuleJson("visa_self_check", "tools", 2),
      homeModuleJson("travel_guide", "tools", 0),
      homeModuleJson("popular_destinations", "tools", 4),
      homeModuleJson("destination_directory", "tools", 5, { enabled: false }),
    ],
    customerServiceEnabled: true,
  };
}

export function homeDestinationJson(
  countryCode: string,
  displayNameZh: string,
  displayNameEn: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // The continent defaults to asia and can be replaced through extra, which is spread after it.
  return { countryCode, displayNameZh, displayNameEn, continentCode: "asia", ...extra };
}

export function homeResponseJson(
  content: Record<string, unknown> = homeContentJson(),
): Record<string, unknown> {
  // JP is in both lists and TH in the full one alone, so allDestinations has two entries.
  // unknownMember lets a test see whether the cache keeps members the model does not read.
  return {
    configuration: { revision: 3, updatedAt: "2026-12-01T08:00:00Z", content },
    directory: {
      popularDestinations: [homeDestinationJson("JP", "日本", "Japan")],
      allDestinations: [
        homeDestinationJson("JP", "日本", "Japan"),
        homeDestinationJson("TH", "泰国", "Thailand"),
      ],
      unknownMember: { kept: true },
    },
    homeCustomerService: { enabled: false, corpId: "", url: "" },
  };
}
