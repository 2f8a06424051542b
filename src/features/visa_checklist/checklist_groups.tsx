import { CardLayout } from "./checklist_card_layout.tsx";
import type { ChecklistGroupsProps } from "./checklist_group_parts.tsx";
import { ListLayout } from "./checklist_list_layout.tsx";

/** The material groups of one variant, as a list or as cards, with their marks and actions. */
export function ChecklistGroups(props: ChecklistGroupsProps) {
  const cards = props.route.checklist.layout === "cards";
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {cards ? <CardLayout {...props} /> : <ListLayout {...props} />}
    </div>
  );
}
