import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { Plugin } from "esbuild";

/** Read by the bundler besides the modules (how imports resolve, the bundler and its version). */
export const hostBundleSettings: readonly string[] = [
  "src/host/build/host_bundle.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.node.json",
];

/** The sha256 of each file the bundle was made from, by path from the project root. */
export type HostBundleSources = ReadonlyMap<string, string>;

export interface HostBundle {
  readonly code: string;
  readonly sources: HostBundleSources;
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function projectPath(root: string, path: string): string {
  return relative(root, path).split(sep).join("/");
}

/** A module's place as the bundle in `bundleDirectory` reaches it, wherever the project lies. */
function fromBundle(bundleDirectory: string, path: string): string {
  const relativePath = relative(bundleDirectory, path).split(sep).join("/");
  return relativePath.startsWith(".") ? relativePath : `./${relativePath}`;
}

/**
 * Keeps each module's own `import.meta.url` (the host finds files next to its modules) and
 * records the bytes of every file it reads. What the start runs, the stand-in backend and its
 * official sites included, is in the bundle: a start loads no TypeScript.
 */
function hostSourcesPlugin(
  root: string,
  bundleDirectory: string,
  sources: Map<string, string>,
): Plugin {
  return {
    name: "host-sources",
    setup(build) {
      build.onLoad({ filter: /\.(ts|tsx|mjs|js|json)$/ }, async (args) => {
        const bytes = await readFile(args.path);
        sources.set(projectPath(root, args.path), sha256(bytes));
        if (args.path.endsWith(".json")) return { contents: bytes, loader: "json" };
        const here = `new URL(${JSON.stringify(fromBundle(bundleDirectory, args.path))}, import.meta.url).href`;
        const contents = bytes.toString("utf8").replaceAll("import.meta.url", here);
        const loader = args.path.endsWith(".tsx") ? "tsx" : /\.m?js$/.test(args.path) ? "js" : "ts";
        return { contents, loader };
      });
    },
  };
}

/**
 * The host (`entry`, from the project root) as one ES module for plain Node, to be run from
 * `bundleDirectory` inside the project: the project's own modules inside it, packages loaded
 * from node_modules as before, and every path relative, so a moved checkout keeps it valid.
 */
export async function bundleHost(
  root: string,
  entry: string,
  bundleDirectory: string,
): Promise<HostBundle> {
  const { build } = await import("esbuild");
  const sources = new Map<string, string>();
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    define: { "globalThis.trovaneHostBundle": "true" },
    plugins: [hostSourcesPlugin(root, bundleDirectory, sources)],
    logLevel: "silent",
  });
  for (const setting of hostBundleSettings) {
    const bytes = await readFile(join(root, setting)).catch(() => null);
    if (bytes) sources.set(setting, sha256(bytes));
  }
  const [output] = result.outputFiles;
  if (!output) throw new Error(`The host bundle of ${entry} came out empty`);
  return { code: output.text, sources: new Map([...sources].sort(([a], [b]) => (a < b ? -1 : 1))) };
}

/** `sha256sum --check` input: the bundle is current while every line still holds. */
export function sourcesChecklist(sources: HostBundleSources): string {
  return [...sources].map(([path, digest]) => `${digest}  ${path}\n`).join("");
}

/** One name per source state. */
export function sourcesKey(sources: HostBundleSources): string {
  return sha256(Buffer.from(sourcesChecklist(sources))).slice(0, 32);
}
