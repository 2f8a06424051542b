import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callManualAssist,
  openManualAssistPage,
  registerManualAssistPage,
} from "../testing/manual_assist_page_harness.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerManualAssistPage);
const screenshots = join(process.cwd(), "build", "screenshots");

/**
 * Mounting is a separate step after opening, so a case that must prepare something before the
 * first request, such as a listener, opens the page itself.
 */
async function open(options: { language?: string; signedIn?: boolean; userId?: string } = {}) {
  const page = await openManualAssistPage(chromium, stand.backend);
  await callManualAssist(page, "mount", options);
  return page;
}

/**
 * Counts status fetches of one user's orders. The "MA" prefix matches order numbers and so leaves
 * out the `orders/latest` lookup.
 */
const orderFetches = (user: string) =>
  stand.backend.requests.filter(
    (r) =>
      r.method === "GET" && r.path.startsWith(`/api/v1/accounts/${user}/manual-assist/orders/MA`),
  ).length;

/**
 * Saves a picture and also fails the case on any accessibility violation, so each state that is
 * photographed is checked as well.
 */
async function shot(page: Page, name: string) {
  await mkdir(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
  expect(await axeViolations(page)).toEqual([]);
}

describe("manual assistance purchase page", () => {
  it.each(["zh", "en"])(
    "buys with Alipay, prepares, shows the specialist's QR code and stops polling (%s)",
    async (language) => {
      // One user per language, so the second run does not find the first run's order as its
      // latest.
      const user = `buyer-${language}`;
      const page = await open({ language, userId: user });
      await page.getByTestId("manual-assist-checkout").waitFor();
      await shot(page, `manual-assist-checkout-${language}`);
      // WeChat Pay is listed by the product but never offered.
      expect(await page.getByTestId("manual-assist-payment-wechat").count()).toBe(0);
      // Nothing was clicked yet: the model preselects the first channel left after WeChat Pay is
      // filtered out.
      expect(
        await page.getByTestId("manual-assist-payment-alipay").getAttribute("aria-pressed"),
      ).toBe("true");

      await page.getByTestId("manual-assist-pay").click();
      // The stand-in moves the order one step per fetch: the fetch right after paying sees it paid.
      await page.getByTestId("manual-assist-preparing").waitFor();
      await shot(page, `manual-assist-preparing-${language}`);
      // Lets the next poll tick fire; its fetch finds the specialist ready.
      await callManualAssist(page, "advance", 3000);
      await page.getByTestId("manual-assist-fulfillment").waitFor();
      // A width above zero shows that the picture was really loaded and decoded, not merely that
      // the element exists.
      await expect
        .poll(() =>
          page
            .getByTestId("manual-assist-qr")
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await shot(page, `manual-assist-ready-${language}`);
      // The count is taken once the contact is shown. 30,000 ms is the longest period the model
      // allows, so a timer still running would fetch at least once and change the number.
      const fetched = orderFetches(user);
      await callManualAssist(page, "advance", 30_000);
      expect(orderFetches(user)).toBe(fetched);
      expect(await callManualAssist(page, "nativeCalls")).toContain("alipay pay");
    },
  );

  it("saves the page's picture to the photo library and tells why WeChat cannot open", async () => {
    const user = "saver";
    const page = await open({ userId: user });
    await page.getByTestId("manual-assist-pay").click();
    await page.getByTestId("manual-assist-preparing").waitFor();
    await callManualAssist(page, "advance", 3000);
    await page.getByTestId("manual-assist-guide-save-screenshot").click();
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("截图已保存到相册");
    // One capture and one save are expected per tap. Matching the end of each entry ignores
    // whatever the harness records before the method name.
    const calls = await callManualAssist(page, "nativeCalls");
    expect(calls.filter((c: string) => c.endsWith("captureVisiblePage"))).toHaveLength(1);
    expect(calls.filter((c: string) => c.endsWith("savePngToPhotoLibrary"))).toHaveLength(1);

    // The test browser is not a phone, so the guide answers with a notice instead of opening the
    // app.
    await page.getByTestId("manual-assist-guide-open-wechat").click();
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("请在手机上使用此功能");

    // With consent withdrawn the second tap must stop before the photo library: the count below
    // stays at 1, from the first save.
    await callManualAssist(page, "setSensitiveAccess", false);
    await page.getByTestId("manual-assist-guide-save-screenshot").click();
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("未同意隐私政策，无法保存截图");
    expect(
      (await callManualAssist(page, "nativeCalls")).filter((c: string) =>
        c.endsWith("savePngToPhotoLibrary"),
      ),
    ).toHaveLength(1);
  });

  it("cancelled in Alipay: the dialog once, not dismissed by a tap outside, the order cancelled", async () => {
    const user = "canceler";
    const page = await open({ language: "en", userId: user });
    // With this result the launch counts as canceled by the person, which leads to the dialog
    // rather than an error text.
    await callManualAssist(page, "setAlipayResult", "6001");
    await page.getByTestId("manual-assist-pay").click();
    const dialog = page.getByTestId("manual-assist-payment-canceled");
    await dialog.waitFor();
    await shot(page, "manual-assist-canceled-en");
    // A point near the page's corner, outside the dialog. The dialog is pushed as not dismissible
    // by its barrier, so it must stay.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await page.getByTestId("manual-assist-payment-canceled-confirm").click();
    await dialog.waitFor({ state: "detached" });
    // Exactly one cancel request shows that the model closed the order on the server, and did so
    // once.
    expect(
      stand.backend.requests.filter(
        (r) =>
          r.method === "POST" &&
          r.path.startsWith(`/api/v1/accounts/${user}/manual-assist/orders/`) &&
          r.path.endsWith("/cancel"),
      ),
    ).toHaveLength(1);
    // The model dropped the order after the cancellation, so nothing is awaited and a new purchase
    // can start.
    expect(await page.getByTestId("manual-assist-pay").isEnabled()).toBe(true);
    const all = await callManualAssist(page, "events");
    const prompts = all.filter((e: { name: string }) => e.name === "purchase_prompt_viewed");
    // Opening, the outside tap and closing together must count as a single view of the prompt.
    expect(prompts).toHaveLength(1);
  });

  // The two rows take different paths to a failure: no result at all reads as a failed launch,
  // while a returned "4000" reads as a failed payment.
  it.each([
    [null, "支付宝调起失败，请检查支付宝和网络状态"],
    ["4000", "支付宝支付失败，请检查支付宝和网络状态"],
  ])(
    "shows a failed payment (%s); the cancelled order blocks nothing, also after reopening",
    async (result, text) => {
      // Gives "fail-null" and "fail-4000", so each row counts only its own orders.
      const userId = `fail-${result}`;
      const page = await open({ userId });
      await callManualAssist(page, "setAlipayResult", result);
      await page.getByTestId("manual-assist-pay").click();
      await expect.poll(() => page.getByTestId("manual-assist-error").textContent()).toBe(text);
      // The server cancelled the order: the person can pay again at once.
      await expect.poll(() => page.getByTestId("manual-assist-pay").isEnabled()).toBe(true);
      expect(await page.getByTestId("manual-assist-awaiting").count()).toBe(0);
      // Reopened, the latest order is the cancelled one, and it still blocks nothing.
      const reopened = await open({ userId });
      await expect.poll(() => reopened.getByTestId("manual-assist-pay").isEnabled()).toBe(true);
      expect(await reopened.getByTestId("manual-assist-awaiting").count()).toBe(0);
      await callManualAssist(reopened, "setAlipayResult", "9000");
      await reopened.getByTestId("manual-assist-pay").click();
      // Two creations are expected, the failed one and the one after reopening. The exact path
      // leaves out the cancel request, and polling is needed because the click returns before the
      // request arrives.
      await expect
        .poll(
          () =>
            stand.backend.requests.filter(
              (r) =>
                r.method === "POST" && r.path === `/api/v1/accounts/${userId}/manual-assist/orders`,
            ).length,
        )
        .toBe(2);
    },
  );

  it("asks a signed-out person to sign in before paying", async () => {
    // Pages of earlier cases may still poll their orders: judge this page's own requests.
    const page = await openManualAssistPage(chromium, stand.backend);
    const made: string[] = [];
    // Attached before mounting, or the product request made by the first load would be missed.
    page.on("request", (request) => made.push(new URL(request.url()).pathname));
    await callManualAssist(page, "mount", { language: "en", signedIn: false });
    await page.getByTestId("manual-assist-pay").click();
    await expect
      .poll(() => page.getByTestId("manual-assist-error").textContent())
      .toBe("Please log in before purchasing the manual fill service.");
    // Products are listed anonymously; no order is asked for, none created.
    expect(made).toContain("/api/v1/manual-assist/products");
    // Checked after the message is visible, when the purchase attempt has already ended.
    expect(made.filter((path) => path.includes("/manual-assist/orders"))).toEqual([]);
  });

  it("shows the unavailable panel for an empty product list and loads again on refresh", async () => {
    // The empty answer serves one request only, so the refresh below gets the regular product
    // list.
    stand.backend.once("GET", "/api/v1/manual-assist/products", { body: [] });
    const page = await open({ language: "en" });
    await page.getByTestId("manual-assist-unavailable").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe(
      "The manual fill service is temporarily unavailable",
    );
    await shot(page, "manual-assist-unavailable-en");
    await page.getByTestId("manual-assist-refresh").click();
    await page.getByTestId("manual-assist-checkout").waitFor();
  });

  it("a sign-in change while polling loads again for the new person and stops the old polling", async () => {
    // Gives the first user an open, unpaid order with a number of its own, so the page starts
    // polling as soon as it has loaded. The second user's lookup no longer gets this answer.
    stand.backend.once("GET", "/api/v1/accounts/:accountKey/manual-assist/orders/latest", {
      body: {
        orderNo: "MA99999999",
        orderStatus: "unpaid",
        paymentChannel: "alipay",
        pollIntervalSeconds: 3,
      },
    });
    const page = await open({ userId: "first" });
    await page.getByTestId("manual-assist-awaiting").waitFor();
    await callManualAssist(page, "switchUser", "second");
    await expect.poll(() => page.getByTestId("manual-assist-awaiting").count()).toBe(0);
    // Requests before this point may rightly name the old order. The 9000 ms cover three of its
    // 3-second periods, so a timer left running would show up in the slice.
    const before = stand.backend.requests.length;
    await callManualAssist(page, "advance", 9000);
    expect(stand.backend.requests.slice(before).some((r) => r.path.includes("MA99999999"))).toBe(
      false,
    );
  });
});
