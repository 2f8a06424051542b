/*
 * Gathers the chunks and assets of one Vite build into a map from output file name to body and
 * content type, the form the start-up bench serves.
 */
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { type BuiltFile, contentTypeOf } from "../../src/host/build/built_app.ts";
import type { BuiltFiles } from "../../src/host/testing/built_app_in_memory.ts";

/** Builds the app page with Vite into memory (nothing is written to disk), for the start-up bench. */
export async function buildApp(root: string): Promise<BuiltFiles> {
  const result = await build({
    configFile: join(root, "vite.config.ts"),
    build: { write: false },
    logLevel: "warn",
  });
  // Vite gives an array for several outputs and a bare object for one, so both become a list.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, BuiltFile>();
  for (const output of outputs) {
    for (const item of output.output) {
      const body =
        item.type === "chunk"
          ? Buffer.from(item.code, "utf8")
          : Buffer.from(typeof item.source === "string" ? item.source : item.source);
      files.set(item.fileName, { body, contentType: contentTypeOf(item.fileName) });
    }
  }
  // Without this page the bench's script count would read empty HTML and put every script under
  // lazy.
  if (!files.has("index.html")) throw new Error("The app build produced no index.html");
  return files;
}
