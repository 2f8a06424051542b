import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type {
  BackendVisaServiceRepository,
  VisaServiceCountry,
} from "../repository/visa_service_repository.ts";

export interface VisaServicePageState {
  readonly countries: readonly VisaServiceCountry[] | null;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly live: boolean;
}

/**
 * The list of the visa service page: the cached list at once, then the live one. Each load is
 * tagged with its generation; results of an older one, or after disposal, change nothing.
 */
export class VisaServicePageModel {
  readonly state = new ValueNotifier<VisaServicePageState>({
    countries: null,
    loading: true,
    failed: false,
    live: false,
  });
  private generation = 0;
  private mounted = true;

  constructor(readonly repository: BackendVisaServiceRepository) {}

  private update(patch: Partial<VisaServicePageState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  refresh(): void {
    const generation = ++this.generation;
    this.update({ loading: true, failed: false, live: false });
    const current = () => this.mounted && generation === this.generation;
    this.repository.getCountries().then(
      (countries) => {
        if (current()) this.update({ countries, live: true, loading: false, failed: false });
      },
      () => {
        if (current()) this.update({ loading: false, failed: true });
      },
    );
    this.repository.readCachedCountries().then((cached) => {
      if (current() && !this.state.value.live && cached) this.update({ countries: cached });
    });
  }

  /** What the content shows: a notice only while no list is on screen. */
  view(): { isLoading: boolean; hasError: boolean; countries: readonly VisaServiceCountry[] } {
    const { countries, loading, failed } = this.state.value;
    return {
      isLoading: loading && !countries,
      hasError: failed && !countries,
      countries: countries ?? [],
    };
  }

  dispose(): void {
    this.mounted = false;
  }
}
