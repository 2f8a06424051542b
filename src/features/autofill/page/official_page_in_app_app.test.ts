import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  arrivalCardBasePath,
  arrivalCardCaptchaAnswer,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  autofillProbe,
  controlValues,
  openArrivalCardWorkspace,
  passesEnded,
  passWaitMs,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import {
  dragInApp,
  placeInApp,
  shownSurface,
  tapInApp,
} from "#tools/testing/app_support/features/autofill/surface_input.ts";
import { axeViolations } from "#tools/testing/axe.ts";

/*
 * The official page drawn inside the app page: the person's taps, drags and keys on the app's
 * rectangle reach the card as their own input, and nothing reaches it while a pass fills.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");

const openCard = (query: string, english: boolean, autofillAuthorized = true) =>
  openArrivalCardWorkspace(hosts, card.origin, card.spki, query, { english, autofillAuthorized });

const viewIdOf = async (app: Awaited<ReturnType<typeof openCard>>["app"]) =>
  ((await probeCall(app.page, "pageState()")) as { viewId: number }).viewId;

/** The page's scroll offset once a frame passes without it moving (a fling has ended). */
function restingScrollY(official: Page): Promise<number> {
  return official.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = scrollY;
        const look = () =>
          requestAnimationFrame(() => {
            if (scrollY === last) resolve(scrollY);
            else {
              last = scrollY;
              look();
            }
          });
        look();
      }),
  );
}

describe("the official page inside the app", () => {
  it.each([
    { locale: "zh", english: false },
    { locale: "en", english: true },
  ])(
    "fills the card in the app, and the person's Next, captcha and Submit are taps and keys on it ($locale)",
    async ({ english }) => {
      // The site counts the file's submissions, one by each language.
      const submitted = card.site.state.submissions;
      const { app, official } = await openCard("", english);
      await passesEnded(app, official, 1);
      const box = await shownSurface(app, official);
      // A phone's web view under the address bar: the app's width, touch, and a sharp scale.
      expect(box.width).toBe(390);
      expect(
        await official.evaluate(() => [innerWidth, navigator.maxTouchPoints > 0, devicePixelRatio]),
      ).toEqual([390, true, 2]);

      // The pet sees the filled field where the app shows it.
      const located = (await probeCall(app.page, 'locate("#surname")')) as {
        x: number;
        y: number;
      } | null;
      const surname = await placeInApp(app, official, "#surname");
      expect(located).not.toBeNull();
      const seen = {
        x: box.x + (((located?.x ?? 0) + 1) / 2) * box.width,
        y: box.y + (((located?.y ?? 0) + 1) / 2) * box.height,
      };
      expect(Math.abs(seen.x - surname.x)).toBeLessThan(2);
      expect(Math.abs(seen.y - surname.y)).toBeLessThan(2);

      await official.evaluate(() => {
        const taps: string[] = [];
        (window as unknown as { __taps: string[] }).__taps = taps;
        for (const type of ["touchstart", "click"]) {
          document.addEventListener(type, (event) => taps.push(`${type}:${event.isTrusted}`), true);
        }
      });
      await tapInApp(app, official, "#next-personal");
      // Read from the page's printed lines, which keep everything: the lifecycle log keeps its
      // last 48 entries, which the next step's scans and pass can outrun on a busy machine.
      await expect
        .poll(async () => (await probeCall(app.page, "debugLines()")) as string[], {
          timeout: passWaitMs,
        })
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(
              /^TROVANE_TRUSTED_USER_CLICK:status=accepted trigger=personal-next /,
            ),
          ]),
        );
      await official.waitForURL(`**${arrivalCardBasePath}/travel`, { timeout: passWaitMs });
      await passesEnded(app, official, 2);
      expect(await controlValues(official, ["email"])).toEqual(["zhang@example.com"]);

      await tapInApp(app, official, "#next-travel");
      await official.waitForURL(`**${arrivalCardBasePath}/verify`, { timeout: passWaitMs });
      await expect
        .poll(async () => (await autofillProbe(app))?.phase, { timeout: passWaitMs })
        .toBe("humanPaused");
      await tapInApp(app, official, "#captcha");
      await expect.poll(() => official.evaluate(() => document.activeElement?.id)).toBe("captcha");
      await app.page.keyboard.type(arrivalCardCaptchaAnswer);
      await expect
        .poll(() => controlValues(official, ["captcha"]))
        .toEqual([arrivalCardCaptchaAnswer]);
      await tapInApp(app, official, "#continue-verify");
      await official.waitForURL(`**${arrivalCardBasePath}/review`, { timeout: passWaitMs });
      await expect
        .poll(async () => (await autofillProbe(app))?.endReason, { timeout: passWaitMs })
        .toBe("terminalBoundary");
      // The app's passes submitted nothing: the person's tap below is the one submission.
      expect(card.site.state.submissions).toBe(submitted);
      await tapInApp(app, official, "#submit");
      await expect
        .poll(() => card.site.state.submissions, { timeout: passWaitMs })
        .toBe(submitted + 1);
      await probeCall(app.page, "close()");
      await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
    },
  );

  it("sends nothing to the page while a pass fills it, not even a tap on its Next", async () => {
    const { app, official } = await openCard("", false, false);
    await expect
      .poll(async () => probeCall(app.page, "autofillEligible()"), { timeout: passWaitMs })
      .toBe(true);
    await shownSurface(app, official);
    // Slow the site's own input handling, so the pass is still filling when the tap comes.
    await official.evaluate(() => {
      document.addEventListener(
        "input",
        () => {
          const until = performance.now() + 150;
          while (performance.now() < until) {
            // busy
          }
        },
        true,
      );
    });
    const screen = app.host.webViews.screenOf(await viewIdOf(app));
    const next = await placeInApp(app, official, "#next-personal");
    await probeCall(app.page, "runOneClick()");
    await expect.poll(async () => (await autofillProbe(app))?.passRunning).toBe(true);
    const forwarded = screen?.inputsForwarded;
    await app.page.touchscreen.tap(next.x, next.y);
    await app.page.mouse.click(next.x, next.y);
    await passesEnded(app, official, 1);
    expect(screen?.inputsForwarded).toBe(forwarded);
    expect(official.url()).toContain(`${arrivalCardBasePath}/personal`);
    await probeCall(app.page, "close()");
  });

  it.each([
    { locale: "zh", english: false },
    { locale: "en", english: true },
  ])(
    "scrolls the page by a drag and the wheel and shows it inside the app ($locale)",
    async ({ locale, english }) => {
      const { app, official } = await openCard("", english);
      await passesEnded(app, official, 1);
      const box = await shownSurface(app, official);
      await official.evaluate(() => {
        document.body.style.paddingBottom = "1600px";
      });
      expect(await official.evaluate(() => scrollY)).toBe(0);
      const middle = box.x + box.width / 2;
      await dragInApp(
        app,
        { x: middle, y: box.y + box.height - 60 },
        { x: middle, y: box.y + 160 },
      );
      await expect.poll(() => official.evaluate(() => scrollY)).toBeGreaterThan(200);
      // The first drag's fling may carry the page further than one drag back covers (on a busy
      // machine its speed varies): drag back as a person would, each drag moving the page up,
      // until the top shows.
      for (let drags = 0; drags < 3; drags++) {
        // One reading for both: a fling may pause for a frame and still move on after it.
        const before = await restingScrollY(official);
        if (before === 0) break;
        await dragInApp(
          app,
          { x: middle, y: box.y + 160 },
          { x: middle, y: box.y + box.height - 60 },
        );
        await expect.poll(() => official.evaluate(() => scrollY)).toBeLessThan(before);
      }
      await expect.poll(() => official.evaluate(() => scrollY)).toBe(0);
      // The wheel scrolls it too.
      await app.page.mouse.move(middle, box.y + box.height / 2);
      await app.page.mouse.wheel(0, 900);
      await expect.poll(() => official.evaluate(() => scrollY)).toBeGreaterThan(100);
      await app.page.mouse.wheel(0, -2000);
      await expect.poll(() => official.evaluate(() => scrollY)).toBe(0);

      // Once the page is still and its last picture drawn, the shot shows it as the person does.
      const screen = app.host.webViews.screenOf(await viewIdOf(app));
      await expect
        .poll(() => screen !== undefined && !screen.settling && screen.framesInFlight === 0)
        .toBe(true);
      await mkdir(screenshotDirectory, { recursive: true });
      await app.page.screenshot({
        path: join(screenshotDirectory, `official-page-in-app-${locale}.png`),
        animations: "disabled",
      });
      expect(
        await axeViolations(app.page, { include: ['[data-testid="workspace-probe-page"]'] }),
      ).toEqual([]);
      await probeCall(app.page, "close()");
    },
  );
});
