/*
 * Tests the layer check at three levels: checkLayers on small source trees, the command-line
 * program run as a child process, and importSpecifiers on a piece of source text. Most cases write
 * a tree to a temporary folder, judge it against the order in probeDoc and compare the full list
 * of violations. One test reads the repository's own architecture document instead and checks that
 * chosen folders keep their direction. The temporary folders are gathered in one shared list and
 * removed after each test.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { importSpecifiers } from "./import_specifiers.ts";
import {
  checkLayers,
  type LayerRule,
  type LayerRules,
  parentSteps,
  trovaneLayerRules,
} from "./layer_check.ts";
import { LayerOrder } from "./layer_order.ts";

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries the code and both outputs.
 */
const run = promisify(execFile);
/**
 * Two folders above this file. It is the working directory of the command test and the place from
 * which the real architecture document is read.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "../..");

// The real rules over a small order shaped like the repository's.
const probeDoc = `# Architecture

\`\`\`layers
host: src/host src/platform/node
app: src/app
features: src/features/* src/features/*/*
engine: src/entry_card_core/continuation src/entry_card_core/receipt
engine_lower: src/entry_card_core/scan
values: src/entry_card_core/contracts src/entry_card_core/webview/official_page
shared: src/shared/*
base: src/platform  # interfaces
\`\`\`
`;

/**
 * Filled by probeTree and emptied after each test. A test may create several trees, as the command
 * test does.
 */
const probes: string[] = [];
afterEach(async () => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // try to remove them again. The force option lets a folder that is already gone pass without an
  // error.
  await Promise.all(probes.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Writes the given files, keyed by path from the root, into a new temporary folder and returns
 * that folder. Nothing is shared between trees, so a case must list every file it needs,
 * package.json included.
 */
async function probeTree(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "layer-probe-"));
  // Recorded before anything is written, so the folder is still removed when a later write fails.
  probes.push(root);
  await mkdir(join(root, "docs"));
  // The command gets nothing but a root folder, so the order has to be in the tree; the tests that
  // call checkLayers pass the same text in directly.
  await writeFile(join(root, "docs", "architecture.md"), probeDoc);
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates missing parents and accepts a folder that exists already, as
    // when two files share one.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

// The cases judge one rule each; the climbs have their own case.
const probeRules: LayerRules = { ...trovaneLayerRules, maxParentSteps: Number.POSITIVE_INFINITY };

/**
 * Runs the check on a new tree and keeps rule, file and line. Messages are dropped so that the
 * table does not depend on their wording; they are compared in tests of their own. The default
 * rules put no limit on parent steps, since many cases climb three folders or more and would
 * otherwise report that as well.
 */
async function violations(files: Record<string, string>, rules: LayerRules = probeRules) {
  const report = await checkLayers(
    await probeTree(files),
    LayerOrder.fromMarkdown(probeDoc),
    rules,
  );
  // The report's order is kept, so the expected lists below are sensitive to order.
  return report.violations.map(({ rule, file, line }) => ({ rule, file, line }));
}

/**
 * The content of a file that exists just to be imported. It has no imports of its own, so it
 * cannot break an import rule or close a cycle.
 */
const leaf = "export const value = 1;\n";

/**
 * The text of a package.json that maps "#" paths to files. A "*" stands for the rest of the path,
 * so "#shared/json/n.ts" names ./src/shared/json/n.ts, while "#testing" is an exact key for one
 * file. No key covers "#nowhere/", which the cases use for an import that nothing maps.
 */
const probeImports = JSON.stringify({
  imports: {
    "#features/*": "./src/features/*",
    "#host/*": "./src/host/*",
    "#shared/*": "./src/shared/*",
    "#tools/*": "./tools/*",
    "#testing": "./src/features/auth/testing/fakes.ts",
  },
});

// Each case is a whole source tree together with everything the check should say about it. To add
// one, place its files in folders that probeDoc lists, unless the missing place is the point, as
// with src/gadgets.
describe("layer check on probe trees", () => {
  it.each<[string, Record<string, string>, { rule: LayerRule; file: string; line: number }[]]>([
    [
      "node:fs in app-page code",
      { "src/app/main.ts": 'import { readFile } from "node:fs/promises";\n' },
      [{ rule: "node-only-module", file: "src/app/main.ts", line: 1 }],
    ],
    [
      "a bare Node builtin in a feature",
      { "src/features/auth/store.ts": '\nimport path from "path";\n' },
      [{ rule: "node-only-module", file: "src/features/auth/store.ts", line: 2 }],
    ],
    [
      "playwright-core in a feature, even as a type",
      { "src/features/auth/x.ts": 'import type { Page } from "playwright-core";\n' },
      [{ rule: "node-only-module", file: "src/features/auth/x.ts", line: 1 }],
    ],
    [
      "tools/ from product code",
      {
        "src/features/auth/x.ts": 'import { a } from "../../../tools/testing/harness.ts";\n',
        "tools/testing/harness.ts": leaf,
      },
      [{ rule: "tools-import", file: "src/features/auth/x.ts", line: 1 }],
    ],
    [
      "a static tools/ import on the Node side; a dynamic one is allowed there",
      {
        "src/host/main.ts":
          'import { a } from "../../tools/backend.ts";\nconst b = await import("../../tools/backend.ts");\n',
        "tools/backend.ts": leaf,
      },
      [{ rule: "tools-import", file: "src/host/main.ts", line: 1 }],
    ],
    [
      "the Node side from app-page code",
      {
        "src/app/main.ts": 'import { host } from "../host/main.ts";\n',
        "src/host/main.ts": leaf,
      },
      [{ rule: "node-side-import", file: "src/app/main.ts", line: 1 }],
    ],
    [
      "test support from product code",
      {
        "src/features/auth/session.ts": 'import { fake } from "./testing/fakes.ts";\n',
        "src/features/auth/testing/fakes.ts": leaf,
      },
      [{ rule: "test-support-import", file: "src/features/auth/session.ts", line: 1 }],
    ],
    [
      "tests and testing/ folders may use Node, Playwright and tools",
      {
        "src/features/auth/session.test.ts":
          'import "node:fs";\nimport "playwright-core";\nimport "../../../tools/t.ts";\nimport "../../app/main.ts";\n',
        "src/features/auth/testing/fakes.ts": 'import { chromium } from "playwright-core";\n',
        "src/app/main.ts": leaf,
        "tools/t.ts": leaf,
      },
      [],
    ],
    [
      "test support follows the order of the folder it serves, fixtures and memory fakes too",
      {
        "package.json": probeImports,
        "src/features/auth/testing/harness.ts": [
          'import { host } from "#host/main.ts";',
          'import { app } from "../../../app/main.ts";',
          "",
        ].join("\n"),
        "src/entry_card_core/scan/testing/site.ts":
          'import { k } from "../../continuation/keys.ts";\n',
        "src/features/auth/fixtures/draft.ts": 'import { app } from "../../../app/main.ts";\n',
        "src/platform/memory/fake_store.ts":
          'import { s } from "../../features/auth/session.ts";\n',
        "src/app/main.ts": leaf,
        "src/host/main.ts": leaf,
        "src/entry_card_core/continuation/keys.ts": leaf,
        "src/features/auth/session.ts": leaf,
      },
      [
        { rule: "folder-order", file: "src/entry_card_core/scan/testing/site.ts", line: 1 },
        { rule: "folder-order", file: "src/features/auth/fixtures/draft.ts", line: 1 },
        { rule: "folder-order", file: "src/features/auth/testing/harness.ts", line: 1 },
        { rule: "folder-order", file: "src/features/auth/testing/harness.ts", line: 2 },
        { rule: "folder-order", file: "src/platform/memory/fake_store.ts", line: 1 },
      ],
    ],
    [
      "test support may use Node, Playwright, tools, its own line and lower folders' test support",
      {
        "package.json": probeImports,
        "src/features/auth/testing/harness.ts": [
          'import { readFile } from "node:fs/promises";',
          'import { chromium } from "playwright-core";',
          'import { serve } from "#tools/t.ts";',
          'import { account } from "../../account/testing/account.ts";',
          'import { site } from "../../../entry_card_core/scan/testing/site.ts";',
          'import { n } from "#shared/json/n.ts";',
          "",
        ].join("\n"),
        "src/features/account/testing/account.ts": leaf,
        "src/entry_card_core/scan/testing/site.ts": 'import { c } from "../../contracts/c.ts";\n',
        "src/entry_card_core/contracts/c.ts": leaf,
        "src/shared/json/n.ts": leaf,
        "tools/t.ts": leaf,
      },
      [],
    ],
    [
      "the running app's test support, imported by tests and tools but not by test support",
      {
        "package.json": probeImports,
        "tools/testing/app_support/features/auth/workspace.ts":
          'import { h } from "#host/main.ts";\n',
        "tools/testing/app_support/features/auth/road.ts":
          'import { w } from "#tools/testing/app_support/features/auth/workspace.ts";\n',
        "src/features/auth/session.test.ts":
          'import { w } from "#tools/testing/app_support/features/auth/workspace.ts";\n',
        "src/features/auth/testing/harness.ts":
          'import { w } from "#tools/testing/app_support/features/auth/workspace.ts";\n',
        "src/host/main.ts": leaf,
      },
      [{ rule: "app-support-import", file: "src/features/auth/testing/harness.ts", line: 1 }],
    ],
    [
      "a lower folder importing a higher one",
      {
        "src/entry_card_core/scan/snapshot.ts": 'import { keys } from "../continuation/keys.ts";\n',
        "src/entry_card_core/continuation/keys.ts": 'import { s } from "../scan/snapshot.ts";\n',
      },
      [
        { rule: "folder-order", file: "src/entry_card_core/scan/snapshot.ts", line: 1 },
        { rule: "import-cycle", file: "src/entry_card_core/continuation/keys.ts", line: 1 },
      ],
    ],
    [
      "folders on one line in a cycle",
      {
        "src/features/auth/a.ts": 'import { b } from "../account/b.ts";\n',
        "src/features/account/b.ts": 'export { c } from "../auth/c.ts";\n',
        "src/features/auth/c.ts": leaf,
      },
      [{ rule: "folder-cycle", file: "src/features/account/b.ts", line: 1 }],
    ],
    [
      "files in a cycle through an import, a re-export and an inline-type import by # path",
      {
        "package.json": probeImports,
        "src/features/auth/a.ts": 'import type { Z } from "./z.ts";\nimport { b } from "./b.ts";\n',
        "src/features/auth/b.ts": 'export { c } from "./c.ts";\n',
        "src/features/auth/c.ts": 'import { type A } from "#features/auth/a.ts";\n',
        "src/features/auth/z.ts": leaf,
      },
      [{ rule: "import-cycle", file: "src/features/auth/a.ts", line: 2 }],
    ],
    [
      "files in a cycle through a type-only import back",
      {
        "src/features/auth/a.ts": 'import { b } from "./b.ts";\n',
        "src/features/auth/b.ts": 'import type { A } from "./a.ts";\n',
      },
      [{ rule: "import-cycle", file: "src/features/auth/a.ts", line: 1 }],
    ],
    [
      "no cycle back through lazy or query imports",
      {
        "src/features/auth/a.ts": 'import { b } from "./b.ts";\n',
        "src/features/auth/b.ts": [
          'const a = await import("./a.ts");',
          'import text from "./a.ts?raw";',
          "",
        ].join("\n"),
      },
      [],
    ],
    [
      "official-page code importing outside its folder or a package",
      {
        "src/entry_card_core/webview/official_page/x.page.ts":
          'import { a } from "../../contracts/a.ts";\nimport { b } from "lodash";\nimport { c } from "./c.ts";\n',
        "src/entry_card_core/webview/official_page/c.ts": leaf,
        "src/entry_card_core/contracts/a.ts": leaf,
      },
      [
        {
          rule: "page-import",
          file: "src/entry_card_core/webview/official_page/x.page.ts",
          line: 1,
        },
        {
          rule: "page-import",
          file: "src/entry_card_core/webview/official_page/x.page.ts",
          line: 2,
        },
      ],
    ],
    [
      "a folder with no line in the order",
      { "src/gadgets/g.ts": leaf },
      [{ rule: "unplaced-folder", file: "src/gadgets/g.ts", line: 1 }],
    ],
    [
      "imports down the order, within a feature's folders and to the shared page bridge",
      {
        "src/app/main.tsx": 'import { s } from "../features/auth/session.ts";\n',
        "src/features/auth/session.ts":
          'import { k } from "../../entry_card_core/receipt/plan.ts";\n',
        "src/features/upload_review/logic/l.ts": 'import { m } from "../models/m.ts";\n',
        "src/features/upload_review/models/m.ts":
          'import { n } from "../../../shared/json/n.ts";\n',
        "src/entry_card_core/receipt/plan.ts": 'import { s } from "../scan/s.ts";\n',
        "src/entry_card_core/scan/s.ts": 'import { c } from "../contracts/c.ts";\n',
        "src/entry_card_core/contracts/c.ts": 'import { n } from "../../shared/json/n.ts";\n',
        "src/entry_card_core/webview/official_page/p.page.ts":
          'import { pageBridge } from "../../../shared/webview/page_bridge.ts";\n',
        "src/shared/webview/page_bridge.ts": leaf,
        "src/shared/json/n.ts": 'import { p } from "../../platform/clock.ts";\n',
        "src/platform/clock.ts": leaf,
      },
      [],
    ],
    [
      "#… imports judged as the files they name, and one no entry maps",
      {
        "package.json": probeImports,
        "src/features/auth/x.ts": [
          'import { a } from "#host/main.ts";',
          'import { b } from "#tools/t.ts";',
          'import { c } from "#testing";',
          'import { d } from "#shared/json/n.ts";',
          'import { e } from "#nowhere/e.ts";',
          "",
        ].join("\n"),
        "src/shared/json/n.ts": 'import { x } from "#features/auth/x.ts";\n',
        "src/entry_card_core/webview/official_page/p.page.ts":
          'import { pageBridge } from "#shared/webview/page_bridge.ts";\nimport { n } from "#shared/json/n.ts";\n',
        "src/features/auth/testing/fakes.ts": leaf,
        "src/host/main.ts": leaf,
        "src/shared/webview/page_bridge.ts": leaf,
        "tools/t.ts": leaf,
      },
      [
        {
          rule: "page-import",
          file: "src/entry_card_core/webview/official_page/p.page.ts",
          line: 2,
        },
        { rule: "node-side-import", file: "src/features/auth/x.ts", line: 1 },
        { rule: "tools-import", file: "src/features/auth/x.ts", line: 2 },
        { rule: "test-support-import", file: "src/features/auth/x.ts", line: 3 },
        { rule: "unknown-subpath-import", file: "src/features/auth/x.ts", line: 5 },
        { rule: "folder-order", file: "src/shared/json/n.ts", line: 1 },
        { rule: "import-cycle", file: "src/features/auth/x.ts", line: 4 },
      ],
    ],
  ])("%s", async (_name, files, expected) => {
    // Compares the entire list, so an extra violation fails a case just as a missing one does.
    expect(await violations(files)).toEqual(expected);
  });

  // The table drops messages, so the wording of a cycle is pinned here, including the tail that
  // appears when the group is larger than the cycle shown.
  it("tells an import cycle by its files and lines, and how many files reach each other", async () => {
    const root = await probeTree({
      "src/features/auth/a.ts": 'import { b } from "./b.ts";\nimport { c } from "./c.ts";\n',
      "src/features/auth/b.ts": '\nimport { a } from "./a.ts";\n',
      "src/features/auth/c.ts": 'import { b } from "./b.ts";\n',
      "src/shared/json/m.ts": 'import { n } from "./n.ts";\n',
      "src/shared/json/n.ts": 'import { m } from "./m.ts";\n',
    });
    // Called directly and not through the violations helper, which would throw the messages away.
    const report = await checkLayers(root, LayerOrder.fromMarkdown(probeDoc), probeRules);
    // Groups come in the order of their first file, so features precedes shared. The second group
    // has no tail, because its two files are both in the cycle shown.
    expect(report.violations.map(({ rule, file, message }) => ({ rule, file, message }))).toEqual([
      {
        rule: "import-cycle",
        file: "src/features/auth/a.ts",
        message:
          "files import each other in a cycle: src/features/auth/a.ts:1 -> src/features/auth/b.ts, src/features/auth/b.ts:2 -> src/features/auth/a.ts; 3 files in all reach each other",
      },
      {
        rule: "import-cycle",
        file: "src/shared/json/m.ts",
        message:
          "files import each other in a cycle: src/shared/json/m.ts:1 -> src/shared/json/n.ts, src/shared/json/n.ts:1 -> src/shared/json/m.ts",
      },
    ]);
  });

  // The one test that limits the climbs; it sets the limit to 2 itself, so it does not depend on
  // the value in trovaneLayerRules.
  it("holds relative imports to two steps up in product code, tests and tools", async () => {
    const found = await violations(
      {
        "package.json": probeImports,
        "src/features/auth/sign_in/x.ts": [
          'import { a } from "../../../shared/json/n.ts";',
          'import { b } from "../../account/b.ts";',
          'import { c } from "./../../../shared/json/n.ts";',
          'const d = await import("../../../shared/json/n.ts");',
          'import { e } from "#shared/json/n.ts";',
          "",
        ].join("\n"),
        "src/features/auth/sign_in/x.test.ts": 'import "../../../../tools/t.ts";\n',
        "src/features/account/b.ts": leaf,
        "src/shared/json/n.ts": leaf,
        "tools/testing/deep/t.ts":
          'import { n } from "../../../src/shared/json/n.ts";\nimport { m } from "#nowhere/m.ts";\n',
        "tools/t.ts": 'import { n } from "../src/shared/json/n.ts";\n',
      },
      { ...trovaneLayerRules, maxParentSteps: 2 },
    );
    // x.test.ts comes before x.ts because the paths are sorted as text. The last entry shows that
    // a "#" path nothing maps is reported in tools as well as in product code.
    expect(found).toEqual([
      { rule: "long-relative-import", file: "src/features/auth/sign_in/x.test.ts", line: 1 },
      { rule: "long-relative-import", file: "src/features/auth/sign_in/x.ts", line: 1 },
      { rule: "long-relative-import", file: "src/features/auth/sign_in/x.ts", line: 3 },
      { rule: "long-relative-import", file: "src/features/auth/sign_in/x.ts", line: 4 },
      { rule: "long-relative-import", file: "tools/testing/deep/t.ts", line: 1 },
      { rule: "unknown-subpath-import", file: "tools/testing/deep/t.ts", line: 2 },
    ]);
    // Counts the ".." steps at the start of a relative path, with a leading "./" adding none.
    // "#x/../a.ts" gives 0 although it contains "..", because it does not start as a relative
    // path.
    expect(
      ["./a.ts", "../a.ts", "../../a.ts", "./../../../a.ts", "#x/../a.ts"].map(parentSteps),
    ).toEqual([0, 1, 2, 3, 0]);
  });

  // Covers what the direct calls cannot: argument handling, exit code and the printed lines.
  it("runs as the test command's step: fails on each probe with its place, passes a clean tree", async () => {
    // Starts the program with the Node binary that runs this test, loading tsx so that it can
    // execute TypeScript. The working directory must be the repository root, since the script path
    // is relative and tsx is resolved from there; the tree to judge is passed with --root. The
    // second handler of then turns the rejection of a failed run into a normal result, so both
    // outcomes can be read the same way.
    const command = (root: string) =>
      run(process.execPath, ["--import", "tsx", "tools/layer_check/main.ts", "--root", root], {
        cwd: repoRoot,
      }).then(
        ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
    // Three files that break one rule each, plus the tools file that one of them imports. They are
    // not written in sorted order, so the expected lines below also show that the output is sorted
    // by path.
    const failing = await probeTree({
      "src/app/page.ts": 'import { readFileSync } from "node:fs";\n',
      "src/features/auth/driver.ts": 'import { chromium } from "playwright-core";\n',
      "src/app/backend.ts": 'import { serve } from "../../tools/stand_in.ts";\n',
      "tools/stand_in.ts": leaf,
    });
    const failed = await command(failing);
    // A run that could not start at all would also end up in this result, but its code would not
    // be 1 together with the exact lines below.
    expect(failed.code).toBe(1);
    // Violations go to stderr, one per line: file and line, the specifier as written, the reason,
    // and the rule in brackets. trim removes the final line break, which would otherwise add an
    // empty entry to the split.
    expect(failed.stderr.trim().split("\n")).toEqual([
      'layer check: src/app/backend.ts:1 "../../tools/stand_in.ts": product code never imports tools/stand_in.ts; only tests may [tools-import]',
      'layer check: src/app/page.ts:1 "node:fs": only src/host, src/platform/node, tests and testing/ folders may import "node:fs" [node-only-module]',
      'layer check: src/features/auth/driver.ts:1 "playwright-core": only src/host, src/platform/node, tests and testing/ folders may import "playwright-core" [node-only-module]',
    ]);

    // One file without imports. The document that probeTree adds under docs is not counted, so the
    // summary below says 1 file.
    const clean = await command(await probeTree({ "src/app/page.ts": leaf }));
    expect(clean.code).toBe(0);
    // The program prints the order with numbers; base is the eighth line of the layers block in
    // probeDoc, hence the 8.
    expect(clean.stdout).toContain("  8. base: src/platform");
    expect(clean.stdout).toContain("layer check: 1 files, 0 imports, 0 violations");
  });

  // Reads the real document and not probeDoc, so an edit to the repository's order that turns one
  // of these pairs round fails here.
  it("reads the repository's own order, with the engine's folders in one direction", async () => {
    const order = LayerOrder.fromMarkdown(
      await readFile(join(repoRoot, "docs", "architecture.md"), "utf8"),
    );
    // A smaller rank means a higher folder. A path that the order does not place gives NaN, and
    // since no comparison with NaN holds, the check below fails for it on either side of a pair.
    const rank = (file: string) => order.unitOf(file)?.layer.rank ?? Number.NaN;
    const core = "src/entry_card_core";
    // Each pair: the first may import the second, never the reverse.
    for (const [upper, lower] of [
      [`${core}/contract_loader/x.ts`, `${core}/receipt/x.ts`],
      [`${core}/contract_loader/x.ts`, `${core}/runtime/x.ts`],
      [`${core}/receipt/x.ts`, `${core}/scan/x.ts`],
      [`${core}/continuation/x.ts`, `${core}/scan/x.ts`],
      [`${core}/webview/driver/x.ts`, `${core}/runtime/x.ts`],
      [`${core}/webview/driver/x.ts`, `${core}/webview/official_page/x.page.ts`],
      [`${core}/scan/x.ts`, `${core}/contracts/x.ts`],
      [`${core}/runtime/x.ts`, `${core}/contracts/x.ts`],
      ["src/features/new_feature/x.ts", `${core}/contract_loader/x.ts`],
      ["src/features/new_feature/x.ts", "src/data/network/x.ts"],
      ["src/evisa_core/contract/x.ts", "src/shared/json/x.ts"],
    ] as const) {
      // Strictly less, so two folders on the same line fail as well. The second argument of expect
      // names the pair, which a failure inside a loop would otherwise not show.
      expect(rank(upper), `${upper} above ${lower}`).toBeLessThan(rank(lower));
    }
  });
});

// These cases cover both halves of the work: masking the text that is not code, and matching
// imports in what is left.
describe("importSpecifiers", () => {
  // Three things are compared for each import besides its text: the line, whether it is dynamic
  // and whether it is type-only. A wrong line here would put every reported violation in the wrong
  // place.
  it("finds static, re-exported, side-effect and dynamic imports, not text that looks like one", () => {
    // Entries are joined with line breaks, so the position in this array is the line number;
    // inserting one shifts the numbers expected below. Entries 7 to 11 hold import text inside
    // comments, strings, a template and a regular expression, which masking must hide. import.meta
    // matches neither pattern, as it is followed by a dot and not by a space or a bracket. The
    // slash in the ratio line follows a name, so it is read as a division and does not start a
    // regular expression.
    const source = [
      'import a, { type B, c as d } from "./a.ts";',
      "import {",
      "  e,",
      '} from "../e.ts";',
      'export * from "./f.ts";',
      'import "./g.css";',
      "// import h from './commented.ts';",
      "/* import i from './block.ts'; */",
      "const text = \"import j from './in_string.ts'\";",
      "const html = `<script type=module>import k from './in_template.ts'</script>`;",
      "const re = /import l from '.\\/in_regex.ts'/;",
      'const lazy = await import("./lazy.ts");',
      "const meta = import.meta.url;",
      "const ratio = width / height; // a division, not a regular expression",
      'export { m } from "./m.ts";',
      'import type { N } from "./n.ts";',
      'export type { O } from "./o.ts";',
      // The default import named `type` and inline type names still load the module.
      'import type, { p } from "./p.ts";',
      'import { type Q } from "./q.ts";',
    ].join("\n");
    expect(importSpecifiers(source)).toEqual([
      { specifier: "./a.ts", line: 1, dynamic: false, typeOnly: false },
      { specifier: "../e.ts", line: 4, dynamic: false, typeOnly: false },
      { specifier: "./f.ts", line: 5, dynamic: false, typeOnly: false },
      { specifier: "./g.css", line: 6, dynamic: false, typeOnly: false },
      { specifier: "./lazy.ts", line: 12, dynamic: true, typeOnly: false },
      { specifier: "./m.ts", line: 15, dynamic: false, typeOnly: false },
      { specifier: "./n.ts", line: 16, dynamic: false, typeOnly: true },
      { specifier: "./o.ts", line: 17, dynamic: false, typeOnly: true },
      { specifier: "./p.ts", line: 18, dynamic: false, typeOnly: false },
      { specifier: "./q.ts", line: 19, dynamic: false, typeOnly: false },
    ]);
  });
});
