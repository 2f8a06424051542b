import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { canonicalJson } from "#shared/json/canonical_json.ts";

/*
 * Checklist documents of two countries as the backend publishes them, byte for byte (kept as
 * .txt so that no formatter rewrites them): Japan with every Chinese character written as a \u
 * escape and no blanks, France pretty-printed in UTF-8. Keys are in no particular order. The
 * stand-in backend serves the same files, and the "_en" ones (the same documents with their texts
 * in English, signed anew, requirement hashes kept) to a request in English.
 */

const directory = join(dirname(fileURLToPath(import.meta.url)), "fixtures");

export const checklistFixtureCountries = ["JP", "FR"] as const;
export type ChecklistFixtureCountry = (typeof checklistFixtureCountries)[number];

/** The response body of a country's content, as published. */
export function checklistFixtureText(country: ChecklistFixtureCountry): string {
  return readFileSync(join(directory, `${country.toLowerCase()}_content_response.txt`), "utf8");
}

/** The response body of a country's content in English, as published. */
export function checklistFixtureEnglishText(country: ChecklistFixtureCountry): string {
  return readFileSync(join(directory, `${country.toLowerCase()}_content_response_en.txt`), "utf8");
}

/** A fresh decoded copy of a country's document. */
// biome-ignore lint/suspicious/noExplicitAny: tests reshape fixture documents freely
export function checklistFixtureJson(country: ChecklistFixtureCountry): any {
  return JSON.parse(checklistFixtureText(country));
}

/** The catalog response body. */
export function checklistCatalogFixtureText(): string {
  return readFileSync(join(directory, "catalog.json"), "utf8");
}

/**
 * The document with its checksum recomputed over its content (as the backend signs it) and, when
 * asked, a requirement hash for every item of every variant.
 */
export function signChecklistDocument<T extends { content: unknown }>(
  document: T,
  options: { readonly rehashItems?: boolean } = {},
): T & { checksum: string } {
  const signed = { ...document, checksum: sha256Hex(canonicalJson(document.content)) };
  if (options.rehashItems) {
    // biome-ignore lint/suspicious/noExplicitAny: walks fixture JSON of the known shape
    const content = document.content as any;
    const hashes: Record<string, string> = {};
    for (const route of content.routes) {
      // biome-ignore lint/suspicious/noExplicitAny: as above
      const checklist = route.page.sections.find((section: any) => section.type === "checklist");
      for (const variant of checklist.variants) {
        for (const group of variant.groups) {
          // biome-ignore lint/suspicious/noExplicitAny: as above
          const items = [...group.items, ...group.options.flatMap((option: any) => option.items)];
          for (const item of items) {
            hashes[`${route.id}:${variant.id}:${item.materialId}`] = sha256Hex(canonicalJson(item));
          }
        }
      }
    }
    Object.assign(signed, { requirementHashes: hashes });
  }
  return signed;
}
