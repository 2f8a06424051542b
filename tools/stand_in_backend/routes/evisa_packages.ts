import {
  xvEvisaContractSource,
  xvEvisaLookupResponseJson,
  xvEvisaPackageResponseJson,
  xvEvisaTarget,
} from "#evisa_core/fixtures/index.ts";
import { retargetedEvisaContractJson } from "#features/evisa_application/testing/evisa_application_fixtures.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import type { StandInBackend } from "../server.ts";

const flowRoute =
  "/api/v1/automation/evisa/countries/:countryCode/visa-types/:visaTypeId/flows/:flowId";
export const evisaPackageRoute = `${flowRoute}/package`;
export const evisaLookupRoute = `${flowRoute}/lookup`;

type Target = { countryCode: string; visaTypeId: string; flowId: string };

/**
 * The XV lookup for another flow, its date field pointed at the stand-in status portal's picker
 * input (the fixture names the official portal's own field), and its application PDF named for
 * that flow's references (the fixture's are XV-<8 digits>).
 */
function portalLookupResponseJson(target: Target): JsonObject {
  const body = xvEvisaLookupResponseJson();
  const lookup = body.applicationLookup as JsonObject;
  const fields = (lookup.assistance as JsonObject).fields as JsonObject[];
  for (const field of fields) {
    if (field.source === "date_of_birth") field.selector = "#status_birthDate";
  }
  const rules = (lookup.documentDownloads as JsonObject).rules as JsonObject[];
  for (const rule of rules) {
    if (rule.kind === "application_form") {
      rule.fileNamePattern = "^application-([A-Z0-9][A-Z0-9-]{5,31})\\.pdf$";
    }
  }
  return { ...body, ...target };
}

/** Where the app's prepared draft keeps the applicant's identity. */
const appDraftPaths: Readonly<Record<string, string>> = {
  surname: "travelers[0].identity.surname",
  "given-names": "travelers[0].identity.givenName",
  "birth-date": "travelers[0].identity.dateOfBirth",
  sex: "travelers[0].identity.gender",
  nationality: "travelers[0].identity.nationality",
};

/** The notice the app's fixture flows show where the traveller collects materials. */
export const standInMaterialUploadNotice = {
  enabled: true,
  messages: {
    "zh-CN": "请上传护照信息页和酒店预订单，签证申请需要这两份资料。",
    en: "Upload your passport's information page and your hotel booking; the visa application needs both.",
  },
} as const;

/**
 * The fixture flow on the fixture portal for another target, its applicant values read from the
 * paths of the app's prepared draft (the engine fixture names the engine tests' own paths), with
 * the materials notice.
 */
export function appEvisaPackageResponseJson(
  target: Target,
  edit: (contract: JsonObject) => void = () => {},
): JsonObject {
  const contract = retargetedEvisaContractJson(target);
  contract.materialUploadNotice = structuredClone(standInMaterialUploadNotice) as JsonObject;
  for (const step of contract.steps as JsonObject[]) {
    for (const operation of step.operations as JsonObject[]) {
      const path = appDraftPaths[String(operation.operationId)];
      if (path) (operation.value as JsonObject).path = path;
    }
  }
  edit(contract);
  return { ...xvEvisaPackageResponseJson(xvEvisaContractSource(contract)), ...target };
}

/** The Vietnamese flow whose preparation asks for the supplement. */
export const standInVietnamSupplementTarget: Target = {
  countryCode: "VN",
  visaTypeId: "vietnam-evisa",
  flowId: "vn-evisa-foreigners",
};

/**
 * The app's fixture flow with Vietnam's supplement form switched on; the portal's photo input
 * takes the supplement's portrait.
 */
export function supplementEvisaPackageResponseJson(target: Target): JsonObject {
  return appEvisaPackageResponseJson(target, (contract) => {
    contract.supplementForm = { enabled: true, formId: "vietnam-evisa-v1" };
    for (const step of contract.steps as JsonObject[]) {
      for (const operation of step.operations as JsonObject[]) {
        if (operation.operationId === "photo-file") {
          (operation.value as JsonObject).path = "visaSupplement.images.portrait";
        }
      }
    }
  });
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
    package: () => appEvisaPackageResponseJson(target),
    lookup: () => portalLookupResponseJson(target),
  })),
  {
    target: standInVietnamSupplementTarget,
    package: () => supplementEvisaPackageResponseJson(standInVietnamSupplementTarget),
    lookup: () => portalLookupResponseJson(standInVietnamSupplementTarget),
  },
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
