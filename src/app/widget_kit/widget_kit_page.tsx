/*
 * Stacks the kit's sections in one scrolling column, with an app bar fixed above it and a
 * navigation bar floating over its lower end. The sections receive no props here, so what they
 * show comes from their own state and from shared contexts. The page itself keeps one piece of
 * state, the navigation bar's selected tab, and sends a press on search to the toast context.
 */
import { useState } from "react";
import { TrovaneShellScaffold } from "../../features/navigation/widgets/shell_scaffold.tsx";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import {
  showTrovaneToast,
  useTrovaneToastContext,
} from "../../shared/widgets/toast/trovane_toast.tsx";
import { TvAppBar } from "../../shared/widgets/tv_app_bar.tsx";
import { TvShellNavigation } from "../../shared/widgets/tv_shell_navigation/tv_shell_navigation.tsx";
import { DocumentVisualsSection } from "./widget_kit_document_visuals_section.tsx";
import { TravelerEditorSection } from "./widget_kit_editor_section.tsx";
import { FormsSection } from "./widget_kit_forms_section.tsx";
import { ReviewCardsSection } from "./widget_kit_review_cards_section.tsx";
import {
  AppBarSection,
  BadgesSection,
  BottomActionBarSection,
  ButtonsSection,
  CardsSection,
  FlagsSection,
  IconButtonsSection,
  LoadingSection,
  NoticesSection,
  ToastsSection,
} from "./widget_kit_sections.tsx";
import { SheetsSection } from "./widget_kit_sheets_section.tsx";

/** Every widget of the kit in its states, for development builds only. */
export function WidgetKitPage() {
  const l10n = useL10n();
  // Read during render because a hook cannot be called inside the search handler, which needs this
  // context later.
  const toast = useTrovaneToastContext();
  // Nothing but the navigation bar reads this index: choosing a tab moves the bar's selection and
  // leaves the sections as they are.
  const [tab, setTab] = useState(0);
  // The navigation bar is positioned over the scrolling column, so the column's 128 px bottom
  // padding is what lets the last section scroll clear of it. The bar's own offset takes the
  // larger of 16 px and the device inset: an inset of 34 px puts it 34 px up, no inset 16 px.
  return (
    <TrovaneShellScaffold
      backgroundColor={tvColors.pageBackground}
      safeBottom={false}
      testId="widget-kit-page"
      body={
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          <TvAppBar
            title={l10n.pick("组件库", "Widget kit")}
            onBack={null}
            backgroundColor={tvColors.pageBackground}
            foregroundColor={tvColors.ink}
            toolbarHeight={56}
            horizontalPadding={16}
          />
          <main
            style={{
              flex: 1,
              overflowY: "auto",
              padding: "8px 16px 128px",
              display: "flex",
              flexDirection: "column",
              gap: 28,
            }}
          >
            <ButtonsSection />
            <IconButtonsSection />
            <AppBarSection />
            <BottomActionBarSection />
            <CardsSection />
            <LoadingSection />
            <BadgesSection />
            <NoticesSection />
            <ToastsSection />
            <FlagsSection />
            <SheetsSection />
            <FormsSection />
            <DocumentVisualsSection />
            <TravelerEditorSection />
            <ReviewCardsSection />
          </main>
          <div
            style={{
              position: "absolute",
              left: 16,
              right: 16,
              bottom: "max(16px, env(safe-area-inset-bottom, 0px))",
            }}
          >
            <TvShellNavigation
              testId="shell-floating-nav"
              homeLabel={l10n.pick("首页", "Home")}
              accountLabel={l10n.pick("我的", "My")}
              searchLabel={l10n.pick("搜索目的地", "Search destinations")}
              selectedIndex={tab}
              onTabSelected={setTab}
              onSearch={() =>
                showTrovaneToast(toast, l10n.pick("搜索目的地", "Search destinations"))
              }
            />
          </div>
        </div>
      }
    />
  );
}
