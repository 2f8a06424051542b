/*
 * Drives a page shown as pictures on a canvas in the running app and times each direction of that
 * path. Setup starts the app, serves the test page for the official address and plants probes that
 * keep wall-clock stamps in four places: the canvas, the app page's message parsing, the test
 * process and the official page. The single test then runs colour changes, taps, drags and a quiet
 * second on that same view, waiting for the view to settle before each measurement. Samples are
 * paired by time or by picture number, and both reports are printed before the time and rate
 * limits are asserted, so a missed limit still leaves its numbers.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "../src/host/testing/host_test_harness.ts";
import { injectWebViewProbe } from "../src/host/testing/web_view_probe.ts";
import { median } from "./testing/median.ts";

/*
 * An official page drawn inside the running app, its views in their own browser at the views'
 * scale: how long a change of the page takes to show in the app's surface, how long the person's
 * tap on the surface takes to reach the page, how many pictures a drag's scrolling draws per
 * second, and that a still page sends none. Times are read on both pages' own clocks
 * (`timeOrigin + now`, one machine's wall clock); the peer of the change is the page's own next
 * paint, printed beside.
 */
const hosts = setupAppHosts();
/**
 * Filled by the screencast listener in the setup and read by the change rounds. The key is the
 * screen's sent count, which must equal the frame number parsed in the app page for the two
 * records to describe one picture.
 */
const hostArrivals = new Map<number, { paintedAt: number; at: number }>();
const rounds = 40;
const maxChangeShownP95Ms = 100;
const maxTapP95Ms = 30;
const minScrollFramesPerSecond = 30;
/**
 * Shared by the page's CSS, the colour probe and the tap, so they move together. The probe reads
 * at y 60 and the tap lands at y 80, both inside the block's 40 to 160 while the page is
 * unscrolled.
 */
const block = { top: 40, height: 120 };

/**
 * The block starts red, which the change rounds rely on. The 400 rows of 48 px add 19,200 px of
 * height, so the drags have room to scroll. Only trusted touches are stamped, so an event
 * dispatched by page script can't pass for a tap.
 */
const pageHtml = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:16px sans-serif}#block{height:${block.height}px;margin-top:${block.top}px;background:rgb(255,0,0)}
.row{height:48px;border-bottom:1px solid #ccd;padding:12px;box-sizing:border-box}
.row:nth-child(odd){background:#eef2fa}</style>
<div id="block"></div><section id="rows"></section>
<script>
const rows = document.getElementById("rows");
for (let i = 0; i < 400; i++) {
  const row = document.createElement("div");
  row.className = "row";
  row.textContent = "Official notice " + i + ": passport, visa and arrival details";
  rows.append(row);
}
window.__touches = [];
document.addEventListener("touchstart", (event) => {
  if (event.isTrusted) window.__touches.push(performance.timeOrigin + performance.now());
}, { passive: true });
</script>`;

/**
 * Answers every request to the host with the same HTML, so the bench needs no such site to exist.
 */
async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("*://official.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: pageHtml }),
  );
}

/**
 * Nearest-rank quantile: for 40 values and a share of 0.95 the rank is 38, index 37, so the two
 * largest values lie above it. The input is copied before sorting, and an empty list gives 0.
 */
const quantile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
};

const wallClock = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

/**
 * The order matters: the route must be in place before the page is opened, or its first request
 * would miss it. The hooks go in only once the one view is open and the canvas has drawn a
 * picture, since they need the canvas element.
 */
async function showOfficialPage(): Promise<{ app: RunningApp; official: Page; viewId: number }> {
  const app = await hosts.start({ separateWebViewBrowser: true });
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  await app.page.evaluate(() =>
    (
      window as unknown as { __tvWebViewProbe: { showBrowserPage(url: string, a: boolean): void } }
    ).__tvWebViewProbe.showBrowserPage("https://official.test/notice", true),
  );
  await expect.poll(() => app.host.webViews.openViewIds().length, { timeout: 30_000 }).toBe(1);
  const viewId = app.host.webViews.openViewIds()[0] as number;
  const official = app.host.webViews.pageOf(viewId) as Page;
  await official.locator("#block").waitFor();
  await expect
    .poll(
      () =>
        app.page
          .getByTestId("in-app-browser-web-view-surface-canvas")
          .getAttribute("data-frames-drawn"),
      { timeout: 30_000 },
    )
    .not.toBeNull();
  // The app page notes when the block's colour shows on the surface: after every drawn picture.
  await app.page.evaluate((blockTop) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="in-app-browser-web-view-surface-canvas"]',
    ) as HTMLCanvasElement;
    const record = { shown: [] as Array<{ red: boolean; at: number }>, downs: [] as number[] };
    (window as unknown as { __surface: typeof record }).__surface = record;
    // Listening in the capture phase on the parent stamps the press before handlers on the canvas
    // itself run, so their work counts towards the tap's time.
    canvas.parentElement?.addEventListener(
      "pointerdown",
      () => record.downs.push(performance.timeOrigin + performance.now()),
      true,
    );
    // Attribute changes made before the callback runs are delivered together and add one entry, so
    // the list's length counts observed draws; the drags use it for the drawn rate.
    new MutationObserver(() => {
      // Turns CSS pixels into canvas pixels. With a canvas three times as wide as its box, the
      // sample at (20, 60) is read at (60, 180).
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const [red] = canvas
        .getContext("2d")
        ?.getImageData(Math.round(20 * scale), Math.round((blockTop + 20) * scale), 1, 1).data ?? [
        0,
      ];
      // The block's red channel is either 255 or 0, so a threshold in the middle still sorts a
      // picture whose colours came through slightly changed.
      record.shown.push({ red: (red ?? 0) > 128, at: performance.timeOrigin + performance.now() });
    }).observe(canvas, { attributes: true, attributeFilter: ["data-frames-drawn"] });
  }, block.top);
  // Each leg of a picture's way: its paint in the view's browser, its arrival in the host, its
  // arrival in the app page; the draw is the surface's own mark above.
  // (The inbox is frozen: its messages are read where the app page parses them.)
  await app.page.evaluate(() => {
    const arrivals: Array<{ frame: number; at: number }> = [];
    (window as unknown as { __arrivals: typeof arrivals }).__arrivals = arrivals;
    const parse = JSON.parse;
    JSON.parse = (
      text: string,
      reviver?: (this: unknown, key: string, value: unknown) => unknown,
    ) => {
      // Picture messages are long, so short ones skip the search, and only the first 300
      // characters are looked at to keep the probe cheap. The marker and the frame number must
      // both lie within them for an arrival to be noted.
      if (typeof text === "string" && text.length > 1000) {
        // Taken before the parse, so parsing the message counts in the last leg, from app page to
        // drawn.
        const at = performance.timeOrigin + performance.now();
        const head = text.slice(0, 300);
        const match = head.includes("inAppWebView.frame") ? /"frame":(\d+)/.exec(head) : null;
        if (match) arrivals.push({ frame: Number(match[1]), at });
      }
      return parse(text, reviver);
    };
  });
  const screen = app.host.webViews.screenOf(viewId) as unknown as {
    cdp(): Promise<CDPSession>;
    framesSent: number;
  };
  const session = await screen.cdp();
  // Heard after the screen's own listener: the picture's number is the count it has sent.
  session.on("Page.screencastFrame", (event) => {
    // The event's timestamp is in seconds; times 1000 it shares the millisecond wall clock of the
    // other stamps.
    hostArrivals.set(screen.framesSent, {
      paintedAt: (event.metadata.timestamp ?? 0) * 1000,
      at: performance.timeOrigin + performance.now(),
    });
  });
  return { app, official, viewId };
}

/**
 * Keeps pictures left over from one measurement out of the next. A view without a screen never
 * satisfies the condition, so the poll fails instead of passing silently.
 */
async function still(app: RunningApp, viewId: number): Promise<void> {
  const screen = app.host.webViews.screenOf(viewId);
  await expect
    .poll(() => screen !== undefined && !screen.settling && screen.framesInFlight === 0)
    .toBe(true);
}

describe("an official page drawn in the app", () => {
  // The colour changes must come before the drags: the probe samples a fixed spot of the surface,
  // which shows the block only while the page is unscrolled.
  it("shows a change within 100 ms, takes a tap within 30 ms, scrolls at 30 frames/s and sends nothing while still", async () => {
    const { app, official, viewId } = await showOfficialPage();
    const screen = app.host.webViews.screenOf(viewId);
    const box = await app.page.getByTestId("in-app-browser-web-view-surface").boundingBox();
    if (!box || !screen) throw new Error("no surface");
    const canvasWidth = await app.page
      .getByTestId("in-app-browser-web-view-surface-canvas")
      .evaluate((canvas) => (canvas as HTMLCanvasElement).width);
    // The still page's pictures come at the views' scale.
    expect(canvasWidth / box.width).toBeGreaterThanOrEqual(2);

    // A change of the page, to the picture of it drawn in the app.
    const shownMs: number[] = [];
    const paintMs: number[] = [];
    const legs = {
      painted: [] as number[],
      toHost: [] as number[],
      toApp: [] as number[],
      drawn: [] as number[],
    };
    for (let round = 0; round < rounds; round++) {
      await still(app, viewId);
      // The page starts red, so round 0 turns it blue, round 1 red, and so on. Each round
      // therefore really changes the colour; repeating one would give nothing to wait for.
      const red = round % 2 === 1;
      const { changedAt, paintedAt } = await official.evaluate(
        (toRed) =>
          new Promise<{ changedAt: number; paintedAt: number }>((resolve) => {
            const changedAt = performance.timeOrigin + performance.now();
            (document.getElementById("block") as HTMLElement).style.background = toRed
              ? "rgb(255,0,0)"
              : "rgb(0,0,255)";
            // The animation frame callback runs before the paint, and the timeout set inside it
            // runs after, so this stamp approximates the end of the page's own next paint.
            requestAnimationFrame(() =>
              setTimeout(() =>
                resolve({ changedAt, paintedAt: performance.timeOrigin + performance.now() }),
              ),
            );
          }),
        red,
      );
      // The wait returns the stamp the observer recorded, so its polling delay adds nothing to the
      // result. Matching on colour as well as time skips a picture of the old colour drawn after
      // the change.
      const shownAt = await app.page
        .waitForFunction(
          ([after, toRed]) =>
            (
              window as unknown as { __surface: { shown: Array<{ red: boolean; at: number }> } }
            ).__surface.shown.find((entry) => entry.at >= (after as number) && entry.red === toRed)
              ?.at ?? null,
          [changedAt, red] as const,
          { timeout: 10_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      shownMs.push(shownAt - changedAt);
      // The picture drawn then is the last to arrive in the app page before it.
      const arrival = (await app.page.evaluate(
        (before) =>
          (window as unknown as { __arrivals: Array<{ frame: number; at: number }> }).__arrivals
            .filter((entry) => entry.at <= before)
            .at(-1) ?? null,
        shownAt,
      )) as { frame: number; at: number } | null;
      const host = arrival ? hostArrivals.get(arrival.frame) : undefined;
      // The four legs add up to the whole: with the change at 1000, paint at 1012, host at 1020,
      // app page at 1026 and draw at 1040, they are 12, 8, 6 and 14, together 40 ms. A round
      // without a matching picture still counts in the total but not in the legs, hence the
      // printed number of changes.
      if (arrival && host) {
        legs.painted.push(host.paintedAt - changedAt);
        legs.toHost.push(host.at - host.paintedAt);
        legs.toApp.push(arrival.at - host.at);
        legs.drawn.push(shownAt - arrival.at);
      }
      paintMs.push(paintedAt - changedAt);
    }

    // A tap on the surface, to the page's trusted touchstart.
    const tapMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await still(app, viewId);
      // Read on the app page's clock yet also compared with the official page's touches, which
      // works because both report wall-clock time on one machine.
      const before = await wallClock(app.page);
      await app.page.touchscreen.tap(box.x + 60, box.y + block.top + 40);
      const downAt = (await app.page.evaluate(
        (after) =>
          (window as unknown as { __surface: { downs: number[] } }).__surface.downs.find(
            (at) => at >= after,
          ) ?? null,
        before,
      )) as number;
      const touchedAt = await official
        .waitForFunction(
          (after) =>
            (window as unknown as { __touches: number[] }).__touches.find((at) => at >= after) ??
            null,
          before,
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      // Counted from the press on the surface, so the time Playwright takes to deliver the tap is
      // left out.
      tapMs.push(touchedAt - downAt);
    }

    // Drags over the long page, as a finger moves: a step every 16 ms.
    await still(app, viewId);
    const session: CDPSession = await app.page.context().newCDPSession(app.page);
    const x = box.x + box.width / 2;
    const drawnCount = () =>
      app.page.evaluate(
        () => (window as unknown as { __surface: { shown: unknown[] } }).__surface.shown.length,
      );
    // The peer: how many frames the page itself renders meanwhile.
    await official.evaluate(() => {
      const counter = { frames: 0, running: true };
      (window as unknown as { __frames: typeof counter }).__frames = counter;
      const tick = () => {
        counter.frames += 1;
        if (counter.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const drawnBefore = await drawnCount();
    const sentBefore = screen.framesSent;
    const startedAt = Date.now();
    for (let drag = 0; drag < 6; drag++) {
      const from = box.y + box.height - 40;
      const to = box.y + 80;
      await session.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x, y: from }],
      });
      // Thirty even steps, about half a second per drag. From 700 to 80, step 15 puts the finger
      // at 390; moving up scrolls the page down.
      for (let step = 1; step <= 30; step++) {
        await new Promise((resolve) => setTimeout(resolve, 16));
        // Not awaited, so waiting for replies can't stretch the 16 ms rhythm.
        void session.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: from + ((to - from) * step) / 30 }],
        });
      }
      await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    const dragSeconds = (Date.now() - startedAt) / 1000;
    const scrollFps = ((await drawnCount()) - drawnBefore) / dragSeconds;
    const sentFps = (screen.framesSent - sentBefore) / dragSeconds;
    const pageFps =
      ((await official.evaluate(() => {
        const counter = (window as unknown as { __frames: { frames: number; running: boolean } })
          .__frames;
        counter.running = false;
        return counter.frames;
      })) as number) / dragSeconds;
    const scrolled = await official.evaluate(() => scrollY);
    await session.detach();

    // A still page (its fling ended: no picture for half a second) sends nothing for a second.
    await still(app, viewId);
    // Starting at -1 forces at least one half-second wait; the loop ends once the sent count stays
    // the same across one.
    let last = -1;
    while (last !== screen.framesSent) {
      last = screen.framesSent;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const stillFrom = screen.framesSent;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sentWhileStill = screen.framesSent - stillFrom;

    const leg = (values: number[]) =>
      `median ${median(values).toFixed(1)} p95 ${quantile(values, 0.95).toFixed(1)}`;
    console.log(
      `[web view screen] legs of ${legs.drawn.length} changes (ms): change to the frame's paint ${leg(legs.painted)}; ` +
        `paint to the host (encode, DevTools) ${leg(legs.toHost)}; host to the app page (bridge) ${leg(legs.toApp)}; ` +
        `app page to drawn (decode, draw) ${leg(legs.drawn)}`,
    );
    console.log(
      `[web view screen] change shown: median ${median(shownMs).toFixed(1)} ms, p95 ${quantile(shownMs, 0.95).toFixed(1)} ms ` +
        `(the page's own paint: median ${median(paintMs).toFixed(1)} ms); tap: median ${median(tapMs).toFixed(1)} ms, ` +
        `p95 ${quantile(tapMs, 0.95).toFixed(1)} ms; scrolling ${scrollFps.toFixed(1)} frames/s drawn (${sentFps.toFixed(1)} sent; the page renders ${pageFps.toFixed(1)}/s) over ${scrolled} px; ` +
        `still: ${sentWhileStill} pictures in 1 s; scale ${(canvasWidth / box.width).toFixed(1)}`,
    );
    // Guards the frame rate: without real scrolling it would say nothing about drags.
    expect(scrolled).toBeGreaterThan(1000);
    expect(quantile(shownMs, 0.95)).toBeLessThanOrEqual(maxChangeShownP95Ms);
    expect(quantile(tapMs, 0.95)).toBeLessThanOrEqual(maxTapP95Ms);
    expect(scrollFps).toBeGreaterThanOrEqual(minScrollFramesPerSecond);
    expect(sentWhileStill).toBe(0);
  });
});
