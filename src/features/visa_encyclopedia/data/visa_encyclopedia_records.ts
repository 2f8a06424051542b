/*
 * The encyclopedia's records, read leniently: a reader never fails on a wrong type, it falls back
 * to the field's default, so one odd field of the backend never hides an article.
 */

type Json = Readonly<Record<string, unknown>>;

/**
 * typeof gives "object" for null and arrays as well, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Strings pass through unquoted; other values become their JSON text, so 12 gives "12" and false
 * gives "false".
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Trimmed text of any value; missing, null or blank gives the default. */
export function readText(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  // Trimming comes before the blank test, so "   " yields the fallback rather than an empty text.
  const text = (typeof value === "string" ? value : textOf(value)).trim();
  return text === "" ? fallback : text;
}

/** An integer from a number (truncated) or decimal text; anything else gives 0. */
export function readInteger(value: unknown): number {
  // Truncation goes toward zero: 7.9 gives 7 and -7.9 gives -7. NaN and the infinities give 0.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = textOf(value).trim();
  // The whole text must be digits with an optional sign. parseInt alone would read "12 articles"
  // as 12, where this gives 0; the text "7.9" gives 0 too, unlike the number 7.9.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Every element as text, untrimmed and never dropped; not an array gives an empty list. */
export function readTextList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  // Elements keep their positions, which matters for table cells: dropping a null would shift the
  // later cells under the wrong column. [12, null, " th "] becomes "12", "null" and " th ".
  return value.map((element) => (element === null ? "null" : textOf(element)));
}

/**
 * Elements that are not objects are skipped, so the result may be shorter than the input and
 * indexes need not match the backend's list.
 */
function readRecords<T>(value: unknown, read: (json: Json) => T): readonly T[] {
  if (!Array.isArray(value)) return [];
  // The fromJson readers arrive here detached from their classes. That works because they name
  // their class instead of using this, a rule a new reader must keep.
  return value.filter(isObject).map(read);
}

/**
 * Unlike a cell, a row of the wrong type is dropped whole: [["x", 1, false], "not a row"] gives
 * one row of "x", "1" and "false". Rows may differ in length, as nothing pads them to the columns.
 */
function readRows(value: unknown): readonly (readonly string[])[] {
  if (!Array.isArray(value)) return [];
  return value.filter(Array.isArray).map(readTextList);
}

export class VisaArticleCategory {
  constructor(
    readonly categoryCode: string,
    readonly categoryName: string,
    readonly articleCount: number,
  ) {}

  static fromJson(json: Json): VisaArticleCategory {
    return new VisaArticleCategory(
      readText(json.categoryCode),
      readText(json.categoryName),
      readInteger(json.articleCount),
    );
  }
}

/**
 * articleCount is the backend's own figure; it is neither derived from the categories nor checked
 * against them.
 */
export class VisaArticleModule {
  constructor(
    readonly moduleCode: string,
    readonly moduleName: string,
    readonly articleCount: number,
    readonly categories: readonly VisaArticleCategory[],
  ) {}

  static fromJson(json: Json): VisaArticleModule {
    return new VisaArticleModule(
      readText(json.moduleCode),
      readText(json.moduleName),
      readInteger(json.articleCount),
      readRecords(json.categories, VisaArticleCategory.fromJson),
    );
  }
}

/**
 * The fields a list entry and a full article have in common, kept as a plain shape so both
 * constructors can take them as one object.
 */
export interface VisaArticleSummaryFields {
  readonly articleKey: string;
  readonly slug: string;
  readonly title: string;
  readonly summary: string;
  readonly moduleCode: string;
  readonly moduleName: string;
  readonly categoryCode: string;
  readonly categoryName: string;
  readonly localeCode: string;
  readonly status: string;
  readonly riskLevel: string;
  readonly tags: readonly string[];
  readonly countryCodes: readonly string[];
  readonly visaTypes: readonly string[];
  readonly contentVersion: string;
  readonly updatedAt: string;
}

/**
 * Shared by the summary and detail readers, so a default changed here changes both. Copying named
 * keys also keeps unknown backend keys off the records, since the constructor assigns whatever it
 * is given.
 */
function summaryFields(json: Json): VisaArticleSummaryFields {
  return {
    articleKey: readText(json.articleKey),
    slug: readText(json.slug),
    title: readText(json.title),
    summary: readText(json.summary),
    moduleCode: readText(json.moduleCode),
    moduleName: readText(json.moduleName),
    categoryCode: readText(json.categoryCode),
    categoryName: readText(json.categoryName),
    localeCode: readText(json.localeCode, "zh-CN"),
    status: readText(json.status),
    riskLevel: readText(json.riskLevel, "low"),
    tags: readTextList(json.tags),
    countryCodes: readTextList(json.countryCodes),
    visaTypes: readTextList(json.visaTypes),
    contentVersion: readText(json.contentVersion),
    updatedAt: readText(json.updatedAt),
  };
}

export class VisaArticleSummary implements VisaArticleSummaryFields {
  /**
   * The exclamation marks tell the compiler that these fields are set although it cannot see it:
   * Object.assign fills them in the constructor. A field added to the interface must be declared
   * here and read in summaryFields as well.
   */
  readonly articleKey!: string;
  readonly slug!: string;
  readonly title!: string;
  readonly summary!: string;
  readonly moduleCode!: string;
  readonly moduleName!: string;
  readonly categoryCode!: string;
  readonly categoryName!: string;
  readonly localeCode!: string;
  readonly status!: string;
  readonly riskLevel!: string;
  readonly tags!: readonly string[];
  readonly countryCodes!: readonly string[];
  readonly visaTypes!: readonly string[];
  readonly contentVersion!: string;
  readonly updatedAt!: string;

  constructor(fields: VisaArticleSummaryFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Json): VisaArticleSummary {
    return new VisaArticleSummary(summaryFields(json));
  }
}

/**
 * One shape serves the different kinds of block. Parts a block lacks are empty texts or lists
 * rather than undefined, so a consumer can read them without a presence check.
 */
export class VisaArticleContentBlock {
  constructor(
    readonly type: string,
    readonly title: string,
    readonly text: string,
    readonly level: string,
    readonly items: readonly string[],
    readonly columns: readonly string[],
    readonly rows: readonly (readonly string[])[],
    readonly mediaKey: string,
    readonly caption: string,
  ) {}

  /**
   * The arguments are positional and mostly strings, so two swapped lines would still compile;
   * keep them in the constructor's order.
   */
  static fromJson(json: Json): VisaArticleContentBlock {
    return new VisaArticleContentBlock(
      readText(json.type),
      readText(json.title),
      readText(json.text),
      readText(json.level),
      readTextList(json.items),
      readTextList(json.columns),
      readRows(json.rows),
      readText(json.mediaKey),
      readText(json.caption),
    );
  }
}

export class VisaArticleSourceReference {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}

  static fromJson(json: Json): VisaArticleSourceReference {
    return new VisaArticleSourceReference(readText(json.title), readText(json.url));
  }
}

/**
 * Being a summary too, a full article can be used wherever a list entry is expected.
 */
export class VisaArticleDetail extends VisaArticleSummary {
  readonly contentBlocks: readonly VisaArticleContentBlock[];
  readonly sourceReferences: readonly VisaArticleSourceReference[];
  readonly relatedArticleSlugs: readonly string[];
  readonly reviewer: string;
  readonly reviewedAt: string;
  readonly publishedAt: string;

  constructor(
    fields: VisaArticleSummaryFields & {
      readonly contentBlocks: readonly VisaArticleContentBlock[];
      readonly sourceReferences: readonly VisaArticleSourceReference[];
      readonly relatedArticleSlugs: readonly string[];
      readonly reviewer: string;
      readonly reviewedAt: string;
      readonly publishedAt: string;
    },
  ) {
    super(fields);
    // super has already copied these properties through Object.assign, but under standard class
    // field semantics the declarations above reset them to undefined once super returns. The
    // assignments here therefore have to stay.
    this.contentBlocks = fields.contentBlocks;
    this.sourceReferences = fields.sourceReferences;
    this.relatedArticleSlugs = fields.relatedArticleSlugs;
    this.reviewer = fields.reviewer;
    this.reviewedAt = fields.reviewedAt;
    this.publishedAt = fields.publishedAt;
  }

  /**
   * Spreads the common fields first and adds the article's own; a missing body gives an empty
   * block list, not an error.
   */
  static override fromJson(json: Json): VisaArticleDetail {
    return new VisaArticleDetail({
      ...summaryFields(json),
      contentBlocks: readRecords(json.contentBlocks, VisaArticleContentBlock.fromJson),
      sourceReferences: readRecords(json.sourceReferences, VisaArticleSourceReference.fromJson),
      relatedArticleSlugs: readTextList(json.relatedArticleSlugs),
      reviewer: readText(json.reviewer),
      reviewedAt: readText(json.reviewedAt),
      publishedAt: readText(json.publishedAt),
    });
  }
}

/**
 * Popular and latest articles are read independently, so an article in both lists yields two
 * separate objects; compare them by slug or key, not by identity.
 */
export class VisaEncyclopediaHome {
  constructor(
    readonly localeCode: string,
    readonly sourceVersion: string,
    readonly generatedAt: string,
    readonly searchPlaceholder: string,
    readonly modules: readonly VisaArticleModule[],
    readonly popularArticles: readonly VisaArticleSummary[],
    readonly latestArticles: readonly VisaArticleSummary[],
  ) {}

  /**
   * An empty object is enough input: it gives a home with empty lists, the default locale and the
   * default search hint.
   */
  static fromJson(json: Json): VisaEncyclopediaHome {
    return new VisaEncyclopediaHome(
      readText(json.localeCode, "zh-CN"),
      readText(json.sourceVersion),
      readText(json.generatedAt),
      readText(json.searchPlaceholder, "搜索签证、入境卡、材料或国家"),
      readRecords(json.modules, VisaArticleModule.fromJson),
      readRecords(json.popularArticles, VisaArticleSummary.fromJson),
      readRecords(json.latestArticles, VisaArticleSummary.fromJson),
    );
  }
}

export { isObject as isJsonObject };
