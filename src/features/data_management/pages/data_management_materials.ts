import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import { activePreparation, type DataManagementPageProps } from "./data_management_page_props.ts";
import type { DataManagementTabState } from "./data_management_tab_state.ts";

/**
 * Material added from a preparation's picker: the collection when it exists, else a traveler
 * typed into the blank form; the documents recognised, for the preparation to select.
 */
export async function collectForPreparation(
  state: DataManagementTabState,
  props: DataManagementPageProps,
  source: PreparationCategory,
): Promise<readonly TravelerDocumentDetail[]> {
  state.preparationAction("add_material");
  if (props.uploadPages && props.documentRepository) {
    const details = await props.uploadPages.collectMaterials(
      "preparation",
      source,
      activePreparation(props)?.materialUploadNotice ?? null,
    );
    // A saved passport names its traveler: the pickers offer it before the context reloads.
    for (const detail of details ?? []) {
      const key = detail.travelerProfileKey.trim();
      if (detail.documentType === UploadCategory.passport.apiValue && key !== "") {
        state.handleTravelerResolved(key);
      }
    }
    await state.loader.refreshBackendDocumentsForProfiles();
    return details ?? [];
  }
  if (source === "traveler") await state.addTravelerByManualForm();
  else state.showNoRecognitionService();
  return [];
}

/** The page's add button: the collection when it exists, else the blank traveller form. */
export async function addMaterials(state: DataManagementTabState, props: DataManagementPageProps) {
  state.preparationAction("add_material");
  if (props.uploadPages) {
    if (!props.documentRepository) {
      state.showNoRecognitionService();
      return;
    }
    const details = await props.uploadPages.collectMaterials(
      "library",
      null,
      activePreparation(props)?.materialUploadNotice ?? null,
    );
    // A saved passport may have created or changed its traveler at the backend.
    if (details?.some((detail) => detail.documentType === UploadCategory.passport.apiValue)) {
      await props.onRefresh().catch(() => {});
    }
    await state.loader.refreshBackendDocumentsForProfiles();
    return;
  }
  await state.addTravelerByManualForm();
}
