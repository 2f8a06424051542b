/*
 * Calls function texts in a Chromium page through PageFunctionObjects and checks both the answers
 * and the route the calls took. objectsOf ties the class to one DevTools session and wraps the
 * slow way so that it logs the texts it is given; an empty log means that no call fell back.
 * Counters kept in the page, on window or in sessionStorage, show how often a body ran, which an
 * answer or an error alone does not tell. Tests open their own page, so neither counters nor held
 * objects carry over between them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { MainWorldEvaluation } from "./main_world_evaluation.ts";
import { PageFunctionObjects } from "./page_function_objects.ts";

/** A function whose text is `source`: Playwright sends that text to the page with the argument. */
function pageFunction(source: string): (argument: unknown) => unknown {
  const standIn = (_argument: unknown): unknown => undefined;
  // An own toString hides the inherited one, so whoever reads the function's text gets `source`;
  // the body above is not what runs in the page.
  standIn.toString = () => source;
  return standIn;
}

const chromium = setupChromium();

/**
 * `__calls` lives on the window, so it counts runs per document: 1, 2 in the first document, then
 * 1 again after a navigation.
 */
const describeDocument =
  "(function (request) { return { title: document.title, asked: request.asked, calls: (window.__calls = (window.__calls || 0) + 1) }; })";

/**
 * Both addresses share one origin, which the relative '/second' links and the sessionStorage
 * counter in later tests depend on.
 */
async function openSite() {
  return chromium.openPage("https://official.test/first", (site) => {
    site.serveHtml("https://official.test/first", "<title>First</title><p>one</p>");
    site.serveHtml("https://official.test/second", "<title>Second</title><p>two</p>");
  });
}

/** The objects of a page, counting the calls that went the slow way. */
function objectsOf(page: Page, limit?: number) {
  const slowCalls: string[] = [];
  // Opened once and handed to both routes as the same promise: an object id made in one session
  // would be unknown in another.
  const session = page.context().newCDPSession(page);
  const mainWorld = new MainWorldEvaluation(() => session);
  const functions = new PageFunctionObjects(
    () => session,
    (source, argument, userGesture) => {
      // Logged before the call is made, so a text whose slow call then fails is counted too.
      slowCalls.push(source);
      return mainWorld.call(source, argument, userGesture);
    },
    limit,
  );
  return { functions, slowCalls };
}

describe("PageFunctionObjects", () => {
  it("calls one function text in the document the page shows now, a new document included", async () => {
    const page = await openSite();
    const { functions, slowCalls } = objectsOf(page);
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
    expect(slowCalls).toHaveLength(0);
    await page.goto("https://official.test/second");
    // The object of the first document is gone with it: the call is made in the second, once.
    expect(await functions.call(describeDocument, { asked: 3 })).toEqual({
      title: "Second",
      asked: 3,
      calls: 1,
    });
    expect(await functions.call(describeDocument, { asked: 4 })).toMatchObject({ calls: 2 });
    // Still one: the first call after the navigation found its object gone, forgot it and went the
    // slow way; the next call made a new object in the second document and used that.
    expect(slowCalls).toHaveLength(1);
  });

  it.each([
    ["a string", "(function () { return 'text'; })", "text"],
    [
      "nested JSON values",
      "(function (r) { return { list: [1, null, r], ok: true }; })",
      { list: [1, null, 7], ok: true },
    ],
    [
      "a promise's value",
      "(function (r) { return new Promise((done) => setTimeout(() => done(r + 1), 5)); })",
      8,
    ],
    ["nothing", "(function () {})", undefined],
    ["a number JSON cannot hold", "(function () { return -Infinity; })", Number.NEGATIVE_INFINITY],
  ])("answers %s as Playwright's own evaluation does", async (_name, source, expected) => {
    const page = await openSite();
    const { functions, slowCalls } = objectsOf(page);
    expect(await functions.call(source, 7)).toEqual(expected);
    // The same text and argument through Playwright itself, so the expected value is checked
    // against both.
    expect(await page.evaluate(pageFunction(source), 7)).toEqual(expected);
    expect(slowCalls).toHaveLength(0);
  });

  it.each([
    ["the function object", false],
    ["the slow way, in the next document", true],
  ])(
    "hands the page no user activation through %s unless the call asks for one",
    async (_way, moves) => {
      const page = await openSite();
      const { functions, slowCalls } = objectsOf(page);
      // Answers a pair: whether the page has user activation, and whether a window opened.
      // Chromium's popup blocking makes window.open return null without activation, hence [false,
      // false].
      const opens =
        "(function () { const active = navigator.userActivation.isActive; return [active, window.open('/second') !== null]; })";
      expect(await functions.call(opens, null)).toEqual([false, false]);
      // Leaving the document makes the held object id stale, which is what sends the next call the
      // slow way; without the move it stays on the object.
      if (moves) await page.goto("https://official.test/second");
      // Nothing is left behind for the page's own script either.
      expect(await functions.call(opens, null)).toEqual([false, false]);
      expect(page.context().pages()).toEqual([page]);
      expect(slowCalls).toHaveLength(moves ? 1 : 0);
      // Listening starts before the call, as the popup may open before the call's answer is back.
      const popup = page.waitForEvent("popup");
      expect(await functions.call(opens, null, true)).toEqual([true, true]);
      expect((await popup).url()).toBe("https://official.test/second");
    },
  );

  it("keeps the function out of the page's globals and runs it as a plain call", async () => {
    const page = await openSite();
    const { functions } = objectsOf(page);
    // Strict mode matters here: in sloppy mode a plain call would get the window as `this`, and
    // the check could not tell the two apart.
    const source = "(function (request) { 'use strict'; return [this === undefined, request]; })";
    expect(await functions.call(source, "x")).toEqual([true, "x"]);
    const before = await page.evaluate(() => Object.getOwnPropertyNames(window).length);
    expect(await functions.call(source, null)).toEqual([true, null]);
    expect(await page.evaluate(() => Object.getOwnPropertyNames(window).length)).toBe(before);
  });

  it("fails a function that throws with the page's words, without running it again", async () => {
    const page = await openSite();
    const { functions, slowCalls } = objectsOf(page);
    // The counter goes up before the throw, so a second run through the slow way would show as 2.
    const failing =
      "(function () { window.__runs = (window.__runs || 0) + 1; throw new TypeError('refused by the page'); })";
    await expect(functions.call(failing, null)).rejects.toThrow(/TypeError: refused by the page/);
    expect(await page.evaluate(() => (window as { __runs?: number }).__runs)).toBe(1);
    expect(slowCalls).toHaveLength(0);
  });

  it("does not run a function again when the page navigates while it runs", async () => {
    const page = await openSite();
    const { functions, slowCalls } = objectsOf(page);
    // The returned promise never settles, so only the navigation can end the call. The count is in
    // sessionStorage because a window property would be lost with the document.
    const leave =
      "(function () { sessionStorage.runs = String(Number(sessionStorage.runs || 0) + 1); location.href = '/second'; return new Promise(() => {}); })";
    await expect(functions.call(leave, null)).rejects.toThrow();
    await page.waitForURL("https://official.test/second");
    expect(await page.evaluate(() => sessionStorage.getItem("runs"))).toBe("1");
    expect(slowCalls).toHaveLength(0);
  });

  it("goes the slow way for a text that is no function, which fails as it always did", async () => {
    const page = await openSite();
    const { functions, slowCalls } = objectsOf(page);
    await expect(functions.call("(function ( {", null)).rejects.toThrow();
    await expect(functions.call("42", null)).rejects.toThrow(/not a function/);
    // The first text does not parse and the second evaluates to a number, so neither yields an
    // object id and both are passed on.
    expect(slowCalls).toEqual(["(function ( {", "42"]);
  });

  it("fails, and does not hang, once the page is closed", async () => {
    const page = await openSite();
    const { functions } = objectsOf(page);
    expect(await functions.call(describeDocument, { asked: 1 })).toMatchObject({ calls: 1 });
    await page.close();
    // This text still has a held object id while the next one has yet to be made, so the two calls
    // fail by different routes.
    await expect(functions.call(describeDocument, { asked: 2 })).rejects.toThrow();
    await expect(functions.call("(function () { return 1; })", null)).rejects.toThrow();
  });

  it("lets the least recently called text go past its limit and makes it again when called", async () => {
    const page = await openSite();
    // With a limit of 2, calling c pushes out a, calling a again pushes out b, and the last call
    // finds c still held. A pushed-out text is made again as an object, so the slow log stays
    // empty.
    const { functions, slowCalls } = objectsOf(page, 2);
    const texts = ["a", "b", "c"].map(
      (name) => `(function (request) { return ${JSON.stringify(name)} + request; })`,
    );
    const answers: unknown[] = [];
    for (const text of [...texts, texts[0] as string, texts[2] as string]) {
      answers.push(await functions.call(text, 1));
    }
    expect(answers).toEqual(["a1", "b1", "c1", "a1", "c1"]);
    expect(slowCalls).toHaveLength(0);
  });
});
