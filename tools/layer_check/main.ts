// Fails when an import runs against the layer rules or the folder order of docs/architecture.md,
// or closes a circle of files.
// Usage: tsx tools/layer_check/main.ts [--root DIR] [--quiet]
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { checkLayers, describeOrder } from "./layer_check.ts";
import { LayerOrder } from "./layer_order.ts";

const args = process.argv.slice(2);
const rootAt = args.indexOf("--root");
const root = resolve(rootAt >= 0 ? (args[rootAt + 1] ?? ".") : ".");
const quiet = args.includes("--quiet");

const order = LayerOrder.fromMarkdown(
  await readFile(join(root, "docs", "architecture.md"), "utf8"),
);
const report = await checkLayers(root, order);
if (!quiet) console.log(describeOrder(report));
for (const violation of report.violations) {
  const where = `${violation.file}:${violation.line}`;
  const what = violation.specifier === "" ? "" : ` "${violation.specifier}"`;
  console.error(`layer check: ${where}${what}: ${violation.message} [${violation.rule}]`);
}
console.log(
  `layer check: ${report.fileCount} files, ${report.importCount} imports, ${report.violations.length} violations`,
);
if (report.violations.length > 0) process.exit(1);
