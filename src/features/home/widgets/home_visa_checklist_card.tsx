/*
 * Fills the shared planning card with the checklist's texts, packaged picture and test id, picking
 * the texts by the app's language. The tap, badge and icon URL pass through unchanged, so the
 * caller decides them.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { HomePlanningCard } from "./home_planning_card.tsx";

/** The checklist tool card. */
export function HomeVisaChecklistCard(props: {
  readonly onTap: () => void;
  readonly showNewBadge: boolean;
  readonly iconUrl: string;
}) {
  const l10n = useL10n();
  return (
    <HomePlanningCard
      title={l10n.pick("签证材料清单", "Visa document checklists")}
      subtitle={l10n.pick(
        "按目的地查看，逐项准备材料",
        "View requirements by destination and prepare step by step",
      )}
      imageAsset="checklist.png"
      cardKey="home-visa-checklist"
      onTap={props.onTap}
      showNewBadge={props.showNewBadge}
      iconUrl={props.iconUrl}
    />
  );
}
