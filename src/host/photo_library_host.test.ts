/*
 * Starts a host, sends a save request through the page's own bridge binding, and compares the file
 * that appears in the pictures folder with the bytes sent.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 7]);

describe("the running host's photo library", () => {
  it("saves a PNG the app page sends into the app-data pictures folder", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // The callback runs inside the page and sees nothing of this module, so the image is passed in
    // as base64 text and wrapped there as a bytes value.
    const answer = await app.page.evaluate(async (b64) => {
      const binding = (window as unknown as Record<string, (message: string) => Promise<string>>)
        .__trovaneBridge as (message: string) => Promise<string>;
      return JSON.parse(
        await binding(
          JSON.stringify({
            op: "call",
            id: 1_000_001,
            method: "methodChannel.invoke",
            params: {
              channel: "com.kd.trovane/manual_assist_contact_guide",
              method: "savePngToPhotoLibrary",
              args: { pngBytes: { $tv: "bytes", b64 } },
            },
          }),
        ),
      );
    }, png.toString("base64"));
    expect(answer).toEqual({ ok: true, value: null });
    const pictures = join(app.appDataDirectory, "pictures");
    // With an empty folder the name falls back to "", so readFile gets the folder itself and the
    // test fails.
    const [name = ""] = await readdir(pictures);
    expect(await readFile(join(pictures, name))).toEqual(png);
  });
});
