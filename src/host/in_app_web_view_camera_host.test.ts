/*
 * Checks when an official page may use the camera: the app's prompt has to be answered first, and
 * the answer holds for one request on an unchanged address. `openPhotoStep` starts an app and
 * opens a routed page, giving both sides. A test usually starts the camera call on the official
 * page without awaiting it, waits for the prompt on the app page, answers it through the probe and
 * only then reads the outcome. Failures come back as error names, so refusals can be compared as
 * plain strings.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "./testing/host_test_harness.ts";
import { injectWebViewProbe } from "./testing/web_view_probe.ts";

const hosts = setupAppHosts();

/**
 * The https address matters: browsers offer `navigator.mediaDevices` only to secure contexts.
 */
async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("https://official.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<p>photo step</p>" }),
  );
}

async function openPhotoStep(): Promise<{ app: RunningApp; official: Page }> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  // Set before the view is opened below, so that its very first request is already answered by the
  // route.
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  const id = (await app.page.evaluate(
    `window.__tvWebViewProbe.open("https://official.test/photo")`,
  )) as number;
  const official = app.host.webViews.pageOf(id);
  if (!official) throw new Error("no official page");
  await official.waitForURL("https://official.test/photo");
  // The page has to be settled before the tests begin, since a navigation still under way would
  // break off their calls into it.
  await official.waitForLoadState("load");
  return { app, official };
}

/** Starts the page's camera request; gives its outcome: the error name, or "stream". */
function requestCamera(official: Page): Promise<string> {
  // The rejection is turned into its name inside the page, so `evaluate` returns a plain string in
  // both cases.
  return official.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => "stream",
      (error: unknown) => (error as DOMException).name,
    ),
  );
}

const promptOpen = (app: RunningApp) =>
  app.page.evaluate("window.__tvWebViewProbe.promptOpen()") as Promise<boolean>;

describe("the camera on official pages through the host", () => {
  it("refuses the camera when the address changed while the system prompt was open", async () => {
    const { app, official } = await openPhotoStep();
    // Not awaited here: the call stays pending until the prompt is answered, and awaiting it would
    // block the test.
    const outcome = requestCamera(official);
    await expect.poll(() => promptOpen(app)).toBe(true);
    // `pushState` changes the address without loading a new document, so the pending camera call
    // survives and only the address differs.
    await official.evaluate(() => history.pushState(null, "", "/photo?step=2"));
    await app.page.evaluate("window.__tvWebViewProbe.answerPrompt(true)");
    expect(await outcome).toBe("NotAllowedError");
    // The user said yes, yet the recorded answer is false: the changed address overrules the
    // prompt.
    expect(await app.page.evaluate("window.__tvWebViewProbe.permissionAnswers()")).toEqual([false]);
    // Asks the browser itself as well, since a refused request must not leave the permission
    // granted behind it.
    expect(
      await official.evaluate(() =>
        navigator.permissions.query({ name: "camera" as PermissionName }).then((s) => s.state),
      ),
    ).not.toBe("granted");
  });

  it("grants the camera to the same page after the user allowed it, for that request only", async () => {
    const { app, official } = await openPhotoStep();
    const outcome = requestCamera(official);
    await expect.poll(() => promptOpen(app)).toBe(true);
    await app.page.evaluate("window.__tvWebViewProbe.answerPrompt(true)");
    // Headless Chromium has no camera: past the grant the browser's own capture fails to find one.
    expect(await outcome).not.toBe("NotAllowedError");
    expect(await app.page.evaluate("window.__tvWebViewProbe.permissionAnswers()")).toEqual([true]);
    // Once the granted call has settled, the grant is gone: the next request asks again.
    await expect
      .poll(() =>
        official.evaluate(() =>
          navigator.permissions.query({ name: "camera" as PermissionName }).then((s) => s.state),
        ),
      )
      .not.toBe("granted");
    // The second request has to bring up a new prompt, and refusing it must work although the
    // first one was allowed.
    const again = requestCamera(official);
    await expect.poll(() => promptOpen(app)).toBe(true);
    await app.page.evaluate("window.__tvWebViewProbe.answerPrompt(false)");
    expect(await again).toBe("NotAllowedError");
  });

  it("asks before a call through the prototype's own method reaches the camera", async () => {
    const { app, official } = await openPhotoStep();
    // Takes the method from the prototype, so a check placed only on the `navigator.mediaDevices`
    // object would not see this call.
    const outcome = official.evaluate(() =>
      MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }).then(
        () => "stream",
        (error: unknown) => (error as DOMException).name,
      ),
    );
    await expect.poll(() => promptOpen(app)).toBe(true);
    await app.page.evaluate("window.__tvWebViewProbe.answerPrompt(false)");
    expect(await outcome).toBe("NotAllowedError");
  });

  it.each(["webkitGetUserMedia", "getUserMedia"])(
    "asks before the legacy navigator.%s reaches the camera",
    async (name) => {
      const { app, official } = await openPhotoStep();
      const outcome = official.evaluate(
        (method) =>
          new Promise<string>((resolve) => {
            const legacy = (navigator as unknown as Record<string, unknown>)[method];
            // Where the method does not exist, the promise settles at once and no prompt opens, so
            // the poll below fails instead of the test passing unnoticed.
            if (typeof legacy !== "function") {
              resolve("missing");
              return;
            }
            // The legacy methods take callbacks instead of returning a promise, and need
            // `navigator` as their receiver.
            legacy.call(
              navigator,
              { video: true },
              () => resolve("stream"),
              (error: DOMException) => resolve(error.name),
            );
          }),
        name,
      );
      await expect.poll(() => promptOpen(app)).toBe(true);
      await app.page.evaluate("window.__tvWebViewProbe.answerPrompt(false)");
      expect(await outcome).toBe("NotAllowedError");
    },
  );

  it("refuses camera with microphone without a prompt", async () => {
    const { app, official } = await openPhotoStep();
    // Awaited directly, unlike the other requests: the refusal has to come without anyone
    // answering a prompt.
    const outcome = await official.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        () => "stream",
        (error: unknown) => (error as DOMException).name,
      ),
    );
    expect(outcome).toBe("NotAllowedError");
    // Read after the refusal, so a prompt left open by the request would be seen here.
    expect(await promptOpen(app)).toBe(false);
  });
});
