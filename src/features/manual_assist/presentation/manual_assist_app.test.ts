import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { tapArrivalCardService } from "#tools/testing/home_service_cards.ts";
import { alipayChannelName } from "../alipay_bridge.ts";

const hosts = setupAppHosts();

describe("manual assistance in the running app", () => {
  it("is bought from the landing page with the host's Alipay and shows the specialist once ready", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page, backend, host } = app;
    // The desktop's Alipay stand-in, scripted as a payment the person completed.
    host.nativeChannels.setHandler(alipayChannelName, "pay", () => ({ resultStatus: "9000" }));
    await tapArrivalCardService(page, "Arrival cards");
    await page.getByTestId("entry-card-landing-page").waitFor();
    await page.getByTestId("entry-card-manual-assist").click();
    await page.getByTestId("manual-assist-checkout").waitFor();
    await page.getByTestId("manual-assist-pay").click();
    // The stand-in moves the order on with each fetch: paid, then a specialist took it.
    await page.getByTestId("manual-assist-fulfillment").waitFor({ timeout: 30_000 });
    await expect
      .poll(() =>
        page
          .getByTestId("manual-assist-qr")
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await saveScreenshot(page, "app-manual-assist-ready-en-US.png");
    const orders = (method: string) =>
      backend.requests.filter(
        (r) =>
          r.method === method &&
          r.path.startsWith(`/api/v1/accounts/${storedSession.userId}/manual-assist/orders`),
      ).length;
    expect(orders("POST")).toBe(1);

    await page.getByTestId("manual-assist-guide-save-screenshot").click();
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("Screenshot saved to your photo album");
  });
});
