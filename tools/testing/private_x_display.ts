/*
 * Runs an Xvfb server for tests and reads back what it shows. Start-up waits for the server to
 * print its display number, then returns an object whose methods share that display's environment
 * and the temporary screen folder. Window facts come from parsing xwininfo and xprop output;
 * pictures come from decoding the screen file, cut with the coordinates of a listed window.
 * Closing comes last, because it removes the folder the screenshots are read from.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { PNG } from "pngjs";

const run = promisify(execFile);

export interface ShownWindow {
  readonly id: string;
  readonly title: string;
  /**
   * Null when the window carries no _NET_WM_PID property.
   */
  readonly pid: number | null;
  /** Where the window lies on the screen, frame included. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The screen Xvfb keeps in `file` (XWD, 24-bit TrueColor in 32-bit pixels) as a PNG. */
function xwdToPng(file: Buffer): PNG {
  // The header is a run of big-endian 32-bit words, whatever the byte order of the pixels: index
  // 4, the width, is read at byte 16.
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height] = [field(0), field(4), field(5)];
  const [bitsPerPixel, bytesPerLine, colourCount, byteOrder] = [
    field(11),
    field(12),
    field(19),
    field(7),
  ];
  if (bitsPerPixel !== 32) throw new Error(`Unexpected XWD pixel size ${bitsPerPixel}`);
  // The colour table lies between header and pixels, 12 bytes an entry: 256 entries move the first
  // pixel 3072 bytes past the header.
  const pixels = headerSize + colourCount * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows advance by bytesPerLine, not width * 4, so padding at the end of a row is stepped
      // over.
      const at = pixels + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      const to = (y * width + x) * 4;
      png.data[to] = (value >> 16) & 255;
      png.data[to + 1] = (value >> 8) & 255;
      png.data[to + 2] = value & 255;
      // The pixel's top byte is dropped and the PNG made opaque.
      png.data[to + 3] = 255;
    }
  }
  return png;
}

function cut(png: PNG, window: ShownWindow): PNG {
  const part = new PNG({ width: window.width, height: window.height });
  // bitblt throws when the rectangle passes the right or bottom edge, so a window partly off the
  // screen there makes the screenshot reject.
  PNG.bitblt(png, part, window.x, window.y, window.width, window.height, 0, 0);
  return part;
}

export interface PrivateXDisplay {
  /** The display's name for `DISPLAY` (":N"). */
  readonly name: string;
  /** The top-level windows shown on it (mapped children of the root). */
  shownWindows(): Promise<Array<ShownWindow>>;
  /** The screen as a person sees it, cut to `window` when given. */
  screenshot(window?: ShownWindow): Promise<PNG>;
  close(): Promise<void>;
}

/**
 * Starts Xvfb on a display number no other server holds (Xvfb picks it and names it once it
 * listens), local connections only.
 */
export async function startPrivateXDisplay(): Promise<PrivateXDisplay> {
  const screenFolder = await mkdtemp(join(tmpdir(), "xvfb-"));
  const server = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-fbdir", screenFolder],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Registered before anything is awaited, so an early exit is not missed; both the start-up wait
  // and close() rely on it.
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  let errors = "";
  server.stderr.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8");
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      // Output may come in pieces, so the number counts only once its newline is there: "1"
      // followed by "2\n" gives 12.
      const line = /^(\d+)\n/.exec(text);
      if (line?.[1]) resolve(line[1]);
    });
    server.once("error", reject);
    // Once the number has resolved the promise, this rejection does nothing, so a later ordinary
    // exit is harmless.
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
        // A position can be negative, hence the optional minus sign; a label that is not found
        // reads as 0.
        const number = (label: string) =>
          Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? 0);
        shown.push({
          id,
          title: /WM_NAME\([A-Z_0-9]+\) = "(.*)"/.exec(props)?.[1] ?? "",
          pid: pid ? Number(pid) : null,
          x: number("Absolute upper-left X"),
          y: number("Absolute upper-left Y"),
          width: number("Width"),
          height: number("Height"),
        });
      }
      return shown;
    },
    async screenshot(window) {
      const screen = xwdToPng(await readFile(join(screenFolder, "Xvfb_screen0")));
      return window ? cut(screen, window) : screen;
    },
    async close() {
      // Both codes are null only while the process has not ended. The folder is removed after the
      // exit, since the server keeps its screen file there.
      if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
      await exited;
      await rm(screenFolder, { recursive: true, force: true });
    },
  };
}
