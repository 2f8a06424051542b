import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { homePageJson, homePageRoute } from "#tools/stand_in_backend/routes/home.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { exposureCheckPeriodMs } from "../../analytics/exposure_tracker.ts";
import { repositoryRoot } from "../../host/testing/host_test_harness.ts";
import { jumpBubbleMs, searchDebounceMs } from "./browser/destination_browser_model.ts";
import { callHomeTab, openHomeTabPage, registerHomeTabPage } from "./testing/home_tab_page.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerHomeTabPage);
const screenshots = join(repositoryRoot, "build", "screenshots");
let page: Page;

beforeEach(async () => {
  page = await openHomeTabPage(harness, stand.backend);
});

/**
 * The page marks appear once the popular destinations are loaded, so waiting for them means that
 * the home answer has arrived and been drawn.
 */
async function mountLoaded(options: Parameters<typeof callHomeTab<"mount">>[2] = {}) {
  await callHomeTab(page, "mount", options);
  await page.getByTestId("home-popular-page-marks").waitFor();
}

/**
 * Counts covers that are really decoded: a broken image can be complete too, but its natural width
 * is 0. More covers than asked for are fine, since those of other pages may load as well.
 */
async function waitForCovers(count: number) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [
            ...document.querySelectorAll<HTMLImageElement>(
              "[data-testid^=home-popular-destination] img",
            ),
          ].filter(
            (image) => image.src.startsWith("blob:") && image.complete && image.naturalWidth > 0,
          ).length,
      ),
    )
    .toBeGreaterThanOrEqual(count);
}

/**
 * Raises the shell's request count, as its search button does, then waits for the focus too,
 * because the field exists before it is known to hold the focus.
 */
async function openSearch() {
  await callHomeTab(page, "bumpSearch");
  await page.getByTestId("home-destination-search-field").waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
    .toBe("home-destination-search-field");
}

async function typeQuery(text: string) {
  await page.getByTestId("home-destination-search-field").fill(text);
  // The search waits for the debounce on the fake clock, so without this step no results would
  // appear however long the test waited.
  await callHomeTab(page, "advance", searchDebounceMs);
}

describe("home tab in Chromium", () => {
  it.each(["zh", "en"])(
    "shows the modules and popular destinations (%s), and passes axe",
    async (language) => {
      await mountLoaded({ language });
      for (const id of [
        "entry_card",
        "visa_service",
        "visa_checklist",
        "visa_self_check",
        "popular_destinations",
        "destination_directory",
      ]) {
        await expect.poll(() => page.getByTestId(`home-module-${id}`).count()).toBe(1);
      }
      // Seven popular destinations at three columns: three pages, the last with one card.
      expect(await page.locator("[data-testid=home-popular-page-marks] span").count()).toBe(3);
      // The page ids count from 0, so this is the third page, with the seventh card after two
      // pages of three.
      expect(await page.getByTestId("home-popular-page-2").locator("button").count()).toBe(1);
      // Waits for the three covers of the first page, so that the screenshot below does not catch
      // empty tiles.
      await waitForCovers(3);
      // No tile's text leaves a character alone on a line ("辅助填 / 写"), on this phone or a
      // narrower one.
      const lonelyLines = () =>
        page.evaluate(() => {
          const found: string[] = [];
          const tiles = document.querySelectorAll('[data-testid^="home-module-"]');
          for (const tile of tiles) {
            const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
              const text = node.textContent ?? "";
              // Rebuilds the drawn lines by grouping characters by their top edge. If the first
              // three characters of a text sit at 10 and the fourth at 28, the map holds one line
              // of three and one of one, and the text is reported.
              const lines = new Map<number, string>();
              for (let at = 0; at < text.length; at++) {
                const range = document.createRange();
                range.setStart(node, at);
                range.setEnd(node, at + 1);
                // A character without a box, such as a collapsed space, goes under -1; a group
                // made up of spaces is trimmed and dropped below.
                const top = Math.round(range.getClientRects()[0]?.top ?? -1);
                lines.set(top, (lines.get(top) ?? "") + text.charAt(at));
              }
              const shown = [...lines.values()].map((line) => line.trim()).filter(Boolean);
              // Text on a single line may be one character long; a lone character counts when the
              // text has wrapped.
              if (shown.length > 1 && shown.some((line) => line.length === 1)) {
                found.push(shown.join(" / "));
              }
            }
          }
          return found;
        });
      // Remembered so that the screenshot and the axe check run at the original size again after
      // the narrow widths.
      const size = page.viewportSize();
      for (const width of [390, 375, 360]) {
        await page.setViewportSize({ width, height: size?.height ?? 844 });
        expect(await lonelyLines(), `at ${width} px`).toEqual([]);
      }
      if (size) await page.setViewportSize(size);
      // With recursive set, mkdir also succeeds when the folder exists, so tests can run in any
      // order.
      await mkdir(screenshots, { recursive: true });
      await page.screenshot({
        path: join(screenshots, `home-tab-${language}.png`),
        animations: "disabled",
      });
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it("opens the destination browser from the search button and finds a country by pinyin initials", async () => {
    await mountLoaded({ language: "zh" });
    await openSearch();
    await typeQuery("xjp");
    const result = page.getByTestId("home-search-destination-sg");
    await result.waitFor();
    expect(
      await page.locator("[data-testid^=home-destination-search-results-] button").count(),
    ).toBe(1);
    // The query was filled in at once and the clock advanced by one debounce, so a single
    // completed search with one result is expected.
    expect(
      (await callHomeTab(page, "events", "destination_search_completed")).map((e) => e.properties),
    ).toEqual([{ result_count: 1 }]);
    await mkdir(screenshots, { recursive: true });
    await page.screenshot({
      path: join(screenshots, "home-destination-search-zh.png"),
      animations: "disabled",
    });
    expect(await axeViolations(page)).toEqual([]);
    await result.click();
    // No visa pages are in use in this mount, so the choice ends in the entry-card callback with
    // the source "directory".
    await expect
      .poll(() => callHomeTab(page, "calls"))
      .toContainEqual({
        name: "onEntryCardFromDetail",
        args: ["SG", "directory"],
      });
    expect(
      (await callHomeTab(page, "events", "destination_selected")).map((e) => e.properties),
    ).toEqual([{ country_code: "SG", destination_selection_source: "directory" }]);
  });

  it("jumps by letter with the bubble for 650 ms and restores the list after a cancelled search", async () => {
    await mountLoaded({ language: "en" });
    await page.getByTestId("home-directory-entry").click();
    await page.getByTestId("home-destination-browser").waitFor();
    await page.getByTestId("home-directory-index-M").click();
    const list = page.getByTestId("home-destination-browser");
    // Kept to compare with the position after the cancelled search further down.
    const jumped = await list.evaluate((element) => element.scrollTop);
    expect(jumped).toBeGreaterThan(0);
    expect(await page.getByTestId("home-directory-index-M").getAttribute("aria-pressed")).toBe(
      "true",
    );
    await page.getByTestId("home-directory-jump-bubble").waitFor();
    // Up to 649 ms the bubble must still be there; the next single millisecond completes the 650
    // and removes it.
    await callHomeTab(page, "advance", jumpBubbleMs - 1);
    expect(await page.getByTestId("home-directory-jump-bubble").count()).toBe(1);
    await callHomeTab(page, "advance", 1);
    // The timer has fired by now, but the removal still has to be rendered, hence a poll.
    await expect.poll(() => page.getByTestId("home-directory-jump-bubble").count()).toBe(0);
    await page.screenshot({
      path: join(screenshots, "home-destination-browser-en.png"),
      animations: "disabled",
    });
    expect(await axeViolations(page)).toEqual([]);

    await page.getByTestId("home-destination-search-field").click();
    await typeQuery("land");
    await page.locator("[data-testid^=home-destination-search-results-]").waitFor();
    await page.getByTestId("home-directory-cancel-search").click();
    await expect
      .poll(() => page.locator("[data-testid^=home-destination-search-results-]").count())
      .toBe(0);
    // The list returns to the exact offset it had before the search and not merely to the same
    // letter.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(jumped);

    // A chip starts the list at the top; Escape outside search closes the page.
    await page.getByTestId("home-directory-chip-europe").click();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    // Austria is in the European list and Japan is not, so the chip has filtered the rows as well
    // as scrolled them.
    expect(await page.getByTestId("home-all-destinations-row-a-at").count()).toBe(1);
    expect(await page.getByTestId("home-all-destinations-row-j-jp").count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => callHomeTab(page, "stackDepth")).toBe(0);
  });

  it("ends a search with Escape before Escape closes the page; a second search request while open is ignored", async () => {
    await mountLoaded({ language: "en" });
    await openSearch();
    // The browser is already open, so this request must neither push a second page nor count as
    // another click.
    await callHomeTab(page, "bumpSearch");
    await page.keyboard.press("Escape");
    await expect
      .poll(() =>
        page.getByTestId("home-destination-browser-page").getAttribute("data-search-mode"),
      )
      .toBe("off");
    // The first Escape left search mode but not the page. A depth of 1 also shows that the second
    // request added no page.
    expect(await callHomeTab(page, "stackDepth")).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => callHomeTab(page, "stackDepth")).toBe(0);
    // Two search requests, yet one click event for the directory.
    expect(
      (await callHomeTab(page, "events", "module_click")).filter(
        (e) => e.properties.module_name === "destination_directory",
      ),
    ).toHaveLength(1);
  });

  it("reports a tool card once per visit after a second at half visibility, again after returning to the tab", async () => {
    await mountLoaded({ language: "zh" });
    const viewed = async () =>
      (await callHomeTab(page, "events", "module_viewed")).map((e) => e.properties.module_name);
    // Lets the first exposure check find the cards visible. The second of viewing counts from
    // there, so 999 ms more report nothing and one further millisecond does.
    await callHomeTab(page, "advance", exposureCheckPeriodMs);
    await callHomeTab(page, "advance", 999);
    expect(await viewed()).toEqual([]);
    await callHomeTab(page, "advance", 1);
    await expect
      .poll(viewed)
      .toEqual(expect.arrayContaining(["visa_checklist", "visa_self_check"]));
    // Staying in view for longer must not report the same card again within one visit.
    await callHomeTab(page, "advance", 5_000);
    expect((await viewed()).filter((name) => name === "visa_checklist")).toHaveLength(1);
    const [first] = await callHomeTab(page, "events", "module_viewed");
    expect(first?.properties).toMatchObject({ category_code: "tools", show_new_badge: true });

    // Leaving the tab ends the visit. After the return a new check and another full second are
    // needed, which makes the second report.
    await callHomeTab(page, "update", { isActive: false });
    await callHomeTab(page, "advance", 5_000);
    await callHomeTab(page, "update", { isActive: true });
    await callHomeTab(page, "advance", exposureCheckPeriodMs);
    await callHomeTab(page, "advance", 1_000);
    await expect
      .poll(async () => (await viewed()).filter((name) => name === "visa_checklist").length)
      .toBe(2);
  });

  it("opens one tool at a time and reports the click after the view", async () => {
    await mountLoaded({ language: "zh" });
    await page.getByTestId("home-visa-checklist").click();
    // The first opening is still pending until releaseTool is called, so this click must be
    // ignored.
    await page.getByTestId("home-visa-checklist").click();
    await expect
      .poll(() => callHomeTab(page, "calls"))
      .toContainEqual({ name: "onOpenTool", args: ["visa_checklist", "visa_checklist"] });
    const names = (await callHomeTab(page, "events"))
      .map((e) => e.name)
      .filter((n) => n.startsWith("module_"));
    // The card was not in view for a full second, yet its view is reported, and before the click.
    // The ignored second click adds no event.
    expect(names).toEqual(["module_viewed", "module_click"]);
    // Ends the pending opening, after which a click works again. The total of 2 below is the first
    // and the third click.
    await callHomeTab(page, "releaseTool");
    await page.getByTestId("home-visa-checklist").click();
    await expect
      .poll(
        async () =>
          (await callHomeTab(page, "calls")).filter((c) => c.name === "onOpenTool").length,
      )
      .toBe(2);
  });

  it("shows the failure notice when the home cannot load, and the retry loads it", async () => {
    // Consumed by the load at mount, so the retry gets the route's normal answer.
    stand.backend.once("GET", "/api/v1/app/home", { status: 503, body: {} });
    await callHomeTab(page, "mount", { language: "zh" });
    const failure = page.getByTestId("home-directory-failure");
    await failure.waitFor();
    expect(await failure.textContent()).toContain("入境卡目的地信息加载失败");
    // The entry card needs a loaded directory, so its button stays disabled until the retry has
    // brought one.
    expect(await page.getByTestId("home-service-arrival").isDisabled()).toBe(true);
    await failure.getByRole("button", { name: "重试" }).click();
    await page.getByTestId("home-popular-page-marks").waitFor();
    expect(await page.getByTestId("home-service-arrival").isDisabled()).toBe(false);
  });

  it("keeps search mode for blank text, and a tap on the body then ends it", async () => {
    await mountLoaded({ language: "zh" });
    await openSearch();
    await typeQuery("bd");
    await page.getByTestId("home-search-destination-is").waitFor();
    // The clock is not advanced here: blank text clears the results without waiting for the
    // debounce.
    await page.getByTestId("home-destination-search-field").fill("   ");
    await expect
      .poll(() => page.locator("[data-testid^=home-destination-search-results-]").count())
      .toBe(0);
    const browserPage = page.getByTestId("home-destination-browser-page");
    // Clearing the text is not the same as leaving the search; the tap on the body below does
    // that.
    expect(await browserPage.getAttribute("data-search-mode")).toBe("on");
    await page.getByTestId("home-destination-browser").click({ position: { x: 100, y: 200 } });
    await expect.poll(() => browserPage.getAttribute("data-search-mode")).toBe("off");
  });

  it("refreshes on a pull past the top, and a pull while that runs joins it", async () => {
    await mountLoaded({ language: "zh" });
    const requests = () => stand.backend.requestsTo("/api/v1/app/home").length;
    expect(requests()).toBe(1);
    // Drags 150 px downwards in small steps, so the page sees a run of moves as from a finger and
    // not one jump.
    const pull = async () => {
      await page.mouse.move(200, 150);
      await page.mouse.down();
      await page.mouse.move(200, 200, { steps: 3 });
      await page.mouse.move(200, 300, { steps: 3 });
      await page.mouse.up();
    };
    // The first refresh is answered only after the second pull, however slow the pulls are.
    let answerFirst = () => {};
    const firstAnswered = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    // This answer stays open until answerFirst is called, so the second pull is sure to fall
    // within the running refresh.
    stand.backend.once("GET", "/api/v1/app/home", async () => {
      await firstAnswered;
      return { status: 500, body: {} };
    });
    await pull();
    await page.getByTestId("home-refresh-indicator").waitFor();
    await pull();
    answerFirst();
    await expect.poll(() => page.getByTestId("home-refresh-indicator").count()).toBe(0);
    // One request from the mount and one from the first pull; the second pull sent none of its
    // own.
    expect(requests()).toBe(2);
    // The failed refresh kept what was shown.
    expect(await page.getByTestId("home-popular-page-marks").count()).toBe(1);
  });

  it("reloads every 60 s, on resume, on reselecting the tab and after a covering page closes, and not otherwise", async () => {
    // Without tool cards: their exposure checks would tick through every fake minute.
    for (let answer = 0; answer < 5; answer++) {
      // Five answers are queued for the five loads this test expects, one used up per request.
      stand.backend.once("GET", homePageRoute, (request) => {
        const json = homePageJson(`http://${request.headers.host}/`);
        const content = (
          json.configuration as { content: { modules: { id: string; enabled: boolean }[] } }
        ).content;
        for (const module of content.modules) {
          // Turns off the modules whose id starts with visa_, among them the two tool cards whose
          // exposure is tracked.
          if (module.id.startsWith("visa_")) module.enabled = false;
        }
        return { body: json };
      });
    }
    await mountLoaded({ language: "zh" });
    const requests = () => stand.backend.requestsTo(homePageRoute).length;
    // Waits for the request and then for the end of the refresh. The next trigger could otherwise
    // join a load that is still running and not be counted.
    const settled = async (count: number) => {
      await expect.poll(requests).toBe(count);
      await expect.poll(() => page.getByTestId("home-refresh-indicator").count()).toBe(0);
    };
    await settled(1);
    await callHomeTab(page, "advance", 60_000);
    await settled(2);
    await callHomeTab(page, "setResumed", false);
    await callHomeTab(page, "advance", 60_000);
    // A full minute passes while the app is paused, and the periodic reload stays silent.
    expect(requests()).toBe(2);
    await callHomeTab(page, "setResumed", true);
    await settled(3);
    await callHomeTab(page, "update", { isActive: false });
    // A resume while another tab is selected must not load; selecting the home tab again then
    // gives the fourth request.
    await callHomeTab(page, "setResumed", true);
    expect(requests()).toBe(3);
    await callHomeTab(page, "update", { isActive: true });
    await settled(4);
    await page.getByTestId("home-directory-entry").click();
    await page.getByTestId("home-destination-browser").waitFor();
    // The browser covers the tab, so a resume is ignored here too. Closing it with Escape brings
    // the fifth and last load.
    await callHomeTab(page, "setResumed", true);
    expect(requests()).toBe(4);
    await page.keyboard.press("Escape");
    await settled(5);
  });

  it("hands the loaded directory to the entry-card flow", async () => {
    await mountLoaded({ language: "zh" });
    await page.getByTestId("home-service-arrival").click();
    await expect
      .poll(
        async () =>
          (await callHomeTab(page, "calls")).find((c) => c.name === "onEntryCardRequested")
            ?.args[0],
      )
      .toBeGreaterThan(190);
  });
});
