import { type ReactNode, useEffect, useRef, useState } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { DataManagementUploadPages } from "./data_management_upload_pages.ts";

export interface InitialUploadGateProps {
  /** Whether the account needs materials first; null while the tab cannot tell yet. */
  readonly needed: boolean | null;
  readonly uploadPages: DataManagementUploadPages;
  readonly journeyProperties: Readonly<Record<string, string>>;
  readonly onBack: (() => void) | null;
  /** Takes the documents the gate's review saved into the page's stores, then opens the page. */
  readonly onCollected: (details: readonly TravelerDocumentDetail[]) => Promise<void>;
  /** The documents page, built and running behind the gate. */
  readonly children: ReactNode;
}

/**
 * An entry-card preparation of an account without materials first collects some: a loading
 * page while that is unknown, the collection page while it is so, then the page itself.
 */
export function InitialUploadGate(props: InitialUploadGateProps) {
  const { needed } = props;
  const [collection, setCollection] = useState<ReactNode>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (needed !== true) return;
    let live = true;
    // Later props reach the collection page's callbacks through `latest`.
    void latest.current.uploadPages
      .initialCollection({
        isCurrentRoute: () => true,
        close: () => latest.current.onBack?.(),
        onSaved: (details) => {
          if (live) void latest.current.onCollected(details);
        },
      })
      .then((page) => {
        if (live) setCollection(page);
      });
    return () => {
      live = false;
    };
  }, [needed]);

  return (
    <div style={{ position: "relative", height: "100%" }}>
      <div hidden={needed !== false} style={{ height: "100%" }}>
        {props.children}
      </div>
      {needed === null ? (
        <AnalyticsPageView pageName="preparation_loading" properties={props.journeyProperties}>
          <div
            data-testid="initial-upload-gate-loading"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              background: tvColors.pageBackground,
            }}
          >
            <TvAppBar
              title=""
              onBack={props.onBack}
              backgroundColor="transparent"
              foregroundColor={tvColors.ink}
              toolbarHeight={56}
              horizontalPadding={12}
            />
            <div
              style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <TvCircularProgress
                size={36}
                strokeWidth={3}
                color={tvColors.brandBlue}
                trackColor="transparent"
                announced
              />
            </div>
          </div>
        </AnalyticsPageView>
      ) : null}
      {needed === true ? (
        <div data-testid="initial-upload-gate" style={{ position: "absolute", inset: 0 }}>
          {collection}
        </div>
      ) : null}
    </div>
  );
}
