/*
 * Builds the app page with Vite and returns its files in memory, keyed by their path in the build
 * and paired with a content type taken from the extension.
 */
import { extname, join } from "node:path";
import { build, type Rolldown } from "vite";

export interface BuiltFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** The built app page: files by their path from the app origin ("index.html", "static/..."). */
export type BuiltApp = ReadonlyMap<string, BuiltFile>;

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

export function contentTypeOf(path: string): string {
  // The lookup uses only the last extension and is case-sensitive: "app.js.map" is looked up as
  // ".map" and gets the general binary type.
  return contentTypes[extname(path)] ?? "application/octet-stream";
}

/** Builds the app page with Vite into memory (nothing is written to disk). */
export async function buildApp(root: string): Promise<BuiltApp> {
  const result = await build({
    configFile: join(root, "vite.config.ts"),
    build: { write: false },
    logLevel: "warn",
  });
  // Vite may return one output or an array of them; both are handled as a list.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, BuiltFile>();
  for (const output of outputs) {
    for (const item of output.output) {
      const body =
        item.type === "chunk"
          ? Buffer.from(item.code, "utf8")
          : Buffer.from(typeof item.source === "string" ? item.source : item.source);
      files.set(item.fileName, { body, contentType: contentTypeOf(item.fileName) });
    }
  }
  // Without this check, a build lacking its entry page would go unnoticed until the page is
  // requested.
  if (!files.has("index.html")) throw new Error("The app build produced no index.html");
  return files;
}
