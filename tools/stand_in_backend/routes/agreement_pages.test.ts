/*
 * Fetches the agreement pages over HTTP from a backend given this module's routes. `page` reduces
 * each response to the status, content type and HTML that the tests compare.
 */
import { describe, expect, it } from "vitest";
import { standInBackendPerFile } from "../../testing/stand_in_backend_per_file.ts";
import { registerRoutes } from "./agreement_pages.ts";

const stand = standInBackendPerFile(registerRoutes);

async function page(path: string): Promise<{ status: number; type: string; html: string }> {
  const response = await fetch(new URL(path, stand.backend.baseUrl));
  return {
    status: response.status,
    type: response.headers.get("content-type") ?? "",
    html: await response.text(),
  };
}

describe("stand-in agreement pages", () => {
  it.each([
    ["agreements/common/user-agreement?localeCode=zh-CN", "zh-CN"],
    ["agreements/common/user-agreement?localeCode=en", "en"],
    ["agreements/common/privacy-policy?localeCode=zh-CN", "zh-CN"],
    ["agreements/common/privacy-policy?localeCode=en", "en"],
  ])("serves %s as an HTML page in %s", async (path, lang) => {
    const answer = await page(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain("text/html");
    expect(answer.html).toContain(`<html lang="${lang}">`);
    // The `<h2>` right after the `<h1>` shows that published content follows the title; a page
    // with a title alone would fail.
    expect(answer.html).toMatch(/<h1>[^<]+<\/h1><h2>/);
  });

  it("gives the two documents and the two languages their own titles", async () => {
    const titles = await Promise.all(
      [
        "user-agreement?localeCode=zh-CN",
        "user-agreement?localeCode=en",
        "privacy-policy?localeCode=zh-CN",
      ].map(
        async (key) =>
          /<title>([^<]+)<\/title>/.exec((await page(`agreements/common/${key}`)).html)?.[1],
      ),
    );
    // The first two requests differ only in language, and the first and third only in document, so
    // three distinct titles prove that both parts of the request matter.
    expect(new Set(titles).size).toBe(3);
  });
});
