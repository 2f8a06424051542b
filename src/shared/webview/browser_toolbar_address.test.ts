/*
 * Runs the address bar resolver over full, padded, hostless and empty addresses.
 */
import { describe, expect, it } from "vitest";
import { resolveBrowserToolbarAddress } from "./browser_toolbar_address.ts";

describe("official address bar text", () => {
  // Port 443 vanishes from the second row because URL drops a scheme's default port, while 8443
  // stays. Blank and null input both give the placeholder.
  it.each([
    ["https://visa.gov.test:8443/a?b", "visa.gov.test:8443", true],
    ["https://visa.gov.test:443/a", "visa.gov.test", true],
    [" http://visa.gov.test/a ", "visa.gov.test", false],
    ["about:blank", "about:blank", false],
    [null, "等待官方页面地址", false],
    ["   ", "等待官方页面地址", false],
  ])("%j shows %j (secure %s)", (address, display, secure) => {
    const state = resolveBrowserToolbarAddress(address, "等待官方页面地址");
    expect([state.displayText, state.secure]).toEqual([display, secure]);
    expect(state.fullText).toBe(address?.trim() || "等待官方页面地址");
  });
});
