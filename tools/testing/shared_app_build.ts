import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { inject } from "vitest";
import { type BuiltApp, contentTypeOf } from "../../src/host/build/built_app.ts";
import { builtAppInMemory } from "../../src/host/testing/built_app_in_memory.ts";
import type { AppBuildKind } from "./app_build_kinds.ts";

async function filesUnder(root: string, prefix = ""): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(join(root, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      for (const [inner, body] of await filesUnder(root, path)) files.set(inner, body);
    } else {
      files.set(path, await readFile(join(root, path)));
    }
  }
  return files;
}

const loaded = new Map<AppBuildKind, Promise<ReadonlyMap<string, Buffer>>>();

/**
 * The files of one build of the app page by their path from the site root ("index.html",
 * "static/..."): built once for the whole test run, read once per test file.
 */
export function sharedAppBuild(kind: AppBuildKind): Promise<ReadonlyMap<string, Buffer>> {
  let files = loaded.get(kind);
  if (!files) {
    files = (async () => {
      const answer = await fetch(`${inject("appBuildServer")}/${kind}`);
      const text = await answer.text();
      if (!answer.ok) throw new Error(text);
      return filesUnder(text);
    })();
    loaded.set(kind, files);
  }
  return files;
}

/** The production build as the host serves it. */
export async function sharedBuiltApp(): Promise<BuiltApp> {
  const app = new Map(
    [...(await sharedAppBuild("production"))].map(([path, body]) => [
      path,
      { body, contentType: contentTypeOf(path) },
    ]),
  );
  if (!app.has("index.html")) throw new Error("The app build produced no index.html");
  return builtAppInMemory(app);
}
