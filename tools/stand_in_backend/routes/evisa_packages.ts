import {
  xvEvisaLookupResponseJson,
  xvEvisaPackageResponseJson,
  xvEvisaTarget,
} from "../../../src/evisa_core/fixtures/index.ts";
import { retargetedEvisaPackageResponseJson } from "../../../src/features/evisa_application/testing/evisa_application_fixtures.ts";
import type { JsonObject } from "../../../src/shared/json/json_value.ts";
import type { StandInBackend } from "../server.ts";

const flowRoute =
  "/api/v1/automation/evisa/countries/:countryCode/visa-types/:visaTypeId/flows/:flowId";
export const evisaPackageRoute = `${flowRoute}/package`;
export const evisaLookupRoute = `${flowRoute}/lookup`;

type Target = { countryCode: string; visaTypeId: string; flowId: string };

/**
 * The XV lookup for another flow, its date field pointed at the stand-in status portal's picker
 * input (the fixture names the official portal's own field).
 */
function portalLookupResponseJson(target: Target): JsonObject {
  const body = xvEvisaLookupResponseJson();
  const lookup = body.applicationLookup as JsonObject;
  const fields = (lookup.assistance as JsonObject).fields as JsonObject[];
  for (const field of fields) {
    if (field.source === "date_of_birth") field.selector = "#status_birthDate";
  }
  return { ...body, ...target };
}

/** The fixture flows served by default, by their target's identity. */
const fixtureFlows: readonly {
  target: Target;
  package: () => JsonObject;
  lookup: () => JsonObject;
}[] = [
  { target: xvEvisaTarget, package: xvEvisaPackageResponseJson, lookup: xvEvisaLookupResponseJson },
  // The flow the stand-in visa page asks for, on the fixture portal, for listed countries, and
  // the flow of the seeded Vietnamese e-visa records; each lookup echoes its own flow.
  ...[
    ...["VN", "KH"].map((countryCode) => ({
      countryCode,
      visaTypeId: "tourist-evisa",
      flowId: "standard",
    })),
    { countryCode: "VN", visaTypeId: "tourist_single", flowId: "vn_evisa_v1" },
  ].map((target) => ({
    target,
    package: () => retargetedEvisaPackageResponseJson(target),
    lookup: () => portalLookupResponseJson(target),
  })),
];

function flowFor(params: Record<string, string>) {
  return fixtureFlows.find(
    ({ target }) =>
      target.countryCode === params.countryCode &&
      target.visaTypeId === params.visaTypeId &&
      target.flowId === params.flowId,
  );
}

/** Serves the e-visa package and lookup of the fixture flows; other targets get a 404. */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", evisaPackageRoute, (request) => {
    const flow = flowFor(request.params);
    if (!flow) return { status: 404, body: { message: "No e-visa package for this flow" } };
    return { body: flow.package() };
  });
  backend.route("GET", evisaLookupRoute, (request) => {
    const flow = flowFor(request.params);
    if (!flow) return { status: 404, body: { message: "No e-visa lookup for this flow" } };
    return { body: flow.lookup() };
  });
}
