import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface PrivateXDisplay {
  /** The display's name for `DISPLAY` (":N"). */
  readonly name: string;
  /** The top-level windows shown on it (mapped children of the root). */
  shownWindows(): Promise<
    Array<{ readonly id: string; readonly title: string; readonly pid: number | null }>
  >;
  close(): Promise<void>;
}

/**
 * Starts Xvfb on a display number no other server holds (Xvfb picks it and names it once it
 * listens), local connections only.
 */
export async function startPrivateXDisplay(): Promise<PrivateXDisplay> {
  const server = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  let errors = "";
  server.stderr.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8");
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const line = /^(\d+)\n/.exec(text);
      if (line?.[1]) resolve(line[1]);
    });
    server.once("error", reject);
    void exited.then(() => reject(new Error(`Xvfb ended before it listened:\n${errors}`)));
  });
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name };
  return {
    name,
    async shownWindows() {
      const { stdout } = await run("xwininfo", ["-root", "-children"], { env });
      const ids = [...stdout.matchAll(/^\s+(0x[0-9a-f]+)\s/gim)].map((match) => match[1] as string);
      const shown = [];
      for (const id of ids) {
        const { stdout: info } = await run("xwininfo", ["-id", id], { env });
        if (!/Map State:\s+IsViewable/.test(info)) continue;
        const { stdout: props } = await run("xprop", ["-id", id, "_NET_WM_PID", "WM_NAME"], {
          env,
        });
        const pid = /_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(props)?.[1];
        shown.push({
          id,
          title: /WM_NAME\([A-Z_0-9]+\) = "(.*)"/.exec(props)?.[1] ?? "",
          pid: pid ? Number(pid) : null,
        });
      }
      return shown;
    },
    async close() {
      if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
      await exited;
    },
  };
}
