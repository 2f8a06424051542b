// @vitest-environment happy-dom
import { existsSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PaymentBrandIcon, paymentBrandAssets } from "./payment_brand_icon.tsx";
import { PaymentChannel } from "./payment_channel.ts";

// Unmounts what a test rendered, so no tree stays in the document for the next test.
afterEach(cleanup);

describe("PaymentBrandIcon", () => {
  // Covers both channels in both styles. The component puts a slash before the asset key, so the
  // expected paths are absolute while the keys are not.
  it.each([
    [PaymentChannel.wechat, true, "/assets/images/payment/wechat-filled.png"],
    [PaymentChannel.wechat, false, "/assets/images/payment/wechat.svg"],
    [PaymentChannel.alipay, true, "/assets/images/payment/alipay-filled.png"],
    [PaymentChannel.alipay, false, "/assets/images/payment/alipay.svg"],
  ])("draws %s (filled %s) from %s at the given size", (channel, filled, src) => {
    const { container } = render(
      <PaymentBrandIcon channel={channel} size={28} semanticLabel="支付" filled={filled} />,
    );
    // The cast only satisfies the compiler: if no image were drawn, the next line would throw on
    // null and fail the test.
    const image = container.querySelector("img") as HTMLImageElement;
    expect(image.getAttribute("src")).toBe(src);
    expect([image.width, image.height, image.alt]).toEqual([28, 28, "支付"]);
    // A labelled image must lack the attribute altogether, since the label is what assistive
    // technology reads.
    expect(image.getAttribute("aria-hidden")).toBeNull();
  });

  it("hides an unlabelled mark from assistive technology", () => {
    const { container } = render(
      <PaymentBrandIcon channel={PaymentChannel.alipay} size={20} filled={false} />,
    );
    expect(container.querySelector("img")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("keeps an empty box of the size without a channel", () => {
    const { container } = render(<PaymentBrandIcon channel={null} size={24} filled={true} />);
    // React adds "px" to numeric styles, so size 24 is read back as "24px".
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe("SPAN");
    expect([box.style.width, box.style.height]).toEqual(["24px", "24px"]);
  });

  it("draws only packaged assets", () => {
    // Flattens the nested table, so a newly added channel or style is checked without changing
    // this test.
    const keys = Object.values(paymentBrandAssets).flatMap((mark) => Object.values(mark));
    // Keys resolve against the working directory, which must therefore hold the assets folder.
    // Comparing the missing keys with an empty list makes a failure print their names.
    expect(keys.filter((key) => !existsSync(join(process.cwd(), key)))).toEqual([]);
  });
});
