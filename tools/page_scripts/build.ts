// Builds every page script once, so a broken one fails the test command early with its error.
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { buildPageScript } from "./build_page_script.ts";

const root = process.cwd();
const outputRoot = join(root, "build", "page_scripts");

async function findPageScripts(directory: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...(await findPageScripts(path)));
    else if (entry.name.endsWith(".page.ts")) found.push(path);
  }
  return found;
}

const scripts = [
  ...(await findPageScripts(join(root, "src"))),
  ...(await findPageScripts(join(root, "tools"))),
].sort();
let failed = 0;
for (const script of scripts) {
  const name = relative(root, script);
  try {
    const built = await buildPageScript(script);
    const target = join(outputRoot, `${name.replace(/\.ts$/, "")}.js`);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, built.text);
    console.log(`page script ${name}: ${built.text.length} characters`);
  } catch (error) {
    failed++;
    console.error(`page script ${name} failed to build:\n${String(error)}`);
  }
}
console.log(`${scripts.length - failed} of ${scripts.length} page scripts built`);
if (failed > 0) process.exit(1);
