import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { type AppBuildKind, appBuildKinds, travelerEditorDemoPage } from "./app_build_kinds.ts";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function buildInto(kind: AppBuildKind, outDir: string): Promise<unknown> {
  return build({
    configFile: join(repositoryRoot, "vite.config.ts"),
    mode: kind,
    build: {
      outDir,
      emptyOutDir: true,
      write: true,
      ...(kind === "development"
        ? {
            minify: false,
            rollupOptions: {
              input: [
                join(repositoryRoot, "index.html"),
                join(repositoryRoot, travelerEditorDemoPage),
              ],
            },
          }
        : {}),
    },
    logLevel: "warn",
  });
}

/**
 * Global set-up of the test run: builds the app page at most once per kind for the whole run,
 * when a test file first asks for it (a run that needs no build pays nothing), and hands every
 * worker the folder it went to. Workers ask over a local address provided as `appBuildServer`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(join(tmpdir(), "trovane-app-builds-"));
  const builds = new Map<AppBuildKind, Promise<string>>();
  const builtFolder = (kind: AppBuildKind): Promise<string> => {
    let built = builds.get(kind);
    if (!built) {
      const outDir = join(folder, kind);
      built = buildInto(kind, outDir).then(() => outDir);
      builds.set(kind, built);
    }
    return built;
  };
  const server = createServer((request, response) => {
    const kind = (request.url ?? "").slice(1) as AppBuildKind;
    if (!appBuildKinds.includes(kind)) {
      response.writeHead(404).end(`no build "${kind}"`);
      return;
    }
    builtFolder(kind).then(
      (outDir) => response.writeHead(200, { "content-type": "text/plain" }).end(outDir),
      (error: unknown) =>
        response
          .writeHead(500, { "content-type": "text/plain" })
          .end(`The ${kind} build of the app failed: ${error}`),
    );
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  project.provide("appBuildServer", `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return async () => {
    await new Promise<void>((closed) => server.close(() => closed()));
    await Promise.allSettled(builds.values());
    await rm(folder, { recursive: true, force: true });
  };
}
