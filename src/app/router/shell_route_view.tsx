import { AnalyticsPageRouteContext } from "../../analytics/analytics_view_services.ts";
import type { TrovaneAppShellEnvironment } from "../../features/navigation/pages/trovane_app_shell/shell_services.ts";
import { TrovaneAppShell } from "../../features/navigation/pages/trovane_app_shell/trovane_app_shell.tsx";
import type { ShellBranch } from "./app_router.ts";
import type { AppShellServices } from "./app_shell_services.ts";

/** The page colour behind every shell branch. */
export const shellPageBackground = "#F3F5F8";

export interface ShellRouteViewProps {
  readonly branches: readonly ShellBranch[];
  readonly current: ShellBranch;
  readonly services: AppShellServices;
  readonly environment: TrovaneAppShellEnvironment;
}

/**
 * The shell route: every location shows the app shell, which keeps the branches (side by side,
 * only the current one laid out as shown, each keeping its state) offstage below its tabs.
 */
export function ShellRouteView(props: ShellRouteViewProps) {
  return (
    <div data-testid="app-shell-route" style={{ position: "relative", height: "100%" }}>
      <TrovaneAppShell
        services={props.services}
        environment={props.environment}
        shellChild={props.branches.map((branch) => (
          <AnalyticsPageRouteContext.Provider key={branch.tab.key} value={branch.page}>
            <ShellBranchPlaceholder branch={branch} shown={branch === props.current} />
          </AnalyticsPageRouteContext.Provider>
        ))}
      />
    </div>
  );
}

function ShellBranchPlaceholder(props: { branch: ShellBranch; shown: boolean }) {
  const label = `shell-branch-${props.branch.tab.key}`;
  return (
    <section
      aria-label={label}
      data-testid={label}
      hidden={!props.shown}
      style={{ position: "absolute", inset: 0, backgroundColor: shellPageBackground }}
    />
  );
}
