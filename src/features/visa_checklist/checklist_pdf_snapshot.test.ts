/*
 * Checks how a ChecklistPdfSnapshot is built from the JP and FR fixtures: its title, labels, block
 * order, material details and file name. A test takes a fixture, may reshape and sign it again,
 * and passes it to snapshotOf, which parses it and picks a route and variant by position. The
 * results are plain data, so neither a browser nor a layout is needed.
 */
import { describe, expect, it } from "vitest";
import { ChecklistPdfBlockKind, ChecklistPdfSnapshot } from "./checklist_pdf_snapshot.ts";
import { checklistFixtureJson, signChecklistDocument } from "./testing/checklist_fixtures.ts";
import { VisaChecklistContent } from "./visa_checklist_content.ts";

// biome-ignore lint/suspicious/noExplicitAny: fixture JSON is reshaped freely
type Doc = any;

/**
 * Months count from zero, so 2 is March: 7 March 2026, 09:05 local time.
 */
const at = new Date(2026, 2, 7, 9, 5);

/**
 * Marks left out become empty sets and an empty summary. A position that does not exist throws, so
 * a reshaped fixture fails here with a clear message.
 */
function snapshotOf(
  doc: Doc,
  country: "JP" | "FR",
  routeIndex: number,
  variantIndex: number,
  marks: { prepared?: string[]; changed?: string[]; summary?: string } = {},
) {
  const content = VisaChecklistContent.fromJson(doc, country);
  const route = content.routes[routeIndex];
  const variant = route?.variants[variantIndex];
  if (!route || !variant) throw new Error("no such route or variant");
  return ChecklistPdfSnapshot.fromSelection({
    content,
    route,
    variant,
    preparedMaterialIds: new Set(marks.prepared ?? []),
    changedMaterialIds: new Set(marks.changed ?? []),
    preparedSummary: marks.summary ?? "",
    exportedAt: at,
  });
}

const jp = () => checklistFixtureJson("JP");
/**
 * Indexed by the numeric block kind, so the order must match ChecklistPdfBlockKind: 0 is a
 * heading, 3 a material.
 */
const kinds = ["heading", "option", "note", "material"] as const;
/**
 * Writes each block as one line, such as "heading:基本材料[必备]", so a failed comparison shows kind,
 * text and order together.
 */
const outline = (snapshot: ChecklistPdfSnapshot) =>
  snapshot.blocks.map(
    (block) => `${kinds[block.kind]}:${block.text}${block.tag ? `[${block.tag}]` : ""}`,
  );

describe("ChecklistPdfSnapshot", () => {
  it("builds the title, subtitle, selection label and blocks of a variant", () => {
    // arrival_card is passed as prepared although its group cannot be ticked, to show that such a
    // mark is ignored.
    const snapshot = snapshotOf(jp(), "JP", 0, 0, {
      prepared: ["passport", "itinerary", "arrival_card"],
      changed: ["photo"],
      summary: "已备 2 项",
    });
    expect(snapshot.title).toBe("日本材料清单");
    expect(snapshot.subtitle).toBe("旅游签证 · 经指定送签机构递交");
    expect(snapshot.selectionLabel).toBe("旅游签证 · 单次 · 在职人员");
    expect(snapshot.preparedSummary).toBe("已备 2 项");
    expect(snapshot.hero.title).toBe("单次旅游签证");
    expect(outline(snapshot)).toEqual([
      "heading:第一步：基本材料",
      "note:所有申请人都须提供",
      "heading:基本材料[必备]",
      "material:因私护照原件",
      "material:白底彩色证件照 1 张",
      "material:签证申请表",
      // Same stage: no second stage heading.
      "heading:身份证明[必备]",
      "material:居民身份证复印件",
      "material:户口本复印件",
      "heading:经济能力证明[二选一]",
      "note:以下任选一种，金额以近 1 年为准",
      "option:银行流水",
      "material:银行流水",
      "option:个人所得税纳税记录",
      "material:个人所得税纳税记录",
      // A new stage with an empty hint: heading only.
      "heading:第二步：身份与资产",
      "heading:工作证明[必备]",
      "material:在职证明",
      "heading:行程材料[建议]",
      "material:旅行日程表",
      // A group without a stage keeps the last stage.
      "heading:入境准备[出发前]",
      "material:Visit Japan Web 入境登记",
      "option:温馨提示",
      "note:入境时请随身携带纸质行程单，以备查验。",
      'option:关于 "免税"',
      "note:购物退税须出示护照原件。",
    ]);
    const blocks = snapshot.blocks;
    // Blocks 0 and 2 are both headings; the flag tells the one that opens a stage from the one
    // that titles a group.
    expect(blocks[0]?.stage).toBe(true);
    expect(blocks[2]?.stage).toBe(false);
    const byText = (text: string) => blocks.find((block) => block.text === text);
    expect(byText("因私护照原件")).toMatchObject({
      prepared: true,
      checkable: true,
      detail: "有效期须在 6 个月以上，至少留有 2 页空白签证页",
    });
    // Marked, then changed on the server: not prepared, with the review line last.
    expect(byText("白底彩色证件照 1 张")).toMatchObject({
      prepared: false,
      detail:
        "近 6 个月内拍摄，4.5cm×4.5cm\n白色背景，不得佩戴眼镜\n照片背面写上姓名\n材料要求已更新，请重新核对。",
    });
    // The note comes before the condition, each on its own line.
    expect(byText("户口本复印件")?.detail).toBe(
      "全本复印件，含户主页及本人页\n适用条件：户籍不在受理领区时需加居住证",
    );
    // A non-checkable group's materials are never prepared.
    expect(byText("Visit Japan Web 入境登记")).toMatchObject({ checkable: false, prepared: false });
    expect(Object.isFrozen(snapshot.blocks)).toBe(true);
  });

  it("titles a variant without checkable groups as a guide", () => {
    const snapshot = snapshotOf(jp(), "JP", 2, 0, { prepared: ["arrival_card"] });
    expect(snapshot.title).toBe("日本入境指南");
    expect(snapshot.selectionLabel).toBe("入境指南 · 旅客");
    const materials = snapshot.blocks.filter(
      (block) => block.kind === ChecklistPdfBlockKind.material,
    );
    expect(materials.every((block) => !block.checkable && !block.prepared)).toBe(true);
  });

  it("leaves the detail of a material without note, condition and detail empty", () => {
    const doc = jp();
    doc.content.routes[1].page.sections[0].variants[0].groups[0].items[0].note = "";
    // The items are rehashed because an item itself was edited. The tests that edit only a label,
    // the country name or the version sign without it.
    const snapshot = snapshotOf(signChecklistDocument(doc, { rehashItems: true }), "JP", 1, 0);
    expect(snapshot.blocks.find((block) => block.text === "因私护照原件")?.detail).toBe("");
    // Tab "旅游签证" with type "三年多次" and a variant without a label.
    expect(snapshot.selectionLabel).toBe("旅游签证 · 三年多次");
  });

  it("shows a label once when the tab label equals the variant label", () => {
    const doc = checklistFixtureJson("FR");
    // The variant label now repeats the tab label, so joining must drop the second one.
    doc.content.routes[0].page.sections[0].variants[0].label = "短期申根";
    const snapshot = snapshotOf(signChecklistDocument(doc), "FR", 0, 0);
    expect(snapshot.selectionLabel).toBe("短期申根");
  });

  it("labels the export time and carries it in the file name", () => {
    const snapshot = snapshotOf(jp(), "JP", 0, 1);
    expect(snapshot.exportedLabel).toBe("2026.03.07 09:05");
    // The colon of 09:05 becomes a hyphen here, while the printed label above keeps it.
    expect(snapshot.fileName).toBe("日本材料清单_旅游签证 · 单次 · 在校学生_2026.03.07 09-05.pdf");
  });

  // The second name alone has 80 code points, so the stem is 70 emoji. Each takes two UTF-16
  // units, and a cut at 70 units would leave 35.
  it.each<[string, string, string]>([
    ["replaces unsafe characters", 'a/b\\c:d*e?f"g<h>i|j\u0001k', "a-b-c-d-e-f-g-h-i-j-k"],
    ["counts astral characters as one code point", "🛂".repeat(80), "🛂".repeat(70)],
  ])("file name %s and cuts at 70 code points", (_name, countryName, expectedStart) => {
    const doc = jp();
    doc.content.country.name = countryName;
    const snapshot = snapshotOf(signChecklistDocument(doc), "JP", 0, 0);
    const stem = snapshot.fileName.slice(0, -".pdf".length);
    expect(snapshot.fileName.endsWith(".pdf")).toBe(true);
    // Compares at most 40 UTF-16 units: the whole 21 characters of the first case, or the first 20
    // emoji of the second.
    expect(stem.startsWith(expectedStart.slice(0, 40))).toBe(true);
    // The length is checked only where a cut takes place. The first case joins to 59 code points
    // and stays whole.
    if (
      Array.from(`${snapshot.title}_${snapshot.selectionLabel}_${snapshot.exportedLabel}`).length >
      70
    ) {
      expect(Array.from(stem)).toHaveLength(70);
    }
    const unsafe = Array.from(stem).filter(
      (c) => '\\/:*?"<>|'.includes(c) || (c.codePointAt(0) ?? 0) < 0x20,
    );
    expect(unsafe).toEqual([]);
  });

  it("fails on a content version that is not a text", () => {
    const doc = jp();
    // A number must end in a TypeError instead of being converted to text and carried on.
    doc.content.contentVersion = 7;
    expect(() => snapshotOf(signChecklistDocument(doc), "JP", 0, 0)).toThrow(TypeError);
  });
});
