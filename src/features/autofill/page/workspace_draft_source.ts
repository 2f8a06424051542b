import type { EntryDraftContract } from "#entry_card_core/contracts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  comparePassportSummariesByUploadedAtDescending,
  expandAutofillProfiles,
  type PassportSummary,
  resolvePreparationTravelerProfile,
} from "../draft/passport_profiles.ts";
import { PreparedEntryDraftBuilder } from "../draft/prepared_entry_draft_builder.ts";
import type { PassportSummaryRepository, WorkspacePage } from "./triggered_autofill_page_model.ts";

/**
 * What a pass fills from: the account's profiles with their passports expanded, the one the
 * preparation chose, and the prepared draft over the country's template. It follows the profile
 * and document stores while the page lives.
 */
export class WorkspaceDraftSource {
  private passportLoadKey: string | null = null;
  private passportLoadGeneration = 0;
  private listening = false;
  private readonly storeListener = () => this.handleStoresChanged();

  /** `scopeChanged` runs first on every store change (a running fill ends there). */
  constructor(
    private readonly page: WorkspacePage,
    private readonly scopeChanged: () => void,
  ) {}

  /** Starts following the stores and reads the passports of their profiles. */
  listen(): void {
    this.page.inputs.profileStore.addListener(this.storeListener);
    this.page.inputs.documentStore.addListener(this.storeListener);
    this.listening = true;
    this.refreshPassportSummaries();
  }

  get storesListened(): boolean {
    return this.listening;
  }

  /** The profiles a pass can fill from, passports expanded. */
  expandedAutofillProfiles(): readonly TravelerProfile[] {
    return expandAutofillProfiles(
      this.page.inputs.profileStore.profiles,
      this.page.state.value.passportSummaries,
    );
  }

  activeOrSelectedAutofillProfile(): TravelerProfile | null {
    return resolvePreparationTravelerProfile(
      this.expandedAutofillProfiles(),
      this.page.inputs.preparationSelection.travelerProfileId,
      this.page.inputs.profileStore.profiles,
    );
  }

  /**
   * The draft a pass or scan fills from. Entry cards fill the return journey as the departure;
   * the flow's own draft (e-visas) already splits its journeys.
   */
  preparedDraft(entryDraft: EntryDraftContract): EntryDraftContract {
    const { inputs, flow } = this.page;
    const selection = inputs.preparationSelection;
    return flow.isEVisa
      ? flow.buildPreparedDraft(
          this.activeOrSelectedAutofillProfile(),
          entryDraft,
          selection,
          inputs.documentStore,
        )
      : PreparedEntryDraftBuilder.build(
          entryDraft,
          inputs.documentStore,
          selection,
          this.activeOrSelectedAutofillProfile(),
          { clearTemplateDeclarationConfirmations: true, splitJourneys: true },
        );
  }

  refreshPassportSummaries(): void {
    const repository = this.page.inputs.documentRepository;
    const profiles = this.page.inputs.profileStore.profiles;
    const ids = profiles.map((profile) => profile.id.trim()).filter((id) => id !== "");
    const key = repository && ids.length > 0 ? ids.join("|") : null;
    if (key === null) {
      this.passportLoadKey = null;
      this.passportLoadGeneration++;
      if (this.page.state.value.passportSummaries.size > 0)
        this.page.update({ passportSummaries: new Map() });
      return;
    }
    if (key === this.passportLoadKey || !repository) return;
    this.passportLoadKey = key;
    const generation = ++this.passportLoadGeneration;
    void this.loadPassportSummaries(repository, ids, generation, key);
  }

  dispose(): void {
    this.page.inputs.profileStore.removeListener(this.storeListener);
    this.page.inputs.documentStore.removeListener(this.storeListener);
    this.listening = false;
  }

  private handleStoresChanged(): void {
    this.scopeChanged();
    this.refreshPassportSummaries();
    this.page.update({});
  }

  private async loadPassportSummaries(
    repository: PassportSummaryRepository,
    ids: readonly string[],
    generation: number,
    key: string,
  ): Promise<void> {
    const loaded = new Map<string, readonly PassportSummary[]>();
    try {
      // One traveler after another, as the account's list endpoint prefers.
      for (const id of ids) {
        const summaries = await repository.listTravelerDocuments(id, UploadCategory.passport);
        const passports = summaries
          .filter((summary) => summary.documentType === "passport")
          .sort(comparePassportSummariesByUploadedAtDescending);
        if (passports.length > 0) loaded.set(id, passports);
      }
    } catch {
      return;
    }
    if (
      !this.page.isMounted ||
      generation !== this.passportLoadGeneration ||
      key !== this.passportLoadKey ||
      repository !== this.page.inputs.documentRepository
    ) {
      return;
    }
    this.page.update({ passportSummaries: loaded });
  }
}
