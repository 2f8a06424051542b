/*
 * Turns the account's stored documents into the sorted items the picker shows. loadStoredMaterials
 * picks the library call that suits the category and drops documents of other types.
 * buildStoredMaterialItems then resolves each document's owner, title, details and status for
 * display. The status label also decides whether an item is reusable, so the two cannot disagree.
 */
import {
  DocumentValidityState,
  type TravelerDocumentSummary,
} from "#features/data_management/models/data_management_models.ts";
import type { TravelerProfile } from "#features/travelers/traveler_profile.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { DocumentVisuals } from "#shared/widgets/document_visuals/document_visuals.ts";
import { UploadCategory } from "../../models/upload_category.ts";
import { type AttachmentLibraryItem, categoryLabel } from "./stored_material_library.ts";

/** Where the picker's documents come from: the account's library. */
export interface StoredMaterialSource {
  listTravelerDocuments(
    travelerProfileKey: string,
    type?: UploadCategory | null,
  ): Promise<readonly TravelerDocumentSummary[]>;
  listAllTravelerDocuments(
    type?: UploadCategory | null,
  ): Promise<readonly TravelerDocumentSummary[]>;
  listSharedAttachments(category: UploadCategory): Promise<readonly TravelerDocumentSummary[]>;
}

/**
 * The stored documents of one category: itineraries and stays are the account's shared ones,
 * passports and photos belong to the given traveler (none without one).
 */
export async function loadStoredMaterials(
  source: StoredMaterialSource,
  category: UploadCategory,
  travelerProfileKey: string | null,
  hasProfiles: boolean,
): Promise<readonly TravelerDocumentSummary[]> {
  let summaries: readonly TravelerDocumentSummary[];
  if (category === UploadCategory.transport || category === UploadCategory.accommodation) {
    summaries = await source.listSharedAttachments(category);
  } else if (category === UploadCategory.passport || category === UploadCategory.idPhoto) {
    // A null or blank key means no traveler is chosen, and the result is empty without asking the
    // library.
    const key = (travelerProfileKey ?? "").trim();
    summaries = key === "" ? [] : await source.listTravelerDocuments(key, category);
  } else {
    // The remaining categories are read across all travelers, which is pointless while the account
    // has no profiles, so that call is skipped.
    summaries = hasProfiles ? await source.listAllTravelerDocuments(category) : [];
  }
  // Applied to every branch, so the result holds only the requested type even if a source returns
  // more than it was asked for.
  return summaries.filter((summary) => summary.documentType === category.apiValue);
}

/** The label of a document that cannot be taken as it is; null when it can. */
export function storedMaterialStatusLabel(
  summary: TravelerDocumentSummary,
  l10n: AppLocalizations,
): string | null {
  const { validity } = summary;
  // The checks run from strongest to weakest, and the first match wins: an unreviewed document
  // that has also expired reads "Needs review", not "Expired".
  if (summary.status !== "reviewed") return l10n.pick("待核对", "Needs review");
  if (validity.state === DocumentValidityState.expired) return l10n.pick("已过期", "Expired");
  const reusable =
    validity.state === DocumentValidityState.usable ||
    validity.state === DocumentValidityState.expiringSoon ||
    validity.state === DocumentValidityState.unsupported;
  if (reusable) return null;
  // Only the prefix matters: "missing_expiry" gives "Incomplete", while a reason such as "stale"
  // falls through to "Needs update".
  if (validity.reasonCode.startsWith("missing_")) return l10n.pick("建议填写", "Incomplete");
  return l10n.pick("需更新", "Needs update");
}

function parsedTime(text: string): Date | null {
  if (text.trim() === "") return null;
  const time = new Date(text);
  // Unparsable text becomes null like blank text. An invalid Date would be truthy and put NaN into
  // the sort comparison.
  return Number.isNaN(time.getTime()) ? null : time;
}

function firstUseful(...texts: readonly string[]): string {
  return texts.map((text) => text.trim()).find((text) => text !== "") ?? "";
}

/** One library item per summary, dated ones newest first, then by key (descending), undated last. */
export function buildStoredMaterialItems(
  summaries: readonly TravelerDocumentSummary[],
  category: UploadCategory,
  options: {
    readonly l10n: AppLocalizations;
    readonly visuals: DocumentVisuals;
    readonly profiles: readonly TravelerProfile[];
  },
): AttachmentLibraryItem[] {
  const { l10n, visuals } = options;
  // Profiles are indexed once by id, so each document finds its owner without a search through the
  // list. A document with no matching profile simply has no owner name.
  const owners = new Map(options.profiles.map((profile) => [profile.id, profile]));
  const items = summaries.map((summary): AttachmentLibraryItem => {
    const owner = owners.get(summary.travelerProfileKey.trim());
    const ownerName = owner ? visuals.formatTravelerProfileName(owner) : "";
    const visual = visuals.buildDocumentSummaryVisual(category.name, summary.redactedSummary, {
      l10n,
      validity: summary.validity.validUntil ? { validUntil: summary.validity.validUntil } : null,
    });
    let title: string;
    // An ID photo is named by its category and a passport by its owner when known. Everything
    // else, including a passport without an owner, takes the first non-blank of the visual's
    // title, the stored title and the category label.
    if (category === UploadCategory.idPhoto) title = l10n.pick("证件照", "ID photo");
    else if (category === UploadCategory.passport && ownerName !== "") title = ownerName;
    else title = firstUseful(visual.title, summary.title, categoryLabel(l10n, category));
    const details = [ownerName, ...visual.details].filter((line) => line.trim() !== "");
    const statusLabel = storedMaterialStatusLabel(summary, l10n);
    return {
      summary,
      category,
      title,
      details,
      uploadedAt: parsedTime(summary.uploadedAt),
      statusLabel,
      reusable: statusLabel === null,
    };
  });
  // Sorting in place leaves the caller's summaries untouched, because map has already made a new
  // array.
  return items.sort((a, b) => {
    if (a.uploadedAt && b.uploadedAt) {
      const byTime = b.uploadedAt.getTime() - a.uploadedAt.getTime();
      if (byTime !== 0) return byTime;
    } else if (a.uploadedAt || b.uploadedAt) {
      // Exactly one of the two has a time here, and the dated one goes first.
      return a.uploadedAt ? -1 : 1;
    }
    // Reached for equal times and for two undated items. The operands are swapped to give
    // descending keys, so "b" comes before "a".
    return b.summary.documentKey.localeCompare(a.summary.documentKey);
  });
}
