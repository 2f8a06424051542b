import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { userFacingNetworkErrorTexts } from "../../shared/errors/user_facing_error_texts.ts";
import { countryFlagCodes } from "../../shared/widgets/destination_visuals/country_flag_asset.ts";
import { tvReadableFillUnder } from "../../shared/widgets/readable_color.ts";
import { tvButtonToneColors } from "../../shared/widgets/tv_button.tsx";
import { addTestingLibrary, setupWidgetKit } from "./testing/widget_kit_harness.ts";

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

function box(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });
}

describe("TvBottomActionBar", () => {
  /** Sets the bar's frame so its actions have `available` pixels (padding 16 on each side). */
  async function actionsAt(page: Page, available: number) {
    await page.getByTestId("kit-bottom-bar-frame").evaluate((frame, width) => {
      (frame as HTMLElement).style.width = `${width + 32}px`;
    }, available);
    return page.getByTestId("kit-bottom-bar").evaluate((bar) => {
      const block = bar.querySelector('[data-testid="tv-bottom-actions"]') as HTMLElement;
      const [secondary, primary] = [...block.children].map((child) =>
        child.getBoundingClientRect(),
      ) as [DOMRect, DOMRect];
      return {
        available: (block.parentElement as HTMLElement).getBoundingClientRect().width,
        stacked: primary.bottom <= secondary.top,
        ratio: Math.round((primary.width / secondary.width) * 100) / 100,
      };
    });
  }

  it("stacks the primary action above the secondary at 279 and sets them side by side at 280", async () => {
    const page = await kit.open();
    expect(await actionsAt(page, 279)).toMatchObject({ available: 279, stacked: true });
    expect(await actionsAt(page, 280)).toEqual({ available: 280, stacked: false, ratio: 3 });
  });

  it.each([
    [1.5, false],
    [1.6, true],
  ])("at text scale %s on a phone: stacked %s", async (textScale, stacked) => {
    const page = await kit.open({ textScale });
    expect((await actionsAt(page, 358)).stacked).toBe(stacked);
  });
});

describe("the toast", () => {
  async function announcement(page: Page) {
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{
        role?: { value: string };
        name?: { value: string };
        properties?: Array<{ name: string; value: { value: unknown } }>;
        ignored: boolean;
      }>;
    };
    const regions = nodes.filter(
      (node) =>
        !node.ignored &&
        node.role?.value === "status" &&
        node.properties?.some(
          (property) => property.name === "live" && property.value.value === "polite",
        ),
    );
    const text = await page
      .getByRole("status")
      .filter({ has: page.getByTestId("trovane-toast-announcement") })
      .textContent();
    return { regions: regions.length, text };
  }

  it("is announced through a polite live region, and a second toast replaces the first at once", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-toast-info").click();
    await page.getByTestId("trovane-toast").waitFor();
    expect(await announcement(page)).toMatchObject({ text: "Copied to the clipboard" });
    await page.getByTestId("kit-toast-error").click();
    expect(await page.getByTestId("trovane-toast").count()).toBe(1);
    expect(await page.getByTestId("trovane-toast").getAttribute("data-tone")).toBe("error");
    const { regions, text } = await announcement(page);
    expect(regions).toBeGreaterThanOrEqual(1);
    expect(text).toBe(
      "Save failed，The passport could not be saved. Check the entries and try again; what you entered stays in the form.",
    );
    // Touches outside the card reach the page below the toast layer.
    await page.getByRole("tab", { name: "My" }).click({ timeout: 2000 });
    expect(await page.getByRole("tab", { name: "My" }).getAttribute("aria-selected")).toBe("true");
    // The close button dismisses the second one, with its exit.
    await page.getByRole("button", { name: "Dismiss notification" }).click();
    await page.getByTestId("trovane-toast").waitFor({ state: "detached" });
  });

  it("slides in over 240 ms, out over 180 ms, and not at all with reduced motion", async () => {
    const transition = (page: Page) =>
      page.getByTestId("trovane-toast-motion").evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.transitionDuration, element.getAttribute("data-visible")];
      });
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-toast-info").click();
    await page.locator('[data-testid="trovane-toast-motion"][data-visible="true"]').waitFor();
    expect(await transition(page)).toEqual(["0.24s, 0.24s", "true"]);
    // The exit lasts 180 ms: catch its transition the moment the card turns hidden.
    await page.evaluate(() => {
      const motion = document.querySelector('[data-testid="trovane-toast-motion"]') as HTMLElement;
      const seen = new MutationObserver(() => {
        (window as unknown as { exit: string }).exit = getComputedStyle(motion).transitionDuration;
        seen.disconnect();
      });
      seen.observe(motion, { attributes: true, attributeFilter: ["data-visible"] });
    });
    await page.getByTestId("kit-toast-dismiss").click();
    await page.getByTestId("trovane-toast").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { exit: string }).exit)).toBe(
      "0.18s, 0.18s",
    );

    const still = await kit.open({ language: "en", reducedMotion: true });
    await still.getByTestId("kit-toast-info").click();
    await still.locator('[data-testid="trovane-toast-motion"][data-visible="true"]').waitFor();
    expect(await transition(still)).toEqual(["0s, 0s", "true"]);
    await still.getByTestId("kit-toast-dismiss").click();
    // Removed in the same update: no exit to wait for.
    expect(await still.getByTestId("trovane-toast").count()).toBe(0);
  });

  it("turns a connection failure text into the network message of the active language", async () => {
    const page = await kit.open({ language: "zh" });
    await page.getByTestId("kit-toast-network").click();
    expect(await page.getByTestId("trovane-toast-announcement").textContent()).toBe(
      userFacingNetworkErrorTexts.connection.zh,
    );
  });
});

describe("flags", () => {
  it("every code has a picture that loads, and an unknown code shows its label in the 3:2 box", async () => {
    const page = await kit.open();
    const results = await page.evaluate(
      async (codes) => {
        const failed: string[] = [];
        await Promise.all(
          codes.map(async (code) => {
            const image = new Image();
            image.src = `/assets/images/flags/${code.toLowerCase()}.svg`;
            try {
              await image.decode();
              if (image.naturalWidth === 0) failed.push(code);
            } catch {
              failed.push(code);
            }
          }),
        );
        return failed;
      },
      [...countryFlagCodes],
    );
    expect(results).toEqual([]);
    const fallback = page.getByTestId("kit-flag-fallback");
    expect(await box(page, "kit-flag-fallback")).toMatchObject({ width: 36, height: 24 });
    expect(await fallback.textContent()).toBe("ZZ");
    const grid = await page.getByTestId("kit-flag-grid").evaluate(async (grid) => {
      const images = [...grid.querySelectorAll("img")];
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      return {
        images: images.length,
        broken: images.filter((image) => image.naturalWidth === 0).length,
      };
    });
    expect(grid).toEqual({ images: 255, broken: 0 });
  });
});

describe("TvShellNavigation", () => {
  async function pill(page: Page) {
    return page.getByTestId("shell-nav-pill").evaluate((element) => {
      const track = (element.parentElement as HTMLElement).getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      const animations = element.getAnimations().map((animation) => {
        const timing = animation.effect?.getTiming();
        return {
          property: (animation as CSSTransition).transitionProperty,
          duration: timing?.duration,
          easing: timing?.easing,
        };
      });
      return {
        track: track.width,
        width: rect.width,
        left: Math.round(rect.left - track.left),
        animations,
      };
    });
  }

  it("slides the pill from the left to the right edge in 180 ms, and stays for the same tab", async () => {
    const page = await kit.open({ language: "en" });
    const start = await pill(page);
    // 208 wide less the capsule's inset: 200 inside, so the pill is 106 and reaches past the middle.
    expect(start).toMatchObject({ track: 200, left: 0, width: 106, animations: [] });
    // Hold animations still while the moving pill is read: on a loaded machine 180 ms can pass
    // between the click and the read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    await page.getByRole("tab", { name: "My" }).click();
    const moving = await pill(page);
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    expect(moving.animations).toEqual([{ property: "left", duration: 180, easing: "ease-out" }]);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="shell-nav-pill"]')?.getAnimations().length === 0,
    );
    expect((await pill(page)).left).toBe(Math.round(start.track - (start.track / 2 + 6)));
    await page.getByRole("tab", { name: "My" }).click();
    expect((await pill(page)).animations).toEqual([]);
    expect(await page.getByRole("tab", { name: "My" }).getAttribute("aria-selected")).toBe("true");
  });

  it("jumps without a transition when the system asks for reduced motion", async () => {
    const page = await kit.open({ language: "en", reducedMotion: true });
    await page.getByRole("tab", { name: "My" }).click();
    const moved = await pill(page);
    expect(moved.animations).toEqual([]);
    expect(moved.left).toBe(Math.round(moved.track - (moved.track / 2 + 6)));
  });

  it.each([
    [1, 54],
    [1.5, 64],
    [4, 94],
  ])("at text scale %s the tabs are %s high", async (textScale, height) => {
    const page = await kit.open({ textScale });
    expect((await box(page, "shell-nav-tab-0")).height).toBe(height);
  });

  it("uses the glass surface, a blur of what lies behind, in this browser; the tabs capsule is 208 wide", async () => {
    const page = await kit.open();
    const surface = await page.getByTestId("shell-nav-tabs-surface").evaluate((element) => ({
      surface: element.getAttribute("data-surface"),
      capsule: element.getBoundingClientRect().width,
      filter: getComputedStyle(element.querySelector('[data-testid="shell-nav-glass"]') as Element)
        .backdropFilter,
    }));
    expect(surface).toEqual({ surface: "glass", capsule: 208, filter: "blur(18px) saturate(1.8)" });
  });
});

describe("TrovaneShellScaffold", () => {
  it("centres the shell content at most 760 wide on a 900-wide screen", async () => {
    const page = await kit.open({ viewport: { width: 900, height: 800 } });
    expect(await box(page, "shell-scaffold-body")).toMatchObject({ left: 70, width: 760 });
  });
});

describe("TvMenuRow", () => {
  it("shows the press overlay on a row with a handler and none on a row without", async () => {
    const page = await kit.open();
    const pressed = async (testId: string) => {
      const row = page.getByTestId(testId);
      await row.scrollIntoViewIfNeeded();
      const rect = await row.boundingBox();
      if (!rect) throw new Error(`${testId} is not shown`);
      await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2);
      await page.mouse.down();
      const overlay = await row.evaluate(
        (element) => getComputedStyle(element, "::after").backgroundColor,
      );
      await page.mouse.up();
      return overlay;
    };
    expect(await pressed("kit-row-jp")).toBe("rgba(35, 118, 238, 0.12)");
    expect(await pressed("kit-row-disabled")).toBe("rgba(0, 0, 0, 0)");
  });
});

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
      await page.locator('[data-testid="trovane-toast-motion"][data-visible="true"]').waitFor();
      await page.waitForTimeout(300);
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
    expect(await frames()).toBe(true);
    await page.locator("main").evaluate((main) => main.setAttribute("inert", ""));
    await page.waitForTimeout(100);
    expect(await frames()).toBe(false);
    await page.locator("main").evaluate((main) => main.removeAttribute("inert"));
    expect(await frames()).toBe(true);
  });

  // Opens and reloads the kit twice, hence the longer limit.
  it("never loads the vector animation with reduced motion, and plays it otherwise", async () => {
    for (const reducedMotion of [true, false]) {
      const requested: string[] = [];
      const page = await kit.open({ reducedMotion });
      page.on("request", (request) => requested.push(new URL(request.url()).pathname));
      await page.reload();
      await page.getByTestId("kit-loading-animation").waitFor();
      if (!reducedMotion) await page.locator('[data-testid="tv-loading-vector"] svg').waitFor();
      await page.waitForTimeout(200);
      const json = requested.includes("/assets/animations/flight-coupon-vector-v2.json");
      expect([reducedMotion, json]).toEqual([reducedMotion, !reducedMotion]);
      expect(await page.getByTestId("tv-loading-still").count()).toBe(reducedMotion ? 1 : 0);
    }
  }, 60_000);
});
