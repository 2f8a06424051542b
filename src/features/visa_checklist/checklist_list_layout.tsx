/*
 * Renders a checklist variant's groups from top to bottom as one continuous list. Neighbouring
 * groups with the same stage share one heading, so the order of the groups decides where headings
 * appear. Each group then shows its own title and tag, its direct materials, its titled options
 * and its footer notes. Nothing is stored here: the props are passed on to the material rows,
 * which read and change the marks through the controller.
 */
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";
import {
  type ChecklistGroupsProps,
  canShowCounts,
  divider,
  FooterNotes,
  PreparedBadge,
  tagStyle,
} from "./checklist_group_parts.tsx";
import { checklistObject } from "./checklist_json.ts";
import { MaterialRows } from "./checklist_material_rows.tsx";
import { checklistText as text } from "./checklist_styles.ts";
import type { ChecklistGroup } from "./checklist_wrappers.ts";

export function ListLayout(props: ChecklistGroupsProps) {
  const { route, variant, controller } = props;
  const groups = variant.groups;
  return (
    <>
      {groups.map((group, index) => {
        const stage = group.raw.stage;
        // Compares with the group just before only: stages "required", "required", "optional" give
        // headings at indexes 0 and 2, while a stage that returns after another one gets a second
        // heading. A missing, empty or non-string stage gives none.
        const heading =
          typeof stage === "string" &&
          stage !== "" &&
          (index === 0 || groups[index - 1]?.raw.stage !== stage);
        const stageHint = typeof group.raw.stageHint === "string" ? group.raw.stageHint : "";
        return (
          <section
            key={group.id}
            style={{ marginTop: index === 0 ? 0 : heading ? 12 : 28 }}
            aria-label={group.title}
          >
            {heading && index > 0 ? <hr style={{ ...divider, margin: "0 0 20px" }} /> : null}
            {heading ? (
              <div style={{ marginBottom: 12 }}>
                <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                  <h3 style={{ ...text.group, margin: 0, fontSize: 16 }}>
                    {String(group.raw.stageTitle ?? "")}
                  </h3>
                  {stage === "required" && canShowCounts(controller) ? (
                    <PreparedBadge
                      count={controller.preparedCount(route, variant)}
                      testId="checklist-stage-count"
                    />
                  ) : null}
                </div>
                {stageHint !== "" ? (
                  <p style={{ ...text.small, margin: "4px 0 0" }}>{stageHint}</p>
                ) : null}
              </div>
            ) : null}
            <GroupHeading group={group} />
            <GroupBody {...props} group={group} />
          </section>
        );
      })}
    </>
  );
}

function GroupHeading(props: { group: ChecklistGroup }) {
  const { group } = props;
  // The tag must be an object even when tagText is empty and no badge is drawn; anything else
  // throws a FormatException during rendering.
  const tag = checklistObject(group.raw.tag);
  const hint = typeof group.raw.hint === "string" ? group.raw.hint : "";
  return (
    <div style={{ marginBottom: 4 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
        <h4 style={{ ...text.group, margin: 0 }}>{group.title}</h4>
        {group.tagText !== "" ? (
          <TvStatusBadge text={group.tagText} tone="neutral" style={tagStyle(tag.tone)} />
        ) : null}
      </div>
      {hint !== "" ? <p style={{ ...text.small, margin: "4px 0 0" }}>{hint}</p> : null}
    </div>
  );
}

/**
 * An option gets a divider only when something precedes it, so a group without direct items starts
 * with its first option's title and no line above it.
 */
function GroupBody(props: ChecklistGroupsProps & { group: ChecklistGroup }) {
  const { group } = props;
  return (
    <>
      <MaterialRows {...props} items={group.items} />
      {group.options.map((option, index) => (
        <div key={option.id}>
          {index > 0 || group.items.length > 0 ? (
            <hr style={{ ...divider, margin: "6px 0" }} />
          ) : null}
          <p style={{ ...text.small, fontWeight: 600, margin: "8px 0 0" }}>{option.title}</p>
          <MaterialRows {...props} items={option.items} />
        </div>
      ))}
      <FooterNotes group={group} />
    </>
  );
}
