import {
  HomeConfiguration,
  HomeFeatureCategory,
  HomeModuleConfiguration,
} from "../data/home_page_snapshot.ts";

/** The layout the home shows until a home snapshot has been applied. */
export const defaultHomeConfiguration = new HomeConfiguration(
  [
    new HomeFeatureCategory("services", "办理", 1),
    new HomeFeatureCategory("tools", "工具", 2),
    new HomeFeatureCategory("destinations", "目的地", 3),
  ],
  [
    new HomeModuleConfiguration("entry_card", "services", true, 1, false),
    new HomeModuleConfiguration("visa_service", "services", true, 2, false),
    new HomeModuleConfiguration("visa_checklist", "tools", true, 1, true),
    new HomeModuleConfiguration("visa_self_check", "tools", true, 2, true),
    new HomeModuleConfiguration("popular_destinations", "destinations", true, 1, false),
    new HomeModuleConfiguration("destination_directory", "destinations", true, 2, false),
  ],
);
