/*
 * Runs the blur overlay script in real Chromium pages and checks what it adds, which input it
 * holds back and what it restores when lifted. The script is registered on a blank page before the
 * form is loaded, so it is present while the form's document loads. The tests then read the DOM,
 * counters and window flags of the top window and its frames, and switch the overlay through
 * setWebViewBlurOverlay. The last group compares pages with and without a nonce, and checks the
 * text of the built script.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { type StandInSite, setupChromium } from "#tools/testing/browser_harness.ts";
import { buildWebViewBlurOverlayScript } from "./blur_overlay_script.ts";
import {
  addWebViewBlurOverlayUserScript,
  setWebViewBlurOverlay,
} from "./testing/blur_overlay_installs.ts";

const chromium = setupChromium();

/**
 * verifyUrl has another host, which makes its frame cross-origin to the form. The inner and
 * sibling frames share the form's origin, and the query only gives the second one a distinct URL
 * for frameAt to find.
 */
const formUrl = "https://official.test/form";
const innerUrl = "https://official.test/inner";
const siblingUrl = "https://official.test/inner?sibling";
const verifyUrl = "https://other-official.test/verify";

/**
 * The page brings its own touch-action, user-select and one inputmode, so lifting the overlay can
 * be checked for putting them back. The textarea has no inputmode and must end without one. The
 * counters tell delivered events from swallowed ones.
 */
const formPage = `<!doctype html>
<html style="touch-action: pan-y; user-select: text"><head><title>Form</title></head><body>
<input id="name" inputmode="latin"><textarea id="notes"></textarea>
<button id="go" style="width: 120px; height: 40px">Go</button>
<iframe id="verify" src="${verifyUrl}" style="width: 300px; height: 120px"></iframe>
<iframe id="inner" src="${innerUrl}"></iframe>
<iframe id="sibling" src="${siblingUrl}"></iframe>
<script>
  window.clicks = 0;
  window.keys = 0;
  document.getElementById("go").addEventListener("click", () => window.clicks++);
  document.getElementById("name").addEventListener("keydown", () => window.keys++);
</script>
</body></html>`;

/**
 * probes counts the messages that carry a truthy probe. It lets a test wait until a message has
 * arrived before checking that it changed nothing.
 */
const framePage = `<!doctype html><html><body><button id="check">I am human</button>
<script>
  window.clicks = 0;
  window.probes = 0;
  document.getElementById("check").addEventListener("click", () => window.clicks++);
  window.addEventListener("message", (event) => { if (event.data && event.data.probe) window.probes++; });
</script></body></html>`;

function serveForm(site: StandInSite): void {
  site
    .serveHtml(formUrl, formPage)
    .serveHtml(innerUrl, framePage)
    .serveHtml(siblingUrl, framePage)
    .serveHtml(verifyUrl, framePage);
}

/**
 * The order matters: the user script is added while the page is still about:blank, and only then
 * is the URL loaded. Added after loadUrl, it could not be relied on to run while the document is
 * still loading, which the nonce test measures.
 */
async function openWithUserScript(url: string, setup: (site: StandInSite) => void) {
  const page = await chromium.openPage("about:blank", setup);
  const view = await PlaywrightInAppWebView.attach(page);
  await addWebViewBlurOverlayUserScript(view);
  await view.loadUrl(url);
  return { page, view };
}

/**
 * Matches the full URL, query included. It throws when nothing matches, so a wrong address fails
 * here with its name and not later on an undefined frame.
 */
function frameAt(page: Page, url: string): Frame {
  const frame = page.frames().find((candidate) => candidate.url() === url);
  if (!frame) throw new Error(`no frame at ${url}`);
  return frame;
}

/**
 * Without a surface the three style fields are null, so the lifted state can be compared as a
 * whole too. They come from the computed style, which shows what really applies and not just that
 * the elements exist.
 */
function overlayState(target: Page | Frame) {
  return target.evaluate(() => {
    const surface = document.getElementById("trovane-autofill-blur-surface");
    const style = surface ? getComputedStyle(surface) : null;
    return {
      surface: surface !== null,
      styleElement: document.getElementById("trovane-autofill-blur") !== null,
      position: style?.position ?? null,
      zIndex: style?.zIndex ?? null,
      pointerEvents: style?.pointerEvents ?? null,
    };
  });
}

/**
 * 2147483647 is the largest signed 32-bit integer, so no z-index can rank higher. With
 * pointer-events none the surface is skipped in hit testing and blocks no click by itself; the
 * input freeze has to do that.
 */
const shown = {
  surface: true,
  styleElement: true,
  position: "fixed",
  zIndex: "2147483647",
  pointerEvents: "none",
};

describe("blur overlay and input freeze", () => {
  it("covers the page, swallows trusted input, lets script events through, and lifts", async () => {
    const { page, view } = await openWithUserScript(formUrl, serveForm);
    expect(await overlayState(page)).toEqual(shown);
    // The hit test aims at the middle of the button, since x plus half the width and y plus half
    // the height is its centre. It must find the button although the surface lies over it.
    const geometry = await page.evaluate(() => {
      const surface = document.getElementById("trovane-autofill-blur-surface") as HTMLElement;
      const box = surface.getBoundingClientRect();
      const go = (document.getElementById("go") as HTMLElement).getBoundingClientRect();
      const hit = document.elementFromPoint(go.x + go.width / 2, go.y + go.height / 2);
      return {
        covers: [box.x, box.y, box.width, box.height],
        viewport: [0, 0, innerWidth, innerHeight],
        hitTarget: hit?.id,
        ariaHidden: surface.getAttribute("aria-hidden"),
      };
    });
    expect(geometry.covers).toEqual(geometry.viewport);
    expect(geometry).toMatchObject({ hitTarget: "go", ariaHidden: "true" });

    // Playwright's mouse and keyboard produce trusted events, as a user's input does. The field is
    // focused by script because a click on it would be swallowed, which leaves the typing with a
    // real target. Both counters staying at 0 and the empty value show that nothing got through.
    await page.click("#go");
    await page.evaluate(() => document.getElementById("name")?.focus());
    await page.keyboard.type("abc");
    expect(
      await page.evaluate("[window.clicks, window.keys, document.getElementById('name').value]"),
    ).toEqual([0, 0, ""]);
    // Both of these clicks have isTrusted false, and each must reach the listener, so the counter
    // goes from 0 to 2.
    await page.evaluate(() => {
      const go = document.getElementById("go") as HTMLElement;
      go.click();
      go.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    });
    expect(await page.evaluate("window.clicks")).toBe(2);
    // Reads the inline style of the root element. The important priority on touch-action keeps
    // ordinary page rules from overriding it.
    expect(
      await page.evaluate(() => {
        const root = document.documentElement.style;
        return {
          touchAction: [
            root.getPropertyValue("touch-action"),
            root.getPropertyPriority("touch-action"),
          ],
          userSelect: root.getPropertyValue("user-select"),
          overscroll: root.getPropertyValue("overscroll-behavior"),
          inputModes: [
            document.getElementById("name")?.getAttribute("inputmode"),
            document.getElementById("notes")?.getAttribute("inputmode"),
          ],
        };
      }),
    ).toEqual({
      touchAction: ["none", "important"],
      userSelect: "none",
      overscroll: "none",
      inputModes: ["none", "none"],
    });

    await setWebViewBlurOverlay(view, false);
    expect(await overlayState(page)).toEqual({
      surface: false,
      styleElement: false,
      position: null,
      zIndex: null,
      pointerEvents: null,
    });
    // The page's own values must return exactly, including the missing inputmode on the textarea.
    // The style text ends with a semicolon that formPage did not write, because the browser
    // rewrites the attribute when its properties are changed through script.
    expect(
      await page.evaluate(() => [
        document.documentElement.getAttribute("style"),
        document.getElementById("name")?.getAttribute("inputmode"),
        document.getElementById("notes")?.hasAttribute("inputmode"),
        (window as unknown as { __trovaneSoftwareKeyboardGuard?: unknown })
          .__trovaneSoftwareKeyboardGuard === undefined,
      ]),
    ).toEqual(["touch-action: pan-y; user-select: text;", "latin", false, true]);
    // A trusted click counts again: 2 from the script events plus this one gives 3.
    await page.click("#go");
    expect(await page.evaluate("window.clicks")).toBe(3);

    // Shown again on a loaded page: at once, without waiting for the document.
    await setWebViewBlurOverlay(view, true);
    expect(await overlayState(page)).toEqual(shown);
  });

  it("keeps the keyboard closed for fields added or focused later", async () => {
    const { page, view } = await openWithUserScript(formUrl, serveForm);
    // The two additions cover both ways of restoring. The input has no inputmode, so the attribute
    // must disappear afterwards, while the editor starts with "text" and must get it back.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "late";
      document.body.append(field);
      const editor = document.createElement("div");
      editor.id = "editor";
      editor.setAttribute("contenteditable", "true");
      editor.setAttribute("inputmode", "text");
      document.body.append(editor);
    });
    // Polls until both fields are marked, so the test does not depend on the marking happening in
    // the same step as the append.
    await page.waitForFunction(
      () =>
        document.getElementById("late")?.getAttribute("inputmode") === "none" &&
        document.getElementById("editor")?.getAttribute("inputmode") === "none",
    );
    await setWebViewBlurOverlay(view, false);
    // A built-in function prints "[native code]" as its source and a plain script replacement
    // prints its own, so the last value shows that focus is the browser's again.
    expect(
      await page.evaluate(() => [
        document.getElementById("late")?.hasAttribute("inputmode"),
        document.getElementById("editor")?.getAttribute("inputmode"),
        HTMLElement.prototype.focus.toString().includes("[native code]"),
      ]),
    ).toEqual([false, "text", true]);
  });

  it("leaves a cross-origin frame usable and has same-origin frames follow the top window", async () => {
    const { page, view } = await openWithUserScript(formUrl, serveForm);
    const verify = frameAt(page, verifyUrl);
    await verify.click("#check");
    // The trusted click is counted, and the control object found in the top window does not exist
    // in this frame.
    expect(
      await verify.evaluate("[window.clicks, '__trovaneInputFreezeControl' in window]"),
    ).toEqual([1, false]);
    expect((await overlayState(verify)).surface).toBe(false);

    const inner = frameAt(page, innerUrl);
    expect(await overlayState(inner)).toEqual(shown);
    await setWebViewBlurOverlay(view, false);
    // The frame follows the top window in its own time, so the removal is awaited here and not
    // read at once.
    await inner.waitForFunction(
      () => document.getElementById("trovane-autofill-blur-surface") === null,
    );
    expect(await inner.evaluate("window.__trovaneInputFreezeEnabled")).toBe(false);

    // A frame loaded later asks the top window and follows its current state.
    await page.evaluate((url) => {
      // This gives an address ending in inner?sibling&late, and that ending is what the navigation
      // filter below looks for.
      const late = document.createElement("iframe");
      late.src = `${url}&late`;
      document.body.append(late);
    }, siblingUrl);
    const late = await page.waitForEvent("framenavigated", (frame) =>
      frame.url().endsWith("&late"),
    );
    await late.waitForLoadState("load");
    // Waits for an explicit false. While the flag is undefined the frame has no answer yet, and a
    // missing surface would then prove nothing.
    await late.waitForFunction(
      () =>
        (window as unknown as { __trovaneBlurEnabled?: boolean }).__trovaneBlurEnabled === false,
    );
    expect((await overlayState(late)).surface).toBe(false);
  });

  it("ignores state messages from a sibling frame or with a foreign token", async () => {
    const { page } = await openWithUserScript(formUrl, serveForm);
    const inner = frameAt(page, innerUrl);
    const sibling = frameAt(page, siblingUrl);
    // The real token is needed for the second message, so that its sender is the only thing wrong
    // with it.
    const token = await page.evaluate(
      () =>
        (window as unknown as { __trovaneInputFreezeControl: { token: string } })
          .__trovaneInputFreezeControl.token,
    );
    // Asks for both overlay and freeze to be off. The probe field is there for the counter in
    // framePage.
    const off = { type: "trovane:input-freeze-state", enabled: false, freeze: false, probe: true };
    // Right sender, wrong token: page.evaluate runs in the top window, so the message comes from
    // there.
    await page.evaluate((message) => {
      (document.getElementById("inner") as HTMLIFrameElement).contentWindow?.postMessage(
        { ...message, token: "forged" },
        "*",
      );
    }, off);
    // Right token, wrong sender. The loop posts to each child frame of the top window except the
    // sibling itself, so it need not know which index is the inner frame.
    await sibling.evaluate(
      ([message, realToken]) => {
        const frames = window.parent.frames;
        for (let index = 0; index < frames.length; index++) {
          if (frames[index] !== window)
            frames[index]?.postMessage({ ...message, token: realToken }, "*");
        }
      },
      [off, token] as const,
    );
    // One message from each attempt makes 2. Only after both have arrived does an unchanged state
    // show that they were ignored.
    await inner.waitForFunction(() => (window as unknown as { probes: number }).probes === 2);
    expect(await overlayState(inner)).toEqual(shown);
    expect(await inner.evaluate("window.__trovaneInputFreezeEnabled")).toBe(true);
  });
});

describe("blur overlay under a content security policy", () => {
  // The inline script runs while the body is being parsed and stores what it sees then, because
  // the loading state is gone once the test can ask. The nonce argument brings its own leading
  // space, so an empty string leaves a plain script tag.
  const recorder = (nonce: string) =>
    `<script${nonce}>window.whileLoading = [document.readyState, document.getElementById("trovane-autofill-blur-surface") !== null];</script>`;

  it("installs while loading with the page's nonce, so a strict policy lets the style apply", async () => {
    const html = `<!doctype html><html><head><style nonce="n0nce42">body { margin: 0 }</style></head>
<body><p>Declaration</p>${recorder(' nonce="n0nce42"')}</body></html>`;
    const { page } = await openWithUserScript(formUrl, (site) =>
      site.serveHtml(formUrl, html, {
        "content-security-policy":
          "default-src 'none'; style-src 'nonce-n0nce42'; script-src 'nonce-n0nce42'",
      }),
    );
    // The surface was already there while the document was loading. The check after it compares
    // computed styles, so it goes further than finding the style element.
    expect(await page.evaluate("window.whileLoading")).toEqual(["loading", true]);
    expect(await overlayState(page)).toEqual(shown);
    // Reads the nonce property, because browsers hide the attribute's value from getAttribute on
    // pages with such a policy header.
    expect(
      await page.evaluate(
        () => (document.getElementById("trovane-autofill-blur") as HTMLStyleElement).nonce,
      ),
    ).toBe("n0nce42");
  });

  it("waits for the end of loading on a page without any nonce", async () => {
    const html = `<!doctype html><html><head></head><body><p>Declaration</p>${recorder("")}</body></html>`;
    const { page } = await openWithUserScript(formUrl, (site) => site.serveHtml(formUrl, html));
    // The same recorder now sees no surface during loading, yet the overlay is complete once the
    // page has loaded.
    expect(await page.evaluate("window.whileLoading")).toEqual(["loading", false]);
    expect(await overlayState(page)).toEqual(shown);
  });

  it("writes its switches into the script as words", () => {
    // Only the text is checked and nothing is run. The arguments must keep the order enabled,
    // freeze, observeDocument, suppressSoftwareKeyboard, here with just the first and last true.
    const script = buildWebViewBlurOverlayScript(true, false, false, true);
    expect(script).toContain('["applyWebViewBlurOverlay"](true, false, false, true)');
  });
});
