/*
 * The workspace's e-visa scans and passes on the stand-in XV portal in Chromium: the snapshot a
 * scan gives, a pass's report with the date picker and the photo, and what a pass that lost the
 * page or a page of two linked flows gives.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson, xvEvisaTarget } from "#evisa_core/fixtures/index.ts";
import { xvDraftJson } from "#evisa_core/runtime/testing/xv_runtime_fixture.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import {
  noisePng,
  openXvPortal,
  xvApplyBase,
  xvPortalState,
} from "#tools/testing/app_support/evisa_core/runtime/xv_portal_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import type { VisaAutofillPackageLoader } from "../../evisa_application/data/visa_autofill_package_loader.ts";
import { WorkspaceEvisaRuntime } from "./workspace_evisa_runtime.ts";

const chromium = setupChromium();
/**
 * Has to be the image reference the draft carries, since the loader below throws for an id it was
 * not given.
 */
const photoId = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Puts a real runtime and DOM driver on an open browser page. Only the package loader, the clock
 * and the image source are substitutes, so scans and writes go through the page's actual DOM.
 */
async function workspaceOn(page: Page, images: Record<string, Uint8Array> = {}) {
  const view = await PlaywrightInAppWebView.attach(page);
  const driver = new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(view),
    currentUrl: page.url(),
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  // Records each linked flow asked for. The loader answers with a null contract, which the runtime
  // treats as an unavailable package, so a case can see both the request and the refusal.
  const downloads: string[] = [];
  const packageLoader = {
    async load(target: { flowId: string }) {
      downloads.push(target.flowId);
      return { contract: null };
    },
  } as unknown as VisaAutofillPackageLoader;
  const runtime = new WorkspaceEvisaRuntime({
    target: xvEvisaTarget,
    contract: VisaAutofillContract.fromJson(xvEvisaContractJson()),
    packageLoader,
    executeJavaScript: (source) => view.evaluateJavascript(source),
    clock: new FakeTime(),
    // Rejects for an unlisted id, so a case that passes no images has no photo to place.
    imageLoader: async (id) => {
      const bytes = images[id];
      if (!bytes) throw new Error("not in the supplement");
      return { bytes, contentType: "image/png" };
    },
  });
  return { runtime, driver, downloads, draft: new EntryDraftContract(xvDraftJson()) };
}

/**
 * A pass that owns the page from start to end, for cases that test neither ownership nor progress.
 */
const progressNone = { isPassCurrent: () => true, onFieldProgress: () => undefined };

describe("e-visa scans in the workspace", () => {
  it("gives a trusted snapshot with the step's safe fields and a visa page key", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/applicant`, "#applicant-form");
    const { runtime, driver, draft } = await workspaceOn(page);
    const snapshot = await runtime.evaluate(draft, driver);
    expect(snapshot).toMatchObject({
      recognized: true,
      stepSurfaceMatched: true,
      safeFieldReady: true,
      safeActionReady: false,
      matchedStepIds: ["applicant"],
      stopBeforeSubmit: false,
    });
    expect(snapshot.pageIdentity?.key).toMatch(/^visa:[0-9a-f]{8}$/);
    expect(snapshot.fingerprint?.safeFieldKeys.length).toBeGreaterThan(1);
  });

  // Both halves share one runtime and one document; only the address, and then one added element,
  // change between the scans.
  it("gives the empty snapshot off the approved paths, and refuses a page of two linked flows", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/applicant`, "#applicant-form");
    const { runtime, driver, draft, downloads } = await workspaceOn(page);
    // replaceState changes the address without a reload, so the applicant form is still in the
    // document. The empty snapshot therefore comes from the address alone, which evaluate
    // refreshes from the driver before asking for approval.
    await page.evaluate(() => history.replaceState({}, "", "/xv/other"));
    expect((await runtime.evaluate(draft, driver)).recognized).toBe(false);

    // Back on an approved path, the added notice is what makes the page show the linked business
    // flow as well as the opened one.
    await page.evaluate(() => {
      history.replaceState({}, "", "/xv/evisa/apply/applicant");
      const notice = document.createElement("p");
      notice.id = "business-visa-notice";
      notice.textContent = "Business";
      document.body.append(notice);
    });
    // The single linked flow the page shows is downloaded; an unavailable package is an error.
    await expect(runtime.evaluate(draft, driver)).rejects.toThrow(
      "Linked-flow package unavailable or mismatched.",
    );
    // The list spans both scans, so a single entry also proves that the scan off the approved
    // paths asked for no package.
    expect(downloads).toEqual(["xv-evisa-business"]);
  });
});

describe("e-visa passes in the workspace", () => {
  // Checks the date at three levels: the field's status in the report, the text in the input, and
  // the value the portal itself holds.
  it("fills the applicant step with the date through the site's picker", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/applicant`, "#applicant-form");
    const { runtime, driver, draft } = await workspaceOn(page);
    const seen: string[] = [];
    const report = await runtime.run(draft, driver, "xv-macos-triggered-1", {
      isPassCurrent: () => true,
      onFieldProgress: (progress) => {
        seen.push(progress.entryDraftPath ?? "");
      },
    });
    expect(report).toMatchObject({
      runId: "xv-macos-triggered-1",
      mode: "visa_runtime",
      status: "completed",
    });
    const step = report.steps[0];
    expect(step?.stepId).toBe("applicant");
    expect(step?.fields.find((f) => f.targetKind === "date")?.status).toBe("filled");
    // Progress must reach the caller's callback during the pass, not just appear in the final
    // report.
    expect(seen.length).toBeGreaterThan(0);
    // The input shows the day first and the portal state is in ISO order: 07/04/1990 and
    // 1990-04-07 are both 7 April. A swapped day and month would fail one of the two checks.
    expect(await page.inputValue("#birth-date")).toBe("07/04/1990");
    expect(await xvPortalState(page)).toMatchObject({ birthDate: "1990-04-07", surname: "LI" });
  });

  it("places the supplement photo in the file input", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/photo`, "#photo-upload");
    const png = noisePng();
    const { runtime, driver, draft } = await workspaceOn(page, { [photoId]: png });
    const report = await runtime.run(draft, driver, "xv-1", progressNone);
    expect(report.steps[0]?.fields[0]).toMatchObject({
      status: "filled",
      reason: "official_file_dispatched",
    });
    // The size equals the length of the loaded bytes, so the file arrived whole. toEqual also
    // requires that the portal state holds nothing besides the photo.
    expect(await xvPortalState(page)).toEqual({
      photo: { name: "application-image.png", type: "image/png", size: png.length },
    });
  });

  // The photo is available to the loader here, as in the case before, so the lost ownership is the
  // only difference that can keep the input empty.
  it("writes nothing for a pass that no longer owns the page", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/photo`, "#photo-upload");
    const { runtime, driver, draft } = await workspaceOn(page, { [photoId]: noisePng() });
    const report = await runtime.run(draft, driver, "xv-1", {
      isPassCurrent: () => false,
      onFieldProgress: () => undefined,
    });
    expect(report.steps[0]?.fields[0]?.status).not.toBe("filled");
    // Read from the page itself, because a report without "filled" would not prove that the input
    // was left untouched.
    expect(
      await page.evaluate(
        () => (document.getElementById("photo-file") as HTMLInputElement).files?.length,
      ),
    ).toBe(0);
  });
});
