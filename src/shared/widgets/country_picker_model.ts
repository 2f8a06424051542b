import type { AppLocalizations } from "../../l10n/app_localizations.ts";
/** What the country picker needs of a country option. */
export interface CountryPickerOption {
  readonly iso2Code: string;
  readonly displayLabel: string;
}

/** The option table's own search: the options matching a query, in list order. */
export type CountryOptionFilter<T extends CountryPickerOption> = (
  options: readonly T[],
  query: string,
) => readonly T[];

/** A picker sheet's query and the options it shows for it, searched when first read. */
abstract class PickerQueryModel<T> {
  #query = "";
  #visible: readonly T[] | null = null;

  get query(): string {
    return this.#query;
  }

  get visible(): readonly T[] {
    this.#visible ??= this.search(this.#query);
    return this.#visible;
  }

  setQuery(query: string): void {
    if (query === this.#query) return;
    this.#query = query;
    this.#visible = null;
  }

  protected abstract search(query: string): readonly T[];
}

/** The country sheet's state: its query and the options it shows. */
export class CountryPickerModel<T extends CountryPickerOption> extends PickerQueryModel<T> {
  constructor(
    readonly options: readonly T[],
    readonly selectedCode: string | null,
    private readonly filter: CountryOptionFilter<T>,
  ) {
    super();
  }

  protected search(query: string): readonly T[] {
    return this.filter(this.options, query);
  }

  isSelected(option: T): boolean {
    return this.selectedCode !== null && option.iso2Code === this.selectedCode;
  }
}

/** What the calling-code picker needs of a calling-code option. */
export interface CallingCodePickerOption {
  readonly id: string;
  readonly dialCode: string;
  readonly chineseNames: readonly string[];
  readonly englishNames: readonly string[];
  readonly displayLabel: string;
}

/** The calling-code table and its lookups. */
export interface CallingCodeCatalog<T extends CallingCodePickerOption> {
  readonly options: readonly T[];
  /** Matches of a non-blank query, in list order. */
  optionsForQuery(query: string): readonly T[];
  /** The option of a region id, the default one for an unknown id. */
  optionById(regionId: string | null): T;
}

/** The calling-code sheet's state. */
export class CallingCodePickerModel<T extends CallingCodePickerOption> extends PickerQueryModel<T> {
  readonly selected: T;

  constructor(
    private readonly catalog: CallingCodeCatalog<T>,
    selectedRegionId: string | null,
  ) {
    super();
    this.selected = catalog.optionById(selectedRegionId);
  }

  protected search(query: string): readonly T[] {
    return query.trim() === "" ? this.catalog.options : this.catalog.optionsForQuery(query);
  }

  isSelected(option: T): boolean {
    return option.dialCode === this.selected.dialCode;
  }
}

const unmappedPrefix = "__unmapped__:";

/** Shows a stored country value in a read-only field. */
export class CountryPickerValueAccessor<T extends CountryPickerOption> {
  constructor(
    readonly options: readonly T[],
    private readonly optionFor: (value: string, options: readonly T[]) => T | null,
  ) {}

  /** `l10n` picks the language of the no-match label. */
  modelToViewValue(value: string | null | undefined, l10n: AppLocalizations): string {
    let text = (value ?? "").trim();
    if (text.startsWith(unmappedPrefix)) text = text.slice(unmappedPrefix.length).trim();
    if (text === "") return "";
    const option = this.optionFor(text, this.options);
    return option !== null ? option.displayLabel : `${l10n.pick("未匹配：", "No match: ")}${text}`;
  }
}

/** Shows a stored region id as its calling code. */
export class PhoneCallingCodePickerValueAccessor<T extends CallingCodePickerOption> {
  constructor(
    private readonly optionById: (regionId: string | null) => T,
    readonly dialCodeOnly: boolean,
  ) {}

  modelToViewValue(regionId: string | null | undefined): string {
    const option = this.optionById(regionId ?? null);
    return this.dialCodeOnly ? `+${option.dialCode}` : option.displayLabel;
  }
}
