import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { checklistCatalogRoute } from "#tools/stand_in_backend/routes/visa_checklists.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { repositoryRoot } from "../../host/testing/host_test_harness.ts";
import { checklistCatalogFixtureText } from "./testing/checklist_fixtures.ts";
import {
  callChecklistPages,
  openChecklistPages,
  registerChecklistPages,
} from "./testing/checklist_pages_page.ts";

/**
 * Browser and backend are set up once for the whole file; the page in beforeEach is what separates
 * one test from the next.
 */
const harness = setupChromium();
const stand = standInBackendPerFile(registerChecklistPages);
const screenshots = join(repositoryRoot, "build", "screenshots");
/**
 * Replaced before each test and read by all helpers below. Running tests concurrently would make
 * them act on each other's page.
 */
let page: Page;

beforeEach(async () => {
  page = await openChecklistPages(harness, stand.backend);
});

/**
 * Mounts the app and then opens the detail page. It does not wait for the checklist to load, so
 * callers wait for an element they need.
 */
async function detail(country: string, materialRoute: string | null = null, language = "zh") {
  await callChecklistPages(page, "mount", { language });
  await callChecklistPages(page, "openDetail", country, materialRoute);
}

/**
 * Builds the id from route, variant and material, for example
 * "checklist:tourist_single:employed:passport". The same material under another variant is a
 * different row.
 */
const row = (route: string, variant: string, material: string) =>
  page.getByTestId(`checklist:${route}:${variant}:${material}`);

/**
 * Reads the attribute a single time. Straight after a click the caller has to poll it, or it may
 * see the value from before the render.
 */
async function checked(route: string, variant: string, material: string): Promise<string | null> {
  return row(route, variant, material).getAttribute("aria-checked");
}

/**
 * Saves a picture under build/screenshots. An animation that runs forever would keep the wait from
 * ending, and the test would time out.
 */
async function snap(name: string) {
  // The page's slide-in ends before the picture is taken.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  // The recursive option also makes this succeed when the folder already exists.
  await mkdir(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

describe("checklist detail page in Chromium", () => {
  it.each(["zh", "en"])(
    "shows Japan's cards, tabs and dock (%s), and passes axe",
    async (language) => {
      // The expected title is Chinese in both runs because it comes from the checklist content,
      // while the language setting affects the page's own labels.
      await detail("JP", null, language);
      await page.getByTestId("checklist-header-title").waitFor();
      await expect
        .poll(() => page.getByTestId("checklist-header-title").textContent())
        .toBe("日本单次旅游签证");
      await expect.poll(() => page.getByRole("tab").count()).toBe(4);
      await row("tourist_single", "employed", "passport").click();
      await snap(`visa-checklist-detail-${language}`);
      // Runs after snap, which has waited for animations to end, so contrast is not measured on a
      // half-transparent page.
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  // Choosing the tax certificate after the bank statement must swap the mark, so the count reads 1
  // after both clicks and not 2.
  it("counts a one-option group once and clears the other option when one is chosen", async () => {
    await detail("JP");
    const count = page.getByTestId("checklist-card-count:finance");
    await count.waitFor();
    await row("tourist_single", "employed", "bank_statement").click();
    await expect.poll(() => count.textContent()).toBe("已备 1 项");
    await row("tourist_single", "employed", "tax_cert").click();
    await expect.poll(() => checked("tourist_single", "employed", "bank_statement")).toBe("false");
    expect(await checked("tourist_single", "employed", "tax_cert")).toBe("true");
    await expect.poll(() => count.textContent()).toBe("已备 1 项");
    const marks = await callChecklistPages(page, "events", "temporary_mark");
    // Three events for two clicks: the second click first reports the cleared bank statement with
    // source "exclusive_reset" and then the new user mark. The order is part of the check.
    expect(marks.map((mark) => [mark.material_id, mark.prepared, mark.mark_source])).toEqual([
      ["bank_statement", true, "user"],
      ["bank_statement", false, "exclusive_reset"],
      ["tax_cert", true, "user"],
    ]);
  });

  // Each row gives a description, the reference the page is opened with and the route it must
  // show. The unknown type "transit" ends on "tourist_single", the same route as the reference
  // without a type.
  it.each([
    ["a type reference", "tourist?type=multiple", "tourist_multiple"],
    ["a group reference without type", "tourist", "tourist_single"],
    ["a route id", "arrival", "arrival"],
    ["a reference that resolves to nothing", "tourist?type=transit", "tourist_single"],
  ])("opens %s on its route", async (_, reference, routeId) => {
    await detail("JP", reference);
    await page.getByTestId("checklist-header-title").waitFor();
    // The arrival route has no type dock, so its selection is checked on the route bar instead,
    // and the dock entry must be absent.
    const dockShown = routeId !== "arrival";
    await expect
      .poll(() => page.getByTestId(`checklist-type:${routeId}`).count())
      .toBe(dockShown ? 1 : 0);
    if (dockShown) {
      expect(
        await page.getByTestId(`checklist-type:${routeId}`).getAttribute("aria-selected"),
      ).toBe("true");
    } else {
      expect(await page.getByTestId("checklist-route:arrival").getAttribute("aria-selected")).toBe(
        "true",
      );
    }
  });

  // The service stays pending until releaseService is called, which gives the test time to tap
  // again while the first call is still open.
  it("opens a service once while it opens, and shows the entry card toast when it fails", async () => {
    await detail("JP");
    const service = page.getByTestId("checklist-service:tourist_single:employed:arrival_card");
    await service.click();
    await expect.poll(() => service.isDisabled()).toBe(true);
    // Force skips Playwright's wait for an enabled button. A normal click would hang here, because
    // the button stays disabled until the service is released.
    await service.click({ force: true });
    await callChecklistPages(page, "releaseService", true);
    await page.getByText("无法确认入境卡服务状态，请检查网络后重试。").first().waitFor();
    // One call despite two clicks shows that the second had no effect. The button must then become
    // usable again even though the service failed.
    expect(await callChecklistPages(page, "calls")).toEqual([{ name: "entryCard", args: ["JP"] }]);
    await expect.poll(() => service.isDisabled()).toBe(false);
    const opened = await callChecklistPages(page, "events", "open_service");
    expect(opened.map((event) => event.target_service)).toEqual(["entry_card"]);
  });

  // Marks belong to a route and variant together: a passport marked for the employee is unmarked
  // for the self-employed, and is still marked on return.
  it("switches France's identity and keeps the marks of each identity apart", async () => {
    await detail("FR");
    await row("schengen_c", "employee", "passport").click();
    await expect
      .poll(() => page.getByTestId("checklist-materials-count").textContent())
      .toBe("已备 1 项");
    await page.getByTestId("checklist-variant:self_employed").click();
    await expect.poll(() => checked("schengen_c", "self_employed", "passport")).toBe("false");
    expect(await page.getByTestId("checklist-materials-count").textContent()).toBe("已备 0 项");
    await page.getByTestId("checklist-variant:employee").click();
    await expect.poll(() => checked("schengen_c", "employee", "passport")).toBe("true");
    const changes = await callChecklistPages(page, "events", "change_profile");
    // Two switches give two events. The identity shown at the start is not reported, since nobody
    // chose it.
    expect(changes.map((event) => event.variant_id)).toEqual(["self_employed", "employee"]);
  });

  // A missing country and a checksum mismatch both count as unavailable, while a 503 counts as a
  // failed load. The last column holds the result and error code of the load event.
  it.each([
    [
      "a country the backend does not have (404)",
      "DE",
      "清单暂不可用",
      ["unavailable", "unavailable"],
    ],
    [
      "a document whose checksum does not match",
      "KR",
      "清单暂不可用",
      ["unavailable", "unavailable"],
    ],
    ["a content service that is down (503)", "GB", "清单加载失败", ["failed", "load_failed"]],
  ])("shows its notice and a retry for %s", async (_, country, notice, result) => {
    await detail(country);
    await page.getByTestId("checklist-load-notice").waitFor();
    // Compares just the opening words, since the full message goes on after them.
    expect(await page.getByTestId("checklist-load-notice").textContent()).toContain(notice);
    const loads = await callChecklistPages(page, "events", "detail_load");
    expect(loads.map((load) => [load.result, load.error_code])).toEqual([result]);
    // The backend still gives the same answer, so the check is that retry starts a second load,
    // not that it succeeds.
    await page.getByTestId("checklist-retry").click();
    await expect
      .poll(async () => (await callChecklistPages(page, "events", "detail_load")).length)
      .toBe(2);
  });
});

describe("checklist catalog page in Chromium", () => {
  it.each(["zh", "en"])(
    "lists the countries and filters them (%s), and passes axe",
    async (language) => {
      await callChecklistPages(page, "mount", { language });
      await callChecklistPages(page, "openCatalog");
      await page.getByTestId("checklist-country-JP").waitFor();
      // Every flag on the white cards has its frame, so Japan reads as a flag, not a red dot.
      const frames = await page
        .locator("[data-flag-asset]")
        .evaluateAll((flags) => flags.map((flag) => getComputedStyle(flag).boxShadow));
      // Without this check an empty list of flags would pass the next one, which looks for flags
      // that lack a frame.
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.filter((frame) => frame === "none")).toEqual([]);
      await snap(`visa-checklist-catalog-${language}`);
      expect(await axeViolations(page)).toEqual([]);
      // Japan has to disappear and Singapore to remain. Waiting for Japan's count to reach 0 shows
      // that the filter has been applied, so Singapore can be read without polling.
      await page.getByTestId("checklist-filter-visa_free").click();
      await expect.poll(() => page.getByTestId("checklist-country-JP").count()).toBe(0);
      expect(await page.getByTestId("checklist-country-SG").count()).toBe(1);
    },
  );

  it("opens one detail page for two quick taps on countries", async () => {
    await callChecklistPages(page, "mount", {});
    await callChecklistPages(page, "openCatalog");
    await page.getByTestId("checklist-country-JP").waitFor();
    // Both clicks happen inside one evaluate call, so no page transition can finish between them.
    // Two separate Playwright clicks would leave time for the first detail page to open.
    await page.evaluate(() => {
      for (const code of ["JP", "FR"]) {
        (document.querySelector(`[data-testid=checklist-country-${code}]`) as HTMLElement).click();
      }
    });
    await expect
      .poll(() => callChecklistPages(page, "stackLabels"))
      .toEqual(["visa_checklist_catalog", "visa_checklist_detail"]);
    // The second tap must also leave no event behind, so Japan alone is recorded.
    const selected = await callChecklistPages(page, "events", "select_country");
    expect(selected.map((event) => event.country_code)).toEqual(["JP"]);
  });
});

/** Pulls a page's body down far enough to refresh it. */
async function pull(testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  // boundingBox returns null for an element that is not visible. Failing here gives a clearer
  // message than a drag at wrong coordinates.
  if (!box) throw new Error("no body");
  // Earlier clicks may have scrolled the body, so it is put back to the top before the pull.
  await page.getByTestId(testId).evaluate((body) => {
    body.scrollTop = 0;
  });
  // The drag runs down the middle of the body from 40 to 240 pixels below its top edge, 200 in
  // all. It is split into eight moves so the page sees a gradual pull, not a jump.
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 120, { steps: 4 });
  await page.mouse.move(x, box.y + 240, { steps: 4 });
  await page.mouse.up();
}

/** The fixture catalog with only the entries of these countries. */
function catalogOf(...countries: string[]): string {
  // Parsed anew on each call, so replacing the entries here does not affect other users of the
  // fixture. Everything except the entries stays as it was.
  const catalog = JSON.parse(checklistCatalogFixtureText());
  catalog.content.entries = catalog.content.entries.filter((entry: { countryCode: string }) =>
    countries.includes(entry.countryCode),
  );
  return JSON.stringify(catalog);
}

describe("checklist catalog filters and loads", () => {
  it.each([
    ["zh", "暂无符合条件的国家"],
    ["en", "No countries in this category"],
  ])(
    "in %s, a filter no entry has shows the empty line with the footer, and a re-tapped chip reports nothing",
    async (language, empty) => {
      // Must be registered before the catalog is opened, since the answer serves one request.
      // Neither TH nor SG needs a visa in this fixture, which leaves the visa_required filter
      // empty.
      stand.backend.once("GET", checklistCatalogRoute, {
        headers: { "content-type": "application/json" },
        body: catalogOf("TH", "SG"),
      });
      await callChecklistPages(page, "mount", { language });
      await callChecklistPages(page, "openCatalog");
      await page.getByTestId("checklist-country-TH").waitFor();
      await page.getByTestId("checklist-filter-visa_required").click();
      await page.getByText(empty, { exact: true }).waitFor();
      await page.getByText("清单内容仅供参考，以各国使领馆最新要求为准").waitFor();
      // Matches the start of the test id, so it counts country cards of whatever code.
      expect(await page.locator("[data-testid^=checklist-country-]").count()).toBe(0);
      await page.getByTestId("checklist-filter-visa_required").click();
      await page.getByTestId("checklist-filter-all").click();
      await page.getByTestId("checklist-filter-all").click();
      await page.getByTestId("checklist-country-SG").waitFor();
      const filters = await callChecklistPages(page, "events", "filter_catalog");
      // Four taps, two events: the second tap on visa_required and the second on all change
      // nothing and go unreported.
      expect(filters.map((event) => event.filter_code)).toEqual(["visa_required", "all"]);
    },
  );
});

describe("checklist PDF preview in Chromium", () => {
  // Marks the passport, opens the preview through the share button and waits for the first page
  // image. Rendering the PDF can be slow, hence the limit of 30 seconds.
  async function preview(language: string) {
    await detail("JP", null, language);
    await row("tourist_single", "employed", "passport").click();
    await page.getByTestId("checklist-share").click();
    await page
      .getByTestId("checklist-pdf-pages")
      .locator("img")
      .first()
      .waitFor({ timeout: 30_000 });
  }

  it.each(["zh", "en"])(
    "shows the rendered pages and hands the PDF to the share sheet (%s)",
    async (language) => {
      await preview(language);
      // naturalWidth is above 0 only once an image has been decoded, so it tells a loaded page
      // from an empty frame that merely has the right size.
      const sizes = await page
        .getByTestId("checklist-pdf-pages")
        .locator("img")
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).map((image) => [
            image.naturalWidth > 0,
            image.width,
            image.height,
          ]),
        );
      // Keeps the loop below from passing without having checked a single page.
      expect(sizes.length).toBeGreaterThan(0);
      // A4 pages as wide as the body minus 32.
      for (const [loaded, width, height] of sizes) {
        expect(loaded).toBe(true);
        expect(width).toBe(358);
        // 358 × 842 / 595 is about 506.6, rounded to 507. The tolerance of one pixel accepts
        // heights from 506 to 508, whichever way the browser rounds.
        expect(Math.abs((height as number) - Math.round((358 * 842) / 595))).toBeLessThanOrEqual(1);
      }
      await snap(`visa-checklist-pdf-${language}`);
      expect(await axeViolations(page)).toEqual([]);
      await page.getByTestId("checklist-pdf-share").click();
      await expect.poll(() => callChecklistPages(page, "shared")).toHaveLength(1);
      const [files] = await callChecklistPages(page, "shared");
      expect(files?.[0]?.[1]).toBe("application/pdf");
      expect(files?.[0]?.[0]).toMatch(/\.pdf$/);
      const shares = await callChecklistPages(page, "events", "share");
      // Share events that carry no result are filtered out first. Exactly one outcome must remain,
      // and it must be the hand-off.
      expect(shares.filter((event) => event.result)).toEqual([
        expect.objectContaining({ result: "handed_off" }),
      ]);
    },
  );

  // A single advance of 300 has to be enough to close the preview, and the detail page below it
  // must stay on the stack.
  it("closes within one poll once the session ends", async () => {
    await preview("zh");
    await callChecklistPages(page, "endSession");
    await callChecklistPages(page, "advance", 300);
    await expect
      .poll(() => callChecklistPages(page, "stackLabels"))
      .toEqual(["visa_checklist_detail"]);
  });
});

describe("pulling a checklist page down", () => {
  it("reloads the checklist and keeps it and its marks on screen", async () => {
    await detail("JP");
    await row("tourist_single", "employed", "passport").click();
    // Waits for the first load to be reported before pulling, so that the second event can come
    // only from the pull.
    await expect
      .poll(async () => (await callChecklistPages(page, "events", "detail_load")).length)
      .toBe(1);
    await pull("checklist-body");
    await expect
      .poll(async () => (await callChecklistPages(page, "events", "detail_load")).length)
      .toBe(2);
    // The reload must not reset the marks: the passport ticked before the pull is still ticked
    // after it.
    expect(await checked("tourist_single", "employed", "passport")).toBe("true");
  });

  // The catalog reports a pull as its own "refresh" event, and Japan's card must be on screen
  // afterwards.
  it("reloads the catalog and reports the refresh", async () => {
    await callChecklistPages(page, "mount", {});
    await callChecklistPages(page, "openCatalog");
    await page.getByTestId("checklist-country-JP").waitFor();
    await pull("checklist-catalog-body");
    await expect
      .poll(async () => (await callChecklistPages(page, "events", "refresh")).length)
      .toBe(1);
    await page.getByTestId("checklist-country-JP").waitFor();
  });
});
