import { readdir, readFile } from "node:fs/promises";
import { extname, join } from "node:path";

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
  return contentTypes[extname(path)] ?? "application/octet-stream";
}

/** A build written to `directory`, read into memory under the paths the page asks for. */
export async function readBuiltApp(directory: string): Promise<BuiltApp> {
  const files = new Map<string, BuiltFile>();
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const key = path
      .slice(directory.length + 1)
      .split("\\")
      .join("/");
    files.set(key, { body: await readFile(path), contentType: contentTypeOf(key) });
  }
  if (!files.has("index.html")) throw new Error(`The app build in ${directory} has no index.html`);
  return files;
}
