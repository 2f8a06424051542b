/*
 * Turns a short spec into a complete checklist document, fills in what the spec leaves out, and
 * computes hashes over the finished JSON. Items pass through one helper that also gathers the
 * material names, so the groups must be built before the content that lists those materials. The
 * hashes describe the document as returned; a test that changes it afterwards must recompute them
 * if they are to match. The text and group helpers give the same output for the same arguments,
 * which keeps layouts repeatable.
 */
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { canonicalJson } from "#shared/json/canonical_json.ts";

/*
 * Signed checklist documents of any shape for layout and export tests: one country ("XA"), one
 * route with one variant whose groups the test gives. Runs in Node and in the browser.
 */

export interface SyntheticItem {
  readonly materialId: string;
  readonly name: string;
  readonly note?: string;
  readonly detail?: string;
  readonly condition?: string;
}

export interface SyntheticGroup {
  readonly id: string;
  readonly title: string;
  readonly tag?: string;
  readonly mode?: string;
  readonly stage?: string;
  readonly stageTitle?: string;
  readonly stageHint?: string;
  readonly hint?: string;
  readonly checkable?: boolean;
  readonly items?: readonly SyntheticItem[];
  readonly options?: ReadonlyArray<{ id: string; title: string; items: readonly SyntheticItem[] }>;
  readonly footerTitle?: string;
  readonly footerNotes?: ReadonlyArray<{ title: string; text: string }>;
}

export interface SyntheticChecklist {
  readonly countryName?: string;
  readonly subtitle?: string;
  readonly tabLabel?: string;
  readonly variantLabel?: string;
  // biome-ignore lint/suspicious/noExplicitAny: a hero object of any shape, as tests need
  readonly hero?: Record<string, any>;
  readonly groups: readonly SyntheticGroup[];
}

export const syntheticCountryCode = "XA";

// biome-ignore lint/suspicious/noExplicitAny: builds plain JSON
export function syntheticChecklistDocument(spec: SyntheticChecklist): any {
  // Filled as a side effect of `itemJson`. An id used twice gives one material, at its first
  // position but with the last name given.
  const materials = new Map<string, string>();
  // The name goes only to the materials list; the item refers to it by id. Optional keys are left
  // out when undefined, so they are truly absent from the JSON, while an empty string is kept.
  const itemJson = (item: SyntheticItem) => {
    materials.set(item.materialId, item.name);
    return {
      materialId: item.materialId,
      note: item.note ?? "",
      ...(item.detail !== undefined ? { detail: item.detail } : {}),
      ...(item.condition !== undefined ? { condition: item.condition } : {}),
    };
  };
  // Without an explicit mode, a group with at least one option becomes "one_option" and any other,
  // an empty options list included, "all_items". Both `items` and `options` are written even when
  // empty, which lets the hashing below walk them without checks.
  const groups = spec.groups.map((group) => ({
    id: group.id,
    title: group.title,
    tag: { text: group.tag ?? "", tone: "required" },
    selection: { mode: group.mode ?? (group.options?.length ? "one_option" : "all_items") },
    items: (group.items ?? []).map(itemJson),
    options: (group.options ?? []).map((option) => ({
      id: option.id,
      title: option.title,
      items: option.items.map(itemJson),
    })),
    ...(group.stage !== undefined ? { stage: group.stage } : {}),
    ...(group.stageTitle !== undefined ? { stageTitle: group.stageTitle } : {}),
    ...(group.stageHint !== undefined ? { stageHint: group.stageHint } : {}),
    ...(group.hint !== undefined ? { hint: group.hint } : {}),
    ...(group.checkable !== undefined ? { checkable: group.checkable } : {}),
    ...(group.footerTitle !== undefined ? { footerTitle: group.footerTitle } : {}),
    ...(group.footerNotes !== undefined ? { footerNotes: group.footerNotes } : {}),
  }));
  // One hash per requirement, keyed by route, variant and material, as in "main:default:g0_m1".
  // The first two parts must match the ids in the content below. The item is hashed, not the
  // material name, so a new note changes the hash but a new name does not. A material used twice
  // keeps the hash of its last use.
  const requirementHashes: Record<string, string> = {};
  for (const group of groups) {
    for (const item of [...group.items, ...group.options.flatMap((option) => option.items)]) {
      requirementHashes[`main:default:${item.materialId}`] = sha256Hex(canonicalJson(item));
    }
  }
  const content = {
    schemaVersion: "2.0.0",
    contentVersion: "synthetic-1",
    country: { code: syntheticCountryCode, locale: "zh-CN", name: spec.countryName ?? "测试国" },
    header: { title: "测试清单", subtitle: spec.subtitle ?? "旅游签证" },
    footer: { disclaimer: "仅供测试" },
    metadata: {},
    regions: [],
    materials: [...materials].map(([id, name]) => ({ id, name })),
    navigation: {
      tabs: [{ label: spec.tabLabel ?? "旅游签证", routeId: "main" }],
      defaultRouteId: "main",
    },
    routes: [
      {
        id: "main",
        page: {
          hero: spec.hero ?? { title: "旅游签证", description: "", facts: [] },
          sections: [
            {
              type: "checklist",
              title: "材料",
              progress: { showTotal: false, impliesApproval: false, countMode: "checked_items" },
              identityTabs: { enabled: false, defaultVariantId: "default" },
              variants: [
                {
                  id: "default",
                  ...(spec.variantLabel !== undefined ? { label: spec.variantLabel } : {}),
                  groups,
                },
              ],
            },
          ],
        },
      },
    ],
  };
  // The checksum covers `content` alone, so the country code, version and requirement hashes
  // around it do not affect it.
  return {
    countryCode: syntheticCountryCode,
    locale: "zh-CN",
    publishedVersion: 1,
    checksum: sha256Hex(canonicalJson(content)),
    requirementHashes,
    content,
  };
}

/** A long Chinese paragraph of about `characters` characters, with a few Latin words. */
export function longChineseText(characters: number, seed = 0): string {
  const phrases = [
    "请携带护照原件及复印件，",
    "材料须为近三个月内开具，",
    "如为 PDF 打印件请加盖公章；",
    "银行流水须显示账户余额与交易明细。",
    "复印件请使用 A4 纸单面打印，",
    "未成年人须由监护人陪同递交。",
  ];
  let text = "";
  // The seed picks the first phrase and the list then repeats: of the six phrases, seed 7 starts
  // with the second, as 7 % 6 is 1. A length of 0 gives an empty text.
  for (let index = seed; text.length < characters; index++) {
    text += phrases[index % phrases.length];
  }
  // Cuts to the exact length, which may fall in the middle of a phrase.
  return text.slice(0, characters);
}

/** `count` ordinary groups of three materials each, with notes and details. */
export function fillerGroups(count: number, prefix = "g"): SyntheticGroup[] {
  // Note lengths cycle through 30, 55, 80 and 105 characters, so that rows differ in height: group
  // index 2 with item 1 gives 30 + 3 * 25 = 105. Even groups have a tag, and the middle item a
  // detail. Ids start with the prefix, so two batches in one document need different prefixes to
  // keep their materials apart.
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${index}`,
    title: `第 ${index + 1} 组材料`,
    tag: index % 2 === 0 ? "必备" : "",
    items: [0, 1, 2].map((item) => ({
      materialId: `${prefix}${index}_m${item}`,
      name: `材料 ${index + 1}-${item + 1}`,
      note: longChineseText(30 + ((index + item) % 4) * 25, index + item),
      ...(item === 1 ? { detail: "原件与复印件各一份" } : {}),
    })),
  }));
}
