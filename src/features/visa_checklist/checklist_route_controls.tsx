/*
 * Draws the two tab rows for moving between checklist routes: the header picks a navigation group,
 * the dock a route within it. Neither keeps state. The highlighted tab follows from the route
 * passed in, and a click only reports a route id through onSelect, so the owner must pass the new
 * route back for the highlight to move.
 */
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import type { ChecklistJsonObject } from "./checklist_json.ts";
import { checklistColors } from "./checklist_styles.ts";
import type { ChecklistRoute } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";

/** The route tabs of the header: one per navigation group, selected by the route's group. */
export function ChecklistRouteControls(props: {
  readonly content: VisaChecklistContent;
  readonly route: ChecklistRoute;
  readonly height: number;
  /**
   * Receives the route id of the clicked tab, which stands for its whole group.
   */
  readonly onSelect: (routeId: string) => void;
}) {
  const { content, route } = props;
  // Tabs are compared by group, not by route id. If routes a and b share a group and only a has a
  // header tab, showing b still highlights the tab of a.
  const selectedGroup = content.navigationGroup(route.id);
  return (
    <div role="tablist" style={{ display: "flex", height: props.height, alignItems: "stretch" }}>
      {content.navigationTabs.map((tab) => {
        // Tab fields are loosely typed JSON, so the id is converted to text once and then used as
        // key, test id and click value.
        const routeId = String(tab.routeId);
        const selected = content.navigationGroup(routeId) === selectedGroup;
        // The underline is drawn for unselected tabs too, only transparent, so labels do not shift
        // when the selection changes.
        return (
          <button
            key={routeId}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`checklist-route:${routeId}`}
            onClick={() => props.onSelect(routeId)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              background: "transparent",
              fontFamily: "inherit",
              fontSize: 16,
              fontWeight: selected ? 700 : 500,
              color: selected ? checklistColors.ink : "#526174",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              cursor: "pointer",
            }}
          >
            <span>{String(tab.label ?? "")}</span>
            <span
              aria-hidden="true"
              style={{
                width: "40%",
                maxWidth: 44,
                height: 4,
                borderRadius: 2,
                background: selected ? checklistColors.ink : "transparent",
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

/** The type tabs at the bottom: one per route of the selected route's navigation group. */
export function ChecklistTypeDock(props: {
  /**
   * Expected to be narrowed to one group by the caller; the dock shows every tab it is given.
   */
  readonly tabs: readonly ChecklistJsonObject[];
  readonly routeId: string;
  readonly onSelect: (routeId: string) => void;
}) {
  const l10n = useL10n();
  // The bottom padding is at least 44px and grows where the device's safe area is larger.
  return (
    <nav
      aria-label={l10n.pick("签证类型", "Visa type")}
      style={{
        padding: "10px 16px max(44px, env(safe-area-inset-bottom))",
        background: "linear-gradient(to top, rgba(243,245,248,1) 60%, rgba(243,245,248,0))",
      }}
    >
      <div
        role="tablist"
        style={{
          display: "flex",
          padding: 4,
          borderRadius: 999,
          background: "#E4E9F0",
          maxWidth: 420,
          margin: "0 auto",
        }}
      >
        {props.tabs.map((tab) => {
          const routeId = String(tab.routeId);
          // Compared by route id, unlike the header, since the dock tells routes of the same group
          // apart. An id that matches no tab leaves all of them unselected.
          const selected = routeId === props.routeId;
          // A type label that is not a string leaves the button without text, while the header
          // converts its label with String().
          return (
            <button
              key={routeId}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`checklist-type:${routeId}`}
              onClick={() => props.onSelect(routeId)}
              style={{
                flex: 1,
                minHeight: 40,
                border: 0,
                borderRadius: 999,
                fontFamily: "inherit",
                fontSize: 14,
                fontWeight: selected ? 600 : 500,
                color: selected ? checklistColors.ink : "#526174",
                background: selected ? "#FFFFFF" : "transparent",
                boxShadow: selected ? "0 1px 4px rgba(15,44,76,0.16)" : "none",
                cursor: "pointer",
              }}
            >
              {typeof tab.typeLabel === "string" ? tab.typeLabel : ""}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
