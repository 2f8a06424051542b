import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  openArrivalCardWorkspace,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import { shownSurface } from "#tools/testing/app_support/features/autofill/surface_input.ts";
import { type PrivateXDisplay, startPrivateXDisplay } from "#tools/testing/private_x_display.ts";

/*
 * The app in a window, as a person runs it on a desktop: the official page is drawn inside the
 * app's window, and no window of the views' own shows beside it.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();
let display: PrivateXDisplay;
const shownDisplay = process.env.DISPLAY;

beforeAll(async () => {
  display = await startPrivateXDisplay();
  // The app's browser opens its window where DISPLAY says.
  process.env.DISPLAY = display.name;
});
afterAll(async () => {
  if (shownDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = shownDisplay;
  await display?.close();
});

describe("the official page in the windowed app", () => {
  it("is drawn inside the app's window, and the app's is the one window shown", async () => {
    const { app, official } = await openArrivalCardWorkspace(
      hosts,
      card.origin,
      card.spki,
      "",
      { english: false, autofillAuthorized: false },
      { windowed: true },
    );
    expect(app.log).toContainEqual(expect.stringContaining("(window)"));
    const box = await shownSurface(app, official);
    // The card's blue header and its first field, as the page itself lays them out.
    const [header, field] = await Promise.all(
      ["header", "#surname"].map((selector) =>
        official.locator(selector).evaluate((element) => {
          const rect = element.getBoundingClientRect();
          return { x: rect.left + 8, y: rect.top + rect.height / 2 };
        }),
      ),
    );
    const colourAt = (shot: PNG, point: { x: number; y: number }) => {
      const at = (Math.round(box.y + point.y) * shot.width + Math.round(box.x + point.x)) * 4;
      return [...shot.data.subarray(at, at + 3)];
    };
    const near = (seen: number[], expected: number[]) =>
      seen.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= 12);
    // The browser may still have a picture of the page's loading on its way: the app's window
    // is judged once the page's finished look has reached it.
    await expect
      .poll(
        async () => {
          const shot = PNG.sync.read(await app.page.screenshot({ scale: "css" }));
          return {
            header: colourAt(shot, header as { x: number; y: number }),
            field: colourAt(shot, field as { x: number; y: number }),
          };
        },
        { timeout: 20_000 },
      )
      .toSatisfy(
        ({ header: top, field: first }: { header: number[]; field: number[] }) =>
          near(top, [0x0b, 0x4f, 0x8a]) && near(first, [255, 255, 255]),
      );

    // The views' browser runs apart, without a window: the app's browser shows the one.
    expect(app.log).toContain("[host] the web views' browser starts");
    const windows = await display.shownWindows();
    expect(windows.map((window) => window.pid)).toEqual([app.host.browserProcessId]);
    await probeCall(app.page, "close()");
  });
});
