// The start-up bench's peer: a process that only launches Chromium the way the host does (one
// phone-sized context, the same switches, a DevTools port when asked) and opens a blank page,
// then prints when that page first painted (its clock, in milliseconds since the epoch) and waits
// for SIGINT. The bench bundles it and runs it with plain Node, like the host's bundle.
import { launchChromium } from "../../src/platform/node/chromium.ts";

const devtoolsPort = process.env.TROVANE_DEVTOOLS_PORT?.trim();
const browser = await launchChromium({
  headless: true,
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
  args: devtoolsPort ? [`--remote-debugging-port=${devtoolsPort}`] : [],
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
});
await context.route("**/*", (route) =>
  route.fulfill({ contentType: "text/html", body: "<!doctype html><p>blank</p>" }),
);
const page = await context.newPage();
await page.goto("https://blank.test/");
const painted = await page.waitForFunction(() => {
  const entry = performance.getEntriesByName("first-paint")[0];
  return entry ? performance.timeOrigin + entry.startTime : null;
});
console.log(`[launcher] first paint at ${await painted.jsonValue()}`);
console.log("[launcher] ready");
process.on("SIGINT", () => {
  void browser.close().then(() => process.exit(0));
});
