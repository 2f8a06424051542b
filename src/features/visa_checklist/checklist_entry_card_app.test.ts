import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { deviceConfigChannelName } from "#shared/platform/privacy_sensitive_access_gate.ts";

/*
 * An entry card started from a checklist in the running app: the preparation's journey events
 * carry the checklist tool's session, as the app hands them to the analytics SDK.
 */
const hosts = setupAppHosts();

interface TrackedEvent {
  readonly eventName: string;
  readonly properties: Record<string, unknown>;
}

describe("a checklist's entry card in the running app", () => {
  it("sends preparation_started with the checklist tool's session", async () => {
    const app = await hosts.start(
      {
        systemLocales: ["zh-CN"],
        settings: { TROVANE_ORLIMO_APP_ID: "stand-in-app", TROVANE_ORLIMO_APP_KEY: "stand-in-key" },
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
    await page.getByText("签证材料清单", { exact: true }).click();
    await page.getByTestId("checklist-country-JP").click();
    await page.locator('[data-testid^="checklist-service:"]').first().click();
    await page.getByTestId("data-management-page").waitFor();
    const named = (name: string) => tracked.filter((event) => event.eventName === name);
    await expect.poll(() => named("preparation_started").length).toBe(1);
    // The checklist's own events carry its tool session; the journey's must carry the same.
    const toolSession = tracked.find(
      (event) => typeof event.properties.tool_session_id === "string",
    )?.properties.tool_session_id;
    expect(toolSession).toMatch(/./);
    expect(named("preparation_started")[0]?.properties).toMatchObject({
      flow_type: "entry_card",
      country_code: "JP",
      destination_selection_source: "visa_checklist",
      tool_session_id: toolSession,
    });
  });
});
