/*
 * Turns one checklist variant and its marks into a flat list of printable blocks with a title,
 * labels and an export time. fromSelection reads the content and has buildBlocks emit headings,
 * notes, options and materials in print order, while addItems works out the detail lines and
 * prepared state of the materials. Everything is computed once, so later changes to the marks do
 * not reach an export in progress. The printed time and the file name are derived from the stored
 * fields when read.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { ChecklistJsonObject } from "./checklist_json.ts";
import { checklistObject, checklistText, requireString } from "./checklist_json.ts";
import type { ChecklistMaterial, ChecklistRoute, ChecklistVariant } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";

/** Block kinds, in the order the layout relies on. */
export const ChecklistPdfBlockKind = {
  heading: 0,
  option: 1,
  note: 2,
  material: 3,
} as const;
export type ChecklistPdfBlockKind =
  (typeof ChecklistPdfBlockKind)[keyof typeof ChecklistPdfBlockKind];

/** One printable block of the exported checklist. */
export class ChecklistPdfBlock {
  constructor(
    readonly kind: ChecklistPdfBlockKind,
    readonly text: string,
    readonly detail = "",
    readonly tag = "",
    readonly prepared = false,
    readonly stage = false,
    readonly checkable = true,
  ) {
    Object.freeze(this);
  }
}

// The PDF is printed in Chinese whatever the app's language.
const checklistTitleSuffix = "材料清单";
/**
 * Replaces the checklist suffix when no group of the variant can be ticked; a single checkable
 * group is enough for the other title.
 */
const guideTitleSuffix = "入境指南";
const conditionPrefix = "适用条件：";
const changedLine = "材料要求已更新，请重新核对。";

const two = (value: number) => String(value).padStart(2, "0");
const unsafeFileCharacters = new Set(Array.from('\\/:*?"<>|'));
/**
 * Control characters below 0x20 count as unsafe, besides the nine listed above.
 */
const isUnsafeFileCharacter = (character: string) =>
  unsafeFileCharacters.has(character) || (character.codePointAt(0) ?? 0) < 0x20;
/**
 * Limits the stem only. ".pdf" is added after the cut, so a full name can reach 74 code points.
 */
const fileNameCodePoints = 70;

export interface ChecklistPdfSelection {
  readonly content: VisaChecklistContent;
  readonly route: ChecklistRoute;
  readonly variant: ChecklistVariant;
  /** Material ids marked prepared (and still current). */
  readonly preparedMaterialIds: ReadonlySet<string>;
  /** Material ids whose requirements changed since they were marked. */
  readonly changedMaterialIds: ReadonlySet<string>;
  /** "已备 N 项", "N items prepared" or "". */
  readonly preparedSummary: string;
  /** When the preview was opened. */
  readonly exportedAt: Date;
}

/** The frozen, printable content of one checklist export. */
export class ChecklistPdfSnapshot {
  private constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly selectionLabel: string,
    readonly preparedSummary: string,
    readonly exportedAt: Date,
    readonly hero: ChecklistJsonObject,
    readonly blocks: readonly ChecklistPdfBlock[],
  ) {
    // The freeze is shallow: it fixes the fields but does not reach into `hero` or the date. The
    // blocks and their list are frozen separately.
    Object.freeze(this);
  }

  static fromSelection(selection: ChecklistPdfSelection): ChecklistPdfSnapshot {
    const { content, route, variant } = selection;
    const country = checklistObject(content.content.country);
    const header = checklistObject(content.content.header);
    // Not shown, but a content version of the wrong type means the content is not what we print.
    const version = content.content.contentVersion;
    // A missing or null version is accepted; any other value must be a string, or this throws
    // before a block is built.
    if (version !== undefined && version !== null) requireString(version, "contentVersion");
    const groups = variant.groups;
    const anyCheckable = groups.some((group) => group.checkable);
    const blocks = buildBlocks(content, variant, selection);
    return new ChecklistPdfSnapshot(
      checklistText(country, "name") + (anyCheckable ? checklistTitleSuffix : guideTitleSuffix),
      checklistText(header, "subtitle"),
      selectionLabel(content, route, variant),
      selection.preparedSummary,
      new Date(selection.exportedAt.getTime()),
      route.hero,
      Object.freeze(blocks),
    );
  }

  /** The export time as printed on every page: "2026.03.07 09:05", local time. */
  get exportedLabel(): string {
    const at = this.exportedAt;
    // getMonth() counts from zero, hence the + 1. Padding keeps the label at a fixed width, as in
    // 03 and 09.
    return `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  }

  /** Title, selection and export time, made safe for a file name, cut at 70 code points. */
  get fileName(): string {
    const joined = `${this.title}_${this.selectionLabel}_${this.exportedLabel}`;
    // Array.from splits by code point, so neither the replacement nor the cut can break a
    // surrogate pair. Each unsafe character becomes one hyphen, which leaves the length unchanged.
    const safe = Array.from(joined).map((character) =>
      isUnsafeFileCharacter(character) ? "-" : character,
    );
    return `${safe.slice(0, fileNameCodePoints).join("")}.pdf`;
  }
}

function selectionLabel(
  content: VisaChecklistContent,
  route: ChecklistRoute,
  variant: ChecklistVariant,
): string {
  // A route without a tab contributes two empty labels, which leaves the variant label alone.
  const tab = content.routeTabs.find((candidate) => candidate.routeId === route.id);
  const parts = [
    tab ? checklistText(tab, "label") : "",
    tab ? checklistText(tab, "typeLabel") : "",
    variant.label,
  ];
  const kept: string[] = [];
  for (const part of parts) {
    // Drops empty and repeated labels while keeping the order: "短期申根", "" and "短期申根" give a single
    // "短期申根".
    if (part !== "" && !kept.includes(part)) kept.push(part);
  }
  return kept.join(" · ");
}

function buildBlocks(
  content: VisaChecklistContent,
  variant: ChecklistVariant,
  selection: ChecklistPdfSelection,
): ChecklistPdfBlock[] {
  const blocks: ChecklistPdfBlock[] = [];
  const { heading, option, note } = ChecklistPdfBlockKind;
  // The stage whose heading was printed last. Groups with stages A, A, none, A print one stage
  // heading, because a group without a stage leaves this value as it is.
  let lastStage: string | null = null;
  for (const group of variant.groups) {
    const raw = group.raw;
    const stage = checklistText(raw, "stage");
    if (stage !== "" && stage !== lastStage) {
      blocks.push(
        new ChecklistPdfBlock(heading, checklistText(raw, "stageTitle"), "", "", false, true),
      );
      const stageHint = checklistText(raw, "stageHint");
      if (stageHint !== "") blocks.push(new ChecklistPdfBlock(note, stageHint));
      lastStage = stage;
    }
    // Every group prints its own title, also right after a stage heading; the tag belongs to this
    // one only.
    blocks.push(new ChecklistPdfBlock(heading, group.title, "", tagText(raw)));
    const hint = checklistText(raw, "hint");
    if (hint !== "") blocks.push(new ChecklistPdfBlock(note, hint));
    const checkable = group.checkable;
    // Loose items come before the options, and both take the group's checkable flag.
    addItems(blocks, content, group.items, checkable, selection);
    for (const groupOption of group.options) {
      blocks.push(new ChecklistPdfBlock(option, groupOption.title));
      addItems(blocks, content, groupOption.items, checkable, selection);
    }
    const footerTitle = checklistText(raw, "footerTitle");
    // The option kind doubles as a small heading for footers, where there is nothing to choose.
    if (footerTitle !== "") blocks.push(new ChecklistPdfBlock(option, footerTitle));
    for (const footerNote of group.footerNotes) {
      const title = checklistText(footerNote, "title");
      if (title !== "") blocks.push(new ChecklistPdfBlock(option, title));
      blocks.push(new ChecklistPdfBlock(note, checklistText(footerNote, "text")));
    }
  }
  return blocks;
}

/**
 * A group must carry a tag object. A missing or null tag, an array or a plain text throws, which
 * stops the whole snapshot instead of printing a heading without its tag.
 */
function tagText(group: ChecklistJsonObject): string {
  const tag = group.tag;
  if (tag === null || typeof tag !== "object" || Array.isArray(tag)) {
    throw new FormatException("Invalid checklist object");
  }
  return checklistText(tag as ChecklistJsonObject, "text");
}

function addItems(
  blocks: ChecklistPdfBlock[],
  content: VisaChecklistContent,
  items: readonly ChecklistMaterial[],
  checkable: boolean,
  selection: ChecklistPdfSelection,
): void {
  for (const item of items) {
    const materialId = item.materialId;
    const condition = checklistText(item.raw, "condition");
    // The array order is the print order, with the change reminder last. Empty lines are dropped
    // before joining, so no blank rows appear between the others.
    const lines = [
      item.note,
      condition !== "" ? conditionPrefix + condition : "",
      checklistText(item.raw, "detail"),
      checkable && selection.changedMaterialIds.has(materialId) ? changedLine : "",
    ].filter((line) => line !== "");
    // The text comes from the content's material table, and an id without an entry gives an empty
    // text. Prepared needs both a mark and a checkable group.
    blocks.push(
      new ChecklistPdfBlock(
        ChecklistPdfBlockKind.material,
        content.materials.get(materialId) ?? "",
        lines.join("\n"),
        "",
        checkable && selection.preparedMaterialIds.has(materialId),
        false,
        checkable,
      ),
    );
  }
}
