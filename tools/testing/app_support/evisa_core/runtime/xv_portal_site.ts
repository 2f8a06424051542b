/*
 * Test support: the stand-in XV e-visa portal in Chromium, with the real DOM driver wrapped by
 * the e-visa image-upload and date-picker driver.
 */
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import type { VisaOfficialSurface } from "#evisa_core/contract/visa_official_surface.ts";
import {
  VisaImageUploadDomDriver,
  type VisaSupplementImageBytes,
} from "#evisa_core/runtime/visa_image_upload_dom_driver.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";

export const xvApplyBase = "https://official.test/xv/evisa/apply";

/** Opens the portal at `url` (served exactly, query included) once the page has rendered. */
export async function openXvPortal(
  chromium: ChromiumHarness,
  url: string,
  ready: string,
): Promise<Page> {
  const bundled = await bundlePage(standInPagePath("xv_evisa_portal.ts"));
  const page = await chromium.openPage(url, (site) =>
    serveBundledPage(site, url, bundled, { title: "Veltria eVisa" }),
  );
  // With no `state` given, Playwright waits for the element to be visible, so `ready` must name
  // something the rendered portal shows, not an element that is merely attached.
  await page.waitForSelector(ready);
  return page;
}

/**
 * Copies the top level of `xvState` inside the page and sends that back, so the result is a
 * snapshot that later portal changes don't reach. If the page has not set `xvState`, spreading
 * undefined gives an empty object, not an error.
 */
export async function xvPortalState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => ({ ...(window as unknown as { xvState: object }).xvState }));
}

/** A PNG of noise (so it does not compress below the portal's minimum size). */
export function noisePng(size = 64): Uint8Array {
  const png = new PNG({ width: size, height: size });
  // The fixed seed makes the pixels the same on every run for a given size.
  let seed = 7;
  for (let i = 0; i < png.data.length; i++) {
    // The mask keeps the seed between 0 and 0x7fffffff. From 7 the first step gives 1282168116;
    // shifted right by 16 that is 19564, and the byte buffer keeps its low eight bits, 108.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Every fourth byte is alpha and is set to 255, so the noise is fully opaque.
    png.data[i] = i % 4 === 3 ? 255 : seed >> 16;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Stacks two drivers over one attached view: the inner one performs the DOM operations and the
 * outer one adds the visa handling, with its scripts sent to the same view. An `images` entry is
 * needed for each id a test uploads, since an unknown id makes the loader throw.
 */
export async function xvPortalDriver(
  page: Page,
  official: VisaOfficialSurface,
  images: Record<string, VisaSupplementImageBytes> = {},
): Promise<VisaImageUploadDomDriver> {
  const view = await PlaywrightInAppWebView.attach(page);
  const inner = new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(view),
    currentUrl: page.url(),
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  return new VisaImageUploadDomDriver({
    domDriver: inner,
    executeJavaScript: (source) => view.evaluateJavascript(source),
    // A pass counts as current for as long as the page is open; nothing else ends it here.
    isPassCurrent: () => !page.isClosed(),
    approvesUrl: (url) => official.approves(url.href),
    imageLoader: async (id) => {
      const image = images[id];
      if (!image) throw new Error(`no image ${id}`);
      return image;
    },
  });
}
