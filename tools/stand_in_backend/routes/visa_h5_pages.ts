import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { answeringInEnglish } from "../english_answers.ts";
import type { StandInBackend } from "../server.ts";

/*
 * The backend's visa web pages: one page for every country under "/h5/" (the address the
 * stand-in's app configuration names) and "/visa-h5/" (the development default), its script,
 * the reference page its link opens, and the list of self-service destinations.
 */

const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "visa_h5");
const html = { "content-type": "text/html; charset=utf-8" };

/** The origin the app configuration's visa address names; the host serves it from here. */
export const standInVisaH5Origin = "https://visa.trovane.test";

export function standInVisaH5OriginAliases(backendBaseUrl: string): Record<string, string> {
  return { [standInVisaH5Origin]: new URL("/", backendBaseUrl).href };
}

/** The self-service destinations the visa service page lists. */
export const standInVisaServiceCountries = [
  { countryCode: "VN", countryName: "越南" },
  { countryCode: "KH", countryName: "柬埔寨" },
  { countryCode: "LA", countryName: "老挝" },
  { countryCode: "ID", countryName: "印度尼西亚" },
  { countryCode: "LK", countryName: "斯里兰卡" },
];

const englishNames: Readonly<Record<string, string>> = {
  越南: "Vietnam",
  柬埔寨: "Cambodia",
  老挝: "Laos",
  印度尼西亚: "Indonesia",
  斯里兰卡: "Sri Lanka",
};

export function registerRoutes(backend: StandInBackend): void {
  backend.route(
    "GET",
    "/api/v1/h5/visas/self-service-countries",
    answeringInEnglish(englishNames, () => ({ body: standInVisaServiceCountries })),
  );
  const page = readFileSync(join(folder, "visa_page.html"), "utf8");
  const script = readFileSync(join(folder, "visa_page.js"), "utf8");
  for (const base of ["/h5", "/visa-h5"]) {
    backend.route("GET", `${base}/`, { headers: html, body: page });
    backend.route("GET", `${base}/visa_page.js`, {
      headers: { "content-type": "text/javascript; charset=utf-8" },
      body: script,
    });
    backend.route("GET", `${base}/reference`, {
      headers: html,
      body: '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>官方签证说明</title><body style="font-family:system-ui;padding:20px"><h1>官方签证说明</h1><p>请以目的地官方公布的签证政策为准。</p></body></html>',
    });
  }
}
