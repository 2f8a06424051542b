import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { deviceConfigChannelName } from "#shared/platform/privacy_sensitive_access_gate.ts";
import { bundlePage, standInPagePath } from "#tools/stand_in_official_sites/bundle_page.ts";
import {
  libraryWithHanoiStay,
  openXvApplication,
  portalOriginAliases,
  xvRoadTexts,
} from "#tools/testing/app_support/features/evisa_application/xv_portal_road.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";

/*
 * The e-visa application page on the stand-in portal in the running app: the system back
 * (Escape) asks before the portal is left and the dialog's own back stays; everything the page
 * sends the app's analytics, its "official_form" page view among it, belongs to the
 * preparation's journey.
 */
const hosts = setupAppHosts();

interface TrackedEvent {
  readonly eventName: string;
  readonly properties: Record<string, unknown>;
}

describe("the e-visa application's official page", () => {
  it.each([
    { locale: "zh-CN", leave: "离开电子签证填写？" },
    { locale: "en-US", leave: "Leave e-visa autofill?" },
  ] as const)(
    "in $locale: the system back asks first, and every event carries the preparation's journey",
    async ({ locale, leave }) => {
      await bundlePage(standInPagePath("xv_evisa_portal.ts"));
      const app = await hosts.start(
        {
          systemLocales: [locale],
          backendRoutes: libraryWithHanoiStay,
          originAliases: portalOriginAliases,
          settings: {
            TROVANE_ORLIMO_APP_ID: "stand-in-app",
            TROVANE_ORLIMO_APP_KEY: "stand-in-key",
          },
        },
        await appDataFolder(),
      );
      const tracked: TrackedEvent[] = [];
      app.host.nativeChannels.setHandler(
        deviceConfigChannelName,
        "trackThinkingDataEvent",
        (args) => {
          tracked.push(args as TrackedEvent);
          return true;
        },
      );
      const { page } = app;
      await openXvApplication(app, xvRoadTexts[locale]);
      const workspace = page.getByTestId("triggered-autofill-page");
      await workspace.waitFor();
      const named = (name: string) => tracked.filter((event) => event.eventName === name);

      // The system back on the page: the leave dialog over the portal.
      await page.keyboard.press("Escape");
      const dialog = page.getByTestId("autofill-leave-dialog");
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(leave);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `evisa-official-form-system-back-${locale}.png`);
      // The system back on the dialog: it closes, the portal stays.
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(await workspace.count()).toBe(1);
      expect(app.host.webViews.openViewIds()).toHaveLength(2);

      // The page's own events and its page view belong to the journey the preparation began.
      await expect
        .poll(() => named("official_page_action").map((event) => event.properties.action))
        .toEqual(["back", "cancel_leave"]);
      await expect
        .poll(() => named("page_view").map((event) => event.properties.page_name))
        .toContain("official_form");
      const journey = named("preparation_started")[0]?.properties.journey_id;
      expect(journey).toMatch(/^journey_/);
      const ownEvents = [
        ...named("official_page_action"),
        ...named("official_page_result"),
        ...named("page_view").filter((event) => event.properties.page_name === "official_form"),
      ];
      expect(ownEvents.length).toBeGreaterThan(3);
      for (const event of ownEvents) {
        expect(event.properties).toMatchObject({
          journey_id: journey,
          flow_type: "evisa",
          country_code: "VN",
        });
      }
    },
  );
});
