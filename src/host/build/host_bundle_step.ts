// Bundles the host for plain Node once per source state and prints the bundle's folder; start.sh
// runs it when `build/host-bundle/current` no longer matches the sources.
//   node --import tsx src/host/build/host_bundle_step.ts   → stdout: the folder (main.mjs in it)
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { cachedHostBundle } from "./host_bundle_cache.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

console.log(await cachedHostBundle(root, { log: (line) => console.error(line) }));
