import { describe, expect, it } from "vitest";
import { standInBackendPerFile } from "../../testing/stand_in_backend_per_file.ts";
import type { StandInBackend } from "../server.ts";
import { registerRoutes as registerEntryCardDestinations } from "./entry_card_destinations.ts";
import { registerRoutes as registerManualAssist } from "./manual_assist.ts";
import { registerRoutes as registerVisaPages } from "./visa_h5_pages.ts";
import { registerRoutes as registerSelfCheck } from "./visa_self_check.ts";

const stand = standInBackendPerFile((backend: StandInBackend) => {
  registerEntryCardDestinations(backend);
  registerManualAssist(backend);
  registerSelfCheck(backend);
  registerVisaPages(backend);
});

const english = { "app-info": "{}", "accept-language": "en" };
const chinese = { "app-info": "{}", "accept-language": "zh-CN" };
/**
 * Asks for English without app-info; the first test expects Chinese here, so accept-language alone
 * must not switch the language.
 */
const browser = { "accept-language": "en-US,en;q=0.9" };

async function get(path: string, headers: Record<string, string>) {
  // The leading slash is cut so that the path resolves below the base URL instead of replacing its
  // path.
  const response = await fetch(new URL(path.slice(1), stand.backend.baseUrl), { headers });
  return {
    status: response.status,
    etag: response.headers.get("etag"),
    text: await response.text(),
  };
}

const han = /[\u4E00-\u9FFF]/u;

describe("stand-in answers in the request's language", () => {
  it.each([
    ["/api/v1/app-content/visa-self-check", "About you", "基本情况"],
    ["/api/v1/h5/visas/self-service-countries", "Sri Lanka", "斯里兰卡"],
    ["/api/v1/manual-assist/products", "Limited time", "限时"],
    ["/api/v1/entry-cards/destinations", "Southeast Asia", "东南亚"],
  ])("%s", async (path, englishText, chineseText) => {
    const inEnglish = await get(path, english);
    expect(inEnglish.text).toContain(englishText);
    for (const headers of [chinese, browser, {}]) {
      expect((await get(path, headers)).text).toContain(chineseText);
    }
    // The other English answers may still hold Chinese, such as displayNameZh, so the check for
    // leftover Chinese characters covers the self-check alone.
    if (path.includes("self-check")) expect(inEnglish.text).not.toMatch(han);
  });

  it("keeps the product's Chinese name and description, which the app shows in both languages", async () => {
    const product = JSON.parse((await get("/api/v1/manual-assist/products", english)).text)[0];
    expect(product.displayNameZh).toBe("入境卡人工代填");
    expect(product.descriptionZh).toMatch(han);
  });

  it("tags the English questionnaire apart, so a cached Chinese one is never taken for it", async () => {
    const path = "/api/v1/app-content/visa-self-check";
    const zh = await get(path, chinese);
    const en = await get(path, english);
    // Two missing tags would fail here too, since null is the same value as null.
    expect(en.etag).not.toBe(zh.etag);
    // The Chinese tag on an English request must bring a full answer; a 304 would leave the client
    // showing its Chinese copy.
    expect((await get(path, { ...english, "if-none-match": zh.etag ?? "" })).status).toBe(200);
    expect((await get(path, { ...english, "if-none-match": en.etag ?? "" })).status).toBe(304);
    expect((await get(path, { ...chinese, "if-none-match": zh.etag ?? "" })).status).toBe(304);
  });

  it("refuses a signed-out request in its language", async () => {
    const response = await fetch(
      new URL("api/v1/accounts/me/visa-self-check", stand.backend.baseUrl),
      { method: "POST", headers: { ...english, "content-type": "application/json" }, body: "{}" },
    );
    const refusal = { status: response.status, text: await response.text() };
    expect(refusal.status).toBe(401);
    expect(JSON.parse(refusal.text)).toEqual({ message: "Please sign in first" });
  });
});
