import {
  needsHtmlParser,
  sectionsFromContentBlocks,
  sectionsFromSnapshot,
} from "./legal_content_blocks.ts";
import type { LegalHtmlParser } from "./legal_html.ts";
import { PrivacyPolicyUnavailableException, RemoteLegalDocument } from "./remote_legal_document.ts";

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const noHtml: LegalHtmlParser = () => {
  throw new Error("No HTML parser was loaded for these blocks");
};

/**
 * Builds a document from a page object: sections from "contentBlocks"; only when they give none
 * and snapshot sections are allowed (cache, built-in copies), from "sections".
 */
export function legalDocumentFromJson(
  json: Record<string, unknown>,
  allowSnapshotSections: boolean,
  parseHtml: LegalHtmlParser = noHtml,
): RemoteLegalDocument {
  let sections = sectionsFromContentBlocks(json.contentBlocks, parseHtml);
  if (sections.length === 0 && allowSnapshotSections)
    sections = sectionsFromSnapshot(json.sections);
  return RemoteLegalDocument.withTexts(json, sections);
}

/** The HTML parser is its own chunk: only rich-text blocks (the backend's) need it. */
async function parserFor(json: Record<string, unknown>): Promise<LegalHtmlParser> {
  if (!needsHtmlParser(json.contentBlocks)) return noHtml;
  return (await import("./legal_html.ts")).parseLegalHtml;
}

/**
 * Reads a published document: the expected id, a title, a content version, status "published"
 * and at least one section. Anything else, and any error while reading, is unavailable.
 */
export async function readPublishedLegalDocument(
  value: unknown,
  expectedId: string,
  allowSnapshotSections: boolean,
): Promise<RemoteLegalDocument> {
  try {
    if (!isObject(value)) throw new PrivacyPolicyUnavailableException();
    const document = legalDocumentFromJson(value, allowSnapshotSections, await parserFor(value));
    if (
      document.pageKey !== expectedId ||
      document.title === "" ||
      document.contentVersion === "" ||
      document.status !== "published" ||
      document.sections.length === 0
    ) {
      throw new PrivacyPolicyUnavailableException();
    }
    return document;
  } catch {
    throw new PrivacyPolicyUnavailableException();
  }
}
