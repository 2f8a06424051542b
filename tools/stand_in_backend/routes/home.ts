/*
 * Serves the home page, its destination directory, the cover pictures and one module icon. The
 * page embeds the same directory that the destinations route serves alone, both built from the
 * request's origin and language. Pictures have routes of their own: covers are made from the
 * country code in the file name, while the icon is read from the app's assets and kept in memory.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { homeCoverPicture } from "../home/home_cover_picture.ts";
import {
  type DirectoryLanguage,
  homeCoverPath,
  homeDirectoryJson,
} from "../home/home_directory_data.ts";
import { requestsEnglish } from "../request_language.ts";
import type { RecordedRequest, StandInBackend } from "../server.ts";

export const homePageRoute = "/api/v1/app/home";
export const homeDestinationsRoute = "/api/v1/destinations/home";
export const homeIconRoute = "/api/v1/public/home-icons/:name";

const json = { "content-type": "application/json; charset=utf-8" };
/**
 * The page's iconUrl and the icon route both use this name, so the published link and the served
 * file stay in step.
 */
const globeIcon = "5b0c2f4e-3a1d-4c8e-9f6a-2d7e1b9c4a30.png";

function origin(request: RecordedRequest): string {
  return `http://${request.headers.host ?? "127.0.0.1"}/`;
}

/**
 * The extra values are spread last so that they override the defaults, as the two visa tools do
 * with showNewBadge.
 */
const module = (
  id: string,
  categoryCode: string,
  sortOrder: number,
  extra: Record<string, unknown> = {},
) => ({ id, categoryCode, enabled: true, sortOrder, showNewBadge: false, ...extra });

/** The home response: layout, the directory and the customer-service block. */
export function homePageJson(
  baseUrl: string,
  language: DirectoryLanguage = "zh",
): Record<string, unknown> {
  const english = language === "en";
  return {
    configuration: {
      revision: 12,
      updatedAt: "2026-12-20T08:00:00+08:00",
      content: {
        categories: [
          { code: "services", name: english ? "Services" : "办理", sortOrder: 1 },
          { code: "tools", name: english ? "Tools" : "工具", sortOrder: 2 },
          { code: "destinations", name: english ? "Destinations" : "目的地", sortOrder: 3 },
        ],
        modules: [
          module("entry_card", "services", 1),
          module("visa_service", "services", 2),
          module("visa_checklist", "tools", 1, { showNewBadge: true }),
          module("visa_self_check", "tools", 2, { showNewBadge: true }),
          // Icons are published on the content host; the app loads them from its own backend.
          module("popular_destinations", "destinations", 1, {
            iconUrl: `https://content.trovane.example/api/v1/public/home-icons/${globeIcon}`,
          }),
          module("destination_directory", "destinations", 2),
          module("travel_guide", "destinations", 3),
        ],
        customerServiceEnabled: false,
      },
    },
    directory: homeDirectoryJson(baseUrl, language),
    homeCustomerService: { enabled: false, corpId: "", url: "" },
  };
}

export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", homePageRoute, (request) => ({
    headers: json,
    body: homePageJson(origin(request), requestsEnglish(request) ? "en" : "zh"),
  }));
  backend.route("GET", homeDestinationsRoute, (request) => ({
    headers: json,
    body: homeDirectoryJson(origin(request), requestsEnglish(request) ? "en" : "zh"),
  }));
  backend.route("GET", `${homeCoverPath}/:file`, (request) => {
    // Exactly two lower-case letters are taken: "th.png" draws the cover for "TH", while "TH.png"
    // and "tha.png" get a 404.
    const match = /^([a-z]{2})\.png$/.exec(request.params.file ?? "");
    if (!match?.[1]) return { status: 404, body: { message: "No such cover" } };
    return {
      headers: { "content-type": "image/png", "cache-control": "public, max-age=86400" },
      body: homeCoverPicture(match[1].toUpperCase()),
    };
  });
  backend.route("GET", homeIconRoute, async (request) => {
    if (request.params.name !== globeIcon) return { status: 404, body: { message: "No icon" } };
    return { headers: { "content-type": "image/png" }, body: await globeIconPicture() };
  });
}

/**
 * Holds the promise rather than the bytes, so requests that arrive during the first read share it
 * instead of opening the file again.
 */
let globe: Promise<Buffer> | null = null;

// The published icon is the app's own globe picture, as the content team would upload it.
function globeIconPicture(): Promise<Buffer> {
  // The path starts from this module's folder, so the working directory of the process does not
  // matter.
  globe ??= readFile(
    join(dirname(fileURLToPath(import.meta.url)), "../../../assets/images/home/globe.png"),
  );
  return globe;
}
