import {
  checklistCatalogFixtureText,
  checklistFixtureCountries,
  checklistFixtureText,
} from "../../../src/features/visa_checklist/testing/checklist_fixtures.ts";
import type { StandInBackend } from "../server.ts";

export const checklistCatalogRoute = "/api/v1/app-content/visa-checklists";
export const checklistContentRoute = "/api/v1/app-content/visa-checklists/:countryCode";

const json = { "content-type": "application/json; charset=utf-8" };

/**
 * Countries whose checklist is in trouble at the backend: one published with a checksum that no
 * longer matches its content (edited after signing), one whose content service is down.
 */
const troubledCountries: Readonly<
  Record<string, () => { status?: number; headers?: Record<string, string>; body: unknown }>
> = {
  KR: () => {
    const document = JSON.parse(checklistFixtureText("FR"));
    document.countryCode = "KR";
    document.content.country = { ...document.content.country, code: "KR", name: "韩国" };
    return { headers: json, body: JSON.stringify(document) };
  },
  GB: () => ({ status: 503, body: { message: "清单服务暂时不可用" } }),
};

/**
 * The checklist catalog and the published content of the fixture countries, served as the fixture
 * files' bytes. The code is matched as sent: the backend's codes are upper case.
 */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", checklistCatalogRoute, {
    headers: json,
    body: checklistCatalogFixtureText(),
  });
  backend.route("GET", checklistContentRoute, (request) => {
    const code = request.params.countryCode ?? "";
    const trouble = troubledCountries[code];
    if (trouble) return trouble();
    const country = checklistFixtureCountries.find((candidate) => candidate === code);
    if (!country) return { status: 404, body: { message: `No visa checklist for ${code}` } };
    return { headers: json, body: checklistFixtureText(country) };
  });
}
