// The start-up bench's peer: a process that only launches Chromium the way the host does (one
// phone-sized context) and opens a blank page, then prints "ready" and waits for SIGINT.
import { launchChromium } from "../../src/platform/node/chromium.ts";

const browser = await launchChromium({
  headless: true,
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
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
console.log("[launcher] ready");
process.on("SIGINT", () => {
  void browser.close().then(() => process.exit(0));
});
