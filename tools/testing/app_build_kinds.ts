/**
 * The app page as the host serves it, and the development build that also shows the widget kit
 * and holds the traveler editor demo page.
 */
export const appBuildKinds = ["production", "development"] as const;
export type AppBuildKind = (typeof appBuildKinds)[number];

declare module "vitest" {
  export interface ProvidedContext {
    /** Where a test file asks for a build of the app page (tools/testing/app_builds.ts). */
    appBuildServer: string;
  }
}

/** The traveler editor demo's page in the development build, by its path from the site root. */
export const travelerEditorDemoPage =
  "src/features/data_management/testing/traveler_profile_editor_demo.html";
