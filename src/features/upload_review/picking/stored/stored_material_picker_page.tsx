/*
 * Shows the picker page for one category and moves it between loading, failed and loaded. Each
 * load fetches the summaries, turns them into items and stores them; rendering then groups the
 * items by local day for the list. A generation counter shared by all loads decides whose result
 * may still be stored. Selection and going back are left to the caller's callbacks.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { TravelerDocumentSummary } from "#features/data_management/models/data_management_models.ts";
import type { TravelerProfile } from "#features/travelers/traveler_profile.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { RemoteFileLoader } from "#platform/remote_file_loader.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { DocumentVisuals } from "#shared/widgets/document_visuals/document_visuals.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import type { UploadCategory } from "../../models/upload_category.ts";
import {
  buildStoredMaterialItems,
  loadStoredMaterials,
  type StoredMaterialSource,
} from "./stored_material_items.ts";
import {
  type AttachmentLibraryItem,
  categoryLabel,
  groupByLocalDay,
} from "./stored_material_library.ts";
import {
  AttachmentMaterialsErrorState,
  AttachmentMaterialsListContent,
  type LibraryPreviewReference,
} from "./stored_material_picker_views.tsx";

export interface StoredMaterialPickerPageProps {
  readonly source: StoredMaterialSource;
  readonly profiles: readonly TravelerProfile[];
  readonly category: UploadCategory;
  readonly travelerProfileKey: string | null;
  readonly visuals: DocumentVisuals;
  /**
   * Gives the preview source of a document, or null when it has none to offer.
   */
  readonly previewOf: (summary: TravelerDocumentSummary) => LibraryPreviewTarget | null;
  readonly loader: RemoteFileLoader | null;
  /** Pops the page with the chosen document. */
  readonly onSelected: (summary: TravelerDocumentSummary) => void;
  readonly onBack: () => void;
}

type LibraryPreviewTarget = ReturnType<LibraryPreviewReference>;

/**
 * The items exist only in the loaded state, so the rendering code has to rule out loading and
 * failure before it can read them.
 */
type PickerState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly items: readonly AttachmentLibraryItem[] };

/** The stored documents of one category by upload day; a tap on one takes it. */
export function StoredMaterialPickerPage(props: StoredMaterialPickerPageProps) {
  const l10n = useL10n();
  const [state, setState] = useState<PickerState>({ kind: "loading" });
  // Kept in a ref because changing it must not render the page, and because running loads need to
  // read the newest value, not the one from their own render.
  const generation = useRef(0);
  const { source, profiles, category, travelerProfileKey, visuals } = props;
  const load = useCallback(async () => {
    // Each load takes the next number. If load 1 is still waiting when load 2 starts, the counter
    // reads 2 and load 1's late result or error is dropped.
    const run = ++generation.current;
    try {
      const summaries = await loadStoredMaterials(
        source,
        category,
        travelerProfileKey,
        profiles.length > 0,
      );
      const items = buildStoredMaterialItems(summaries, category, { l10n, visuals, profiles });
      if (run === generation.current) setState({ kind: "loaded", items });
    } catch {
      if (run === generation.current) setState({ kind: "failed" });
    }
  }, [source, category, travelerProfileKey, profiles, visuals, l10n]);
  // Loads on mount and again whenever load changes identity, so source, profiles and visuals
  // should keep the same reference between renders; a new array each time would start a new load
  // each time.
  useEffect(() => {
    void load();
    return () => {
      // Advancing the counter makes any running load stale, so it cannot set state after
      // unmounting or after its inputs changed.
      generation.current += 1;
    };
  }, [load]);
  const label = categoryLabel(l10n, category);
  // Used by the error state's button and shows the spinner first. Pull-to-refresh calls load
  // directly instead, so the current list stays visible until the new result arrives.
  const reload = () => {
    setState({ kind: "loading" });
    void load();
  };
  let body: React.ReactNode;
  if (state.kind === "loading") {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <TvCircularProgress
          size={36}
          strokeWidth={3}
          color={tvColors.brandBlue}
          trackColor="#D6E4FA"
          announced
        />
      </div>
    );
  } else if (state.kind === "failed") {
    body = <AttachmentMaterialsErrorState onReload={reload} />;
  } else {
    body = (
      <AttachmentMaterialsListContent
        groups={groupByLocalDay(state.items)}
        emptyLabel={l10n.pick(`资料库暂无${label}资料`, `No ${label} materials in the library yet`)}
        reference={(item) => props.previewOf(item.summary)}
        loader={props.loader}
        onReload={load}
        onSelect={(item) => props.onSelected(item.summary)}
      />
    );
  }
  return (
    <div
      data-testid="stored-material-picker-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#F3F5F8",
      }}
    >
      <TvAppBar
        title={l10n.pick(`选择${label}资料`, `Select ${label} files`)}
        onBack={props.onBack}
        backgroundColor="#F3F5F8"
        foregroundColor={tvColors.ink}
        toolbarHeight={56}
        horizontalPadding={8}
      />
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </main>
    </div>
  );
}
