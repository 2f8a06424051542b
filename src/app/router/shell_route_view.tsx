import { useEffect } from "react";
import { AnalyticsPageRouteContext } from "../../analytics/analytics_view_services.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors, tvTextStyles } from "../../shared/theme/trovane_theme.ts";
import type { ShellBranch } from "./app_router.ts";
import type { AppShellServices } from "./app_shell_services.ts";

/** The page colour behind every shell branch. */
export const shellPageBackground = "#F3F5F8";

export interface ShellRouteViewProps {
  readonly branches: readonly ShellBranch[];
  readonly current: ShellBranch;
  readonly services: AppShellServices;
}

/**
 * The shell route. Until the navigation shell exists it is a plain page that says what it is,
 * above the branches side by side (only the current one shown, each keeping its state).
 */
export function ShellRouteView(props: ShellRouteViewProps) {
  const l10n = useL10n();
  const { authController } = props.services;
  useEffect(() => {
    // The shell restores the stored session when it starts.
    void authController.restoreSession();
  }, [authController]);

  return (
    <main
      data-testid="app-shell-route"
      style={{ height: "100%", display: "flex", flexDirection: "column", boxSizing: "border-box" }}
    >
      <header style={{ padding: "24px 24px 12px", textAlign: "center" }}>
        <h1 style={{ ...tvTextStyles.headline, margin: 0 }}>
          {l10n.pick("应用外壳", "App shell")}
        </h1>
        <p style={{ ...tvTextStyles.body, color: tvColors.secondaryText, margin: "8px 0 0" }}>
          {l10n.pick(
            "导航外壳尚未建成，这一页代替它。",
            "The navigation shell is not built yet; this page stands in for it.",
          )}
        </p>
      </header>
      {props.branches.map((branch) => (
        <AnalyticsPageRouteContext.Provider key={branch.tab.key} value={branch.page}>
          <ShellBranchPlaceholder branch={branch} shown={branch === props.current} />
        </AnalyticsPageRouteContext.Provider>
      ))}
    </main>
  );
}

function ShellBranchPlaceholder(props: { branch: ShellBranch; shown: boolean }) {
  const label = `shell-branch-${props.branch.tab.key}`;
  return (
    <section
      aria-label={label}
      data-testid={label}
      hidden={!props.shown}
      style={{ flex: 1, backgroundColor: shellPageBackground }}
    />
  );
}
