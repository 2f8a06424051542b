import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { setupWidgetKit } from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";
import { kitPreviewAuthorization } from "./widget_kit_document_visuals_section.tsx";

const kit = setupWidgetKit();

describe("form rows and decoration", () => {
  // Sets the frame's width, then measures the row inside it. The label counts as beside the field
  // when the field starts at or after the label's right edge; in a stacked row the field starts
  // further left, so the result is false.
  async function labelBeside(page: Page, frameWidth: number) {
    // The callback runs in the browser and cannot see this function's variables, so the width is
    // passed as an argument.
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

  // Measures both sides of the limit: 299 must stack and 300 must not.
  it("puts a 98-wide label beside the field from 300 and stacks it below that", async () => {
    const page = await kit.open();
    expect(await labelBeside(page, 299)).toMatchObject({ beside: false });
    const wide = await labelBeside(page, 300);
    expect(wide).toMatchObject({ beside: true, labelWidth: 98 });
    expect(wide.height).toBeGreaterThanOrEqual(60);
  });

  // 358 is well above the 300 limit at normal text size, so stacking here comes from the text
  // scale.
  it("stacks at any width with text scaled 1.6", async () => {
    const page = await kit.open({ textScale: 1.6 });
    expect(await labelBeside(page, 358)).toMatchObject({ beside: false });
  });

  it("draws no line on a plain standard field until it is focused; an error draws its own", async () => {
    const page = await kit.open();
    // Reads the width and colour of the field's line from a data attribute, or "none" when no line
    // is drawn.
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
    // The standard form has seven rows, and dividers stand only between rows, which gives six.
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
    // Only the passport image exists in storage. Any other key ends in 404, which gives the second
    // thumbnail its failure case.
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
      // The path loses its leading slash because it is joined directly to baseUrl, which has to
      // end with one.
      const url = new URL(route.request().url());
      // Redirects are followed here: the page never sees requests that follow a routed one.
      const response = await route.fetch({
        url: `${backend.baseUrl}${url.pathname.slice(1)}${url.search}`,
      });
      await route.fulfill({ response });
    });
    await page.getByTestId("kit-load-previews").click();
    // The selector leaves out the loading state, so getAttribute waits until the thumbnail has
    // settled on an image or the fallback.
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
    // The state can say "image" before the browser has decoded the picture; naturalWidth is 0
    // until then.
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
    // Sorted because the two thumbnails load independently and may ask in either order. The exact
    // list also proves that the byte and PDF thumbnails sent no request here.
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
