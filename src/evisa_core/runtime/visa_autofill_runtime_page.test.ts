/*
 * The e-visa runtime over the stand-in XV portal in Chromium: the real DOM driver, the real
 * daterangepicker and Select2, a real file input.
 */
import { describe, expect, it } from "vitest";
import {
  noisePng,
  openXvPortal,
  xvApplyBase,
  xvPortalDriver,
  xvPortalState,
} from "#tools/testing/app_support/evisa_core/runtime/xv_portal_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { VisaAutofillContract } from "../contract/visa_autofill_contract.ts";
import { xvEvisaContractJson } from "../fixtures/index.ts";
import { xvDraftJson, xvRuntime } from "./testing/xv_runtime_fixture.ts";

const chromium = setupChromium();
const official = VisaAutofillContract.fromJson(xvEvisaContractJson()).official;
/**
 * Key under which the photo tests register their bytes. It has the lower-case 8-4-4-4-12 form that
 * the runtime demands before it uploads.
 */
const photoId = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("the e-visa runtime on the XV portal", () => {
  it("fills the applicant form, commits the date through the daterangepicker and selects", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/applicant`, "#applicant-form");
    const driver = await xvPortalDriver(page, official);
    // Scan and run use separate runtime objects on one driver, which works because run decides on
    // the step again by itself.
    const scan = await xvRuntime(driver).scan();
    expect(scan.stepId).toBe("applicant");
    const result = await xvRuntime(driver).run(null, "run-1");
    expect(result.operationResults.map((r) => [r.fieldResult.targetKind, r.status])).toEqual([
      ["text", "completed"],
      ["text", "completed"],
      ["date", "completed"],
      ["select", "completed"],
      ["select", "completed"],
      ["select", "completed"],
    ]);
    expect(result.status).toBe("completed");
    expect(await xvPortalState(page)).toMatchObject({
      surname: "LI",
      "given-names": "Xiao Ming",
      birthDate: "1990-04-07",
      sex: "M",
      nationality: "CHN",
      "visa-type": "TOURIST",
    });
    // The portal state holds 1990-04-07 while the input shows the day first. Checking both catches
    // a swap of day and month, which 07/04 alone would not reveal.
    expect(await page.inputValue("#birth-date")).toBe("07/04/1990");
  });

  it("does not recognise the applicant step on a page without its form", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/photo`, "#photo-upload");
    const driver = await xvPortalDriver(page, official);
    // The photo page's path does not match the applicant step; its own selector is there.
    expect((await xvRuntime(driver).scan()).stepId).toBe("photo");
    // Changes the path without loading a page, so the photo form stays under the applicant
    // address. The path now matches and only the missing form selector can rule the step out.
    await page.evaluate(() => history.replaceState({}, "", "/xv/evisa/apply/applicant"));
    expect(await xvRuntime(driver).scan()).toMatchObject({
      stepId: null,
      blockedReasonCode: "no_matching_step",
    });
  });

  it("stops before the next field when the site navigates away mid-run", async () => {
    // The query makes the portal leave once the given names are written, which is the second
    // operation of the step.
    const page = await openXvPortal(
      chromium,
      `${xvApplyBase}/applicant?leave=given-names`,
      "#applicant-form",
    );
    const driver = await xvPortalDriver(page, official);
    const result = await xvRuntime(driver).run();
    expect(result.status).toBe("failed");
    // The write that triggered the move still has its result; the check before the third operation
    // ends the run without adding another.
    expect(result.operationResults).toHaveLength(2);
    expect(page.url()).toBe(`${xvApplyBase}/passport`);
    // The date input can still be read at the new address, so its empty value shows that the third
    // write was not made.
    expect(await page.inputValue("#birth-date")).toBe("");
    expect(await xvPortalState(page)).not.toHaveProperty("sex");
  });

  it("places the photo in the file input, fires change and the preview appears", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/photo`, "#photo-upload");
    const png = noisePng();
    // Guards the test's own setup: a smaller picture could be refused for its size, and the test
    // would then fail for the wrong reason.
    expect(png.length).toBeGreaterThanOrEqual(10_240);
    const driver = await xvPortalDriver(page, official, {
      [photoId]: { bytes: png, contentType: "image/png" },
    });
    const result = await xvRuntime(driver).run();
    expect(result.operationResults[0]?.fieldResult).toMatchObject({
      status: "filled",
      reason: "official_file_dispatched",
    });
    expect(result.status).toBe("completed");
    // Comparing the size with the source bytes shows that the whole image arrived, not just a file
    // with the right name.
    expect(await xvPortalState(page)).toEqual({
      photo: { name: "application-image.png", type: "image/png", size: png.length },
    });
    await page.waitForSelector("#photo-preview:not([hidden])");

    // A second run finds the preview and keeps the image.
    const again = await xvRuntime(driver).run();
    // The runtime drops the driver's reason for a kept image, so the status and the unchanged
    // portal state are what can be checked.
    expect(again.operationResults[0]?.fieldResult.status).toBe("filled");
    expect(await xvPortalState(page)).toEqual({
      photo: { name: "application-image.png", type: "image/png", size: png.length },
    });
  });

  it("refuses an image below the contract's minimum size without touching the input", async () => {
    const page = await openXvPortal(chromium, `${xvApplyBase}/photo`, "#photo-upload");
    const draft = xvDraftJson();
    const driver = await xvPortalDriver(page, official, {
      [photoId]: { bytes: noisePng(8), contentType: "image/png" },
    });
    const result = await xvRuntime(driver, { draft }).run();
    // The runtime replaces the driver's specific reason with its general one, so the size problem
    // is not visible here.
    expect(result.operationResults[0]).toMatchObject({
      status: "failed",
      fieldResult: { reason: "official_control_unavailable" },
    });
    // Reads the input itself, since a refused image must leave its file list empty.
    expect(
      await page.evaluate(
        () => (document.getElementById("photo-file") as HTMLInputElement).files?.length,
      ),
    ).toBe(0);
  });
});
