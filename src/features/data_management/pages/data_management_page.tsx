/*
 * Lays out the documents page around one tab and adapts it to three situations: the account's
 * library, a running preparation, or a bare country code without one. The app bar's buttons reach
 * the tab's state through a shared ref, while the tab reports back whether initial materials are
 * needed. That answer drives the upload gate, which wraps the finished page for entry-card
 * preparations, and decides when the tab may count its page view.
 */
import { useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import {
  PreparationAddMaterialsButton,
  PreparationPageBackground,
} from "../../entry_card_preparation/presentation/preparation_decorations.tsx";
import { entryCardPreparationPresentation } from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { addMaterials } from "./data_management_materials.ts";
import { activePreparation, type DataManagementPageProps } from "./data_management_page_props.ts";
import { DataManagementTab } from "./data_management_tab.tsx";
import type { DataManagementTabState } from "./data_management_tab_state.ts";
import { InitialUploadGate } from "./initial_upload_gate.tsx";
import { preparationPageTitle } from "./preparation_picker_page.tsx";

export type {
  DataManagementUploadPages,
  RecordReviewCallbacks,
} from "./data_management_upload_pages.ts";

const pageBackground = "#F3F5F8";

function AddIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The documents page the shell pushes: app bar, then the tab at most 760 wide. A preparation
 * draws its app bar and page over the preparation background.
 */
export function DataManagementPage(props: DataManagementPageProps) {
  const l10n = useL10n();
  const preparation = activePreparation(props);
  // The library needs both a blank country code and no active preparation. A country code alone
  // gives neither: the title becomes "Documents" and the app bar gets no add button.
  const library = (props.preparationCountryCode ?? "").trim() === "" && preparation === null;
  // Filled by the tab through `stateRef`. It is null until then, so every use below has to
  // tolerate a missing state.
  const tab = useRef<DataManagementTabState | null>(null);
  const add = () => {
    const state = tab.current;
    if (state) void addMaterials(state, props);
  };
  // A preparation without its own presentation falls back to the entry-card one, and therefore
  // also counts as gated below.
  const presentation = preparation?.presentation ?? entryCardPreparationPresentation;
  // An entry-card preparation first asks an account without materials to collect some.
  const gated = preparation !== null && presentation === entryCardPreparationPresentation;
  // Null means not answered yet, true means materials must be collected first, false means the
  // page can be used. The tab's first answer wins through `current ?? answer`: after true, a later
  // false from the tab is ignored, and only a finished collection sets false. A gated page view
  // stays inactive until the value is false, so null holds it back too.
  const [initialNeeded, setInitialNeeded] = useState<boolean | null>(null);
  const title = preparation
    ? preparationPageTitle(l10n, preparation, (active) =>
        presentation.localizedString(active, presentation.flowTitle),
      )
    : library
      ? l10n.pick("我的资料", "My profile")
      : l10n.pick("证件资料", "Documents");
  // Only a preparation records the back action, and it does so before `onBack` runs, while the
  // tab's state is still within reach. Without an `onBack` the app bar receives null.
  const back =
    props.onBack && preparation
      ? () => {
          tab.current?.preparationAction("back");
          props.onBack?.();
        }
      : props.onBack;
  // The background is transparent during a preparation, here and in the app bar, because the
  // wrapper below paints its own behind them.
  const content = (
    <div
      data-testid="data-management-page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundColor: preparation ? "transparent" : pageBackground,
      }}
    >
      <TvAppBar
        title={title}
        onBack={back}
        actions={
          preparation
            ? [<PreparationAddMaterialsButton key="add" onPressed={add} />]
            : library
              ? [
                  <TvIconButton
                    key="add"
                    testId="data-management-add"
                    icon={<AddIcon />}
                    tooltip={l10n.pick("添加资料", "Add materials")}
                    onPressed={add}
                    size={44}
                    iconSize={22}
                    backgroundColor="transparent"
                  />,
                ]
              : []
        }
        backgroundColor={preparation ? "transparent" : pageBackground}
        foregroundColor={tvColors.ink}
        toolbarHeight={56}
        horizontalPadding={12}
      />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          justifyContent: "center",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
        }}
      >
        <div style={{ width: "100%", maxWidth: 760, display: "flex", flexDirection: "column" }}>
          <DataManagementTab
            {...props}
            libraryMode={library}
            stateRef={tab}
            pageViewActive={!gated || initialNeeded === false}
            onInitialMaterialsResolved={
              gated ? (answer) => setInitialNeeded((current) => current ?? answer) : undefined
            }
          />
        </div>
      </main>
    </div>
  );
  const page = preparation ? (
    <PreparationPageBackground>{content}</PreparationPageBackground>
  ) : (
    content
  );
  const uploadPages = props.uploadPages;
  // Without upload pages there is nothing to collect with, so even a gated preparation gets the
  // plain page.
  if (!gated || !uploadPages) return page;
  return (
    <InitialUploadGate
      needed={initialNeeded}
      uploadPages={uploadPages}
      journeyProperties={preparation?.journeyProperties ?? {}}
      onBack={props.onBack}
      onCollected={async (details) => {
        // A passport can create or change a traveler, so the travelers are reloaded before the
        // documents that refer to them. A failed reload is swallowed so that the steps below still
        // run.
        if (details.some((detail) => detail.documentType === UploadCategory.passport.apiValue)) {
          await props.onRefresh().catch(() => {});
        }
        await tab.current?.loader.refreshBackendDocumentsForProfiles();
        // Set last, after the documents refresh has been awaited, so the gate's answer does not
        // change while the list still lacks the new materials.
        setInitialNeeded(false);
      }}
    >
      {page}
    </InitialUploadGate>
  );
}
