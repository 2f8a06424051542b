import { connect } from "node:net";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  roadSiteOrigin,
  startRoadSite,
} from "../../tools/stand_in_official_sites/arrival_card_road.ts";
import { arrivalCardFirstStepPath } from "../../tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { tempDirectory, temporaryLeftovers } from "../../tools/testing/temp_directory.ts";
import { freePort, pageAt, setupLocalRuns, signInByPhone } from "./testing/local_run.ts";
import { appOrigin } from "./trovane_host.ts";

/*
 * A local run as `scripts/start.sh` starts it: the stand-in backend serves Malaysia's card on the
 * stand-in official site, and a person walking the road by hand reaches that site's first step.
 */
const runs = setupLocalRuns();

describe("a local run with the stand-in backend", () => {
  it("serves Malaysia's card on the stand-in site: sign-in, Malaysia, its preparation, the official page answers", {
    timeout: 240_000,
  }, async () => {
    const [standInPort, devtoolsPort] = [await freePort(), await freePort()];
    const childTemp = await tempDirectory("trovane-road-temp-");
    const app = runs.start({
      TMPDIR: childTemp,
      TROVANE_APP_DATA_DIR: await tempDirectory("trovane-road-app-"),
      TROVANE_LOCAL_BACKEND_URL: "",
      TROVANE_STAND_IN_PORT: String(standInPort),
      TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
      TROVANE_SYSTEM_LOCALE: "en-US",
    });
    await expect.poll(app.output, { timeout: 180_000 }).toContain("Ctrl-C ends the app");
    const [, origin, served] =
      /official arrival card \(MY\) at (https:\/\/[\w.-]+)\/ \(served on (127\.0\.0\.1:\d+)\)/.exec(
        app.output(),
      ) ?? [];
    expect(origin, app.output()).toBe(roadSiteOrigin);

    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    runs.keep(connected);
    const page = await pageAt(connected, appOrigin);
    await signInByPhone(page, `http://127.0.0.1:${standInPort}`, "13912340088");

    await page.getByTestId("shell-nav-tab-0").click();
    await page.getByRole("button", { name: "Arrival cards" }).first().click();
    await page.getByTestId("entry-card-country-my").click();
    const onward = page.getByRole("button", { name: "Continue to official form" });
    await onward.waitFor({ timeout: 60_000 });
    await onward.click();
    // The account's fixture trip flies elsewhere: the traveller goes on without it.
    await page.getByRole("button", { name: "Go anyway" }).click();

    // The official page the host opened: the site's first step, its certificate trusted.
    const official = await pageAt(connected, `${origin}${arrivalCardFirstStepPath}`);
    await official.locator("#personal-form").waitFor({ timeout: 30_000 });
    expect(await official.title()).toBe("Traveller details");

    // Only that key is trusted: the same card on another self-signed certificate is refused.
    const other = await startRoadSite();
    const probe = await connected.contexts()[0]?.newPage();
    try {
      await expect(probe?.goto(`${other.site.origin}${arrivalCardFirstStepPath}`)).rejects.toThrow(
        /ERR_CERT_AUTHORITY_INVALID/,
      );
    } finally {
      await probe?.close();
      await other.close();
    }

    await connected.close();
    runs.keep(null);
    process.kill(-(app.process.pid ?? 0), "SIGINT");
    expect(await app.exited, app.output()).toBe(0);
    // The certificate's files were gone once read; the site ended with the app.
    expect(temporaryLeftovers(childTemp)).toEqual([]);
    const closed = new Promise((resolve) => {
      const socket = connect(Number(served?.split(":")[1]), "127.0.0.1");
      socket.once("connect", () => resolve(socket.destroy() && "open"));
      socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code));
    });
    expect(await closed).toBe("ECONNREFUSED");
  });

  it("without openssl the host names it in one line and ends with 1", async () => {
    const app = runs.start(
      {
        PATH: await tempDirectory("trovane-no-openssl-"),
        TROVANE_LOCAL_BACKEND_URL: "",
        TROVANE_STAND_IN_PORT: String(await freePort()),
      },
      [process.execPath, "--import", "tsx", "src/host/main.ts", "--stand-in-backend", "--headless"],
    );
    expect(await app.exited).toBe(1);
    expect(app.output()).toContain("it needs openssl on PATH");
    expect(app.output()).not.toMatch(/\n\s+at /);
    expect(app.output()).not.toContain("building the app page");
  });
});
