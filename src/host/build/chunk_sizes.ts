import { basename, extname } from "node:path";
import { gzipSync } from "node:zlib";

/** What the size reckoning needs of a built chunk (Rolldown's output chunk has all of it). */
export interface SizedChunk {
  readonly fileName: string;
  readonly code: string;
  readonly imports: readonly string[];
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
 * after its file) with what it adds over first paint. The product application's chunk is a route
 * too: the shell with its tabs.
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
  const initial = closure(
    chunks.filter((chunk) => chunk.isEntry),
    byName,
  );
  const loaded = new Set(initial);
  const routes: RouteJavaScript[] = [
    { route: "first paint", files: initial, gzipBytes: total(initial) },
  ];
  for (const chunk of chunks) {
    if (!chunk.isDynamicEntry || chunk.isEntry) continue;
    const files = closure([chunk], byName).filter((name) => !loaded.has(name));
    const module = chunk.facadeModuleId ?? chunk.fileName;
    routes.push({
      route: basename(module, extname(module)),
      files,
      gzipBytes: total(files),
    });
  }
  return routes;
}
