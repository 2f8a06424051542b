/*
 * Loads paths of the app's origin in a real page and checks both the status and what then shows. A
 * navigation to a path without a file extension gets the app page, while a missing file or a
 * script's fetch gets a 404. Each test starts its own app, so consent given in one does not carry
 * into this file's other tests.
 */
import { describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "./testing/host_test_harness.ts";
import { appOrigin } from "./trovane_host.ts";

const hosts = setupAppHosts();

/**
 * Returns once the app's root shows, so a navigation that follows does not interrupt the consent.
 */
async function acceptConsent(app: RunningApp): Promise<void> {
  await app.page.getByTestId("privacy-consent-agreement-checkbox").check();
  await app.page.getByTestId("privacy-consent-accept").click();
  await app.page.getByTestId("product-app-root").waitFor();
}

describe("the app's own paths", () => {
  it("reloads at /home after consent and shows the app again", async () => {
    const app = await hosts.start();
    await acceptConsent(app);
    expect((await app.page.goto(`${appOrigin}/home`))?.status()).toBe(200);
    await app.page.getByTestId("product-app-root").waitFor();

    const reloaded = await app.page.reload();
    expect(reloaded?.status()).toBe(200);
    expect(reloaded?.headers()["content-type"]).toContain("text/html");
    await app.page.getByTestId("product-app-root").waitFor();
    expect(new URL(app.page.url()).pathname).toBe("/home");
    // count() does not wait, so it must follow the wait for the root above.
    expect(await app.page.getByText("not found").count()).toBe(0);
  });

  it.each([
    ["/home", 200],
    ["/home/", 200],
    ["/account/settings", 200],
    ["/static/missing.js", 404],
    ["/assets/images/missing.png", 404],
  ])("answers a page load of %s with %i", async (path, status) => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    const response = await app.page.goto(`${appOrigin}${path}`);
    expect(response?.status()).toBe(status);
    // Consent was not given here, so the dialog marks the app page; a 404 has no such page to wait
    // for.
    if (status === 200) await app.page.getByTestId("privacy-consent-dialog").waitFor();
  });

  it("keeps a 404 for a script's request of a missing path, with or without an extension", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // "/api/v1/nothing" has no extension, like "/account/settings" above, yet gets 404 because a
    // fetch is not a page load.
    const statuses = await app.page.evaluate(async () => {
      const answers = await Promise.all(
        ["/static/missing.js", "/api/v1/nothing"].map((path) => fetch(path)),
      );
      return answers.map((answer) => answer.status);
    });
    expect(statuses).toEqual([404, 404]);
    expect(app.host.refusedRequests).toEqual([]);
  });
});
