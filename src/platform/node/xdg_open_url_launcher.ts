import { type ChildProcess, spawn } from "node:child_process";
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";
import type { Timers } from "../clock.ts";
import type { UrlLauncher } from "../url_launcher.ts";

/** How long xdg-open may take before a browser it started in the foreground counts as opened. */
export const xdgOpenGraceMs = 5_000;

export interface XdgOpenUrlLauncherOptions {
  readonly timers: Timers;
  /** Where to look for xdg-open, in PATH form; the process's PATH when not given. */
  readonly searchPath?: string;
}

/** Only web addresses leave the app; anything else (files, scripts, options) is refused. */
export function isLaunchableUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  return (parsed.protocol === "https:" || parsed.protocol === "http:") && parsed.hostname !== "";
}

async function findExecutable(name: string, searchPath: string): Promise<string | null> {
  for (const folder of searchPath.split(delimiter)) {
    if (!isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * The desktop's URL launcher: hands a web address to `xdg-open`, which opens it with the user's
 * browser. False when there is no xdg-open, the address is no web address, or xdg-open fails.
 */
export class XdgOpenUrlLauncher implements UrlLauncher {
  constructor(private readonly options: XdgOpenUrlLauncherOptions) {}

  async launchUrl(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    const command = await findExecutable(
      "xdg-open",
      this.options.searchPath ?? process.env.PATH ?? "",
    );
    if (command === null) return false;
    return this.run(command, new URL(url).href);
  }

  private run(command: string, url: string): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      const timer = this.options.timers.setTimeout(() => {
        // Some browsers keep xdg-open waiting until they close: it started, so it opened.
        child.unref();
        resolve(true);
      }, xdgOpenGraceMs);
      const finish = (launched: boolean) => {
        timer.cancel();
        resolve(launched);
      };
      // No shell: the address reaches xdg-open as one argument, never as a command line.
      child = spawn(command, [url], { stdio: "ignore", detached: true });
      child.once("error", () => finish(false));
      child.once("exit", (code) => finish(code === 0));
    });
  }
}
