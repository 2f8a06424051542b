import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock } from "#platform/clock.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { PlaceholderDraftBuilder } from "../../upload_review/logic/placeholder_draft_builder.ts";
import type { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import type { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import {
  canonicalTransportMode,
  displayTransportMode,
} from "../../upload_review/models/transport_mode.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import { DataManagementDocumentsLoader } from "./data_management_documents_loader.ts";
import { DataManagementFocusSection } from "./data_management_entry.ts";
import { profileWithPassportDraft } from "./passport_draft_merge.ts";

/** What the tab asks of the view around it: dialogs, toasts, the editor page. */
export interface DataManagementTabView {
  isMounted(): boolean;
  rebuild(): void;
  /** A warning toast. */
  showFeedback(message: string): void;
  /** A confirmation with Cancel and a red Delete; true only for Delete. */
  confirmDelete(title: string, message: string): Promise<boolean>;
  /**
   * The profile editor (a blank form for null), which saves through the host and records the
   * contact history itself; the saved data, or null after Back.
   */
  editTravelerProfile(profile: TravelerProfile | null): Promise<TravelerFormData | null>;
}

export interface DataManagementTabInputs {
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly documentRepository: BackendTravelerDocumentRepository | null;
  readonly l10n: AppLocalizations;
  readonly clock: Clock;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly journeyProperties?: Readonly<Record<string, string>>;
  /** Fixed required categories of a host; none loads transport too. */
  readonly loadsTransportDocuments?: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onSaveTravelerProfile: (
    profile: TravelerProfile | null,
    data: TravelerFormData,
  ) => Promise<void>;
  readonly onDeleteTravelerProfile: (profile: TravelerProfile) => Promise<void>;
  readonly onTravelerProfileResolved?: (id: string) => void;
}

/** The shell's state of the traveler data a preparation waits for. */
export type TravelerHydration = "loading" | "ready" | "staleOrRefreshFailed";

/**
 * Whether the entry-card flow must first ask for materials: only once a load was applied and
 * found nothing. Null while that cannot be known yet (nothing shown, and still loading).
 */
export function initialMaterialsNeeded(facts: {
  readonly hasData: boolean;
  readonly hydration: TravelerHydration | null;
  readonly documentLoadPending: boolean;
  readonly hasRepository: boolean;
  readonly documentLoadApplied: boolean;
}): boolean | null {
  if (!facts.hasData && (facts.hydration === "loading" || facts.documentLoadPending)) return null;
  if (facts.hasData || facts.hydration === "staleOrRefreshFailed") return false;
  if (!facts.hasRepository) return true;
  return facts.documentLoadApplied;
}

/** A record the traveler asked to edit, not yet handed to its editor. */
export interface DataReviewOpenRequest {
  readonly category: UploadCategory;
  readonly documentKey: string | null;
}

/** The one review that may be open over the tab: its category and resolved traveler. */
export class DataReviewFlowController extends ChangeNotifier {
  category: UploadCategory | null = null;
  documentKey: string | null = null;
  #travelerId: string | null = null;
  #openRequest: DataReviewOpenRequest | null = null;

  get travelerId(): string | null {
    return this.#travelerId;
  }

  set travelerId(value: string | null) {
    if (value === this.#travelerId) return;
    this.#travelerId = value;
    this.notifyListeners();
  }

  /** The key of the record under review for its category, or null. */
  documentKeyFor(category: UploadCategory): string | null {
    return this.category === category ? this.documentKey : null;
  }

  openCategory(category: UploadCategory, record: TravelerDocumentRecord | null): void {
    this.category = category;
    this.documentKey = record?.documentKey ?? null;
    this.#openRequest = { category, documentKey: this.documentKey };
    this.notifyListeners();
  }

  /**
   * The record to open an editor for, once per `openCategory`: the flow also notifies while its
   * editor is open (a save naming another traveler), and that must not open a second one.
   */
  takeOpenRequest(): DataReviewOpenRequest | null {
    const request = this.#openRequest;
    this.#openRequest = null;
    return request;
  }

  returnToOverview(): void {
    this.category = null;
    this.documentKey = null;
    this.#travelerId = null;
    this.#openRequest = null;
    this.notifyListeners();
  }

  dispose(): void {
    this.releaseListeners();
  }
}

/** A traveler with nothing but its id, name and creation time. */
export function blankTravelerProfile(id: string, displayName: string, createdAt: Date | null) {
  return new TravelerProfile({
    id,
    displayName,
    surname: "",
    givenName: "",
    gender: "",
    dateOfBirth: "",
    nationality: "",
    placeOfBirthCountry: null,
    placeOfBirthChinese: null,
    placeOfBirthPinyinCode: null,
    residenceCountry: null,
    residenceCity: null,
    residencePinyinCode: null,
    occupation: null,
    passportNumber: "",
    chineseName: null,
    passportFullName: null,
    passportIssueDate: null,
    passportExpiryDate: "",
    passportIssuingCountry: null,
    email: "",
    phone: "",
    isTestData: false,
    createdAt,
  });
}

function messageFromError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function firstNonBlank(first: string, second: string): string {
  const trimmed = first.trim();
  return trimmed !== "" ? trimmed : second.trim();
}

/** The hand-entered summary a list shows, keys in the backend's order. */
export function manualRedactedSummaryFor(draft: ReviewDraft): JsonObject {
  if (draft.category === UploadCategory.transport) {
    const t = draft.transport;
    const mode = t?.mode ?? "";
    const route = t?.routeNumber ?? "";
    return {
      title: [displayTransportMode(mode), route].filter((part) => part.trim() !== "").join(" "),
      transportMode: mode,
      mode,
      carrier: t?.carrier ?? "",
      routeNumber: route,
      departurePort: t?.departurePort ?? "",
      departureAirportName: t?.departureAirportName ?? "",
      departureCountry: t?.departureCountry ?? "",
      arrivalCountry: t?.arrivalCountry ?? "",
      arrivalPort: t?.arrivalPort ?? "",
      arrivalAirportName: t?.arrivalAirportName ?? "",
      departureDate: t?.departureDate ?? "",
      departureTime: "",
      arrivalDate: t?.arrivalDate ?? "",
      arrivalTime: "",
    };
  }
  if (draft.category === UploadCategory.accommodation) {
    const a = draft.accommodation;
    const hotel = firstNonBlank(a?.hotelName ?? "", a?.propertyName ?? "");
    const property = firstNonBlank(a?.propertyName ?? "", hotel);
    const purpose = a?.purposeOfVisit ?? "";
    const region = a?.stateOrProvince ?? "";
    const address = a?.addressLine ?? "";
    return {
      title: property,
      propertyName: property,
      hotelName: hotel,
      accommodationType: a?.accommodationType ?? "",
      purposeOfVisit: purpose,
      travelPurpose: purpose,
      visitPurpose: purpose,
      country: a?.country ?? "",
      stateOrProvince: region,
      region,
      city: a?.city ?? "",
      postalCode: a?.postalCode ?? "",
      addressLine: address,
      addressLine1: address,
      address,
    };
  }
  return {};
}

/** The hand-entered payload the backend keeps, with the aliases official forms read. */
export function manualReviewedPayloadFor(draft: ReviewDraft): JsonObject {
  if (draft.category === UploadCategory.transport) {
    const t = draft.transport;
    const mode = t?.mode ?? "";
    const route = t?.routeNumber ?? "";
    const canonical = canonicalTransportMode(mode);
    const departureCountry = t?.departureCountry ?? "";
    const arrivalCountry = t?.arrivalCountry ?? "";
    return {
      transportMode: mode,
      mode,
      carrier: t?.carrier ?? "",
      routeNumber: route,
      transportNumber: route,
      flightNumber: route,
      ...(canonical === "land" ? { vehicleNumber: route } : {}),
      ...(canonical === "sea" ? { vesselNumber: route } : {}),
      departurePort: t?.departurePort ?? "",
      departureAirportName: t?.departureAirportName ?? "",
      departureCountry,
      previousCountry: departureCountry,
      arrivalCountry,
      nextCountry: arrivalCountry,
      arrivalPort: t?.arrivalPort ?? "",
      arrivalAirportName: t?.arrivalAirportName ?? "",
      departureDate: t?.departureDate ?? "",
      departureTime: "",
      arrivalDate: t?.arrivalDate ?? "",
      arrivalTime: "",
    };
  }
  if (draft.category === UploadCategory.accommodation) {
    const summary = manualRedactedSummaryFor(draft);
    const region = String(summary.stateOrProvince);
    return {
      propertyName: summary.propertyName ?? "",
      hotelName: summary.hotelName ?? "",
      name: summary.propertyName ?? "",
      accommodationType: summary.accommodationType ?? "",
      purposeOfVisit: summary.purposeOfVisit ?? "",
      travelPurpose: summary.purposeOfVisit ?? "",
      visitPurpose: summary.purposeOfVisit ?? "",
      country: summary.country ?? "",
      stateOrProvince: region,
      region,
      province: region,
      city: summary.city ?? "",
      postalCode: summary.postalCode ?? "",
      addressLine: summary.addressLine ?? "",
      addressLine1: summary.addressLine ?? "",
      address: summary.addressLine ?? "",
    };
  }
  return {};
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
  #inputs: DataManagementTabInputs;
  #started = false;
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
      repository: () => this.#inputs.documentRepository,
      loadsTransportDocuments: () => this.#inputs.loadsTransportDocuments ?? true,
      isMounted: () => view.isMounted(),
      refresh: () => {
        if (view.isMounted()) view.rebuild();
      },
    });
  }

  get inputs(): DataManagementTabInputs {
    return this.#inputs;
  }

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
    this.flow.dispose();
    this.releaseListeners();
  }

  /** Pull-to-refresh: the shell's traveler context, then the documents. */
  async refreshData(): Promise<void> {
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
      const known = this.loader.passportSummariesByTraveler.get(traveler)?.length ?? 0;
      this.upsertPassportSummary(detail, traveler);
      this.loader.loadedDocumentLoad = null;
      // With two passports or more the profile may be about another one: leave it alone.
      if (known <= 1) {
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
    const formEntry = file.extension.trim().toLowerCase() === "form";
    if (category === UploadCategory.transport || category === UploadCategory.accommodation) {
      if (!formEntry && documentRepository) return;
      const existingKey = this.flow.documentKeyFor(category);
      const manual = this.manualSharedAttachmentDetail(category, existingKey, draft, file);
      if (formEntry) {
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
      documentStore.applySharedAttachmentDetail(manual, null);
      return;
    }
    const travelerId = this.flow.travelerId;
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
    return new TravelerDocumentDetail({ ...base, detailPayload: manualReviewedPayloadFor(draft) });
  }

  /** Writes a manual document; the saved one, or null on any failure (silently). */
  async persistManualSharedAttachmentDetail(
    category: UploadCategory,
    detail: TravelerDocumentDetail,
    saveSource: string,
  ): Promise<TravelerDocumentDetail | null> {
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
