/*
 * Starts the app and calls the host's bridge from inside its page, following one file from the
 * page to the disk. The page asks for the temporary folder, writes a small PDF into it and shares
 * that path, then tries to read a path elsewhere. The answers come back to the test, which
 * compares them with what the exports folder then holds.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();

type Answer = { ok: boolean; value?: unknown; error?: { message?: string } };

describe("the running host's app files and share sheet", () => {
  it("writes a file the app page sends, shares it into the exports folder, and refuses paths outside the app data", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    const answers = await app.page.evaluate(async () => {
      const binding = (window as unknown as Record<string, (message: string) => Promise<string>>)
        .__trovaneBridge as (message: string) => Promise<string>;
      // Open calls are kept by id, so these numbers, from 2000001 up, must not meet one the page
      // itself has in flight.
      let id = 2_000_000;
      const invoke = async (channel: string, method: string, args: unknown) =>
        JSON.parse(
          await binding(
            JSON.stringify({
              op: "call",
              id: ++id,
              method: "methodChannel.invoke",
              params: { channel, method, args },
            }),
          ),
        ) as Answer;
      const temporary = await invoke("com.kd.trovane/app_files", "temporaryDirectory", null);
      const path = `${String(temporary.value)}/清单.pdf`;
      const written = await invoke("com.kd.trovane/app_files", "writeFile", {
        path,
        bytes: { $tv: "bytes", b64: btoa("%PDF-1.7") },
      });
      const shared = await invoke("com.kd.trovane/share_sheet", "shareFiles", {
        files: [{ path, mimeType: "application/pdf", name: "清单.pdf" }],
        origin: null,
      });
      // A refusal arrives as an answer with ok false, not as a rejection, so the evaluation still
      // returns all three results.
      const outside = await invoke("com.kd.trovane/app_files", "readFile", { path: "/etc/passwd" });
      return { written, shared, outside };
    });
    expect(answers.written).toEqual({ ok: true, value: null });
    expect(answers.shared).toEqual({ ok: true, value: "success" });
    expect(answers.outside.ok).toBe(false);
    const exports = join(app.appDataDirectory, "exports");
    // The exact list also proves that the non-ASCII name survives and that nothing else lands
    // beside the file.
    expect(await readdir(exports)).toEqual(["清单.pdf"]);
    expect(await readFile(join(exports, "清单.pdf"), "utf8")).toBe("%PDF-1.7");
  });
});
