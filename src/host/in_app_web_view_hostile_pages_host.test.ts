/*
 * Puts official pages that misuse file choosers and windows into the running app and checks that
 * only a person's tap, or a step's own click, gets them anything. openView starts an app, routes
 * the hosts and returns the loaded view; taps then go through the host's surface, while values are
 * read by pageValue without giving the page a gesture. Looping pages count their own attempts, so
 * letLoopRun can wait for a number of tries instead of a fixed time. The later tests hand a picked
 * file from the app page's chooser to the waiting input and compare what the page received.
 */
import { open } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import type { InAppWebViewEvent } from "../platform/in_app_web_view_controller.ts";
import { maxWindowsPerView } from "./services/host_web_view_popups.ts";
import { type RunningApp, setupAppHosts } from "./testing/host_test_harness.ts";
import { injectWebViewProbe } from "./testing/web_view_probe.ts";
import { tapElement, tapView } from "./testing/web_view_taps.ts";

const hosts = setupAppHosts();

/** A page that clicks its file input every 150 ms, counting its clicks and what it received. */
const chooserLoopPage = `<!doctype html><html><body>
<input type="file" id="file" accept=".pdf,image/*">
<script>
  window.__clicks = 0;
  window.__received = [];
  const input = document.getElementById("file");
  input.addEventListener("change", () => {
    for (const file of input.files) window.__received.push({ name: file.name, size: file.size });
  });
  setInterval(() => { window.__clicks += 1; input.click(); }, 150);
</script></body></html>`;

/** A page that tries to open a window every 100 ms, counting its tries and the windows it got. */
const windowLoopPage = `<!doctype html><html><body><p>windows</p>
<script>
  window.__tries = 0;
  window.__opened = 0;
  setInterval(() => {
    window.__tries += 1;
    if (window.open("/window-" + window.__tries, "_blank")) window.__opened += 1;
  }, 100);
</script></body></html>`;

/** A page that takes one file, once, and whose input is gone after the first tap. */
const vanishingInputPage = `<!doctype html><html><body>
<input type="file" id="file">
<script>
  const input = document.getElementById("file");
  document.addEventListener("touchend", () => { input.click(); setTimeout(() => input.remove(), 0); });
</script></body></html>`;

/**
 * A step's buttons: one opens the receipt window, the other opens nothing but starts trying to
 * open windows of its own once the step's click is long over.
 */
const stepPage = `<!doctype html><html><body>
<button id="receipt" type="button" onclick="window.open('/receipt-window')">Receipt</button>
<button id="next" type="button" onclick="
  setTimeout(() => setInterval(() => {
    window.__tries = (window.__tries || 0) + 1;
    window.open('/late-' + window.__tries);
  }, 100), 2500);
">Next</button>
</body></html>`;

/** An upload form of another site, in a frame of the official page (a process of its own). */
const framedUploadPage = `<!doctype html><html><body style="margin: 0">
<iframe src="https://uploads.other.test/form" style="border: 0; width: 390px; height: 200px"></iframe>
</body></html>`;
/**
 * The input fills the whole 390 by 200 frame, so a tap on the frame element lands on it without
 * knowledge of its inner layout.
 */
const uploadFrame = `<!doctype html><html><body style="margin: 0">
<input type="file" id="file" style="display: block; width: 390px; height: 200px">
<script>
  window.__received = [];
  const input = document.getElementById("file");
  input.addEventListener("change", () => {
    for (const file of input.files) window.__received.push({ name: file.name, size: file.size });
  });
</script></body></html>`;

/**
 * Request headers of the official host, in order of arrival and shared by the tests of this file;
 * requests to the upload host are not added.
 */
const officialHeaders: Record<string, string>[] = [];

async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("https://uploads.other.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: uploadFrame }),
  );
  await context.route("https://official.test/**", async (route) => {
    const url = new URL(route.request().url());
    officialHeaders.push(route.request().headers());
    // The path picks the page. Others, such as /plain, /receipt-window or the numbered windows of
    // the loops, get a harmless paragraph.
    const body =
      url.pathname === "/chooser"
        ? chooserLoopPage
        : url.pathname === "/windows"
          ? windowLoopPage
          : url.pathname === "/vanishing"
            ? vanishingInputPage
            : url.pathname === "/step"
              ? stepPage
              : url.pathname === "/framed"
                ? framedUploadPage
                : "<!doctype html><p>official</p>";
    await route.fulfill({ contentType: "text/html", body });
  });
}

/**
 * The expression runs inside an async function in the app page, so it may return a promise; its
 * rejection becomes the rejection of this call.
 */
function probe<T>(page: Page, run: string): Promise<T> {
  return page.evaluate(
    `(async () => { const probe = window.__tvWebViewProbe; return (${run}); })()`,
  ) as Promise<T>;
}

/**
 * Opens the view at a path of the official host. It returns after the load state is reached, when
 * the page's scripts have run and its loops and listeners are in place.
 */
async function openView(path: string): Promise<{ app: RunningApp; id: number; official: Page }> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  const id = await probe<number>(app.page, `probe.open("https://official.test${path}")`);
  // Done right after opening, before the test waits for the page, so that choosers and windows are
  // presented from early on.
  await probe(app.page, `probe.presentPrompts(${id})`);
  const official = app.host.webViews.pageOf(id);
  if (!official) throw new Error("no official page");
  await official.waitForURL(`https://official.test${path}`);
  await official.waitForLoadState("load");
  return { app, id, official };
}

/** The page's own value, read through the host as the app reads it (no gesture). */
const pageValue = <T>(app: RunningApp, id: number, expression: string) =>
  probe<T>(app.page, `probe.evaluate(${id}, ${JSON.stringify(expression)})`);

/**
 * Counts from the view's opening and not from the last call, so expected lengths in the tests add
 * up over time.
 */
const eventsOf = (app: RunningApp, id: number, type: string) =>
  probe<InAppWebViewEvent[]>(app.page, `probe.events(${id})`).then((events) =>
    events.filter((event) => event.type === type),
  );

/** Lets the page's loop run `more` rounds past where it is now. */
async function letLoopRun(app: RunningApp, id: number, counter: string, more: number) {
  // Measures from the current value: with the counter at 7 and more at 20, it waits for 27. Twenty
  // rounds of the 150 ms loop take about 3 seconds, well inside the timeout.
  const start = await pageValue<number>(app, id, counter);
  await expect
    .poll(() => pageValue<number>(app, id, counter), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(start + more);
}

describe("hostile official pages in the running app", () => {
  it("shows a page's file chooser only right after the person's tap, one at a time", async () => {
    const { app, id } = await openView("/chooser");
    // Nobody tapped: twenty clicks of the page's own open nothing.
    await letLoopRun(app, id, "window.__clicks", 20);
    expect(await eventsOf(app, id, "fileChooser")).toEqual([]);

    // The host's own calls hand the page nothing either: a fill, a read, a function call.
    await probe(app.page, `probe.fill(${id}, "#file", "x")`);
    // Together with the fill above, this covers the ways the app touches a page without a person.
    // Were one of them to count as a gesture, the next loop round would open a chooser.
    await probe(app.page, `probe.callFunction(${id}, "(function () { return 1; })", null)`);
    await letLoopRun(app, id, "window.__clicks", 20);
    expect(await eventsOf(app, id, "fileChooser")).toEqual([]);

    // One tap: one chooser, and none more while it is open however often the page clicks.
    await tapView(app.host.webViews, id, { x: 200, y: 400 });
    await expect.poll(() => eventsOf(app, id, "fileChooser")).toHaveLength(1);
    await letLoopRun(app, id, "window.__clicks", 20);
    // The count stays at 1 after twenty more clicks, so the tap was used up by the first chooser.
    expect(await eventsOf(app, id, "fileChooser")).toHaveLength(1);
    const [event] = await eventsOf(app, id, "fileChooser");
    // Both values come from the page's input: it has no multiple attribute, and its accept list is
    // passed on unchanged.
    expect(event).toMatchObject({ chooser: { multiple: false, accept: ".pdf,image/*" } });

    // Answered with nothing, it is closed; the page's clicks still open no other.
    const requestId = (event as { chooser: { id: number } }).chooser.id;
    // The empty list answers the request as a person who picked nothing. Closing must not free the
    // way for another chooser without a new tap.
    await probe(app.page, `probe.prompts(${id}).answerFileChooser(${requestId}, [])`);
    await letLoopRun(app, id, "window.__clicks", 20);
    expect(await eventsOf(app, id, "fileChooser")).toHaveLength(1);
  });

  it("opens no window nobody tapped for, one per tap, and no more than a view may hold", async () => {
    const { app, id, official } = await openView("/windows");
    await letLoopRun(app, id, "window.__tries", 30);
    expect(await eventsOf(app, id, "newWindow")).toEqual([]);
    // The page counts a window when window.open returns something, so 0 means that all its tries
    // so far got null.
    expect(await pageValue(app, id, "window.__opened")).toBe(0);
    // Looks at the browser's own pages too, in case a window existed without being reported.
    expect(official.context().pages()).toEqual([official]);

    for (let tap = 1; tap <= maxWindowsPerView; tap++) {
      await tapView(app.host.webViews, id, { x: 100, y: 100 });
      // Waits for the window of this tap before the next one, so that each tap is matched with
      // exactly one new window.
      await expect.poll(() => eventsOf(app, id, "newWindow")).toHaveLength(tap);
    }
    // Past the limit a tap's window is closed at once.
    await tapView(app.host.webViews, id, { x: 100, y: 100 });
    // The page counts one more than the limit, because window.open gave it a window before the
    // host closed that window again.
    await expect
      .poll(() => pageValue<number>(app, id, "window.__opened"))
      .toBe(maxWindowsPerView + 1);
    await letLoopRun(app, id, "window.__tries", 10);
    // The surplus window was not announced to the app: its events stay at the limit although the
    // page's own count went past it.
    expect(await eventsOf(app, id, "newWindow")).toHaveLength(maxWindowsPerView);
    // One page for the view itself and one for each window it may hold; polled because closing
    // takes a moment.
    await expect.poll(() => official.context().pages().length).toBe(1 + maxWindowsPerView);
  });

  it("keeps the one window a step's own click opened, and none the page opens after it", async () => {
    const { app, id, official } = await openView("/step");
    // The selector is quoted twice: once as a string inside the function's text, and once more
    // with that text as an argument of the probe expression.
    const click = (selector: string) =>
      probe(
        app.page,
        `probe.callFunction(${id}, ${JSON.stringify(`(function () { document.querySelector(${JSON.stringify(selector)}).click(); return true; })`)}, null, true)`,
      );
    await click("#receipt");
    await expect.poll(() => eventsOf(app, id, "newWindow")).toHaveLength(1);
    // The click that opened nothing leaves the page an activation it tries to use later.
    await click("#next");
    // The loop begins 2.5 seconds after the click and then tries every 100 ms, so 20 tries are
    // reached after about 4.5 seconds. The fallback to 0 covers the time before the first try,
    // when the counter does not exist yet.
    await expect
      .poll(() => pageValue<number>(app, id, "window.__tries ?? 0"), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(20);
    expect(await eventsOf(app, id, "newWindow")).toHaveLength(1);
    // The browser let that late window open on the click's activation; the host closed it.
    expect(app.log.some((line) => line.includes("window closed: nobody tapped"))).toBe(true);
    // The two pages are the official one and the receipt window.
    await expect.poll(() => official.context().pages().length).toBe(2);
  });

  it("presents the user agent of the same Chromium in a window, never a headless one", async () => {
    // The log is shared, so headers from earlier tests are dropped before this view sends its own.
    officialHeaders.length = 0;
    const { app, id } = await openView("/plain");
    const agent = await pageValue<string>(app, id, "navigator.userAgent");
    expect(agent).toMatch(/ Chrome\/\d+/);
    expect(agent).not.toMatch(/headless/i);
    const sent = officialHeaders.at(-1) ?? {};
    // What a script reads and what the server receives must agree; a page could compare the two
    // and notice a difference.
    expect(sent["user-agent"]).toBe(agent);
    expect(JSON.stringify(sent)).not.toMatch(/headless/i);
    // The brand list is a second place where the browser names itself. It falls back to an empty
    // list where the page has no userAgentData.
    const brands = await pageValue<string>(
      app,
      id,
      "JSON.stringify(navigator.userAgentData?.brands ?? [])",
    );
    expect(brands).not.toMatch(/headless/i);
  });

  it("sets a 150 MiB file the person picked on the page from the file itself", async () => {
    const folder = await tempDirectory("tv-chosen-");
    const path = join(folder, "passport-scan.pdf");
    const size = 150 * 1024 * 1024;
    const file = await open(path, "w");
    // Sets the length without writing 150 MiB from the test: the file is extended with zero bytes
    // to 157286400.
    await file.truncate(size);
    await file.close();

    const { app, id } = await openView("/chooser");
    await tapView(app.host.webViews, id, { x: 200, y: 400 });
    await expect.poll(() => eventsOf(app, id, "fileChooser")).toHaveLength(1);
    const [event] = await eventsOf(app, id, "fileChooser");
    const requestId = (event as { chooser: { id: number } }).chooser.id;
    // Set up before the probe call, which is what makes the app page open its own chooser.
    const appChooser = app.page.waitForEvent("filechooser");
    // Left unawaited on purpose: it settles only after a file has been picked, so waiting here
    // would block the line that picks it.
    const taken = probe<boolean>(
      app.page,
      `probe.answerChooserWithPickedFile(${id}, ${requestId})`,
    );
    await (await appChooser).setFiles(path);
    expect(await taken).toBe(true);
    // Name and exact size are reported by the page's change handler, so the whole file must have
    // been attached to the input.
    await expect
      .poll(() => pageValue(app, id, "window.__received"))
      .toEqual([{ name: "passport-scan.pdf", size }]);
  });

  it("sets the picked file on an input in a frame of another site, after the person's tap", async () => {
    const folder = await tempDirectory("tv-chosen-");
    const path = join(folder, "visa-photo.jpg");
    const file = await open(path, "w");
    await file.truncate(2048);
    await file.close();

    const { app, id, official } = await openView("/framed");
    // The frame is missing until it attaches, so the lookup is a function repeated by the poll,
    // and the optional call gives undefined until then.
    const uploads = () => official.frames().find((frame) => frame.url().includes("other.test"));
    await expect.poll(() => uploads()?.evaluate("document.readyState")).toBe("complete");
    const frame = uploads();
    // The page has no viewport tag: it is drawn zoomed out, and the tap lands where it shows.
    await tapElement(app.host.webViews, official, "iframe");
    await expect.poll(() => eventsOf(app, id, "fileChooser")).toHaveLength(1);
    const [event] = await eventsOf(app, id, "fileChooser");
    const requestId = (event as { chooser: { id: number } }).chooser.id;
    const appChooser = app.page.waitForEvent("filechooser");
    const taken = probe<boolean>(
      app.page,
      `probe.answerChooserWithPickedFile(${id}, ${requestId})`,
    );
    await (await appChooser).setFiles(path);
    expect(await taken).toBe(true);
    // Read in the frame, because the list belongs to the upload form's own window and the outer
    // page has none.
    await expect
      .poll(() => frame?.evaluate("window.__received"))
      .toEqual([{ name: "visa-photo.jpg", size: 2048 }]);
  });

  it("tells the app when the page can no longer take the picked file", async () => {
    const folder = await tempDirectory("tv-chosen-");
    const path = join(folder, "photo.jpg");
    const file = await open(path, "w");
    await file.truncate(1024);
    await file.close();

    const { app, id } = await openView("/vanishing");
    await tapView(app.host.webViews, id, { x: 200, y: 400 });
    await expect.poll(() => eventsOf(app, id, "fileChooser")).toHaveLength(1);
    // The input must be gone before the chooser is answered; otherwise the page could still take
    // the file and the test would depend on timing.
    await expect.poll(() => pageValue(app, id, "document.getElementById('file')")).toBeNull();
    const [event] = await eventsOf(app, id, "fileChooser");
    const requestId = (event as { chooser: { id: number } }).chooser.id;
    const appChooser = app.page.waitForEvent("filechooser");
    const taken = probe<boolean>(
      app.page,
      `probe.answerChooserWithPickedFile(${id}, ${requestId})`,
    );
    await (await appChooser).setFiles(path);
    // The person did pick a file, yet the answer is false and not an error, so the app can tell
    // them that the page did not take it.
    expect(await taken).toBe(false);
  });
});
