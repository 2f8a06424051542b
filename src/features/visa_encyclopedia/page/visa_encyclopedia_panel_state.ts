import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type {
  VisaArticleSummary,
  VisaEncyclopediaHome,
} from "../data/visa_encyclopedia_records.ts";
import {
  type VisaEncyclopediaRepository,
  visaEncyclopediaPageSize,
} from "../data/visa_encyclopedia_repository.ts";

export interface VisaEncyclopediaPanelSnapshot {
  readonly selectedModuleCode: string;
  readonly selectedCategoryCode: string;
  readonly articles: readonly VisaArticleSummary[];
  /** Search results the filter counts from; null shows the home's published counts. */
  readonly facetArticles: readonly VisaArticleSummary[] | null;
  readonly facetQuery: string;
  readonly isInitialLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: "load_failed" | null;
}

/** Size of the one search the filter's counts come from while a filter is chosen. */
export const facetSearchLimit = 1000;

/**
 * The article list of the encyclopedia: first pages ordered by a generation (only the newest may
 * write), pages appended by scrolling, and the counts of the module filter. Requests are never
 * cancelled; an answer of an older generation, or one after `dispose`, changes nothing.
 */
export class VisaEncyclopediaPanelState extends ChangeNotifier {
  private snapshot: VisaEncyclopediaPanelSnapshot = {
    selectedModuleCode: "",
    selectedCategoryCode: "",
    articles: [],
    facetArticles: null,
    facetQuery: "",
    isInitialLoading: true,
    isLoadingMore: false,
    hasMore: true,
    error: null,
  };
  private generation = 0;
  private disposed = false;
  private query = "";

  constructor(
    private readonly repository: VisaEncyclopediaRepository,
    readonly home: VisaEncyclopediaHome,
  ) {
    super();
  }

  readonly getSnapshot = (): VisaEncyclopediaPanelSnapshot => this.snapshot;

  get generationForTest(): number {
    return this.generation;
  }

  /** The first load, with the page's query as typed. */
  start(query: string): Promise<void> {
    this.query = query;
    return this.loadInitial();
  }

  /** A new applied query (exact comparison): the counts start over, the filters stay. */
  setQuery(query: string): Promise<void> {
    if (query === this.query) return Promise.resolve();
    this.query = query;
    this.update({
      facetArticles: null,
      facetQuery: "",
      isLoadingMore: false,
      hasMore: true,
      error: null,
    });
    return this.loadInitial();
  }

  selectModule(code: string): Promise<void> {
    this.update({
      selectedModuleCode: code,
      selectedCategoryCode: "",
      isLoadingMore: false,
      hasMore: true,
      error: null,
    });
    return this.loadInitial();
  }

  selectCategory(code: string): Promise<void> {
    this.update({ selectedCategoryCode: code, isLoadingMore: false, hasMore: true, error: null });
    return this.loadInitial();
  }

  /** A suggestion clears the filters first; that alone loads nothing. */
  clearFilters(): void {
    const { selectedModuleCode, selectedCategoryCode } = this.snapshot;
    if (selectedModuleCode !== "" || selectedCategoryCode !== "") {
      this.update({ selectedModuleCode: "", selectedCategoryCode: "" });
    }
  }

  retry(): Promise<void> {
    return this.snapshot.articles.length === 0 ? this.loadInitial() : this.loadMore();
  }

  /** The list was scrolled: near its end, the next page is asked for. */
  scrolled(offset: number, maxExtent: number): void {
    const s = this.snapshot;
    if (s.isInitialLoading || s.isLoadingMore || !s.hasMore || s.error !== null) return;
    if (offset >= maxExtent - 200) void this.loadMore();
  }

  async loadInitial(): Promise<void> {
    const generation = ++this.generation;
    const query = this.query.trim();
    this.update({ isInitialLoading: true, error: null });
    const { selectedModuleCode: moduleCode, selectedCategoryCode: categoryCode } = this.snapshot;
    const facets = this.loadFacetArticles(generation, query);
    try {
      const page = await this.repository.searchArticles({
        query,
        moduleCode,
        categoryCode,
        offset: 0,
        limit: visaEncyclopediaPageSize,
      });
      let facetArticles: readonly VisaArticleSummary[] | null;
      if (query === "") facetArticles = null;
      else if (moduleCode !== "" || categoryCode !== "") facetArticles = await facets;
      // Unfiltered, the loaded pages are the counts; pages appended later count too.
      else facetArticles = page;
      if (this.disposed || generation !== this.generation) return;
      const articles = [...page];
      this.update({
        articles,
        facetArticles: facetArticles === page ? articles : facetArticles,
        facetQuery: query,
        hasMore: page.length >= visaEncyclopediaPageSize,
        isInitialLoading: false,
      });
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.update({ articles: [], hasMore: false, error: "load_failed", isInitialLoading: false });
    }
  }

  async loadMore(): Promise<void> {
    const s = this.snapshot;
    if (s.isLoadingMore || !s.hasMore) return;
    const generation = this.generation;
    this.update({ isLoadingMore: true, error: null });
    try {
      const page = await this.repository.searchArticles({
        query: this.query.trim(),
        moduleCode: s.selectedModuleCode,
        categoryCode: s.selectedCategoryCode,
        offset: s.articles.length,
        limit: visaEncyclopediaPageSize,
      });
      if (this.disposed || generation !== this.generation) return;
      const current = this.snapshot;
      const articles = [...current.articles, ...page];
      // The unfiltered counts follow the list they were taken from.
      const facetArticles =
        current.facetArticles === current.articles ? articles : current.facetArticles;
      this.update({
        articles,
        facetArticles,
        hasMore: page.length >= visaEncyclopediaPageSize,
        isLoadingMore: false,
      });
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.update({ isLoadingMore: false });
    }
  }

  private async loadFacetArticles(
    generation: number,
    query: string,
  ): Promise<readonly VisaArticleSummary[] | null> {
    const s = this.snapshot;
    if (query === "") return null;
    if (s.facetQuery === query && s.facetArticles !== null) return s.facetArticles;
    if (s.selectedModuleCode === "" && s.selectedCategoryCode === "") return null;
    try {
      const found = await this.repository.searchArticles({ query, limit: facetSearchLimit });
      return this.disposed || generation !== this.generation ? null : found;
    } catch {
      return null;
    }
  }

  /** The first popular article, while nothing narrows the list and it is among the loaded ones. */
  featuredArticle(snapshot = this.snapshot): VisaArticleSummary | null {
    if (this.query.trim() !== "" || snapshot.selectedModuleCode !== "") return null;
    const first = this.home.popularArticles[0];
    if (!first) return null;
    return snapshot.articles.some((a) => a.slug === first.slug) ? first : null;
  }

  /** The loaded articles less the featured one, in rows of `columns`. */
  rows(columns: 1 | 2, snapshot = this.snapshot): VisaArticleSummary[][] {
    const featured = this.featuredArticle(snapshot);
    const grid = snapshot.articles.filter((a) => a.slug !== featured?.slug);
    const rows: VisaArticleSummary[][] = [];
    for (let i = 0; i < grid.length; i += columns) rows.push(grid.slice(i, i + columns));
    return rows;
  }

  dispose(): void {
    this.disposed = true;
  }

  private update(change: Partial<VisaEncyclopediaPanelSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }
}
