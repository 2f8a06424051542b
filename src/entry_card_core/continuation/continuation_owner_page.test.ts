/*
 * The continuation coordinator over real passes in Chromium: the stand-in continuation pages,
 * the real DOM driver, the page mutation observer and the trusted-click script, real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  continuationFirstStepUrl,
  continuationRevealUrl,
  continuationSecondStepUrl,
} from "#tools/stand_in_official_sites/continuation_pages.ts";
import {
  disposeContinuationOwners,
  fieldValues,
  openContinuationSite,
} from "#tools/testing/app_support/entry_card_core/continuation/continuation_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import type { ContinuationTestOwner } from "./testing/continuation_test_owner.ts";

const chromium = setupChromium();
afterEach(disposeContinuationOwners);

/**
 * The comparison is by order as well as content, and the paths are in lower case, so a change in
 * how keys are ordered or normalised fails here. The email key is absent because the page has not
 * revealed that field yet.
 */
const firstStepKeys = [
  "one:path:travelers[0].document.documentnumber",
  "one:path:travelers[0].identity.givenname",
  "one:path:travelers[0].identity.surname",
];

/**
 * Leaves out the report and the generations: these count scans and hand-overs, whose number varies
 * from run to run in real time.
 */
const passSummary = (owner: ContinuationTestOwner) =>
  owner.passes.map(({ request, succeeded }) => ({
    kind: request.kind,
    keys: request.fingerprint.safeFieldKeys,
    incremental: request.incremental,
    succeeded,
  }));

/** Waits for `count` passes, then a quiet second in which no further pass may start. */
async function settleAfterPasses(owner: ContinuationTestOwner, count: number): Promise<void> {
  // Waits for at least `count`, so a surplus pass does not time out here but shows up in the
  // caller's exact comparison.
  await vi.waitFor(() => expect(owner.passes.length).toBeGreaterThanOrEqual(count), {
    timeout: 15_000,
    interval: 50,
  });
  await owner.idle();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // A pass enters `owner.passes` only when it is over. Without this second wait, one that started
  // during the quiet second could still be running and go unnoticed.
  await owner.idle();
}

describe("continuation over stand-in pages", () => {
  it("fills a field the page reveals during the first pass in exactly one incremental pass", async () => {
    const { page, owner } = await openContinuationSite(chromium, continuationRevealUrl);
    expect(owner.lastSnapshot.fingerprint?.safeFieldKeys).toEqual(firstStepKeys);
    expect(await owner.armOneClick()).toBe(true);
    await settleAfterPasses(owner, 2);
    expect(passSummary(owner)).toEqual([
      {
        kind: "initiating",
        keys: firstStepKeys,
        incremental: false,
        succeeded: true,
      },
      {
        kind: "automatic",
        keys: ["one:path:travelers[0].contact.email"],
        incremental: true,
        succeeded: true,
      },
    ]);
    expect(await fieldValues(page, ["surname", "passport", "given", "email"])).toEqual([
      "Zhang",
      "EA1234567",
      "Xiaoming",
      "xiaoming.zhang@example.cn",
    ]);
    expect(owner.coordinator.state.phase).toBe("observing");
  });

  it("fills step 2 in exactly one automatic pass after the site navigates there", async () => {
    const { page, owner } = await openContinuationSite(chromium);
    expect(await owner.armOneClick()).toBe(true);
    // The quiet second matters on this page too: it shows that the finished first step starts
    // nothing more, so the next pass can only come from the navigation.
    await settleAfterPasses(owner, 1);
    expect(owner.passes).toHaveLength(1);
    // Navigates by script, without the Next button, so no trusted click is involved and the arming
    // done on step 1 has to carry over to step 2.
    await page.evaluate(`location.href = "/xa/arrival/second"`);
    await page.waitForURL(continuationSecondStepUrl);
    await settleAfterPasses(owner, 2);
    expect(passSummary(owner).map(({ kind, keys }) => [kind, keys])).toEqual([
      ["initiating", expect.any(Array)],
      ["automatic", ["two:path:trip.arrivaldate", "two:path:trip.flightnumber"]],
    ]);
    expect(await fieldValues(page, ["flight", "arrival"])).toEqual(["mu5101", "2026-02-09"]);
  });

  // The second row makes the owner finish a scan inside each pass, while the click is still held.
  // The expectations are the same for both rows.
  it.each([
    ["", false],
    [", also when a scan lands inside the pass", true],
  ])(
    "arms on the user's own click of the listed button and fills only the target paths%s",
    async (_name, scanDuringEachPass) => {
      const { page, owner } = await openContinuationSite(chromium, continuationFirstStepUrl, {
        scanDuringEachPass,
      });
      // Nothing has been armed by command, so the pass below can come only from the click.
      expect(owner.coordinator.state.phase).toBe("unarmed");
      const box = await page.locator("#next").boundingBox();
      if (!box) throw new Error("the Next button is not laid out");
      // Mouse input at the centre of the button produces trusted events, unlike `element.click()`.
      // A box at x 100 that is 80 wide is pressed at x 140.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForURL(continuationSecondStepUrl);
      await settleAfterPasses(owner, 1);
      // Pointer-down and click of one press: the first is accepted, the second finds it held.
      expect(owner.clickAnswers).toEqual(["accepted", "rejected"]);
      // The pass is "initiating" because the click itself starts the session. The arrival date
      // could be filled as well, as the navigation test shows, but it is not a target path of this
      // click and must stay empty.
      expect(passSummary(owner)).toEqual([
        {
          kind: "initiating",
          keys: ["two:path:trip.flightnumber"],
          incremental: false,
          succeeded: true,
        },
      ]);
      expect(await fieldValues(page, ["flight", "arrival"])).toEqual(["mu5101", ""]);
    },
  );

  it("does not arm on a script click of the same button", async () => {
    const { page, owner } = await openContinuationSite(chromium);
    // An event made by `click()` has `isTrusted` false. The button still navigates, so the page
    // ends on step 2 exactly as after a real click.
    await page.evaluate(`document.getElementById("next").click()`);
    await page.waitForURL(continuationSecondStepUrl);
    await page.waitForSelector("#two-form");
    await owner.requestScan();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await owner.idle();
    // Proves that the scan did recognise step 2, so the empty lists below are not due to a page
    // that was never seen.
    expect(owner.lastSnapshot.matchedStepIds).toEqual(["two"]);
    // Only answers decided by the owner's click handling are recorded, so an empty list means that
    // no report got that far.
    expect(owner.clickAnswers).toEqual([]);
    expect(owner.passes).toEqual([]);
    expect(owner.coordinator.state.phase).toBe("unarmed");
    expect(await fieldValues(page, ["flight", "arrival"])).toEqual(["", ""]);
  });
});
