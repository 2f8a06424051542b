import { describe, expect, it } from "vitest";
import {
  officialLinkUrl,
  resolveChecklistSelection,
  showsTypeDock,
} from "./checklist_selection.ts";
import { japanContent } from "./testing/checklist_controller_fakes.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";

describe("official source links", () => {
  it.each([
    [
      "https://www.cn.emb-japan.go.jp/itpr_zh/visa.html",
      "https://www.cn.emb-japan.go.jp/itpr_zh/visa.html",
    ],
    ["http://www.cn.emb-japan.go.jp/visa.html", null],
    ["https://user:secret@embassy.example/visa", null],
    ["https://@embassy.example/visa", null],
    ["https:///visa", null],
    ["javascript:alert(1)", null],
    ["/relative/visa", null],
    [42, null],
  ])("%s gives %s", (url, shown) => {
    expect(officialLinkUrl(url)).toBe(shown);
  });
});

describe("route and variant of a detail page", () => {
  it("keeps the variant chosen for a route and falls back when it is gone", () => {
    const content = japanContent();
    const chosen = resolveChecklistSelection(
      content,
      "tourist_single",
      new Map([["tourist_single", "student"]]),
    );
    expect([chosen.route?.id, chosen.variant?.id]).toEqual(["tourist_single", "student"]);
    const gone = resolveChecklistSelection(
      content,
      "tourist_single",
      new Map([["tourist_single", "pilot"]]),
    );
    expect(gone.variant?.id).toBe("employed");
  });

  it("shows the type dock only for a group of two types placed at the bottom", () => {
    const dock = (content: VisaChecklistContent, id: string) => {
      const route = content.routes.find((candidate) => candidate.id === id);
      if (!route) throw new Error(`no route ${id}`);
      return showsTypeDock(content, route);
    };
    const content = japanContent();
    expect(dock(content, "tourist_multiple")).toBe(true);
    expect(dock(content, "arrival")).toBe(false);
    const top = japanContent((document) => {
      delete document.navigation.typePlacement;
    });
    expect(dock(top, "tourist_single")).toBe(false);
  });
});
