/*
 * Checks that one app-data folder serves one running host at a time: a second start is refused
 * with an error naming the folder and TROVANE_APP_DATA_DIR, and works after the first host has
 * stopped.
 */
import { describe, expect, it } from "vitest";
import { HostStartError } from "./host_start_errors.ts";
import { setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();

describe("one host per app-data folder", () => {
  it("refuses a second host on the folder with a clear message, and starts once the first ended", async () => {
    const first = await hosts.start();
    // The catch turns the rejection into a value; a start that went through would fail the type
    // check below.
    const refused = await hosts.start({}, first.appDataDirectory).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HostStartError);
    expect((refused as Error).message).toContain(first.appDataDirectory);
    expect((refused as Error).message).toContain("TROVANE_APP_DATA_DIR");
    // The first host is untouched by the refused start.
    await first.page.getByTestId("privacy-consent-dialog").waitFor();

    await hosts.stop(first);
    const second = await hosts.start({}, first.appDataDirectory);
    await second.page.getByTestId("privacy-consent-dialog").waitFor();
  });
});
