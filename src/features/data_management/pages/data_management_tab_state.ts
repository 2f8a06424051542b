/*
 * Connects the two stores, the review flow and the document loader to one tab view. After `start`,
 * a change in either store or in the flow rebuilds the view and asks the loader to load what the
 * profiles need. Review results pass through the save handlers, which send itineraries and stays
 * to the shared attachments and passports to a traveler's record and profile. `#inputs` is
 * replaced as a whole by `update`, so later calls work with the new repository and callbacks.
 * `flow.travelerId` is the shared fallback that decides whose material is being saved.
 */
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { PlaceholderDraftBuilder } from "../../upload_review/logic/placeholder_draft_builder.ts";
import type { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import type { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import { blankTravelerProfile } from "./blank_traveler_profile.ts";
import { DataManagementDocumentsLoader } from "./data_management_documents_loader.ts";
import { DataManagementFocusSection } from "./data_management_entry.ts";
import {
  type DataManagementTabInputs,
  type DataManagementTabView,
  initialMaterialsNeeded,
  type TravelerHydration,
} from "./data_management_tab_inputs.ts";
import { DataReviewFlowController } from "./data_review_flow_controller.ts";
import { manualRedactedSummaryFor, manualReviewedPayloadFor } from "./manual_review_payloads.ts";
import { profileWithPassportDraft } from "./passport_draft_merge.ts";

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into a string
 * instead of being read for a `message`.
 */
function messageFromError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
/**
 * The documents tab's state outside the view: the loading side, review persistence, the profile
 * editing and the two delete flows. Every wait is followed by a check that the tab is still shown.
 */
export class DataManagementTabState extends ChangeNotifier {
  readonly flow = new DataReviewFlowController();
  readonly loader: DataManagementDocumentsLoader;
  activeSection: DataManagementFocusSection = DataManagementFocusSection.traveler;
  pendingScrollSection: DataManagementFocusSection | null = null;
  /**
   * The current inputs; read them through this field at the time of use, because `update` swaps
   * the whole object.
   */
  #inputs: DataManagementTabInputs;
  /**
   * Set once by `start`. Until then `update` triggers no load and `dispose` has no listeners to
   * detach.
   */
  #started = false;
  /**
   * Kept as one arrow function in a field so that `this` stays bound and `removeListener` receives
   * the very reference that `addListener` got. A method wrapped in a fresh closure at each call
   * would never be detached.
   */
  readonly #onChanged = () => {
    if (!this.view.isMounted()) return;
    this.view.rebuild();
    this.loader.loadBackendDocumentsForProfiles();
  };

  constructor(
    inputs: DataManagementTabInputs,
    private readonly view: DataManagementTabView,
  ) {
    super();
    this.#inputs = inputs;
    this.loader = new DataManagementDocumentsLoader({
      profileStore: inputs.profileStore,
      documentStore: inputs.documentStore,
      // A function rather than a value: the loader asks again each time and so sees the repository
      // that the latest `update` brought in.
      repository: () => this.#inputs.documentRepository,
      // Leaving the option out counts as true; only an explicit false turns transport loading off.
      loadsTransportDocuments: () => this.#inputs.loadsTransportDocuments ?? true,
      isMounted: () => view.isMounted(),
      // Rebuilds the view without requesting another load, unlike `#onChanged`, so a refresh from
      // the loader does not start the next load by itself.
      refresh: () => {
        if (view.isMounted()) view.rebuild();
      },
    });
  }

  get inputs(): DataManagementTabInputs {
    return this.#inputs;
  }

  /**
   * Repeated calls do nothing, which keeps the listeners from being registered again. The closing
   * load covers profiles that were in the store before any listener was attached.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#inputs.profileStore.addListener(this.#onChanged);
    this.#inputs.documentStore.addListener(this.#onChanged);
    this.flow.addListener(this.#onChanged);
    this.loader.loadBackendDocumentsForProfiles();
  }

  /** New inputs: another repository forgets what was loaded; then the wanted lists load. */
  update(next: DataManagementTabInputs): void {
    // The swap must come before `repositoryChanged`, since the loader reads the repository through
    // `#inputs` and would otherwise still get the old one. Repositories are compared by identity,
    // so a new instance counts as a change even if it is configured the same.
    const previous = this.#inputs;
    this.#inputs = next;
    if (next.documentRepository !== previous.documentRepository) this.loader.repositoryChanged();
    if (this.#started) this.loader.loadBackendDocumentsForProfiles();
  }

  dispose(): void {
    if (this.#started) {
      this.#inputs.profileStore.removeListener(this.#onChanged);
      this.#inputs.documentStore.removeListener(this.#onChanged);
      this.flow.removeListener(this.#onChanged);
    }
    // The flow is created and owned here, so it ends with this object. The stores come from the
    // inputs and only lose their listeners.
    this.flow.dispose();
    this.releaseListeners();
  }

  /** Pull-to-refresh: the shell's traveler context, then the documents. */
  async refreshData(): Promise<void> {
    // Awaited first so that the document refresh runs against whatever profiles the host's refresh
    // has produced. If the host's refresh rejects, the documents are not refreshed and the error
    // reaches the caller.
    await this.#inputs.onRefresh();
    await this.loader.refreshBackendDocumentsForProfiles();
  }

  /** The initial-gate decision from the stores and the loading state; see `initialMaterialsNeeded`. */
  initialMaterialsNeeded(hydration: TravelerHydration | null): boolean | null {
    const { profileStore, documentStore, documentRepository } = this.#inputs;
    return initialMaterialsNeeded({
      hasData:
        profileStore.profiles.length > 0 ||
        documentStore.sharedAttachmentsFor(UploadCategory.transport).length > 0 ||
        documentStore.sharedAttachmentsFor(UploadCategory.accommodation).length > 0,
      hydration,
      documentLoadPending: this.loader.pendingDocumentLoad !== null,
      hasRepository: documentRepository !== null,
      documentLoadApplied: this.loader.loadedDocumentLoad !== null,
    });
  }

  get analyticsProperties(): Readonly<Record<string, string>> {
    return this.#inputs.journeyProperties ?? {};
  }

  /** "preparation_action" with the journey's properties and the action. */
  preparationAction(action: string): void {
    // `action` is spread in last, so it wins over a journey property of the same name.
    this.#inputs.analytics.emit("preparation_action", { ...this.analyticsProperties, action });
  }

  showNoRecognitionService(): void {
    this.view.showFeedback(
      this.#inputs.l10n.pick(
        "当前环境还未连接资料识别服务。",
        "No document recognition service is connected in the current environment.",
      ),
    );
  }

  setActiveSection(section: DataManagementFocusSection): void {
    // Choosing the section that is already active causes no rebuild.
    if (!this.view.isMounted() || section === this.activeSection) return;
    this.activeSection = section;
    this.view.rebuild();
  }

  // Review persistence.

  handleReviewedDocumentSaved(category: UploadCategory, detail: TravelerDocumentDetail): void {
    const { documentStore, documentRepository } = this.#inputs;
    const preview = documentRepository?.previewForDocument(detail) ?? null;
    if (category === UploadCategory.transport || category === UploadCategory.accommodation) {
      documentStore.applySharedAttachmentDetail(detail, preview);
      return;
    }
    const key = detail.travelerProfileKey.trim();
    const traveler = key !== "" ? key : this.flow.travelerId;
    if (!traveler) return;
    if (category === UploadCategory.passport) {
      // Counted before the upsert below adds to the list. With 0 or 1 summaries known beforehand
      // the draft is merged into the profile; with 2 it is not.
      const known = this.loader.passportSummariesByTraveler.get(traveler)?.length ?? 0;
      this.upsertPassportSummary(detail, traveler);
      // `initialMaterialsNeeded` reads this marker as `documentLoadApplied`, so from here on it
      // reports that no load has been applied.
      this.loader.loadedDocumentLoad = null;
      // With two passports or more the profile may be about another one: leave it alone.
      if (known <= 1) {
        // Later spreads win: a field present in all three takes the reviewed value, one missing
        // there takes the extracted value, and the redacted summary only fills what is left.
        const values = {
          ...detail.redactedSummary,
          ...detail.extractedDraft,
          ...detail.reviewedPayload,
        };
        this.applyPassportDraftToProfile(
          PlaceholderDraftBuilder.buildFromExtractedDraft(UploadCategory.passport, values),
          traveler,
        );
      }
    }
    documentStore.applyReviewedDetail(detail, preview, traveler);
  }

  upsertPassportSummary(detail: TravelerDocumentDetail, travelerProfileKey: string): void {
    if (detail.documentType !== "passport") return;
    // Works on a copy, so the list held in the loader's map stays untouched until
    // `setPassportSummaries` replaces it. A known `documentKey` is replaced in its place; a new
    // one goes to the front.
    const list = [...(this.loader.passportSummariesByTraveler.get(travelerProfileKey) ?? [])];
    const index = list.findIndex((summary) => summary.documentKey === detail.documentKey);
    if (index >= 0) list[index] = detail;
    else list.unshift(detail);
    this.loader.setPassportSummaries(travelerProfileKey, list);
  }

  /** A saved draft: hand-entered itineraries and stays go to the backend, then the store. */
  async handleDraftSaved(
    category: UploadCategory,
    draft: ReviewDraft,
    file: SelectedUploadFile,
  ): Promise<void> {
    const { documentStore, documentRepository } = this.#inputs;
    // The extension "form" marks typed entries as opposed to picked files; case and surrounding
    // spaces are ignored, so " Form" matches too.
    const formEntry = file.extension.trim().toLowerCase() === "form";
    if (category === UploadCategory.transport || category === UploadCategory.accommodation) {
      // A picked file with a repository present gets no device-built document here. Without a
      // repository it continues and is stored locally through the last call of this branch.
      if (!formEntry && documentRepository) return;
      const existingKey = this.flow.documentKeyFor(category);
      const manual = this.manualSharedAttachmentDetail(category, existingKey, draft, file);
      if (formEntry) {
        // A blank or missing key means a first entry, reported as "manual"; a key such as "doc-7"
        // makes it "existing_edit".
        const source = (existingKey ?? "").trim() !== "" ? "existing_edit" : "manual";
        const saved = await this.persistManualSharedAttachmentDetail(category, manual, source);
        if (saved) {
          documentStore.applySharedAttachmentDetail(
            saved,
            documentRepository?.previewForDocument(saved) ?? null,
            new Date(manual.uploadedAt),
          );
          return;
        }
      }
      // Reached when there was nothing to save to, when saving failed, or for a picked file
      // without a repository. The device-built document is kept so the entry still shows up, with
      // no preview.
      documentStore.applySharedAttachmentDetail(manual, null);
      return;
    }
    const travelerId = this.flow.travelerId;
    // A typed passport goes to the host as traveler form data and returns before `saveRecord`, so
    // no document record is made for it. The profile is null when no traveler is set or the id is
    // not in the store. A rejected save is passed on to the caller.
    if (formEntry && category === UploadCategory.passport && draft.passport) {
      const data = TravelerFormData.fromPassportDraft(draft.passport);
      const profile = travelerId ? this.profileById(travelerId) : null;
      await this.#inputs.onSaveTravelerProfile(profile, data);
      return;
    }
    if (!travelerId) return;
    documentStore.saveRecord(category, draft, file, travelerId);
    if (category === UploadCategory.passport) this.applyPassportDraftToProfile(draft, travelerId);
  }

  /** Merges a passport draft into the traveler's profile (which the upsert also selects). */
  applyPassportDraftToProfile(draft: ReviewDraft, travelerProfileKey: string): void {
    const passport = draft.passport;
    const profile = this.profileById(travelerProfileKey);
    if (!passport || !profile) return;
    this.#inputs.profileStore.upsertProfile(profileWithPassportDraft(passport, profile));
  }

  handleDraftEntered(category: UploadCategory, draft: ReviewDraft, file: SelectedUploadFile): void {
    const travelerId = this.flow.travelerId;
    if (travelerId) this.#inputs.documentStore.setPendingReview(category, draft, file, travelerId);
  }

  /** The device-built document of a hand-entered itinerary or stay. */
  manualSharedAttachmentDetail(
    category: UploadCategory,
    existingKey: string | null,
    draft: ReviewDraft,
    file: SelectedUploadFile,
  ): TravelerDocumentDetail {
    const { clock, l10n } = this.#inputs;
    // An edit keeps its trimmed key, so it replaces the same document. A new entry gets a key made
    // of "manual-", the category's API value and the clock's microseconds.
    const key = (existingKey ?? "").trim();
    const summary = manualRedactedSummaryFor(draft);
    const fallback =
      category === UploadCategory.transport
        ? l10n.pick("手填行程资料", "Manually added itinerary details")
        : l10n.pick("手填住宿资料", "Manually added accommodation details");
    const title = String(summary.title ?? "").trim();
    const uploadedAt = new Date(clock.now()).toISOString();
    const base = TravelerDocumentDetail.fromJson({
      documentKey: key !== "" ? key : `manual-${category.apiValue}-${clock.nowMicros()}`,
      documentType: category.apiValue,
      status: "reviewed",
      sourceType: "manual",
      title: title !== "" ? title : fallback,
      fileName: file.fileName,
      travelerProfileKey: "",
      objectKey: "",
      extractionTaskKey: "",
      issuerCountryCode: "",
      contentType: file.mimeType,
      size: file.size,
      uploadedAt,
      extractionStatus: "not_applicable",
      reviewedPayload: {},
      extractedDraft: {},
      redactedSummary: summary,
      validity: {
        state: "usable",
        reasonCode: "manual_reviewed",
        checkedAt: uploadedAt,
        purpose: "entry_card",
      },
      relatedDocuments: [],
    });
    // The typed values go into `detailPayload`, while `reviewedPayload` stays empty in the base.
    // `persistManualSharedAttachmentDetail` reads `detailPayload`, so the two must change
    // together.
    return new TravelerDocumentDetail({ ...base, detailPayload: manualReviewedPayloadFor(draft) });
  }

  /** Writes a manual document; the saved one, or null on any failure (silently). */
  async persistManualSharedAttachmentDetail(
    category: UploadCategory,
    detail: TravelerDocumentDetail,
    saveSource: string,
  ): Promise<TravelerDocumentDetail | null> {
    // No repository also gives null, which `handleDraftSaved` treats like a failed save by keeping
    // the local document. The analytics event is sent only after the upsert has resolved.
    const { documentRepository, analytics } = this.#inputs;
    if (!documentRepository) return null;
    try {
      const saved = await documentRepository.upsertDocument({
        category,
        documentKey: detail.documentKey,
        fileName: detail.fileName,
        issuerCountryCode: detail.issuerCountryCode,
        title: detail.title,
        redactedSummary: { ...detail.redactedSummary },
        reviewedPayload: { ...detail.detailPayload },
      });
      analytics.emit("material_saved", {
        ...(this.#inputs.journeyProperties ?? {}),
        material_type: category.apiValue,
        save_source: saveSource,
      });
      return saved;
    } catch {
      return null;
    }
  }

  profileById(id: string): TravelerProfile | null {
    return this.#inputs.profileStore.profiles.find((profile) => profile.id === id) ?? null;
  }

  // Profile editing.

  openTravelerProfileEditor(profile: TravelerProfile): Promise<void> {
    return this.editAndSave(profile);
  }

  /** A new traveler typed into the blank form, saved through the host like an edit. */
  addTravelerByManualForm(): Promise<void> {
    return this.editAndSave(null);
  }

  /** The editor saves through the host itself, so a failed save leaves the form open. */
  private async editAndSave(profile: TravelerProfile | null): Promise<void> {
    await this.view.editTravelerProfile(profile);
  }

  /** Reviewed material belongs to this traveler: select it, or create its placeholder. */
  handleTravelerResolved(travelerId: string): void {
    const id = travelerId.trim();
    if (id === "") return;
    // Set before the store is touched, because a store change can run listeners at once, and later
    // saves fall back to this id.
    this.flow.travelerId = id;
    const { profileStore } = this.#inputs;
    if (!profileStore.profiles.some((profile) => profile.id === id)) {
      profileStore.upsertProfile(
        blankTravelerProfile(id, "新出行人", new Date(this.#inputs.clock.now())),
      );
    } else {
      profileStore.selectProfile(id);
    }
    this.#inputs.onTravelerProfileResolved?.(id);
  }

  // Delete flows.

  async handleTravelerDelete(profile: TravelerProfile): Promise<void> {
    const { l10n } = this.#inputs;
    // Uses `||` so that a name of only spaces, empty after trimming, also gets the generic
    // wording.
    const name = profile.displayName.trim() || l10n.pick("该出行人", "this traveler");
    const yes = await this.view.confirmDelete(
      l10n.pick("删除出行人", "Delete traveler"),
      l10n.pick(
        `确定要删除 ${name} 的资料吗？此操作无法撤销。`,
        `Are you sure you want to delete ${name}'s information? This action cannot be undone.`,
      ),
    );
    if (!this.view.isMounted() || !yes) return;
    try {
      // The host deletes first; if it rejects, the profile stays in the store and the error text
      // is shown instead of the success message.
      await this.#inputs.onDeleteTravelerProfile(profile);
      if (!this.view.isMounted()) return;
      this.#inputs.profileStore.removeProfile(profile.id);
      this.view.showFeedback(l10n.pick(`${name} 已删除`, `${name} deleted`));
    } catch (error) {
      if (this.view.isMounted()) this.view.showFeedback(messageFromError(error));
    }
  }

  /** Archives the record at the backend first; only then is it removed here. */
  async handleSharedAttachmentDelete(record: TravelerDocumentRecord): Promise<void> {
    // Repository and store are taken before the dialog opens, so an `update` during the wait does
    // not redirect this delete to other ones.
    const { l10n, documentRepository, documentStore } = this.#inputs;
    const transport = record.category === UploadCategory.transport;
    const yes = await this.view.confirmDelete(
      transport
        ? l10n.pick("删除行程资料", "Delete itinerary record")
        : l10n.pick("删除住宿资料", "Delete accommodation record"),
      transport
        ? l10n.pick(
            "确定要删除这条行程资料吗？此操作无法撤销。",
            "Are you sure you want to delete this itinerary record? This action cannot be undone.",
          )
        : l10n.pick(
            "确定要删除这条住宿资料吗？此操作无法撤销。",
            "Are you sure you want to delete this accommodation record? This action cannot be undone.",
          ),
    );
    if (!this.view.isMounted() || !yes) return;
    try {
      // Without a repository there is nothing to archive, and the record is removed from the local
      // store alone.
      if (documentRepository) {
        await documentRepository.archiveDocument(record.category, record.documentKey);
      }
      if (!this.view.isMounted()) return;
      documentStore.removeSharedAttachment(record.category, record.documentKey);
      this.view.showFeedback(
        transport
          ? l10n.pick("行程资料已删除", "Itinerary record deleted")
          : l10n.pick("住宿资料已删除", "Accommodation record deleted"),
      );
    } catch (error) {
      if (this.view.isMounted()) this.view.showFeedback(messageFromError(error));
    }
  }
}
