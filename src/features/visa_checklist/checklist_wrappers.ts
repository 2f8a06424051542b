import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  type ChecklistJsonObject,
  checklistObject,
  checklistRows,
  checklistText,
  requireString,
} from "./checklist_json.ts";

/*
 * Read-only views of one object of validated checklist content each. They hold the frozen JSON
 * object and read it on demand; lists are built anew on every call.
 */

/** One material item of a group or option: a reference to a catalogued material with its note. */
export class ChecklistMaterial {
  constructor(readonly raw: ChecklistJsonObject) {}

  get materialId(): string {
    return requireString(this.raw.materialId, "materialId");
  }

  get note(): string {
    return checklistText(this.raw, "note");
  }

  /** The country code when the item links to that country's entry-card service. */
  entryCardCountry(countryCode: string): string | null {
    return this.serviceCountry("entry_card", countryCode);
  }

  /** The country code when the item links to that country's e-visa service. */
  evisaCountry(countryCode: string): string | null {
    return this.serviceCountry("evisa", countryCode);
  }

  private serviceCountry(flowType: string, countryCode: string): string | null {
    const action = this.raw.serviceAction;
    if (action === null || typeof action !== "object" || Array.isArray(action)) return null;
    const service = action as ChecklistJsonObject;
    return service.flowType === flowType && service.countryCode === countryCode
      ? countryCode
      : null;
  }
}

/** One alternative of a "one_option" group. */
export class ChecklistOption {
  constructor(readonly raw: ChecklistJsonObject) {}

  get id(): string {
    return requireString(this.raw.id, "option id");
  }

  get title(): string {
    return checklistText(this.raw, "title");
  }

  get items(): readonly ChecklistMaterial[] {
    return Object.freeze(checklistRows(this.raw.items).map((item) => new ChecklistMaterial(item)));
  }
}

/** One material group of a variant. */
export class ChecklistGroup {
  constructor(readonly raw: ChecklistJsonObject) {}

  get id(): string {
    return requireString(this.raw.id, "group id");
  }

  get title(): string {
    return checklistText(this.raw, "title");
  }

  /** The selection mode ("all_items", "one_option", ...). */
  get mode(): string {
    return requireString(checklistObject(this.raw.selection).mode, "selection mode");
  }

  /** False only when the group says `checkable: false`. */
  get checkable(): boolean {
    return this.raw.checkable !== false;
  }

  get items(): readonly ChecklistMaterial[] {
    return Object.freeze(checklistRows(this.raw.items).map((item) => new ChecklistMaterial(item)));
  }

  get options(): readonly ChecklistOption[] {
    return Object.freeze(
      checklistRows(this.raw.options).map((option) => new ChecklistOption(option)),
    );
  }

  /** The group's own items, then the items of each option in option order. */
  get allItems(): readonly ChecklistMaterial[] {
    return Object.freeze([...this.items, ...this.options.flatMap((option) => option.items)]);
  }

  get footerNotes(): readonly ChecklistJsonObject[] {
    const notes = this.raw.footerNotes;
    return notes === undefined || notes === null ? Object.freeze([]) : checklistRows(notes);
  }

  get tagText(): string {
    return checklistText(checklistObject(this.raw.tag), "text");
  }

  get disclosureRows(): boolean {
    return this.raw.disclosureRows === true;
  }
}

/** One identity variant of a route's checklist. */
export class ChecklistVariant {
  constructor(readonly raw: ChecklistJsonObject) {}

  get id(): string {
    return requireString(this.raw.id, "variant id");
  }

  get label(): string {
    return checklistText(this.raw, "label");
  }

  get groups(): readonly ChecklistGroup[] {
    return Object.freeze(checklistRows(this.raw.groups).map((group) => new ChecklistGroup(group)));
  }
}

/** One checklist route (a way of applying, with its own page). */
export class ChecklistRoute {
  constructor(readonly raw: ChecklistJsonObject) {}

  get id(): string {
    return requireString(this.raw.id, "route id");
  }

  get page(): ChecklistJsonObject {
    return checklistObject(this.raw.page);
  }

  get sections(): readonly ChecklistJsonObject[] {
    return checklistRows(this.page.sections);
  }

  get hero(): ChecklistJsonObject {
    return checklistObject(this.page.hero);
  }

  get headerTitle(): string {
    return checklistText(this.page, "headerTitle");
  }

  /** The page's single "checklist" section. */
  get checklist(): ChecklistJsonObject {
    const found = this.sections.filter((section) => section.type === "checklist");
    const [only] = found;
    if (found.length !== 1 || !only) throw new FormatException("Missing checklist");
    return only;
  }

  get variants(): readonly ChecklistVariant[] {
    return Object.freeze(
      checklistRows(this.checklist.variants).map((variant) => new ChecklistVariant(variant)),
    );
  }

  private get identityTabs(): ChecklistJsonObject {
    return checklistObject(this.checklist.identityTabs);
  }

  get defaultVariant(): string {
    return requireString(this.identityTabs.defaultVariantId, "defaultVariantId");
  }

  get showIdentities(): boolean {
    return this.identityTabs.enabled === true;
  }
}
