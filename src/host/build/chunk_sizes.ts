import { basename, extname } from "node:path";
import { gzipSync } from "node:zlib";

/** What the size reckoning needs of a built chunk (Rolldown's output chunk has all of it). */
export interface SizedChunk {
  readonly fileName: string;
  readonly code: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly isEntry: boolean;
  readonly isDynamicEntry: boolean;
  readonly facadeModuleId: string | null;
}

/** One route's JavaScript: the chunks it loads beyond those already loaded before it. */
export interface RouteJavaScript {
  readonly route: string;
  readonly files: readonly string[];
  readonly gzipBytes: number;
}

/** First paint may load at most this much JavaScript, gzipped. */
export const firstPaintBudgetBytes = 120 * 1024;

export function gzipSize(code: string): number {
  return gzipSync(Buffer.from(code, "utf8"), { level: 9 }).byteLength;
}

function closure(start: readonly SizedChunk[], byName: ReadonlyMap<string, SizedChunk>): string[] {
  const seen = new Set<string>();
  const visit = (chunk: SizedChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of start) visit(chunk);
  return [...seen];
}

/**
 * First paint (the entry and what it imports statically), then each lazily loaded module (named
 * after its file) with what it adds over what is loaded before it can be asked for: first paint,
 * and the chunks of the module that imports it (the product application's, for a page).
 */
export function routeJavaScript(chunks: readonly SizedChunk[]): RouteJavaScript[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const sizes = new Map<string, number>();
  const sizeOf = (name: string) => {
    let size = sizes.get(name);
    if (size === undefined) {
      size = gzipSize(byName.get(name)?.code ?? "");
      sizes.set(name, size);
    }
    return size;
  };
  const total = (files: readonly string[]) => files.reduce((sum, name) => sum + sizeOf(name), 0);
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const initial = closure(entries, byName);
  // What is loaded once a chunk may run: its own closure and what was loaded before it.
  const loadedWith = new Map<string, ReadonlySet<string>>();
  for (const entry of entries) loadedWith.set(entry.fileName, new Set(initial));
  const loadedBefore = (chunk: SizedChunk, seen: Set<string>): ReadonlySet<string> => {
    const importer = chunks.find(
      (other) => other.dynamicImports.includes(chunk.fileName) && !seen.has(other.fileName),
    );
    if (!importer) return new Set(initial);
    seen.add(importer.fileName);
    let known = loadedWith.get(importer.fileName);
    if (!known) {
      known = new Set([...loadedBefore(importer, seen), ...closure([importer], byName)]);
      loadedWith.set(importer.fileName, known);
    }
    return known;
  };
  const routes: RouteJavaScript[] = [
    { route: "first paint", files: initial, gzipBytes: total(initial) },
  ];
  for (const chunk of chunks) {
    if (!chunk.isDynamicEntry || chunk.isEntry) continue;
    const before = loadedBefore(chunk, new Set([chunk.fileName]));
    const files = closure([chunk], byName).filter((name) => !before.has(name));
    const module = chunk.facadeModuleId ?? chunk.fileName;
    routes.push({ route: basename(module, extname(module)), files, gzipBytes: total(files) });
  }
  return routes;
}
