/*
 * Writes one console line per case and expects the same shortened text in the terminal callback
 * and in the log file.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { PageConsoleLog } from "./page_console_log.ts";

describe("PageConsoleLog", () => {
  // The match runs to a blank, quote or bracket, so the full stop after "#frag" is cut with the
  // fragment, while the closing quote in the same line survives.
  it.each([
    [
      "a query and a fragment",
      "[web view] load https://my-arrival.official.test/card/step2?ref=TH-88321&passport=E1234#/home",
      "[web view] load https://my-arrival.official.test/card/step2",
    ],
    [
      "several addresses, one in quotes, one with a port",
      'moved "https://a.official.test/x?t=secret" to https://b.official.test:8443/y#frag.',
      'moved "https://a.official.test/x" to https://b.official.test:8443/y',
    ],
    [
      "an address without either, and a socket's",
      "open https://official.test/form and wss://official.test/live?session=9",
      "open https://official.test/form and wss://official.test/live",
    ],
    ["no address", "record usage-record-7 submitted", "record usage-record-7 submitted"],
  ])("keeps %s out of the file and the terminal", async (_case, line, logged) => {
    // The "logs" folder does not exist yet; the first write has to create it.
    const path = join(await tempDirectory("tv-console-"), "logs", "page-console.log");
    const terminal: string[] = [];
    const log = new PageConsoleLog(path, (shown) => terminal.push(shown));
    log.write(line);
    expect(terminal).toEqual([logged]);
    const text = await readFile(path, "utf8");
    // Removes the timestamp and blank that start each logged line, leaving the text to compare.
    expect(text.trimEnd().replace(/^\S+ /, "")).toBe(logged);
  });
});
