/*
 * Builds a tiny app twice with Vite, with and without frontDoorsPlugin, and compares which chunk
 * holds the lazy page's module. The probe files are written to a temporary folder, bundled in
 * memory and searched for their marker strings.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../testing/temp_directory.ts";
import { frontDoorsPlugin } from "./front_doors_plugin.ts";

// An eager entry and a lazy page taking one name each through one door; each module's value
// comes from a call, which the bundler cannot prove free of side effects.
const probe: Record<string, string> = {
  "package.json": JSON.stringify({ type: "module", imports: { "#lib": "./lib/index.ts" } }),
  "lib/index.ts": 'export { eager } from "./eager.ts";\nexport { lazy } from "./lazy.ts";\n',
  "lib/eager.ts": 'export const eager = ["EAGER", "MARK"].join("_");\n',
  "lib/lazy.ts": 'export const lazy = ["LAZY", "MARK"].join("_");\n',
  "main.ts":
    'import { eager } from "#lib";\nconsole.log(eager);\nvoid import("./page.ts").then((page) => page.show());\n',
  "page.ts": 'import { lazy } from "#lib";\nexport function show() {\n  console.log(lazy);\n}\n',
};

/**
 * Returns the code of the entry chunk and of the page's chunk for one build.
 */
async function chunks(withPlugin: boolean): Promise<{ entry: string; lazy: string }> {
  const root = await tempDirectory("front-doors-");
  for (const [path, text] of Object.entries(probe)) {
    // Joining ".." to a file's path gives its folder: "lib/index.ts" leads to lib, "package.json"
    // to the root itself.
    await mkdir(join(root, path, ".."), { recursive: true });
    await writeFile(join(root, path), text);
  }
  // configFile false keeps any Vite config file out of the build, write false returns the chunks
  // instead of saving them, and minify false keeps names and strings searchable.
  const output = (await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: withPlugin ? [frontDoorsPlugin(root)] : [],
    build: {
      write: false,
      minify: false,
      lib: false,
      rolldownOptions: { input: join(root, "main.ts") },
    },
  })) as Rolldown.RolldownOutput;
  const code = output.output.filter((item) => item.type === "chunk");
  const entry = code.find((chunk) => chunk.isEntry);
  // The entry's code calls page.show(), so it contains "show" as well and has to be ruled out
  // first.
  const lazy = code.find((chunk) => !chunk.isEntry && chunk.code.includes("show"));
  if (!entry || !lazy) throw new Error(`expected an entry and a lazy chunk, got ${code.length}`);
  return { entry: entry.code, lazy: lazy.code };
}

describe("front doors in the app build", () => {
  it("keep a lazy page's module in its own chunk, which an unmarked door pulls up front", async () => {
    const marked = await chunks(true);
    expect(marked.entry).toContain('"EAGER"');
    expect(marked.entry).not.toContain('"LAZY"');
    expect(marked.lazy).toContain('"LAZY"');

    // The control build: if "LAZY" stayed out of the entry without the plugin too, the checks
    // above would prove nothing.
    const unmarked = await chunks(false);
    expect(unmarked.entry).toContain('"LAZY"');
  });
});
