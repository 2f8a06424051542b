import { type FileHandle, open, readdir } from "node:fs/promises";
import { extname, join } from "node:path";

export interface BuiltFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** The built app page as the host serves it. */
export interface BuiltApp {
  /** The file at a path from the app origin, or null when the build has none. */
  file(path: string): Promise<BuiltFile | null>;
  /** Lets go of what it holds open; files already read stay readable. */
  close(): Promise<void>;
}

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

/** Files up to this size are read at start; the page asks for most of them at once. */
export const builtFileReadAtStartBytes = 64 * 1024;

/**
 * A build written to `directory`. Small files are read at once; a larger one (the PDF engine's
 * WebAssembly, the fonts, the largest feature chunks) stays open and is read when the page first
 * asks for it, so the host does not hold what a session may never load. An open file stays
 * readable when a later start prunes its folder from the cache.
 */
export async function readBuiltApp(directory: string): Promise<BuiltApp> {
  const files = new Map<string, BuiltFile>();
  const unread = new Map<string, { handle: FileHandle; reading: Promise<BuiltFile> | null }>();
  const release = async () => {
    const handles = [...unread.values()].map((entry) => entry.handle);
    unread.clear();
    await Promise.all(handles.map((handle) => handle.close().catch(() => undefined)));
  };
  try {
    const entries = await readdir(directory, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      const key = path
        .slice(directory.length + 1)
        .split("\\")
        .join("/");
      const handle = await open(path, "r");
      let kept = false;
      try {
        if ((await handle.stat()).size > builtFileReadAtStartBytes) {
          unread.set(key, { handle, reading: null });
          kept = true;
        } else {
          files.set(key, { body: await handle.readFile(), contentType: contentTypeOf(key) });
        }
      } finally {
        if (!kept) await handle.close();
      }
    }
  } catch (error) {
    await release();
    throw error;
  }
  if (!files.has("index.html")) {
    await release();
    throw new Error(`The app build in ${directory} has no index.html`);
  }
  const readLater = (path: string): Promise<BuiltFile> | null => {
    const entry = unread.get(path);
    if (!entry) return null;
    entry.reading ??= (async () => {
      const file = { body: await entry.handle.readFile(), contentType: contentTypeOf(path) };
      files.set(path, file);
      unread.delete(path);
      await entry.handle.close().catch(() => undefined);
      return file;
    })();
    // A read that failed is tried again by the next request.
    entry.reading.catch(() => {
      if (unread.get(path) === entry) entry.reading = null;
    });
    return entry.reading;
  };
  return {
    file: async (path) => files.get(path) ?? (await readLater(path)) ?? null,
    close: release,
  };
}
