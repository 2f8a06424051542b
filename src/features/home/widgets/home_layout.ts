import type {
  HomeConfiguration,
  HomeFeatureCategory,
  HomeModuleConfiguration,
  HomeModuleId,
} from "../data/home_page_snapshot.ts";

const serviceModules: ReadonlySet<HomeModuleId> = new Set(["entry_card", "visa_service"]);
const toolModules: ReadonlySet<HomeModuleId> = new Set(["visa_checklist", "visa_self_check"]);

export function isServiceModule(id: HomeModuleId): boolean {
  return serviceModules.has(id);
}

export function isToolModule(id: HomeModuleId): boolean {
  return toolModules.has(id);
}

/** The gap above a module, given the module before it. */
export function homeModuleGap(current: HomeModuleId, previous: HomeModuleId): number {
  if (current === "popular_destinations") return 24;
  if (current === "destination_directory") return 20;
  if (isToolModule(current)) return isServiceModule(previous) ? 14 : 10;
  return 14;
}

export interface HomeLayoutRow {
  /** One module, or two service modules side by side. */
  readonly modules: readonly HomeModuleConfiguration[];
  /** Gap above the row inside its block; 0 for the first. */
  readonly gapBefore: number;
}

export interface HomeLayoutBlock {
  readonly category: HomeFeatureCategory;
  /** Null when the block shows no heading. */
  readonly heading: { readonly zh: string; readonly en: string } | null;
  readonly rows: readonly HomeLayoutRow[];
  /** Gap above the block; 0 for the first. */
  readonly gapBefore: number;
}

function heading(category: HomeFeatureCategory): HomeLayoutBlock["heading"] {
  if (category.displayTitle !== null) {
    return category.displayTitle === ""
      ? null
      : { zh: category.displayTitle, en: category.displayTitle };
  }
  return category.code === "services" ? { zh: "快捷办理", en: "Quick services" } : null;
}

function rowsOf(modules: readonly HomeModuleConfiguration[]): HomeLayoutRow[] {
  const rows: HomeLayoutRow[] = [];
  for (let index = 0; index < modules.length; index++) {
    const module = modules[index] as HomeModuleConfiguration;
    const next = modules[index + 1];
    const previousRow = rows.at(-1);
    const previous = previousRow?.modules.at(-1);
    const gapBefore = previous ? homeModuleGap(module.id, previous.id) : 0;
    if (next && isServiceModule(module.id) && isServiceModule(next.id)) {
      rows.push({ modules: [module, next], gapBefore });
      index++;
    } else {
      rows.push({ modules: [module], gapBefore });
    }
  }
  return rows;
}

/** Category blocks in sort order (stable), each with its visible modules laid out in rows. */
export function homeLayoutBlocks(configuration: HomeConfiguration): HomeLayoutBlock[] {
  const visible = configuration.visibleModules;
  const categories = configuration.categories
    .map((category, index) => ({ category, index }))
    .sort((a, b) => a.category.sortOrder - b.category.sortOrder || a.index - b.index)
    .map(({ category }) => category);
  const blocks: HomeLayoutBlock[] = [];
  let lastModule: HomeModuleConfiguration | null = null;
  for (const category of categories) {
    const modules = visible.filter((module) => module.categoryCode === category.code);
    const first = modules[0];
    if (!first) continue;
    blocks.push({
      category,
      heading: heading(category),
      rows: rowsOf(modules),
      gapBefore: lastModule ? homeModuleGap(first.id, lastModule.id) : 0,
    });
    lastModule = modules.at(-1) ?? null;
  }
  return blocks;
}

/** The modules as displayed, for the module position of analytics. */
export function displayedModules(blocks: readonly HomeLayoutBlock[]): HomeModuleConfiguration[] {
  return blocks.flatMap((block) => block.rows.flatMap((row) => row.modules));
}

const coverAspect = 0.7676050053884118;

export interface PopularCarouselLayout {
  readonly columns: number;
  readonly pages: number;
  readonly height: number;
}

/** Columns, pages and height of the popular destinations for a view width and text scale. */
export function popularCarouselLayout(
  width: number,
  textScale: number,
  count: number,
): PopularCarouselLayout {
  const columns = Math.min(3, Math.max(1, Math.floor((width - 40 + 13) / (100 * textScale + 13))));
  const cardWidth = (width - 40 - (columns - 1) * 13) / columns;
  const extra = Math.min(3, Math.max(0, textScale - 1)) * 60;
  return {
    columns,
    pages: Math.ceil(count / columns),
    height: cardWidth / coverAspect + extra,
  };
}
