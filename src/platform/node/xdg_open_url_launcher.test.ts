/*
 * Runs the launcher against real child processes but a clock the tests move by hand. A helper
 * writes an executable script into a temporary folder, and that folder becomes the whole search
 * path, so the machine's own xdg-open is not reached. The cases then compare the launcher's answer
 * with the arguments the script logged.
 */
import { chmod, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { FakeTime } from "../memory/fake_time.ts";
import { XdgOpenUrlLauncher, xdgOpenGraceMs } from "./xdg_open_url_launcher.ts";

const statusUrl = "https://official.test/xv/evisa/status?ref=E310620VNM8842&lang=en";

/** A folder holding an `xdg-open` that records its arguments, one a line, and ends as told. */
async function fakeXdgOpen(
  body = "exit 0",
): Promise<{ folder: string; calls: () => Promise<string[]> }> {
  const folder = await tempDirectory("trovane-xdg-open-");
  const record = join(folder, "calls.txt");
  const script = join(folder, "xdg-open");
  await writeFile(
    script,
    `#!/bin/sh\nfor argument in "$@"; do printf '%s\\n' "$argument" >> '${record}'; done\n${body}\n`,
  );
  // The launcher looks for a file it may execute; without this bit it would pass over the script
  // and answer false.
  await chmod(script, 0o755);
  return {
    folder,
    // The script creates the log when it records its first argument, so a missing file means no
    // calls.
    calls: async () =>
      (await readFile(record, "utf8").catch(() => "")).split("\n").filter((line) => line !== ""),
  };
}

describe("the desktop's URL launcher", () => {
  it("hands a web address to xdg-open as one argument and reports it opened", async () => {
    const xdg = await fakeXdgOpen();
    const launcher = new XdgOpenUrlLauncher({ timers: new FakeTime(), searchPath: xdg.folder });
    // The fake clock stands still here, so true can come only from the script's exit code 0, not
    // from the grace timer.
    expect(await launcher.launchUrl(statusUrl)).toBe(true);
    expect(await xdg.calls()).toEqual([statusUrl]);
  });

  it.each([
    ["xdg-open fails", "exit 3", statusUrl],
    ["a file address", "exit 0", "file:///etc/passwd"],
    ["a script address", "exit 0", "javascript:alert(1)"],
    ["an option in place of an address", "exit 0", "--help"],
    ["no address", "exit 0", ""],
  ])("answers not opened for %s", async (_case, body, url) => {
    const xdg = await fakeXdgOpen(body);
    const launcher = new XdgOpenUrlLauncher({ timers: new FakeTime(), searchPath: xdg.folder });
    expect(await launcher.launchUrl(url)).toBe(false);
    // A script ending in "exit 0" would have succeeded, so false there must come from the address
    // check, before anything is spawned. With "exit 3" the script does run, and logs the address
    // once.
    expect(await xdg.calls()).toEqual(body === "exit 0" ? [] : [url]);
  });

  it("answers not opened when there is no xdg-open on the search path", async () => {
    const empty = await tempDirectory("trovane-no-xdg-open-");
    const launcher = new XdgOpenUrlLauncher({ timers: new FakeTime(), searchPath: empty });
    expect(await launcher.launchUrl(statusUrl)).toBe(false);
  });

  it("counts a browser that keeps xdg-open waiting as opened once the grace time has passed", async () => {
    // It ends failing later: only the grace time can make it count as opened.
    const xdg = await fakeXdgOpen("sleep 3; exit 1");
    const time = new FakeTime();
    const launcher = new XdgOpenUrlLauncher({ timers: time, searchPath: xdg.folder });
    let answer: boolean | undefined;
    const launched = launcher.launchUrl(statusUrl).then((value) => {
      answer = value;
    });
    // The script runs in real time, which the fake clock does not drive, so its log is polled
    // until the call appears.
    await expect.poll(() => xdg.calls()).toEqual([statusUrl]);
    await time.advance(xdgOpenGraceMs - 1);
    expect(answer).toBeUndefined();
    await time.advance(1);
    await launched;
    expect(answer).toBe(true);
  });
});
