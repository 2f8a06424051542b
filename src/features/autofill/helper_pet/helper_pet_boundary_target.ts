import type { RuntimeViewportTarget } from "#entry_card_core/runtime";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { JsonValue } from "#shared/json/json_value.ts";
import type { HelperPetScope } from "./helper_pet_scope.ts";

/** What the boundary target asks of the pet once it has located the boundary. */
export interface ManualBoundaryTargetHost {
  /** The located point changed: the pet syncs and redraws its gaze. */
  boundaryLocated(): void;
}

/**
 * Where the page's manual boundary lies, located once per page, navigation and scan; a located
 * point that arrives after the page moved on is dropped.
 */
export class ManualBoundaryTarget {
  #key: string | null = null;
  #point: RuntimeViewportTarget | null = null;
  #generation = 0;

  constructor(
    private readonly scope: HelperPetScope,
    private readonly host: ManualBoundaryTargetHost,
  ) {}

  /** Where the located manual boundary lies in the official page's viewport; none unknown. */
  get point(): RuntimeViewportTarget | null {
    return this.#point;
  }

  /** The pet ends: a location still on its way counts no more. */
  dispose(): void {
    this.#generation += 1;
  }

  /** A new page, or no boundary to locate: the point is unknown and a location on its way void. */
  forget(): void {
    this.#generation += 1;
    this.#key = null;
    this.#point = null;
  }

  sync(snapshot: PageAutofillScanSnapshot): void {
    const { parts } = this.scope;
    const session = this.scope.session;
    const selectors = snapshot.manualBoundarySelectors;
    if (
      !session ||
      !snapshot.pageIdentity ||
      !snapshot.manualBoundaryKind ||
      selectors.length === 0
    ) {
      if (this.#key !== null || this.#point !== null) this.forget();
      return;
    }
    const navigation = parts.navigationGeneration();
    const key = `${snapshot.pageIdentity.key}|${navigation}|${snapshot.fingerprint?.key ?? ""}`;
    if (key === this.#key) return;
    this.#key = key;
    this.#point = null;
    this.#generation += 1;
    const generation = this.#generation;
    session
      .locateVisibleTarget(selectors as readonly JsonValue[])
      .catch(() => null)
      .then((point) => {
        if (
          !parts.isMounted() ||
          generation !== this.#generation ||
          this.#key !== key ||
          parts.navigationGeneration() !== navigation
        ) {
          return;
        }
        this.#point = point;
        this.host.boundaryLocated();
      });
  }
}
