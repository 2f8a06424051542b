/*
 * Runs the analytics views inside a real Chromium page and steers them through a typed test API
 * that mounts, moves and rebuilds views, pushes routes and reads back what was emitted. A page is
 * opened before each test, so no mounted view or recorded event carries over. Dwell time passes
 * through explicit `advance` calls, while visibility fractions are reported by the browser in its
 * own time. Exposure tests therefore poll for a fraction report first and advance the time
 * afterwards.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { setupChromium } from "../../tools/testing/browser_harness.ts";
import { exposureCheckPeriodMs } from "./exposure_tracker.ts";
import { callAnalyticsViews, openAnalyticsViewsPage } from "./testing/analytics_views_page.ts";
import type { AnalyticsViewsTestApi } from "./testing/analytics_views_test_page.tsx";

const harness = setupChromium();
let page: Page;

beforeEach(async () => {
  page = await openAnalyticsViewsPage(harness);
});

/**
 * Ties the arguments to the chosen API method, so a wrong argument fails type checking here.
 * `page` is read at call time because `beforeEach` replaces it.
 */
function call<K extends keyof AnalyticsViewsTestApi>(
  name: K,
  ...args: Parameters<AnalyticsViewsTestApi[K]>
) {
  return callAnalyticsViews(page, name, ...args);
}

async function reportsAfterCheck(): Promise<number> {
  // The first fraction has to be in before time moves; otherwise the check could run with no
  // visibility to judge and a count of 0 would prove nothing.
  await expect.poll(async () => (await call("fractionReports")).length).toBeGreaterThan(0);
  await call("advance", exposureCheckPeriodMs);
  return (await call("exposures")).length;
}

describe("AnalyticsVisibleItem in Chromium", () => {
  // The screen is 844 high; the item is 100 × 100 unless a row says otherwise.
  const positions = [
    { name: "wholly on screen", top: 100, height: 100, exposed: 1 },
    { name: "exactly half below the bottom", top: 794, height: 100, exposed: 1 },
    { name: "49% above the bottom edge", top: 795, height: 100, exposed: 0 },
    { name: "exactly half above the top", top: -50, height: 100, exposed: 1 },
    { name: "49 of 100 above the top", top: -51, height: 100, exposed: 0 },
    { name: "half of an odd height", top: 824, height: 40, exposed: 1 },
    { name: "off screen", top: 900, height: 100, exposed: 0 },
    { name: "without height", top: 100, height: 0, exposed: 0 },
    // Inside a 300-high scroller: on the screen, but below the scroller's viewport.
    { name: "under its scroll view's viewport", top: 400, height: 100, scroller: 300, exposed: 0 },
    { name: "half inside its scroll view", top: 250, height: 100, scroller: 300, exposed: 1 },
    { name: "49% inside its scroll view", top: 251, height: 100, scroller: 300, exposed: 0 },
  ];

  // An item counts from exactly half visible. At top 794 the 844-high screen shows 844 - 794 = 50
  // of 100, which is exposed; at 795 it shows 49, which is not. Inside a 300-high scroller the
  // same limit falls at top 250, since clipping by the scroller counts as well as the screen edge.
  it.each(positions)("$name: $exposed exposure(s)", async (row) => {
    await call("mountItem", {
      top: row.top,
      height: row.height,
      ...(row.scroller ? { scrollerHeight: row.scroller } : {}),
    });
    expect(await reportsAfterCheck()).toBe(row.exposed);
    // Once per key for the life of the view.
    await call("advance", exposureCheckPeriodMs * 3);
    expect((await call("exposures")).length).toBe(row.exposed);
  });

  it("needs the whole dwell in one stretch of visibility", async () => {
    await call("mountItem", { top: 100, height: 100, dwellMs: 1000 });
    await reportsAfterCheck(); // the dwell starts
    await call("advance", 800);
    // The count is taken before the move so that the poll below waits for a report caused by the
    // move and isn't satisfied by an older one.
    const before = (await call("fractionReports")).length;
    await call("moveItem", 2000);
    await expect.poll(async () => (await call("fractionReports")).length).toBeGreaterThan(before);
    // With the earlier 800 this makes 1250 ms since the dwell started, past the required 1000, so
    // an exposure here would mean that leaving the screen had not cancelled the dwell.
    await call("advance", 450);
    expect(await call("exposures")).toEqual([]);

    const out = (await call("fractionReports")).length;
    await call("moveItem", 100);
    await expect.poll(async () => (await call("fractionReports")).length).toBeGreaterThan(out);
    // One check period lets the tracker notice the item again and start a new dwell.
    await call("advance", exposureCheckPeriodMs);
    // 900 alone is short of 1000, but added to the 800 from the first stretch it would be enough;
    // the empty result shows that stretches are not summed. The 250 that follows brings this
    // stretch to 1150.
    await call("advance", 900);
    expect(await call("exposures")).toEqual([]);
    await call("advance", 250);
    expect(await call("exposures")).toEqual(["item"]);
  });

  it("reports nothing while the app is in the background, and resets the dwell on each change", async () => {
    await call("mountItem", { top: 100, height: 100, dwellMs: 500 });
    await expect.poll(async () => (await call("fractionReports")).length).toBeGreaterThan(0);
    await call("setResumed", false);
    // Four times the 500 ms dwell passes, so only the background state can explain the missing
    // exposure.
    await call("advance", 2000);
    expect(await call("exposures")).toEqual([]);
    await call("setResumed", true);
    await call("advance", exposureCheckPeriodMs);
    await call("advance", 400);
    await call("setResumed", true); // a lifecycle change resets the running dwell
    // The two stretches of 400 add up to 800, more than the dwell of 500, yet nothing fires
    // because the lifecycle call between them restarted the count. The last 300 brings the time
    // since that reset to 700.
    await call("advance", 400);
    expect(await call("exposures")).toEqual([]);
    await call("advance", 300);
    expect(await call("exposures")).toEqual(["item"]);
  });

  it("leaves no timer, listener or observer once unmounted", async () => {
    // The dwell is long enough to be still pending at the unmount, so the test covers disposal in
    // the middle of a dwell and not just after an exposure.
    await call("mountItem", { top: 100, height: 100, dwellMs: 5000 });
    await reportsAfterCheck();
    expect(await call("leftovers")).toMatchObject({ timers: 2, lifecycle: 1, visibility: 1 });
    await call("unmount");
    expect(await call("leftovers")).toMatchObject({ timers: 0, lifecycle: 0, visibility: 0 });
  });
});

describe("AnalyticsPageView in Chromium", () => {
  const pageViews = async () =>
    (await call("events")).filter((event) => event.name === "page_view");

  it("emits one page view per visit; a tool over the page keeps the visit", async () => {
    await call("mountPage", { pageName: "home", properties: { journey_id: "j1" } });
    expect(await pageViews()).toEqual([
      { name: "page_view", properties: { page_name: "home", journey_id: "j1" } },
    ]);
    // The rebuild passes a new properties object with equal contents, so a visit must be told
    // apart by its values and not by object identity.
    await call("rebuildPage", { pageName: "home", properties: { journey_id: "j1" } });
    expect(await pageViews()).toHaveLength(1);

    // A tool push raises the observer's tool flag while subscribers are told, which is how the
    // page can tell it from an ordinary push.
    await call("pushOver", "tool");
    await call("popTop");
    expect(await pageViews()).toHaveLength(1);

    // Covering the page emits nothing by itself; the second page view comes on the return, when
    // the page on top is popped.
    await call("pushOver", "page");
    expect(await pageViews()).toHaveLength(1);
    await call("popTop");
    expect(await pageViews()).toHaveLength(2);

    // Still one subscription after several rebuilds, pushes and pops: the effect that runs on each
    // build must not subscribe again.
    expect((await call("leftovers")).subscriptions).toBe(1);
    await call("unmount");
    expect((await call("leftovers")).subscriptions).toBe(0);
  });

  it.each([
    { change: "a new journey id", next: { pageName: "home", properties: { journey_id: "j2" } } },
    { change: "a new page name", next: { pageName: "detail", properties: { journey_id: "j1" } } },
    {
      change: "a new checkout id",
      next: { pageName: "home", properties: { journey_id: "j1", checkout_id: "c" } },
    },
  ])("a rebuild with $change is a new visit", async ({ next }) => {
    // Each row changes one thing against this starting page, so the second event can only come
    // from that page name or id.
    await call("mountPage", { pageName: "home", properties: { journey_id: "j1" } });
    await call("rebuildPage", next);
    expect(await pageViews()).toHaveLength(2);
  });

  it("emits its page view after the first frame of a page that builds in every frame", async () => {
    await call("mountPage", { pageName: "home", enabled: false });
    await call("rebuildPage", { pageName: "home", enabled: false });
    // Both builds before this are disabled, and `enabled` defaults to true here, so the page view
    // must come from these 12 frames. Constant rebuilding must neither postpone it nor repeat it.
    expect(await call("rebuildEveryFrame", { pageName: "home" }, 12)).toBe(1);
    expect(await pageViews()).toHaveLength(1);
  });

  it("waits while disabled and then emits the same visit's page view", async () => {
    await call("mountPage", { pageName: "home", enabled: false });
    expect(await pageViews()).toEqual([]);
    await call("rebuildPage", { pageName: "home", enabled: true });
    // The repeated enabled build checks that the held-back page view is sent once and not on each
    // enabled build.
    await call("rebuildPage", { pageName: "home", enabled: true });
    expect(await pageViews()).toHaveLength(1);
  });

  it("wraps tool and history pages with their properties", async () => {
    expect(
      await call("mountToolPage", "visa_self_check_questionnaire", { step_id: "s1", extra: 1 }),
    ).toBe(true);
    await call("mountHistoryPage");
    // `query_entry_source` must be present as null, as `toEqual` does not accept a missing key for
    // null. The country the query was entered with (VN) and the page's own country (KH) stay under
    // separate keys.
    expect(await pageViews()).toEqual([
      {
        name: "page_view",
        properties: {
          page_name: "visa_self_check_questionnaire",
          tool_session_id: "tool-1",
          tool_origin: "home",
          country_code: "JP",
          step_id: "s1",
          extra: 1,
        },
      },
      {
        name: "page_view",
        properties: {
          page_name: "visa_status",
          query_session_id: "query_1",
          query_entry_country_code: "VN",
          query_entry_source: null,
          country_code: "KH",
        },
      },
    ]);
  });
});

describe("CommercePromptView in Chromium", () => {
  it.each([
    { initially: true, emitted: 1 },
    { initially: false, emitted: 0 },
  ])("condition $initially at the first frame: $emitted event(s)", async (row) => {
    // The argument sets the condition before the first frame, and the false row shows that
    // mounting alone emits nothing.
    await call("mountPrompt", row.initially);
    const prompts = (await call("events")).filter((e) => e.name === "purchase_prompt_viewed");
    expect(prompts).toHaveLength(row.emitted);
  });
});
