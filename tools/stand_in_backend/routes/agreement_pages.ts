/*
 * Builds complete HTML pages from two sources: the published legal documents and a small table of
 * information texts held here. `registerRoutes` adds one route per page key, and each request
 * picks its language through `localeCode`, with Chinese when it is absent. Both builders share the
 * style sheet and the escaping of plain text.
 */
import type { StandInBackend } from "../server.ts";
import { publishedLegalPage } from "./legal_documents.ts";

/*
 * The agreement web pages under "/agreements/" that sign-in and the settings open in the in-app
 * browser: the published user agreement and privacy policy as a phone-sized HTML page.
 */

function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Quotes stay as they are, so the result suits element text, not attribute values.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const style =
  "body{margin:0;padding:20px 18px 40px;font:15px/1.6 'Noto Sans CJK SC','PingFang SC',sans-serif;color:#1A2C42}" +
  "h1{font-size:22px;margin:0 0 8px}h2{font-size:17px;margin:24px 0 8px}p{margin:0 0 10px}" +
  "table{border-collapse:collapse;width:100%;font-size:13px}th,td{border:1px solid #E5E5EA;padding:6px;text-align:left}";

export function agreementPageHtml(pageKey: string, localeCode: string): string {
  const page = publishedLegalPage(pageKey, localeCode);
  // The blocks are already markup and go into the page unescaped, unlike the title, which is plain
  // text.
  const blocks = (page.contentBlocks as Array<{ html: string }>).map((block) => block.html);
  // Only the exact code "en" counts as English; "en-US" is labelled zh-CN.
  const lang = localeCode === "en" ? "en" : "zh-CN";
  const title = escapeHtml(String(page.title));
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${style}</style></head><body><main><h1>${title}</h1>${blocks.join("")}</main></body></html>`;
}

/** The settings page's information pages, short and in both languages. */
const informationPages: Readonly<Record<string, { zh: [string, string]; en: [string, string] }>> = {
  disclaimer: {
    zh: [
      "免责声明",
      "渡岚通帮助你准备出境资料，官方表格的内容以各国官方网站为准，提交前请核对每一项信息。",
    ],
    en: [
      "Disclaimer",
      "Trovane helps you prepare your travel documents. The official forms of each country decide what is valid; check every field before you submit.",
    ],
  },
  about: {
    zh: ["关于我们", "渡岚通为中国大陆出境旅客整理签证清单、入境卡与出行资料。"],
    en: [
      "About us",
      "Trovane gathers visa checklists, arrival cards and travel documents for travellers leaving mainland China.",
    ],
  },
};

/**
 * Returns null for a key outside the table. The routes are registered from the table's own keys,
 * so the empty-string fallback there mainly satisfies the type.
 */
function informationPageHtml(pageKey: string, localeCode: string): string | null {
  const page = informationPages[pageKey];
  if (!page) return null;
  const [title, body] = localeCode === "en" ? page.en : page.zh;
  const lang = localeCode === "en" ? "en" : "zh-CN";
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${style}</style></head><body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(body)}</p></main></body></html>`;
}

export function registerRoutes(backend: StandInBackend): void {
  for (const pageKey of Object.keys(informationPages)) {
    // The page is built inside the handler because the language is known only once a request
    // arrives.
    backend.route("GET", `/agreements/common/${pageKey}`, (request) => ({
      headers: { "content-type": "text/html; charset=utf-8" },
      body: informationPageHtml(pageKey, request.query.get("localeCode") ?? "zh-CN") ?? "",
    }));
  }
  for (const pageKey of ["user-agreement", "privacy-policy"]) {
    backend.route("GET", `/agreements/common/${pageKey}`, (request) => ({
      headers: { "content-type": "text/html; charset=utf-8" },
      body: agreementPageHtml(pageKey, request.query.get("localeCode") ?? "zh-CN"),
    }));
  }
}
