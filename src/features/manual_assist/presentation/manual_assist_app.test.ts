import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { tapArrivalCardService } from "#tools/testing/home_service_cards.ts";
import { alipayChannelName } from "../alipay_bridge.ts";

const hosts = setupAppHosts();
/**
 * How long the test waits for the order to move on: the page asks for it at the order's own poll
 * period (3 s from the stand-in), each fetch slow on a loaded machine. A limit against a hang.
 */
const orderWaitMs = 60_000;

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
    // The backend's free texts in English; the product's name stays Chinese in both languages.
    const body = () => page.locator("body").innerText();
    await expect
      .poll(body)
      .toContain("After paying, scan the code to add the specialist on WeCom.");
    expect(await body()).toContain("Limited time");
    await page.getByTestId("manual-assist-pay").click();
    // The stand-in moves the order on with each fetch: paid, then a specialist took it.
    await page.getByTestId("manual-assist-fulfillment").waitFor({ timeout: orderWaitMs });
    await expect
      .poll(
        () =>
          page
            .getByTestId("manual-assist-qr")
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        { timeout: orderWaitMs },
      )
      .toBeGreaterThan(0);
    expect(await page.getByTestId("manual-assist-fulfillment").innerText()).toContain(
      "Give your order number when you add the specialist.",
    );
    await saveScreenshot(page, "app-manual-assist-ready-en-US.png");
    const orders = (method: string) =>
      backend.requests.filter(
        (r) =>
          r.method === method &&
          r.path.startsWith(`/api/v1/accounts/${storedSession.userId}/manual-assist/orders`),
      ).length;
    expect(orders("POST")).toBe(1);

    const toasts = await recordToasts(page);
    await page.getByTestId("manual-assist-guide-save-screenshot").click();
    await expect.poll(() => toasts.text()).toContain("Screenshot saved to your photo album");
  });
});
