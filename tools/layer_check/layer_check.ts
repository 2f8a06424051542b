import { readdir, readFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import { dirname, join, posix, relative, sep } from "node:path";
import { type GraphCycle, graphCycles } from "./graph_cycles.ts";
import { importSpecifiers } from "./import_specifiers.ts";
import type { LayerOrder, Unit } from "./layer_order.ts";
import { SubpathImports } from "./subpath_imports.ts";

/** Where the rules that are not folder order apply; paths relative to the repository root. */
export interface LayerRules {
  /** Product code; only files under these folders are checked. */
  readonly sourceRoot: string;
  /** The Node side inside the source root: the only product code that may use Node or Playwright. */
  readonly nodeSide: readonly string[];
  /** Code that runs inside official pages: imports nothing outside this folder... */
  readonly pageFolder: string;
  /** ...except these files, which hold names both sides agree on. */
  readonly pageShared: readonly string[];
  /** Folders of our own outside the source root that product code never imports. */
  readonly toolFolders: readonly string[];
  /** Folders of test support besides tests and `testing/` and `fixtures/` folders. */
  readonly testSupport: readonly string[];
  /**
   * The test support of the running app, which joins layers (the host, the Node platform, the
   * app frame, the engine's driver): only tests and tools import it.
   */
  readonly appSupport: string;
  /**
   * The most `../` steps a relative import may climb, in the source root and the tool folders;
   * farther targets take a `#…` path of package.json's "imports".
   */
  readonly maxParentSteps: number;
}

export const trovaneLayerRules: LayerRules = {
  sourceRoot: "src",
  nodeSide: ["src/host", "src/platform/node"],
  pageFolder: "src/entry_card_core/webview/official_page",
  pageShared: ["src/shared/webview/page_bridge.ts"],
  toolFolders: ["tools", "bench", "scripts"],
  testSupport: ["src/platform/memory"],
  appSupport: "tools/testing/app_support",
  maxParentSteps: 2,
};

export type LayerRule =
  | "node-only-module"
  | "tools-import"
  | "test-support-import"
  | "app-support-import"
  | "node-side-import"
  | "page-import"
  | "folder-order"
  | "folder-cycle"
  | "import-cycle"
  | "unplaced-folder"
  | "unknown-subpath-import"
  | "long-relative-import";

export interface LayerViolation {
  readonly rule: LayerRule;
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  readonly message: string;
}

export interface LayerReport {
  readonly order: LayerOrder;
  readonly fileCount: number;
  readonly importCount: number;
  /** Every unit that holds product code, with the units it imports. */
  readonly unitImports: ReadonlyMap<string, ReadonlySet<string>>;
  readonly units: ReadonlyMap<string, Unit>;
  readonly violations: readonly LayerViolation[];
}

const sourceExtensions = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const nodeBuiltins = new Set(builtinModules);

export function isTestFile(file: string): boolean {
  return /\.test\.[cm]?[jt]sx?$/.test(file);
}

/** Tests, whatever sits in a `testing/` or `fixtures/` folder, and the listed fake folders. */
export function isTestSupport(file: string, rules: LayerRules): boolean {
  if (isTestFile(file)) return true;
  const folders = file.split("/").slice(0, -1);
  if (folders.includes("testing") || folders.includes("fixtures")) return true;
  return rules.testSupport.some((folder) => within(file, folder));
}

function within(file: string, folder: string): boolean {
  return file === folder || file.startsWith(`${folder}/`);
}

function isNodeOnlyModule(specifier: string): boolean {
  if (specifier.startsWith("node:")) return true;
  if (specifier === "playwright-core" || specifier.startsWith("playwright-core/")) return true;
  if (specifier === "playwright" || specifier.startsWith("playwright/")) return true;
  return nodeBuiltins.has(specifier.split("/")[0] as string);
}

async function sourceFiles(root: string, folder: string): Promise<string[]> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(join(root, folder), { withFileTypes: true });
  } catch {
    // A folder removed while the check runs is simply not there.
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith(".") || entry.name === "node_modules") continue;
    const path = posix.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(root, path)));
    else if (entry.isFile() && sourceExtensions.test(entry.name)) found.push(path);
  }
  return found;
}

/** How many leading `../` steps a relative specifier takes. */
export function parentSteps(specifier: string): number {
  let steps = 0;
  for (const segment of specifier.replace(/^\.\//, "").split("/")) {
    if (segment !== "..") break;
    steps++;
  }
  return steps;
}

function longRelativeImport(
  file: string,
  specifier: string,
  line: number,
  rules: LayerRules,
): LayerViolation | null {
  const steps = parentSteps(specifier);
  if (steps <= rules.maxParentSteps) return null;
  return {
    rule: "long-relative-import",
    file,
    line,
    specifier,
    message: `climbs ${steps} folders (at most ${rules.maxParentSteps}); import it by its "#…" path from package.json "imports"`,
  };
}

function unknownSubpath(file: string, specifier: string, line: number): LayerViolation {
  return {
    rule: "unknown-subpath-import",
    file,
    line,
    specifier,
    message: `no entry of package.json "imports" maps ${specifier.replace(/\?.*$/, "")}`,
  };
}

/** Checks every import of the product code against the rules and the order. */
export async function checkLayers(
  root: string,
  order: LayerOrder,
  rules: LayerRules = trovaneLayerRules,
): Promise<LayerReport> {
  const files = (await sourceFiles(root, rules.sourceRoot)).sort();
  const subpaths = await SubpathImports.read(root);
  const violations: LayerViolation[] = [];
  const unitImports = new Map<string, Set<string>>();
  const units = new Map<string, Unit>();
  // One import per unit pair, to show where a cycle comes from.
  const evidence = new Map<string, { file: string; line: number; specifier: string }>();
  // The files each file loads when it loads, with the first import of each.
  const fileImports = new Map<string, Map<string, { line: number; specifier: string }>>();
  let importCount = 0;
  let checkedFiles = 0;

  for (const file of files) {
    let text: string;
    try {
      text = await readFile(join(root, file), "utf8");
    } catch {
      continue;
    }
    checkedFiles++;
    const testSupport = isTestSupport(file, rules);
    const nodeSide = rules.nodeSide.some((folder) => within(file, folder));
    const appPage = !testSupport && !nodeSide;
    const page = !testSupport && within(file, rules.pageFolder);
    const unit = testSupport ? null : order.unitOf(file);
    // Test support follows the order of the folder it serves; only tests import anything.
    const support = testSupport && !isTestFile(file);
    const supportUnit = support ? order.unitOf(file) : null;
    if (!testSupport) {
      if (unit) {
        units.set(unit.id, unit);
        if (!unitImports.has(unit.id)) unitImports.set(unit.id, new Set());
      } else {
        violations.push({
          rule: "unplaced-folder",
          file,
          line: 1,
          specifier: "",
          message: `${dirname(file)} has no place in the layer order; add it to the "layers" block of docs/architecture.md`,
        });
      }
    }
    const loads = new Map<string, { line: number; specifier: string }>();
    fileImports.set(file, loads);
    for (const { specifier, line, dynamic } of importSpecifiers(text)) {
      importCount++;
      const report = (rule: LayerRule, message: string) =>
        violations.push({ rule, file, line, specifier, message });
      const longClimb = longRelativeImport(file, specifier, line, rules);
      if (longClimb) violations.push(longClimb);
      let target: string;
      if (specifier.startsWith("#")) {
        const mapped = subpaths.resolve(specifier);
        if (mapped === null) {
          violations.push(unknownSubpath(file, specifier, line));
          continue;
        }
        target = mapped;
      } else if (specifier.startsWith(".") || specifier.startsWith("/")) {
        const bare = specifier.replace(/[?#].*$/, "");
        target = relative(root, join(root, dirname(file), bare))
          .split(sep)
          .join("/");
      } else {
        if (appPage && isNodeOnlyModule(specifier)) {
          report(
            "node-only-module",
            `only ${rules.nodeSide.join(", ")}, tests and testing/ folders may import "${specifier}"`,
          );
        } else if (page) {
          report("page-import", "code that runs inside official pages imports no packages");
        }
        continue;
      }
      if (target.startsWith("..")) continue;
      if (!testSupport && rules.toolFolders.some((folder) => within(target, folder))) {
        // The Node side may load a tool when asked (the host starting the stand-in backend).
        if (!(nodeSide && dynamic)) {
          report(
            "tools-import",
            nodeSide
              ? `the Node side loads ${target} only when asked, with import()`
              : `product code never imports ${target}; only tests may`,
          );
        }
        continue;
      }
      if (support && within(target, rules.appSupport)) {
        report(
          "app-support-import",
          `test support under ${rules.sourceRoot}/ imports only what the folder it serves may; ${target} joins layers, so only tests and tools import it`,
        );
        continue;
      }
      if (!within(target, rules.sourceRoot)) continue;
      // A lazy import waits until its code runs and a query (`?pagescript`, `?worker`) loads
      // text or a worker, not the module. A type-only import counts: two files that need each
      // other's names are one concern, whether or not the names survive compilation.
      if (!dynamic && !specifier.includes("?") && !loads.has(target)) {
        loads.set(target, { line, specifier });
      }
      if (!testSupport && isTestSupport(target, rules)) {
        report("test-support-import", `product code never imports test support (${target})`);
        continue;
      }
      if (appPage && rules.nodeSide.some((folder) => within(target, folder))) {
        report("node-side-import", `app-page code never imports the Node side (${target})`);
        continue;
      }
      if (page && !within(target, rules.pageFolder) && !rules.pageShared.includes(target)) {
        report(
          "page-import",
          `code that runs inside official pages imports only from ${rules.pageFolder} (${target})`,
        );
        continue;
      }
      if (supportUnit) {
        const targetUnit = order.unitOf(target);
        if (targetUnit && targetUnit.layer.rank < supportUnit.layer.rank) {
          report(
            "folder-order",
            `test support of ${supportUnit.id} (${supportUnit.layer.name}) imports ${targetUnit.id} (${targetUnit.layer.name}), which is above it in docs/architecture.md`,
          );
        }
        continue;
      }
      if (!unit) continue;
      const targetUnit = order.unitOf(target);
      if (!targetUnit || targetUnit.id === unit.id) continue;
      unitImports.get(unit.id)?.add(targetUnit.id);
      const key = `${unit.id}\n${targetUnit.id}`;
      if (!evidence.has(key)) evidence.set(key, { file, line, specifier });
      if (targetUnit.layer.rank < unit.layer.rank) {
        report(
          "folder-order",
          `${unit.id} (${unit.layer.name}) imports ${targetUnit.id} (${targetUnit.layer.name}), which is above it in docs/architecture.md`,
        );
      }
    }
  }

  // Tools and benchmarks follow none of the product rules, only the short import paths.
  for (const folder of rules.toolFolders) {
    for (const file of (await sourceFiles(root, folder)).sort()) {
      let text: string;
      try {
        text = await readFile(join(root, file), "utf8");
      } catch {
        continue;
      }
      for (const { specifier, line } of importSpecifiers(text)) {
        const longClimb = longRelativeImport(file, specifier, line, rules);
        if (longClimb) violations.push(longClimb);
        if (specifier.startsWith("#") && subpaths.resolve(specifier) === null) {
          violations.push(unknownSubpath(file, specifier, line));
        }
      }
    }
  }

  for (const { walk: cycle } of sameLayerCycles(unitImports, units)) {
    const steps = cycle.map((from, index) => {
      const to = cycle[(index + 1) % cycle.length] as string;
      return { from, to, at: evidence.get(`${from}\n${to}`) };
    });
    const first = steps[0]?.at;
    violations.push({
      rule: "folder-cycle",
      file: first?.file ?? (cycle[0] as string),
      line: first?.line ?? 1,
      specifier: first?.specifier ?? "",
      message: `folders on one line import each other in a cycle: ${steps
        .map(({ from, to, at }) => `${from} -> ${to}${at ? ` (${at.file}:${at.line})` : ""}`)
        .join(", ")}`,
    });
  }

  violations.push(...importCycles(fileImports));

  return { order, fileCount: checkedFiles, importCount, unitImports, units, violations };
}

/** Cycles among units of one layer (imports across layers are checked by rank already). */
function sameLayerCycles(
  imports: ReadonlyMap<string, ReadonlySet<string>>,
  units: ReadonlyMap<string, Unit>,
): GraphCycle[] {
  return graphCycles(imports.keys(), (id) =>
    [...(imports.get(id) ?? [])].filter(
      (to) => units.get(to)?.layer.rank === units.get(id)?.layer.rank,
    ),
  );
}

/** Files that load each other in a circle, each circle told at its first file by name. */
function importCycles(
  fileImports: ReadonlyMap<string, ReadonlyMap<string, { line: number; specifier: string }>>,
): LayerViolation[] {
  const peers = (file: string) =>
    [...(fileImports.get(file)?.keys() ?? [])].filter((to) => fileImports.has(to));
  return graphCycles(fileImports.keys(), peers).map(({ walk, size }) => {
    const steps = walk.map((from, index) => {
      const to = walk[(index + 1) % walk.length] as string;
      return { from, to, at: fileImports.get(from)?.get(to) };
    });
    const first = steps[0] as (typeof steps)[number];
    const more = size > walk.length ? `; ${size} files in all reach each other` : "";
    return {
      rule: "import-cycle",
      file: first.from,
      line: first.at?.line ?? 1,
      specifier: first.at?.specifier ?? "",
      message: `files import each other in a cycle: ${steps
        .map(({ from, to, at }) => `${from}:${at?.line ?? 1} -> ${to}`)
        .join(", ")}${more}`,
    } satisfies LayerViolation;
  });
}

/** The order with the folders found in each line, and what each imports, for the log. */
export function describeOrder(report: LayerReport): string {
  const lines = [
    "Layer order (docs/architecture.md), highest first; a folder imports only from lower lines, or from its own line without a cycle:",
  ];
  for (const layer of report.order.layers) {
    const found = [...report.units.values()]
      .filter((unit) => unit.layer === layer)
      .map((unit) => unit.id)
      .sort();
    lines.push(`  ${layer.rank + 1}. ${layer.name}: ${layer.folders.join(" ")}`);
    for (const id of found) {
      const imports = [...(report.unitImports.get(id) ?? [])].sort();
      lines.push(`       ${id}${imports.length > 0 ? ` -> ${imports.join(", ")}` : ""}`);
    }
  }
  return lines.join("\n");
}
