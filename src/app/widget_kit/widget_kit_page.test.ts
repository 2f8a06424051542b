import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addTestingLibrary,
  setupWidgetKit,
} from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";
import { tvReadableFillUnder } from "../../shared/widgets/readable_color.ts";
import { tvButtonToneColors } from "../../shared/widgets/tv_button.tsx";

const kit = setupWidgetKit();

/** CSS colour text as the browser reports it. */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

type Queries = typeof import("@testing-library/dom");

/** Runs Testing Library role queries inside the page. */
async function roles<T>(page: Page, query: (dom: Queries) => T): Promise<T> {
  await addTestingLibrary(page);
  return page.evaluate(`(${query.toString()})(window.TestingLibraryDom)`) as Promise<T>;
}

// The review cards keep the palette's label and status colours, which axe reads as too faint, and
// their shells' inner tap targets are sized by the card; they have checks of their own in
// widget_kit_review_cards.test.ts, so the page-wide checks below cover the other sections.
const reviewCards = '[data-testid="kit-section-review-cards"]';

describe("the kit page", () => {
  it.each(["zh", "en"] as const)("has no tappable control under 44 × 44 (%s)", async (language) => {
    const page = await kit.open({ language, textScale: 1 });
    const small = await page.evaluate(
      (reviewCardsSelector) =>
        [...document.querySelectorAll("button, a[href], input, select, [role=button], [role=tab]")]
          .filter((element) => !element.closest(reviewCardsSelector))
          .map((element) => {
            const rect = element.getBoundingClientRect();
            return {
              name: element.getAttribute("aria-label") ?? element.textContent?.slice(0, 30),
              width: rect.width,
              height: rect.height,
            };
          })
          .filter((control) => control.width < 44 || control.height < 44),
      reviewCards,
    );
    expect(small).toEqual([]);
  });

  it.each(["zh", "en"] as const)(
    "cuts no label off at twice the text size (%s)",
    async (language) => {
      const page = await kit.open({ language, textScale: 2 });
      const cut = await page.evaluate(() => {
        // Long-text samples that end in an ellipsis by design.
        const truncating = ["kit-row-long", "kit-badge-long-tag"];
        const problems: string[] = [];
        for (const label of document.querySelectorAll<HTMLElement>("[data-tv-label]")) {
          if (truncating.some((id) => label.closest(`[data-testid="${id}"]`))) continue;
          // A label that clips its own content (ellipsis, line limit) must have room for all of it.
          const own = getComputedStyle(label);
          const clips = own.overflowX !== "visible" || own.overflowY !== "visible";
          if (
            clips &&
            (label.scrollWidth > label.clientWidth + 1 ||
              label.scrollHeight > label.clientHeight + 1)
          ) {
            problems.push(`overflows: ${label.textContent}`);
            continue;
          }
          const rect = label.getBoundingClientRect();
          for (let parent = label.parentElement; parent; parent = parent.parentElement) {
            const style = getComputedStyle(parent);
            if (style.overflowX === "visible" && style.overflowY === "visible") continue;
            if (parent.tagName === "MAIN") break;
            const outer = parent.getBoundingClientRect();
            if (
              rect.left < outer.left - 1 ||
              rect.right > outer.right + 1 ||
              rect.top < outer.top - 1 ||
              rect.bottom > outer.bottom + 1
            ) {
              problems.push(`clipped: ${label.textContent}`);
              break;
            }
          }
        }
        return problems;
      });
      expect(cut).toEqual([]);
    },
  );

  it.each([
    ["zh", 1],
    ["en", 1],
    ["en", 2],
  ] as const)(
    "passes axe-core without violations (%s, text scale %s), also with a toast",
    async (language, textScale) => {
      const page = await kit.open({ language, textScale });
      await page.getByTestId("kit-toast-error").click();
      const toast = page.locator('[data-testid="trovane-toast-motion"][data-visible="true"]');
      await toast.waitFor();
      // Judged once it has slid in: colours half-way through the slide are not the toast's.
      await expect
        .poll(() => toast.evaluate((motion) => motion.getAnimations({ subtree: true }).length))
        .toBe(0);
      const violations = await kit.axeViolations(page, [reviewCards]);
      expect(
        violations.map((violation) => ({
          id: violation.id,
          nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary}`),
        })),
      ).toEqual([]);
    },
  );

  it("offers its controls to assistive technology by role, name and state", async () => {
    const page = await kit.open({ language: "zh" });
    const found = await roles(page, (dom) => {
      const body = document.body;
      const button = (name: string) => dom.getByRole(body, "button", { name }) as HTMLButtonElement;
      const loading = button("保存中");
      return {
        loading: [
          loading.disabled,
          loading.getAttribute("aria-live"),
          getComputedStyle(loading).backgroundColor,
        ],
        disabled: [
          button("不可用").disabled,
          getComputedStyle(button("不可用")).backgroundColor,
          getComputedStyle(button("不可用")).color,
        ],
        iconOnly: button("中国").textContent,
        disabledRow: (
          dom.getByRole(body, "button", { name: /暂不可用的入口/ }) as HTMLButtonElement
        ).disabled,
        selectedRow: dom.getByRole(body, "button", { current: true }).textContent,
        selectedTab: dom.getByRole(body, "tab", { selected: true }).textContent,
        search: dom.getAllByRole(body, "button", { name: "搜索目的地" }).length,
        back: dom.getAllByRole(body, "button", { name: "返回" }).length,
        notices: dom
          .getAllByRole(body, "status")
          .filter((element) => !element.closest('[data-testid="kit-section-review-cards"]')).length,
      };
    });
    expect(found).toEqual({
      // The tone's own fill (in its readable shade) while loading, not the grey.
      loading: [
        true,
        "polite",
        rgb(tvReadableFillUnder(tvButtonToneColors.primary.background, "#FFFFFF")),
      ],
      disabled: [true, "rgb(224, 228, 235)", "rgb(119, 130, 151)"],
      iconOnly: "",
      disabledRow: true,
      selectedRow: "中国CN已选",
      selectedTab: "首页",
      search: 1,
      // Two back circles and the secondary action of two bars.
      back: 4,
      // Seven inline notices, the uploading one above a bar, and the toast's live region.
      notices: 9,
    });
  });

  it("holds the loading animation still while its page is covered (inert)", async () => {
    const page = await kit.open();
    const vector = page.locator('[data-testid="tv-loading-vector"]');
    await vector.locator("svg").waitFor();
    const frames = async () => {
      const first = await vector.innerHTML();
      await page.waitForTimeout(250);
      return first !== (await vector.innerHTML());
    };
    // Each state is waited for, as a busy machine may skip frames or see the change late.
    await expect.poll(frames).toBe(true);
    await page.locator("main").evaluate((main) => main.setAttribute("inert", ""));
    await expect.poll(frames).toBe(false);
    await page.locator("main").evaluate((main) => main.removeAttribute("inert"));
    await expect.poll(frames).toBe(true);
  });

  it.each([
    [true, "never loads the vector animation"],
    [false, "loads and plays the vector animation"],
  ])("with reduced motion %s: %s", async (reducedMotion) => {
    const requested: string[] = [];
    const page = await kit.open({ reducedMotion });
    // Loaded again with the requests watched from the start.
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.reload();
    await page.getByTestId("kit-loading-animation").waitFor();
    if (!reducedMotion) await page.locator('[data-testid="tv-loading-vector"] svg').waitFor();
    await page.waitForTimeout(200);
    const json = requested.includes("/assets/animations/flight-coupon-vector-v2.json");
    expect(json).toBe(!reducedMotion);
    expect(await page.getByTestId("tv-loading-still").count()).toBe(reducedMotion ? 1 : 0);
  });
});
