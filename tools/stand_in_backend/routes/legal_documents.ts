import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { StandInBackend } from "../server.ts";

/**
 * The published user agreement and privacy policy, as the backend serves them: page objects whose
 * content blocks are HTML. The texts are those of the app's built-in copies, marked with the
 * stand-in's own content version.
 */

const assetsDirectory = join(dirname(fileURLToPath(import.meta.url)), "../../../assets/legal");

interface SnapshotSection {
  title: string;
  paragraphs: string[];
  tables: Array<{ headers: string[]; rows: string[][] }>;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function sectionHtml(section: SnapshotSection): string {
  const parts = [`<h2>${escapeHtml(section.title)}</h2>`];
  for (const paragraph of section.paragraphs) parts.push(`<p>${escapeHtml(paragraph)}</p>`);
  for (const table of section.tables) {
    const head = table.headers.map((header) => `<th>${escapeHtml(header)}</th>`).join("");
    const rows = table.rows
      .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join("")}</tr>`)
      .join("");
    parts.push(`<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`);
  }
  return parts.join("");
}

export const standInLegalContentVersion = "stand-in-1";

/** The page object of one document in one locale code ("en", or Chinese for anything else). */
export function publishedLegalPage(pageKey: string, localeCode: string): Record<string, unknown> {
  const english = localeCode === "en";
  const file = english ? "en_legal_documents.json" : "zh_cn_legal_documents.json";
  const documents = JSON.parse(readFileSync(join(assetsDirectory, file), "utf8"))
    .documents as Record<string, { title: string; summary: string; sections: SnapshotSection[] }>;
  const source = pageKey === "privacy-policy" ? documents.privacyPolicy : documents.userAgreement;
  if (!source) throw new Error(`No built-in document for ${pageKey}`);
  return {
    pageKey: `agreement.common.${pageKey}${english ? ".en" : ""}`,
    title: source.title,
    summary: source.summary,
    status: "published",
    contentVersion: standInLegalContentVersion,
    contentBlocks: source.sections.map((section) => ({
      type: "rich_text",
      html: sectionHtml(section),
    })),
  };
}

export function registerRoutes(backend: StandInBackend): void {
  for (const pageKey of ["user-agreement", "privacy-policy"]) {
    backend.route("GET", `/api/v1/app-content/pages/agreement-common-${pageKey}`, (request) => ({
      body: publishedLegalPage(pageKey, request.query.get("localeCode") ?? ""),
    }));
  }
}
