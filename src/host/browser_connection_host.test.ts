import { describe, expect, it } from "vitest";
import { setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("a lost connection to Chromium", () => {
  it("is logged and ends the host with code 1, leaving no browser process", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    const pid = app.host.browserProcessId;
    expect(pid).toEqual(expect.any(Number));
    // A message over the connection's own bound breaks it, as a runaway handler call did.
    await app.page
      .evaluate((text) => text.length, "x".repeat(101 * 1024 * 1024))
      .catch(() => undefined);
    expect(await app.host.exited).toBe(1);
    expect(app.log).toContain("[host] the connection to Chromium was lost; the app ends");
    await expect.poll(() => running(pid ?? 0)).toBe(false);
  }, 60_000);

  it("is no failure when the app window itself closes", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // As the user's closing of the window does: the browser closes the page itself.
    await app.page.close();
    expect(await app.host.exited).toBe(0);
    expect(app.log).not.toContain("[host] the connection to Chromium was lost; the app ends");
  });
});
