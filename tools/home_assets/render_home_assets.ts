/*
 * Draws the home's packaged pictures: each SVG under sources/ becomes the PNG of the same name
 * in assets/images/home/, at three times its size and with a transparent background.
 * Run: npx tsx tools/home_assets/render_home_assets.ts
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../../src/platform/node/chromium.ts";

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, "sources");
const target = join(here, "..", "..", "assets", "images", "home");

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 3 });
  for (const file of (await readdir(sources)).filter((name) => name.endsWith(".svg")).sort()) {
    const svg = await readFile(join(sources, file), "utf8");
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const picture = await page.locator("svg").screenshot({ omitBackground: true });
    await writeFile(join(target, `${basename(file, ".svg")}.png`), picture);
    console.log(`drew ${basename(file, ".svg")}.png`);
  }
} finally {
  await browser.close();
}
