/*
 * Checks how the host's command line and environment become settings, and which start failures are
 * turned into messages that tell the user what to change. `read` supplies a working base
 * environment that a case overrides. The error tests pass hand-made errors in and check either the
 * wording of the new error or that the same object comes back.
 */
import { describe, expect, it } from "vitest";
import { readHostEnvironment } from "./host_environment.ts";
import { chromiumLaunchError, HostStartError, standInListenError } from "./host_start_errors.ts";

const root = "/work/trovane";
const read = (
  env: Record<string, string>,
  args: string[] = ["--stand-in-backend"],
  cwd = "/home/u",
) => readHostEnvironment({ env: { DISPLAY: ":0", ...env }, args, cwd, root });

describe("readHostEnvironment", () => {
  // Values are trimmed first, so the blank one counts as unset and falls back to the project root,
  // not to the current directory.
  it.each([
    ["relative, against the current directory", "data/app", "/home/u/data/app"],
    ["absolute", "/srv/trovane", "/srv/trovane"],
    ["blank: the project's own folder", "  ", "/work/trovane/.app-data"],
  ])("app-data directory %s", (_case, value, expected) => {
    expect(read({ TROVANE_APP_DATA_DIR: value }).appDataDirectory).toBe(expected);
  });

  it("uses TROVANE_LOCAL_BACKEND_URL instead of starting the stand-in, and hands it to the page", () => {
    // The port text is deliberately invalid: reading it would throw, so a passing test shows that
    // a named backend keeps it from being parsed.
    const environment = read({
      TROVANE_LOCAL_BACKEND_URL: " http://127.0.0.1:9000/ ",
      TROVANE_STAND_IN_PORT: "not read then",
    });
    expect(environment.standIn).toBeNull();
    expect(environment.localBackendUrl).toBe("http://127.0.0.1:9000/");
    // Only the settings meant for the page are copied, so DISPLAY and the port variable are
    // absent.
    expect(environment.settings).toEqual({ TROVANE_LOCAL_BACKEND_URL: "http://127.0.0.1:9000/" });
  });

  it.each([
    [{}, null],
    [{ TROVANE_ALIPAY_STAND_IN_RESULT: " 9000 " }, "9000"],
  ])("reads the Alipay stand-in's answer from %o", (env, result) => {
    expect(read(env).alipayStandInResult).toBe(result);
  });

  it.each([
    [{}, 8080],
    [{ TROVANE_STAND_IN_PORT: " 9001 " }, 9001],
  ])("starts the stand-in when asked: %o gives port %i", (env, port) => {
    expect(read(env).standIn).toEqual({ port });
    expect(read(env, []).standIn).toBeNull();
  });

  // The values fail at different checks. "80a", "-1" and "92 22" are not all digits, while "0" and
  // "65536" are digits out of range. "localhost:8080" does parse as a URL, but with "localhost:"
  // as its protocol, so the http/https check refuses it. "90000" has one digit too many.
  it.each([
    ["TROVANE_STAND_IN_PORT", "80a"],
    ["TROVANE_STAND_IN_PORT", "0"],
    ["TROVANE_STAND_IN_PORT", "65536"],
    ["TROVANE_STAND_IN_PORT", "-1"],
    ["TROVANE_DEVTOOLS_PORT", "92 22"],
    ["TROVANE_LOCAL_BACKEND_URL", "localhost:8080"],
    ["TROVANE_LOCAL_BACKEND_URL", "ftp://127.0.0.1/"],
    ["TROVANE_ALIPAY_STAND_IN_RESULT", "paid"],
    ["TROVANE_ALIPAY_STAND_IN_RESULT", "90000"],
  ])("refuses %s=%s with a message naming the variable", (name, value) => {
    const attempt = () => read({ [name]: value });
    expect(attempt).toThrow(HostStartError);
    expect(attempt).toThrow(name);
    expect(attempt).toThrow(`"${value}"`);
  });

  // An empty DISPLAY counts as no display, and a Wayland display alone is enough for a window.
  it.each([
    [["--headless"], { DISPLAY: ":0" }, true],
    [[], { DISPLAY: ":0", TROVANE_HEADLESS: "1" }, true],
    [[], { DISPLAY: "" }, true],
    [[], { DISPLAY: "", WAYLAND_DISPLAY: "wayland-0" }, false],
    [[], { DISPLAY: ":0" }, false],
  ])("headless for %o with %o: %s", (args, env, headless) => {
    expect(readHostEnvironment({ env, args, cwd: "/", root }).headless).toBe(headless);
  });
});

describe("start errors", () => {
  // Imitates Node's system errors, which carry their cause in a `code` property.
  const failure = (code: string) => Object.assign(new Error(`listen ${code}`), { code });

  it.each([
    ["EADDRINUSE", "busy"],
    ["EACCES", "may not be opened"],
  ])("a stand-in port failing with %s names the port and TROVANE_STAND_IN_PORT", (code, words) => {
    const error = standInListenError(failure(code), 8080);
    expect(error).toBeInstanceOf(HostStartError);
    expect(error.message).toContain("Port 8080");
    expect(error.message).toContain(words);
    expect(error.message).toContain("TROVANE_STAND_IN_PORT");
  });

  it("passes other listen failures on unchanged", () => {
    const other = failure("EMFILE");
    // Compares identity, so the original error keeps its stack and code.
    expect(standInListenError(other, 8080)).toBe(other);
  });

  const noXServer = new Error(
    "browserType.launch: Target page, context or browser has been closed\n" +
      "Looks like you launched a headed browser without having a XServer running.",
  );

  it("a window that cannot open on the display suggests --headless", () => {
    const error = chromiumLaunchError(noXServer, false, { DISPLAY: ":99" });
    expect(error).toBeInstanceOf(HostStartError);
    expect((error as Error).message).toContain("DISPLAY=:99");
    expect((error as Error).message).toContain("--headless");
  });

  it("names CHROMIUM_PATH when the browser it names does not start", () => {
    const ended = new Error(
      "browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs: …",
    );
    // The spaces around the path are absent from the expected message, so the value has to be
    // trimmed first.
    const error = chromiumLaunchError(ended, true, { CHROMIUM_PATH: " /bin/true " });
    expect(error).toBeInstanceOf(HostStartError);
    expect((error as Error).message).toBe(
      "CHROMIUM_PATH=/bin/true did not start as a Chromium browser: set CHROMIUM_PATH to Chromium's executable, or leave it unset to use the chromium on PATH.",
    );
    // The same failure without the variable has nothing to name and comes back untouched.
    expect(chromiumLaunchError(ended, true, {})).toBe(ended);
  });

  it("keeps other launch failures, and headless ones, as they are", () => {
    // Already headless, so advice to add --headless would not help.
    expect(chromiumLaunchError(noXServer, true, { DISPLAY: ":99" })).toBe(noXServer);
    const other = new Error("spawn EACCES");
    expect(chromiumLaunchError(other, false, { DISPLAY: ":0" })).toBe(other);
  });
});
