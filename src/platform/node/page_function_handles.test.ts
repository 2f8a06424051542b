/*
 * Drives PageFunctionHandles against Chromium pages, passing it function texts with one argument
 * and checking what comes back. Most of the functions leave a trace in the page, such as a
 * counter, so a run too many shows up as a wrong number. Each test opens its own page, which keeps
 * those counters apart.
 */
import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { PageFunctionHandles } from "./page_function_handles.ts";

const chromium = setupChromium();

/**
 * The counter lives on window, so it climbs from 1 to 2 within one document and starts at 1 again
 * after navigation.
 */
const describeDocument =
  "(function (request) { return { title: document.title, asked: request.asked, calls: (window.__calls = (window.__calls || 0) + 1) }; })";

/**
 * Both addresses share one origin, so sessionStorage written on the first page can still be read
 * on the second.
 */
async function openSite() {
  return chromium.openPage("https://official.test/first", (site) => {
    site.serveHtml("https://official.test/first", "<title>First</title><p>one</p>");
    site.serveHtml("https://official.test/second", "<title>Second</title><p>two</p>");
  });
}

describe("PageFunctionHandles", () => {
  it("calls one function text in the document the page shows now, a new document included", async () => {
    const page = await openSite();
    const functions = new PageFunctionHandles(page);
    expect(await functions.call(describeDocument, { asked: 1 })).toEqual({
      title: "First",
      asked: 1,
      calls: 1,
    });
    expect(await functions.call(describeDocument, { asked: 2 })).toEqual({
      title: "First",
      asked: 2,
      calls: 2,
    });
    await page.goto("https://official.test/second");
    // The handle of the first document is gone with it: the call is made in the second.
    expect(await functions.call(describeDocument, { asked: 3 })).toEqual({
      title: "Second",
      asked: 3,
      calls: 1,
    });
  });

  it("keeps the function out of the page's globals and runs it as a plain call", async () => {
    const page = await openSite();
    const functions = new PageFunctionHandles(page);
    // Strict mode matters here: in a sloppy function a plain call would see window as this, not
    // undefined.
    const source = "(function (request) { 'use strict'; return [this === undefined, request]; })";
    expect(await functions.call(source, "x")).toEqual([true, "x"]);
    expect(await functions.call(source, null)).toEqual([true, null]);
    const before = await page.evaluate(() => Object.getOwnPropertyNames(window).length);
    await functions.call(source, "y");
    expect(await page.evaluate(() => Object.getOwnPropertyNames(window).length)).toBe(before);
  });

  it("does not run a function again that failed while it ran", async () => {
    const page = await openSite();
    const functions = new PageFunctionHandles(page);
    // The count goes up before the throw, so a retry would leave 2.
    const failing =
      "(function () { window.__runs = (window.__runs || 0) + 1; throw new Error('refused by the page'); })";
    await expect(functions.call(failing, null)).rejects.toThrow(/refused by the page/);
    expect(await page.evaluate(() => (window as { __runs?: number }).__runs)).toBe(1);
  });

  it("does not run a function again when the page navigates while it runs", async () => {
    const page = await openSite();
    const functions = new PageFunctionHandles(page);
    // The returned promise never settles, so the call can end only through the navigation. The
    // count is kept in sessionStorage because a window property would vanish with the first
    // document.
    const leave =
      "(function () { sessionStorage.runs = String(Number(sessionStorage.runs || 0) + 1); location.href = '/second'; return new Promise(() => {}); })";
    await expect(functions.call(leave, null)).rejects.toThrow();
    await page.waitForURL("https://official.test/second");
    expect(await page.evaluate(() => sessionStorage.getItem("runs"))).toBe("1");
  });

  it("lets the least recently called text go past its limit and makes it again when called", async () => {
    const page = await openSite();
    const functions = new PageFunctionHandles(page, 2);
    // With a limit of 2, c displaces a, the second a displaces b, and c is still held for the last
    // call.
    const texts = ["a", "b", "c"].map(
      (name) => `(function (request) { return ${JSON.stringify(name)} + request; })`,
    );
    const answers: unknown[] = [];
    for (const text of [...texts, texts[0] as string, texts[2] as string]) {
      answers.push(await functions.call(text, 1));
    }
    expect(answers).toEqual(["a1", "b1", "c1", "a1", "c1"]);
  });
});
