// Saves a screenshot of the running app page at the phone's device scale (1170 × 2532 pixels for
// the 390 × 844 window at scale 3). The app must run with TROVANE_DEVTOOLS_PORT set.
//   node --import tsx scripts/screenshot.ts <output.png>   (or: bash scripts/screenshot.sh ...)
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";

const appOrigin = "https://app.trovane.test";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = process.env.TROVANE_DEVTOOLS_PORT?.trim() ?? "";
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  fail(
    port === ""
      ? "Set TROVANE_DEVTOOLS_PORT to the port the app was started with, e.g.\n" +
          "  TROVANE_DEVTOOLS_PORT=9222 bash scripts/start.sh --headless"
      : `TROVANE_DEVTOOLS_PORT must be a port number from 1 to 65535, not "${port}".`,
  );
}
const output = resolve(process.argv[2] ?? "trovane-screenshot.png");

let browser: Browser;
try {
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 10_000 });
} catch {
  fail(
    `Nothing answers on 127.0.0.1:${port}. Start the app first:\n` +
      `  TROVANE_DEVTOOLS_PORT=${port} bash scripts/start.sh --headless`,
  );
}
try {
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith(`${appOrigin}/`));
  if (!page) fail(`The browser on port ${port} shows no app page (${appOrigin}/).`);
  // The page's own scale emulation belongs to the host's connection; headless, the browser is
  // started at the phone's scale, so a capture from here keeps it.
  const session = await page.context().newCDPSession(page);
  const { data } = (await session.send("Page.captureScreenshot", { format: "png" })) as {
    data: string;
  };
  await session.detach();
  const png = Buffer.from(data, "base64");
  await writeFile(output, png);
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  console.log(`Saved ${output} (${width} × ${height})`);
  const expected = await page.evaluate(() => Math.round(innerWidth * devicePixelRatio));
  if (width !== expected) {
    console.log("The app runs in a window: the capture follows the screen's scale.");
  }
} finally {
  // Only disconnects: the app keeps running.
  await browser.close();
}
