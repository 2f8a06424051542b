/*
 * Checks how built chunks are reckoned into routes and how the budget plugin acts on that
 * reckoning. The first suite feeds `routeJavaScript` a hand-made chunk graph and compares files
 * and sizes; the second runs real Vite builds of a tiny project, kept in memory, where only the
 * budget and the presence of a page vary.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { gzipSize, routeJavaScript, type SizedChunk } from "./chunk_sizes.ts";
import { firstPaintBudgetPlugin } from "./first_paint_budget_plugin.ts";

/**
 * A chunk with no imports and no role unless `fields` says otherwise; the spread comes last so
 * that it wins. The code names its file and grows with the name: `index.js` gets 8 * 40 = 320 x's.
 */
function chunk(fileName: string, fields: Partial<SizedChunk> = {}): SizedChunk {
  return {
    fileName,
    code: `/* ${fileName} */ ${"x".repeat(fileName.length * 40)}`,
    imports: [],
    dynamicImports: [],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    ...fields,
  };
}

describe("routeJavaScript", () => {
  // index → react (static); index ⇢ product (lazy) → shared; product ⇢ page (lazy) → shared, pdf;
  // index ⇢ legal (lazy) → shared.
  const chunks = [
    chunk("index.js", {
      isEntry: true,
      imports: ["react.js"],
      dynamicImports: ["product.js", "legal.js"],
    }),
    chunk("react.js"),
    chunk("product.js", {
      isDynamicEntry: true,
      imports: ["shared.js", "react.js"],
      dynamicImports: ["page.js"],
      facadeModuleId: "/app/src/app/product_app.tsx",
    }),
    chunk("legal.js", {
      isDynamicEntry: true,
      imports: ["shared.js"],
      facadeModuleId: "/app/src/app/legal_html.ts",
    }),
    chunk("page.js", {
      isDynamicEntry: true,
      imports: ["shared.js", "pdf.js"],
      facadeModuleId: "/app/src/features/x/x_route.tsx",
    }),
    chunk("shared.js", { imports: ["react.js"] }),
    chunk("pdf.js"),
  ];

  it("counts first paint as the entry with its static imports, and each route beyond what is loaded before it", () => {
    const routes = routeJavaScript(chunks);
    // Routes come in the order of `chunks`, but files in the order the imports are walked, hence
    // the sort. `shared.js` counts for both `product_app` and `legal_html`, as neither is loaded
    // before the other, and drops out of `x_route`, whose importer already brought it.
    expect(routes.map(({ route, files }) => ({ route, files: [...files].sort() }))).toEqual([
      { route: "first paint", files: ["index.js", "react.js"] },
      { route: "product_app", files: ["product.js", "shared.js"] },
      // Opened from the gate: the product application need not be there.
      { route: "legal_html", files: ["legal.js", "shared.js"] },
      // The product application's chunks are there before its pages can open.
      { route: "x_route", files: ["page.js", "pdf.js"] },
    ]);
    // Sizes add up per file, each compressed on its own, so the expected total is a sum and not
    // the size of the joined code.
    const size = (name: string) => gzipSize(chunks.find((c) => c.fileName === name)?.code ?? "");
    expect(routes[0]?.gzipBytes).toBe(size("index.js") + size("react.js"));
    expect(routes[3]?.gzipBytes).toBe(size("page.js") + size("pdf.js"));
  });
});

describe("firstPaintBudgetPlugin", () => {
  async function buildTiny(budgetBytes: number, page: boolean): Promise<unknown> {
    const root = await tempDirectory("trovane-budget-");
    await writeFile(
      join(root, "index.html"),
      '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
    );
    // Random text does not compress: about 4 KiB gzipped up front, the lazy part apart.
    const filler = Array.from({ length: 4096 }, (_, i) => ((i * 7919) % 9973).toString(36)).join();
    await writeFile(
      join(root, "main.js"),
      `console.log(${JSON.stringify(filler)});\nimport("./lazy.js").then((m) => m.show());\n`,
    );
    // Reached only through `import()`, so it becomes a chunk of its own and stays out of first
    // paint.
    await writeFile(
      join(root, "lazy.js"),
      `export function show() { console.log("${"y".repeat(64)}"); }\n`,
    );
    return build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [firstPaintBudgetPlugin(budgetBytes)],
      // Without a page, only a script: a library build of the same config has no first paint.
      build: { write: false, ...(page ? {} : { rollupOptions: { input: join(root, "main.js") } }) },
    });
  }

  // The first and third cases share a budget too small for the filler; the third passes because
  // its bundle has no index.html, where the plugin returns before it measures.
  it.each([
    { budgetBytes: 1024, page: true, fails: true },
    { budgetBytes: 64 * 1024, page: true, fails: false },
    { budgetBytes: 1024, page: false, fails: false },
  ])(
    "some KiB up front against a budget of $budgetBytes bytes, as a page $page, fails: $fails",
    async ({ budgetBytes, page, fails }) => {
      const built = buildTiny(budgetBytes, page);
      if (fails)
        await expect(built).rejects.toThrow(/First-paint JavaScript is .* over the budget/);
      else await expect(built).resolves.toBeDefined();
    },
  );
});
