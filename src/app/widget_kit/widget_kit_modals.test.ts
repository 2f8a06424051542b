import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInBackend } from "../../../tools/stand_in_backend/server.ts";
import { axeViolations } from "../../../tools/testing/axe.ts";
import { travelerCountryOptions } from "../../entry_card_core/options/country_options.ts";
import { setupWidgetKit } from "./testing/widget_kit_harness.ts";
import { kitPreviewAuthorization } from "./widget_kit_modal_sections.tsx";

const kit = setupWidgetKit();

async function result(page: Page): Promise<string> {
  return (await page.getByTestId("kit-modal-result").textContent()) ?? "";
}

async function openSheet(page: Page, opener: string, sheet: string) {
  await page.getByTestId(opener).click();
  await page.getByTestId(sheet).waitFor();
}

describe("the calendar sheet", () => {
  it.each([
    ["kit-open-date-early", "1900-01-01", "1900年1月", true],
    ["kit-open-date-leap", "2024-02-29", "2024年2月", false],
  ])("%s opens on %s in %s and confirms it untouched", async (opener, day, month, firstMonth) => {
    const page = await kit.open();
    await openSheet(page, opener, "tv-date-picker-sheet");
    const sheet = page.getByTestId("tv-date-picker-sheet");
    expect(await sheet.locator('[aria-pressed="true"]').getAttribute("data-date")).toBe(day);
    expect(await page.getByTestId("tv-date-picker-month").textContent()).toBe(month);
    expect(await page.getByRole("button", { name: "上个月" }).isDisabled()).toBe(firstMonth);
    await page.getByTestId("tv-date-picker-confirm").click();
    await page.getByTestId("tv-date-picker-sheet").waitFor({ state: "detached" });
    expect(await result(page)).toBe(`结果: ${day}`);
  });

  it("writes the picked day as a full date in English and answers a picked day", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-date-leap", "tv-date-picker-sheet");
    const selection = page.getByTestId("tv-date-picker-selection");
    expect(await selection.textContent()).toBe("Date to confirm  Thursday, February 29, 2024");
    await page.locator('[data-date="2024-02-03"]').click();
    expect(await selection.textContent()).toContain("Saturday, February 3, 2024");
    await page.getByTestId("tv-date-picker-confirm").click();
    expect(await result(page)).toBe("Result: 2024-02-03");
  });
});

describe("the country and calling-code pickers", () => {
  async function countrySearch(page: Page, query: string) {
    await page.getByTestId("country-picker-search").fill(query);
    return page
      .getByTestId("country-picker-sheet")
      .locator('[data-testid^="country-picker-option-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")?.slice(22)));
  }

  it("finds China by every spelling, keeps the table order and marks only the selected row", async () => {
    const page = await kit.open();
    await openSheet(page, "kit-open-country", "country-picker-sheet");
    const all = travelerCountryOptions.map((option) => option.iso2Code);
    expect(await countrySearch(page, "")).toEqual(all);
    for (const query of ["china", "CHN", "中国", "c-h-n"]) {
      expect(await countrySearch(page, query), query).toContain("CN");
    }
    expect(await countrySearch(page, " -_.,/()（） ")).toEqual(all);
    const marked = page.getByTestId("country-picker-sheet").locator('[aria-current="true"]');
    expect(await countrySearch(page, "")).toHaveLength(all.length);
    expect(
      await marked.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid"))),
    ).toEqual(["country-picker-option-CN"]);
    expect(await countrySearch(page, "atlantis")).toEqual([]);
    expect(await page.getByText("没有匹配的国家/地区").isVisible()).toBe(true);
    await countrySearch(page, "jap");
    await page.getByTestId("country-picker-option-JP").click();
    expect(await result(page)).toBe("结果: JP");
  });

  it("clears the field with the empty text and shows an unmapped value as no match", async () => {
    const page = await kit.open();
    expect(
      await page.getByTestId("kit-country-field").locator("[data-tv-value]").textContent(),
    ).toBe("未匹配：Atlantis");
    await openSheet(page, "kit-country-field", "country-picker-sheet");
    await page.getByTestId("country-picker-clear").click();
    expect(
      await page.getByTestId("kit-country-field").locator("[data-tv-value]").textContent(),
    ).toBe("");
    await openSheet(page, "kit-country-field", "country-picker-sheet");
    await page.getByTestId("country-picker-search").fill("CHN");
    await page.getByTestId("country-picker-option-CN").click();
    expect(
      await page.getByTestId("kit-country-field").locator("[data-tv-value]").textContent(),
    ).toBe("中国 / China (CN)");
  });

  it.each(["+86", "86", "8 6", "CN"])("calling-code search %j finds 86", async (query) => {
    const page = await kit.open();
    await openSheet(page, "kit-open-calling-code", "phone-country-code-picker-sheet");
    await page.getByTestId("phone-country-code-picker-search").fill(query);
    const option = page.getByTestId("phone-country-code-option-86");
    expect(await option.isVisible()).toBe(true);
    expect(await option.getAttribute("aria-current")).toBe("true");
    await option.click();
    expect(await result(page)).toBe("结果: CN");
  });

  it("shows no calling code for a query of only a dash, and writes the chosen code into the field", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-code-field", "phone-country-code-picker-sheet");
    await page.getByTestId("phone-country-code-picker-search").fill("-");
    expect(await page.getByText("No matching area code").isVisible()).toBe(true);
    await page.getByTestId("phone-country-code-picker-search").fill("japan");
    await page.getByTestId("phone-country-code-option-81").click();
    expect(await page.getByTestId("kit-code-field").locator("[data-tv-value]").textContent()).toBe(
      "+81 日本 / Japan",
    );
  });
});

describe("modal focus and dismissal", () => {
  async function focusedInside(page: Page, testId: string) {
    return page.evaluate(
      (id) =>
        document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
      testId,
    );
  }

  it("keeps Tab and Shift+Tab inside the sheet and gives the focus back to its opener on Escape", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-open-choice").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("tv-choice-sheet").waitFor();
    expect(await focusedInside(page, "tv-choice-sheet")).toBe(true);
    for (const key of [
      "Tab",
      "Tab",
      "Tab",
      "Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
    ]) {
      await page.keyboard.press(key);
      expect(await focusedInside(page, "tv-choice-sheet"), key).toBe(true);
    }
    // The page behind cannot take the focus either, not even from a script.
    expect(await page.evaluate(() => document.querySelector("#root")?.hasAttribute("inert"))).toBe(
      true,
    );
    await page.evaluate(() =>
      (document.querySelector('[data-testid="kit-open-choice"]') as HTMLElement).focus(),
    );
    expect(await focusedInside(page, "tv-choice-sheet")).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("tv-choice-sheet").waitFor({ state: "detached" });
    expect(await result(page)).toBe("Result: none");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "kit-open-choice",
    );
    expect(await page.evaluate(() => document.querySelector("#root")?.hasAttribute("inert"))).toBe(
      false,
    );
  });

  it("answers a tapped choice and none for the barrier and a downward drag", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-choice", "tv-choice-sheet");
    await page
      .getByTestId("tv-choice-sheet")
      .getByRole("button", { name: "Male", exact: true })
      .click();
    expect(await result(page)).toBe("Result: male");

    await openSheet(page, "kit-open-choice", "tv-choice-sheet");
    await page.mouse.click(195, 40);
    await page.getByTestId("tv-choice-sheet").waitFor({ state: "detached" });
    expect(await result(page)).toBe("Result: none");

    await openSheet(page, "kit-open-choice", "tv-choice-sheet");
    const handle = await page.getByTestId("tv-modal-sheet-drag-area").boundingBox();
    if (handle === null) throw new Error("no drag area");
    await page.mouse.move(handle.x + 20, handle.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 5; step++) {
      await page.waitForTimeout(40);
      await page.mouse.move(handle.x + 20, handle.y + 10 + step * 10);
    }
    await page.mouse.up();
    // A short slow drag settles back.
    expect(await page.getByTestId("tv-choice-sheet").isVisible()).toBe(true);
    await page.mouse.move(handle.x + 20, handle.y + 10);
    await page.mouse.down();
    // Past half the sheet's height, slowly: it closes on the distance alone.
    const sheetHeight = (await page.getByTestId("tv-choice-sheet").boundingBox())?.height ?? 0;
    for (let step = 1; step <= 6; step++) {
      await page.waitForTimeout(40);
      await page.mouse.move(handle.x + 20, handle.y + 10 + (step * sheetHeight * 0.6) / 6);
    }
    await page.mouse.up();
    await page.getByTestId("tv-choice-sheet").waitFor({ state: "detached" });
    expect(await result(page)).toBe("Result: none");
  });

  it("the select field opens its sheet on its value, takes the choice and gets the focus back", async () => {
    const page = await kit.open({ language: "en" });
    const field = page.getByTestId("kit-select-gender").getByRole("button");
    const shown = field.locator("[data-tv-value]");
    expect(await field.getAttribute("aria-haspopup")).toBe("dialog");
    expect(await page.getByRole("button", { name: "Gender Male", exact: true }).count()).toBe(1);
    expect(await shown.textContent()).toBe("Male");
    await field.click();
    const marked = page.getByTestId("tv-choice-sheet").locator('[aria-current="true"]');
    expect(await marked.textContent()).toBe("Male");
    await page
      .getByTestId("tv-choice-sheet")
      .getByRole("button", { name: "Female", exact: true })
      .click();
    expect(await shown.textContent()).toBe("Female");
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    const disabled = page.getByTestId("kit-select-disabled").getByRole("button");
    expect([
      await disabled.locator("[data-tv-value]").textContent(),
      await disabled.getAttribute("data-empty"),
      await disabled.isDisabled(),
    ]).toEqual(["", "true", true]);
  });

  it("a tap on the sheet's body outside its controls closes the keyboard, keeping the focus inside", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-text-sheet", "kit-text-sheet");
    const input = page.getByTestId("kit-text-sheet-input");
    await input.fill("window seat");
    const label = await page.getByTestId("kit-text-sheet").getByText("Note text").boundingBox();
    const body = await page.getByTestId("tv-modal-sheet-body").boundingBox();
    if (label === null || body === null) throw new Error("no sheet body");
    // Beside the label, where nothing takes the tap.
    await page.mouse.click(body.x + body.width - 8, label.y + label.height / 2);
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(false);
    expect(await focusedInside(page, "kit-text-sheet")).toBe(true);
    await page.getByTestId("kit-text-sheet-done").click();
    expect(await result(page)).toBe("Result: window seat");
  });

  it("lifts a sheet over the keyboard and shrinks it to 85 % of the screen less the keyboard", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-country", "country-picker-sheet");
    const before = await page.getByTestId("country-picker-sheet").boundingBox();
    expect(before?.height).toBeCloseTo(844 * 0.85, 0);
    await page.getByTestId("tv-modal-sheet-close").click();
    // A keyboard of 300: the visual viewport shrinks as the on-screen keyboard does.
    await page.evaluate(() => {
      const viewport = window.visualViewport as VisualViewport;
      Object.defineProperty(viewport, "height", { configurable: true, get: () => 844 - 300 });
      viewport.dispatchEvent(new Event("resize"));
    });
    await openSheet(page, "kit-open-country", "country-picker-sheet");
    const lifted = await page.getByTestId("country-picker-sheet").boundingBox();
    expect(lifted?.height).toBeCloseTo(844 * 0.85 - 300, 0);
    expect((lifted?.y ?? 0) + (lifted?.height ?? 0)).toBeCloseTo(844 - 300, 0);
  });
});

describe("the notice dialog", () => {
  it.each([
    [360, true],
    [400, false],
  ])("with three actions on a %s-wide screen stacks them: %s", async (width, stacked) => {
    const page = await kit.open({ language: "en", viewport: { width, height: 780 } });
    await openSheet(page, "kit-open-dialog", "tv-notice-dialog");
    const boxes = await page
      .getByTestId("tv-notice-dialog-actions")
      .evaluate((actions) =>
        [...actions.children].map((child) => child.getBoundingClientRect().toJSON()),
      );
    const [first, second, third] = boxes as DOMRect[];
    if (!first || !second || !third) throw new Error("three actions expected");
    if (stacked) {
      expect(second.top).toBeGreaterThanOrEqual(first.bottom + 8 - 0.5);
      expect(first.width).toBe(second.width);
    } else {
      expect([first.top, second.top]).toEqual([third.top, third.top]);
      expect(Math.abs(first.width - third.width)).toBeLessThan(1);
      expect(second.left - first.right).toBeCloseTo(8, 0);
    }
    // The text between title and actions keeps its height (the dialog sizes to its content).
    const text = page
      .getByTestId("tv-notice-dialog")
      .getByText("Save what you entered before leaving.");
    expect((await text.boundingBox())?.height ?? 0).toBeGreaterThan(15);
    await page.getByRole("button", { name: "Save" }).click();
    expect(await result(page)).toBe("Result: save");
  });
});

describe("form rows and decoration", () => {
  async function labelBeside(page: Page, frameWidth: number) {
    await page.getByTestId("kit-field-row-frame").evaluate((frame, width) => {
      (frame as HTMLElement).style.width = `${width}px`;
    }, frameWidth);
    return page.getByTestId("kit-row-frame").evaluate((row) => {
      const label = row.querySelector(".tv-field-row-label") as HTMLElement;
      const field = row.querySelector(".tv-field-row-field") as HTMLElement;
      const [l, f] = [label.getBoundingClientRect(), field.getBoundingClientRect()];
      return {
        beside: f.left >= l.right,
        labelWidth: l.width,
        height: row.getBoundingClientRect().height,
      };
    });
  }

  it("puts a 98-wide label beside the field from 300 and stacks it below that", async () => {
    const page = await kit.open();
    expect(await labelBeside(page, 299)).toMatchObject({ beside: false });
    const wide = await labelBeside(page, 300);
    expect(wide).toMatchObject({ beside: true, labelWidth: 98 });
    expect(wide.height).toBeGreaterThanOrEqual(60);
  });

  it("stacks at any width with text scaled 1.6", async () => {
    const page = await kit.open({ textScale: 1.6 });
    expect(await labelBeside(page, 358)).toMatchObject({ beside: false });
  });

  it("draws no line on a plain standard field until it is focused; an error draws its own", async () => {
    const page = await kit.open();
    const line = (testId: string) =>
      page.getByTestId(testId).locator("[data-field-line]").getAttribute("data-field-line");
    expect(await line("kit-row-name")).toBe("none");
    await page.getByTestId("kit-row-name-input").focus();
    expect(await line("kit-row-name")).toBe("1.5 #2376EE");
    expect(await line("kit-row-email")).toBe("1 #FF3B30");
    expect(await line("kit-review-surname")).toBe("0.5 #C65900");
    expect(
      await page.getByTestId("kit-review-surname").getByTestId("tv-field-required").textContent(),
    ).toBe(" *");
  });

  it("shows no header for an untitled section and no divider with one row", async () => {
    const page = await kit.open();
    const section = page.getByTestId("kit-form-untitled");
    expect(await section.getByTestId("tv-form-section-header").count()).toBe(0);
    expect(await section.getByTestId("tv-form-divider").count()).toBe(0);
    expect(await page.getByTestId("kit-form-standard").getByTestId("tv-form-divider").count()).toBe(
      6,
    );
  });
});

describe("document thumbnails", () => {
  let backend: StandInBackend;
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAPklEQVR4nGNQLnuHjF59+gdBpIozUMUUIJuBKqYgDKLQFKhBlJsCMogqpiAMojzuGKhiCnr0j6aj0XREpk8BmFQJXgPvT6MAAAAASUVORK5CYII=",
    "base64",
  );
  beforeAll(async () => {
    backend = await StandInBackend.start();
    backend.route("GET", "/api/v1/files/redirect", (request) =>
      request.headers.authorization === kitPreviewAuthorization
        ? {
            status: 302,
            headers: { location: `/stand-in-storage/${request.query.get("objectKey")}` },
          }
        : { status: 401 },
    );
    backend.route("GET", "/stand-in-storage/*", (request) =>
      request.params["*"] === "kit/passport.png"
        ? { headers: { "content-type": "image/png" }, body: png }
        : { status: 404 },
    );
  });
  afterAll(() => backend.stop());

  it("loads the remote preview with its authorization and falls back when it cannot", async () => {
    const page = await kit.open();
    // The page's own origin forwards the file store to the stand-in backend.
    await page.context().route(/\/(api\/v1\/files|stand-in-storage)\//u, async (route) => {
      const url = new URL(route.request().url());
      // Redirects are followed here: the page never sees requests that follow a routed one.
      const response = await route.fetch({
        url: `${backend.baseUrl}${url.pathname.slice(1)}${url.search}`,
      });
      await route.fulfill({ response });
    });
    await page.getByTestId("kit-load-previews").click();
    const state = (testId: string) =>
      page
        .locator(
          `[data-testid="${testId}"][data-preview-state]:not([data-preview-state="loading"])`,
        )
        .getAttribute("data-preview-state");
    expect(await state("kit-thumb-remote")).toBe("image");
    expect(await state("kit-thumb-remote-missing")).toBe("fallback");
    expect(await state("kit-thumb-bytes")).toBe("image");
    expect(await state("kit-thumb-pdf")).toBe("fallback");
    const image = page.getByTestId("kit-thumb-remote-image");
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '[data-testid="kit-thumb-remote-image"]',
      ) as HTMLImageElement | null;
      return img?.complete && img.naturalWidth > 0;
    });
    expect(
      await image.evaluate((img) => [
        (img as HTMLImageElement).naturalWidth,
        img.getAttribute("data-decode-width"),
      ]),
    ).toEqual([24, "216"]);
    const asked = backend.requestsTo("/api/v1/files/redirect");
    expect(
      asked
        .map((request) => [request.query.get("objectKey"), request.headers.authorization])
        .sort(),
    ).toEqual([
      ["kit/missing.jpg", kitPreviewAuthorization],
      ["kit/passport.png", kitPreviewAuthorization],
    ]);
  });
});

describe("accessibility", () => {
  it.each([
    ["zh", "kit-open-country", "country-picker-sheet"],
    ["en", "kit-open-calling-code", "phone-country-code-picker-sheet"],
    ["en", "kit-open-date-early", "tv-date-picker-sheet"],
    ["zh", "kit-open-account-dialog", "tv-notice-dialog"],
  ] as const)(
    "axe finds nothing on the %s kit page with %s open",
    async (language, opener, sheet) => {
      const page = await kit.open({ language });
      await openSheet(page, opener, sheet);
      const violations = await kit.axeViolations(page);
      expect(
        violations.map((violation) => ({
          id: violation.id,
          nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary}`),
        })),
      ).toEqual([]);
    },
  );

  it("axe finds nothing on the kit page with the forms and thumbnails shown", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-load-previews").click();
    await page.locator('[data-preview-state="loading"]').first().waitFor({ state: "detached" });
    const found = await axeViolations(page, {
      include: [
        '[data-testid="kit-section-sheets"]',
        '[data-testid="kit-section-forms"]',
        '[data-testid="kit-section-document-visuals"]',
      ],
    });
    const violations = found.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
    expect(violations).toEqual([]);
  });
});
