/** The app page as the host serves it, and the development build that also shows the widget kit. */
export const appBuildKinds = ["production", "development"] as const;
export type AppBuildKind = (typeof appBuildKinds)[number];

declare module "vitest" {
  export interface ProvidedContext {
    /** Where a test file asks for a build of the app page (tools/testing/app_builds.ts). */
    appBuildServer: string;
  }
}
