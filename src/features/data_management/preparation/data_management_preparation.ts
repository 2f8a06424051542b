import type { ReactNode, RefObject } from "react";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import type { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { EntryCardPreparationStartRequest } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import type { PreparationFlowPresentation } from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import type { MaterialUploadNotice } from "../../upload_review/models/material_upload_notice.ts";

/** The shell's state of the traveler data a preparation waits for. */
export type PreparationHydration = "loading" | "ready" | "staleOrRefreshFailed";

/** A readable hydration notifier (the shell's `HydrationStatusHolder` fits). */
export interface PreparationHydrationSource
  extends Pick<ChangeNotifier, "addListener" | "removeListener"> {
  readonly value: PreparationHydration;
}

/** The parts of the preparation picker that a host page lays out itself (the e-visa one). */
export interface PreparationPickerContent {
  /** One selection card per required category, the traveler first. */
  readonly cards: readonly ReactNode[];
  /** The hydration notice, or null. */
  readonly hydrationStatus: ReactNode | null;
  readonly continueButton: ReactNode;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onRefresh: () => Promise<void>;
  /** The session's current selection. */
  readonly selection: EntryCardPreparationSelection;
}

/**
 * What turns the documents page into the preparation of one official form.
 *
 * The shell opens it with `openDataManagementPreparation(options, preparation)`
 * (`data_management_route.tsx`): the page lists one selection card per category the country's
 * form needs, preloads the country's runtime contract through `contractLoader`, and on
 * "Continue to official form" awaits `onPreparationStart` with an
 * `EntryCardPreparationStartRequest` (country upper-cased, the chosen profile id and document
 * keys, and the preloaded contract snapshot, which the official-form page may use instead of
 * loading again). Presses are ignored until it settles; then a fresh contract is preloaded for
 * the user's return. An error it throws reaches the caller of the press.
 */
export interface DataManagementPreparation {
  /** The destination, as any case; blank means no preparation. */
  readonly countryCode: string;
  readonly onPreparationStart: (request: EntryCardPreparationStartRequest) => Promise<void>;
  /**
   * Asked before a press goes on (and before the missing-selection dialog offers to): true when
   * the host will not start with this selection and has told the traveler why.
   */
  readonly refusesStart?: ((selection: EntryCardPreparationSelection) => boolean) | null;
  /** Null: no preload, and the request carries no snapshot. */
  readonly contractLoader: EntryCardContractLoader | null;
  /** The shell's loading of the traveler data, when it started one for this preparation. */
  readonly hydrationStatus?: PreparationHydrationSource | null;
  readonly onRetryHydration?: (() => void) | null;
  /** Defaults to the entry-card presentation. */
  readonly presentation?: PreparationFlowPresentation;
  /** The categories the form needs when no runtime contract names them (the e-visa flow). */
  readonly requiredCategories?: readonly PreparationCategory[];
  /** The journey's analytics properties, sent first with every preparation event. */
  readonly journeyProperties?: Readonly<Record<string, string>>;
  /** The form's notice to the traveller, shown where materials are collected. */
  readonly materialUploadNotice?: MaterialUploadNotice | null;
  /** Lays the picker's parts out in a page of the host's own instead of the picker's. */
  readonly preparationPageBuilder?: ((content: PreparationPickerContent) => ReactNode) | null;
}
