// Runs the app: builds the page, opens it in a phone-sized Chromium window and answers its bridge.
//   --headless            no window (also without a display, or with TROVANE_HEADLESS=1)
//   --stand-in-backend    serves the stand-in backend in this process (TROVANE_STAND_IN_PORT)
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { registerDefaultRoutes } from "../../tools/stand_in_backend/routes.ts";
import { StandInBackend } from "../../tools/stand_in_backend/server.ts";
import {
  backendUrlSetting,
  entryCardScriptBaseUrlSetting,
  localBackendUrlSetting,
} from "../data/network/backend_base_uri.ts";
import { NodeAppTermination } from "../platform/node/node_app_termination.ts";
import { NodeHttpEngine } from "../platform/node/node_http_engine.ts";
import { buildApp } from "./build/build_app.ts";
import { TrovaneHost } from "./trovane_host.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const args = new Set(process.argv.slice(2));
const env = process.env;

/** Build settings the page may read; nothing else of the environment reaches it. */
const pageSettingNames = [backendUrlSetting, localBackendUrlSetting, entryCardScriptBaseUrlSetting];

function systemLocales(): string[] {
  const configured = env.TROVANE_SYSTEM_LOCALE?.trim();
  if (configured)
    return configured
      .split(",")
      .map((tag) => tag.trim())
      .filter(Boolean);
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

const headless =
  args.has("--headless") || env.TROVANE_HEADLESS === "1" || (!env.DISPLAY && !env.WAYLAND_DISPLAY);

let backend: StandInBackend | null = null;
if (args.has("--stand-in-backend")) {
  const port = Number.parseInt(env.TROVANE_STAND_IN_PORT ?? "8080", 10);
  backend = await registerDefaultRoutes(await StandInBackend.start({ port, host: "127.0.0.1" }));
  console.log(`[host] stand-in backend listening on ${backend.baseUrl}`);
}

const settings: Record<string, string> = {};
for (const name of pageSettingNames) {
  const value = env[name]?.trim();
  if (value) settings[name] = value;
}
if (backend) settings[localBackendUrlSetting] = backend.baseUrl;

const appDataDirectory = resolve(env.TROVANE_APP_DATA_DIR?.trim() || join(root, ".app-data"));
const devtoolsPort = env.TROVANE_DEVTOOLS_PORT?.trim();

console.log("[host] building the app page");
const host = await TrovaneHost.start({
  app: await buildApp(root),
  appDataDirectory,
  headless,
  settings,
  systemLocales: systemLocales(),
  createHttpEngine: () => new NodeHttpEngine(),
  packageJsonPath: join(root, "package.json"),
  log: (line) => console.log(line),
  ...(devtoolsPort ? { chromiumArgs: [`--remote-debugging-port=${devtoolsPort}`] } : {}),
});
console.log(`[host] app data in ${appDataDirectory}${headless ? "; no window (headless)" : ""}`);

const stop = () => void host.shutdown(0);
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

const code = await host.exited;
await backend?.stop();
if (code === 0) await new NodeAppTermination().terminate();
process.exit(code);
