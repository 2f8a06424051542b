/*
 * Launches a real Chromium under a chosen TMPDIR and watches the disk for the folder it makes. The
 * prefix computed from that TMPDIR is the key to the check: it is recomputed in the test and
 * matched against folder names, once while the browser runs and once after it closes.
 */
import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { chromiumTempPrefix, launchChromium } from "./chromium.ts";

/** The folders with `prefix` as they are now. */
function foldersWith(prefix: string): string[] {
  return readdirSync(dirname(prefix))
    .filter((name) => name.startsWith(basename(prefix)))
    .map((name) => join(dirname(prefix), name));
}

const inherited = process.env.TMPDIR;
afterEach(() => {
  process.env.TMPDIR = inherited;
});

describe("Chromium's temporary folder", () => {
  it.each([
    ["a short", 0, false],
    ["a 70-character", 70, true],
  ])(
    "stays short under %s TMPDIR and goes when the browser closes",
    async (_name, length, inTmp) => {
      // Made in /tmp, so the case is the same whatever TMPDIR the tests run with.
      const base = await mkdtemp("/tmp/tv-");
      onTestFinished(() => rm(base, { recursive: true, force: true }));
      // The base is 14 characters, "/tmp/tv-" plus the six mkdtemp adds, so for 70 this repeats
      // "x" 55 times and the joining slash brings the path to exactly 70.
      const temp = length > 0 ? join(base, "x".repeat(length - base.length - 1)) : base;
      await mkdir(temp, { recursive: true });
      process.env.TMPDIR = temp;
      const prefix = chromiumTempPrefix(temp);
      expect(dirname(prefix)).toBe(inTmp ? "/tmp" : temp);

      const browser = await launchChromium();
      // Closes the browser even when an expectation below fails before the explicit close.
      onTestFinished(() => browser.close());
      const [folder, ...others] = foldersWith(prefix);
      expect(others).toEqual([]);
      const page = await browser.newPage();
      await page.setContent("<p>ready</p>");
      expect(await page.textContent("p")).toBe("ready");
      // The browser's own folder, where its singleton socket is, sits in the short one.
      const own = readdirSync(folder as string).filter((name) => name.startsWith("org.chromium."));
      expect(own).toHaveLength(1);
      expect(join(folder as string, own[0] as string, "SingletonSocket").length).toBeLessThan(108);

      await browser.close();
      expect(foldersWith(prefix)).toEqual([]);
    },
  );

  it("names the folders after the temporary folder they stand in for", () => {
    const long = `/tmp/${"y".repeat(60)}`;
    // The two paths differ in their last character alone, so a prefix made by cutting the path
    // short would fail here.
    expect(chromiumTempPrefix(long)).not.toBe(chromiumTempPrefix(`${long}z`));
    expect(chromiumTempPrefix(long)).toBe(chromiumTempPrefix(long));
  });
});
