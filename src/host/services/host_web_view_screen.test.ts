/*
 * Exercises HostWebViewScreen against a real Chromium page, covering both the pictures going out
 * and the input coming in. Each test opens its own page and screen through one helper, changes the
 * page with scripts, and looks at the pictures the screen's callback has collected in an array.
 * Pictures and input effects arrive asynchronously, so expected results are polled for, while
 * counts that must not move are compared after the page has had a rendering turn. A test shows the
 * surface before it sends input, and disposes of its screen at the end.
 */
import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import type { WebViewInput } from "../../platform/in_app_web_view_controller.ts";
import { HostWebViewScreen, type ScreenFrame } from "./host_web_view_screen.ts";

const chromium = setupChromium();

/**
 * The viewport tag keeps one CSS pixel to one surface pixel. The capturing listeners note each
 * event with its isTrusted flag, in the order of arrival.
 */
const pageHtml = `<meta name="viewport" content="width=device-width, initial-scale=1">
<input id="field"><div id="block" style="height:200px;background:red"></div>
<script>
window.__seen = [];
for (const type of ["touchstart", "touchmove", "touchend", "click", "keydown", "input"]) {
  document.addEventListener(type, (event) => window.__seen.push(type + ":" + event.isTrusted), true);
}
</script>`;

/**
 * The returned array is the one the callback pushes to, so a test sees it grow. The page starts at
 * 390 by 740, which lets a later `show(300, 500)` prove that it resized the page.
 */
async function screenOnPage(html = pageHtml) {
  const page = await chromium.openPage(
    "https://official.test/screen",
    (site) => site.serveHtml("https://official.test/screen", html),
    { isMobile: true, hasTouch: true, viewport: { width: 390, height: 740 } },
  );
  const frames: ScreenFrame[] = [];
  const screen = new HostWebViewScreen(page, { scale: 1, onFrame: (frame) => frames.push(frame) });
  return { page, frames, screen };
}

describe("a view's screen", () => {
  it("streams only while shown, at the surface's size, each picture held until drawn", async () => {
    const { page, frames, screen } = await screenOnPage();
    await page.evaluate(() => {
      document.body.style.background = "blue";
    });
    // No surface: nothing is taken of the page.
    expect(frames).toEqual([]);

    await screen.show(300, 500);
    expect(page.viewportSize()).toEqual({ width: 300, height: 500 });
    expect(await page.evaluate(() => innerWidth)).toBe(300);
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    expect(frames[0]).toMatchObject({ width: 300, height: 500 });
    expect(screen.framesInFlight).toBeGreaterThan(0);
    // Nothing is awaited between these lines, so no new picture can arrive between drawing them
    // all and reading the count.
    for (const frame of frames) screen.drawn(frame.frame);
    expect(screen.framesInFlight).toBe(0);

    screen.hide();
    const shown = frames.length;
    await page.evaluate(() => {
      (document.getElementById("block") as HTMLElement).style.background = "green";
    });
    // Without this wait the count could be unchanged merely because the page had not yet reached a
    // rendering turn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(frames.length).toBe(shown);
    screen.dispose();
  });

  it("counts each picture until drawn, and shows the page as it last changed after a busy spell", async () => {
    const { page, frames, screen } = await screenOnPage();
    await screen.show(300, 500);
    await expect.poll(() => frames.length).toBe(1);
    for (const colour of ["red", "yellow"]) {
      const before = frames.length;
      await page.evaluate((background) => {
        document.body.style.background = background;
      }, colour);
      // Waiting for each colour's picture keeps two changes from merging into one. With none drawn
      // yet, the first picture plus two colours makes the three in flight expected below.
      await expect.poll(() => frames.length).toBe(before + 1);
    }
    // Pictures of one cast are told apart: each waits for its own draw.
    expect(screen.framesInFlight).toBe(3);
    for (const frame of frames) screen.drawn(frame.frame);
    expect(screen.framesInFlight).toBe(0);

    // The page changes while the host cannot answer: the browser holds back every picture after
    // its third unanswered one, the page's last look among them.
    await page.evaluate(() => {
      // The timers fire at 0, 40 and so on up to 200 ms, all within the host's one-second spell,
      // so the last green is set while the host is blocked.
      const colours = ["blue", "purple", "orange", "navy", "maroon", "rgb(0, 160, 0)"];
      for (const [index, colour] of colours.entries()) {
        setTimeout(() => {
          document.body.style.background = colour;
        }, index * 40);
      }
    });
    // The loop must block synchronously: an awaited delay would let the host read and answer
    // messages in the meantime.
    const busyUntil = Date.now() + 1_000;
    while (Date.now() < busyUntil) {
      // A host too busy to read its messages.
    }
    // The surface gets the page as it is now, without a further change of the page's own.
    const middleColour = (data: string) =>
      page.evaluate(async (jpeg) => {
        const image = new Image();
        image.src = `data:image/jpeg;base64,${jpeg}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        // On a 300 by 500 picture this point is centred across and lies below the 200 px block, so
        // it shows the body's background. The subarray drops alpha.
        return [...context.getImageData(150, 400, 1, 1).data.subarray(0, 3)];
      }, data);
    await expect
      .poll(async () => {
        // The newest picture is read afresh on each poll. The tolerance of 16 allows for JPEG
        // loss: [4, 158, 2] would pass, while an earlier yellow or red would not.
        const last = frames.at(-1);
        return last ? middleColour(last.data) : null;
      })
      .toSatisfy(
        (rgb: number[] | null) =>
          rgb !== null && [0, 160, 0].every((value, i) => Math.abs(value - (rgb[i] ?? 0)) <= 16),
      );
    screen.dispose();
  });

  it("stays dark for a hide that comes while the page is still being sized", async () => {
    const { page, frames, screen } = await screenOnPage();
    // Deliberately not awaited, so that `hide` runs before `show` has finished. Awaiting here
    // would test an ordinary hide instead.
    const showing = screen.show(320, 480);
    screen.hide();
    await showing;
    expect(screen.streaming).toBe(false);
    await page.evaluate(() => {
      document.body.style.background = "green";
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(frames).toEqual([]);
    screen.dispose();
  });

  it("hands taps, keys and text to the page as trusted input, in the order they came", async () => {
    const { page, screen } = await screenOnPage();
    await screen.show(390, 740);
    // Measured after `show`, since resizing can move the field.
    const box = await page.locator("#field").boundingBox();
    if (!box) throw new Error("no field");
    const at = { x: box.x + 10, y: box.y + box.height / 2 };
    // Only the down phase carries text, so one press offers its character once.
    const key = (phase: "down" | "up", name: string, keyCode: number): WebViewInput => ({
      kind: "key",
      phase,
      key: name,
      code: `Key${name.toUpperCase()}`,
      keyCode,
      ...(phase === "down" ? { text: name } : {}),
      modifiers: [],
    });
    // Sent in one go without waiting: the tap focuses the field before the keys arrive.
    screen.input([
      { kind: "touch", phase: "start", ...at },
      { kind: "touch", phase: "end", ...at },
    ]);
    screen.input([key("down", "a", 65), key("up", "a", 65)]);
    screen.input([{ kind: "text", text: "张三" }]);
    await expect.poll(() => page.inputValue("#field")).toBe("a张三");
    const seen = (await page.evaluate("window.__seen")) as string[];
    expect(seen.every((entry) => entry.endsWith(":true"))).toBe(true);
    // The text entry adds an input event without a keydown, hence two inputs after one keydown.
    expect(seen.map((entry) => entry.split(":")[0])).toEqual([
      "touchstart",
      "touchend",
      "click",
      "keydown",
      "input",
      "input",
    ]);
    // Two touches, two key phases and one text entry make five; the two characters of the text
    // count as one input.
    expect(screen.inputsForwarded).toBe(5);
    screen.dispose();
  });

  // A desktop page with no viewport tag is drawn zoomed out; a zoomed-in one shows part of its
  // layout. Either way the tap must land on what the person sees at that point.
  const zoomedPage = (viewportTag: string) => `<!doctype html>${viewportTag}
<body style="margin:0;width:980px;height:2400px">
<button id="left" style="position:absolute;left:0;top:0;width:300px;height:300px">left</button>
<button id="right" style="position:absolute;left:300px;top:0;width:680px;height:300px">right</button>
<script>
window.__clicked = [];
document.addEventListener("click", (event) => window.__clicked.push(event.target.id), true);
</script></body>`;

  // Each point lands on the other button when taken as a CSS pixel of the layout unscaled.
  it.each([
    ["zoomed out, no viewport tag", "", 200, "right"],
    [
      "zoomed in",
      '<meta name="viewport" content="width=device-width, initial-scale=2">',
      380,
      "left",
    ],
  ])("lands a tap on what the surface shows there: %s", async (_, viewportTag, x, expected) => {
    const { page, screen } = await screenOnPage(zoomedPage(viewportTag));
    await screen.show(390, 740);
    // Until the page has left scale 1, surface and layout points coincide and the tap would prove
    // nothing.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).not.toBe(1);
    // Zoomed out, 980 layout pixels fit in 390, so x 200 is about 503 in the layout, on the right
    // button. At scale 2, x 380 is 190, on the left one.
    const at = { x, y: 50 };
    screen.input([
      { kind: "touch", phase: "start", ...at },
      { kind: "touch", phase: "end", ...at },
    ]);
    await expect.poll(() => page.evaluate("window.__clicked")).toEqual([expected]);
    screen.dispose();
  });
});
