import {
  checklistCatalogFixtureText,
  checklistFixtureCountries,
  checklistFixtureEnglishText,
  checklistFixtureText,
  signChecklistDocument,
} from "#features/visa_checklist/testing/checklist_fixtures.ts";
import { requestsEnglish } from "../request_language.ts";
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

/** Indonesia's e-visa, the online service of its checklist, in each language. */
const indonesiaTexts = {
  zh: {
    name: "印度尼西亚",
    title: "印度尼西亚签证材料清单",
    subtitle: "电子签证 · 在线申请",
    source: "印度尼西亚移民局 2026年3月公告",
    action: {
      label: "去申请",
      title: "印度尼西亚电子签证",
      description: "在线申请电子签证，获批后凭电子签证入境",
    },
    replace: (text: string) => text.replaceAll("赴日", "赴印尼").replaceAll("日本", "印度尼西亚"),
  },
  en: {
    name: "Indonesia",
    title: "Indonesia visa document checklist",
    subtitle: "E-visa · apply online",
    source: "Directorate General of Immigration of Indonesia, notice of March 2026",
    action: {
      label: "Apply",
      title: "Indonesia e-visa",
      description: "Apply online for an e-visa and enter with it once approved",
    },
    replace: (text: string) =>
      text.replaceAll("Japanese", "Indonesian").replaceAll("Japan", "Indonesia"),
  },
} as const;

/**
 * Indonesia's checklist: Japan's published document for another country, whose online service
 * is the Indonesian e-visa, signed anew.
 */
export function standInIndonesiaChecklist(english = false): unknown {
  const texts = english ? indonesiaTexts.en : indonesiaTexts.zh;
  const document = JSON.parse(
    english ? checklistFixtureEnglishText("JP") : checklistFixtureText("JP"),
  );
  document.countryCode = "ID";
  const content = document.content;
  content.country = { ...content.country, code: "ID", name: texts.name };
  content.header = { ...content.header, title: texts.title, subtitle: texts.subtitle };
  content.metadata = { ...content.metadata, policySourceVersion: texts.source };
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === "object") {
      const object = value as Record<string, unknown>;
      const action = object.serviceAction as Record<string, unknown> | undefined;
      if (action?.flowType === "entry_card") {
        object.serviceAction = { flowType: "evisa", countryCode: "ID", ...texts.action };
      }
      for (const [key, item] of Object.entries(object)) {
        if (typeof item === "string") object[key] = texts.replace(item);
        else visit(item);
      }
    }
  };
  visit(content);
  if (!english) return signChecklistDocument(document, { rehashItems: true });
  // The same requirements in other words: the Chinese document's hashes, so marks carry over.
  const chinese = standInIndonesiaChecklist(false) as { requirementHashes: unknown };
  return { ...signChecklistDocument(document), requirementHashes: chinese.requirementHashes };
}

/** The catalog's country texts in English, by country code. */
const englishEntries: Readonly<Record<string, { name: string; tagText: string; summary: string }>> =
  {
    JP: {
      name: "Japan",
      tagText: "Visa required",
      summary:
        "Single-entry and three-year multiple-entry tourist visas, through an appointed agency",
    },
    FR: {
      name: "France",
      tagText: "Visa required",
      summary: "Short-stay Schengen visa, applied for in person with fingerprints",
    },
    TH: {
      name: "Thailand",
      tagText: "Visa-free",
      summary: "30 days visa-free; file the TDAC arrival card before arrival",
    },
    SG: {
      name: "Singapore",
      tagText: "Visa-free",
      summary: "Mutual visa exemption; submit the SG Arrival Card within 3 days before arrival",
    },
    ID: {
      name: "Indonesia",
      tagText: "E-visa",
      summary: "Apply online for an e-visa, or get a visa on arrival",
    },
  };

/** The catalog with Indonesia listed after the fixture countries, in the request's language. */
function catalogText(english: boolean): string {
  const catalog = JSON.parse(checklistCatalogFixtureText());
  catalog.content.entries.push({
    countryCode: "ID",
    name: "印度尼西亚",
    tagText: "电子签",
    tagTone: "info",
    summary: "在线申请电子签证，也可抵达时办理落地签",
    hasDetail: true,
    filterCodes: ["visa_required"],
  });
  if (english) {
    catalog.content.title = "Visa document checklists";
    catalog.content.subtitle = "See the documents each destination asks for and tick them off";
    catalog.content.footer =
      "For reference only; the embassies' latest requirements have the last word";
    catalog.content.entries = catalog.content.entries.map((entry: { countryCode: string }) => ({
      ...entry,
      ...(englishEntries[entry.countryCode] ?? {}),
    }));
  }
  return JSON.stringify(catalog);
}

/**
 * The checklist catalog and the published content of the fixture countries, served as the fixture
 * files' bytes, the English files to a request in English. The code is matched as sent: the backend's codes are upper case.
 */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", checklistCatalogRoute, (request) => ({
    headers: json,
    body: catalogText(requestsEnglish(request)),
  }));
  backend.route("GET", checklistContentRoute, (request) => {
    const code = request.params.countryCode ?? "";
    const trouble = troubledCountries[code];
    if (trouble) return trouble();
    const english = requestsEnglish(request);
    if (code === "ID") {
      return { headers: json, body: JSON.stringify(standInIndonesiaChecklist(english)) };
    }
    const country = checklistFixtureCountries.find((candidate) => candidate === code);
    if (!country) return { status: 404, body: { message: `No visa checklist for ${code}` } };
    const text = english ? checklistFixtureEnglishText(country) : checklistFixtureText(country);
    return { headers: json, body: text };
  });
}
