/*
 * Renders a checklist variant as a column of white cards. CardLayout passes the variant's groups
 * through displayGroups, which packs neighbouring collapsed groups of one stage together, and
 * hands each pack to MaterialCard. The card takes its heading, padding and badge from the first
 * group, then shows PreparationBody for stage material or CardBody for a single group. Both list
 * items through MaterialRows, except that CardBody uses ProofRow for disclosure rows. Prepared
 * marks are read from the shared controller, while open or closed is local state of each card and
 * proof row.
 */
import { Fragment, useState } from "react";
import { TvCard } from "../../shared/widgets/tv_card.tsx";
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";
import {
  type ChecklistGroupsProps,
  Chevron,
  canShowCounts,
  divider,
  FooterNotes,
  PreparedBadge,
  tagStyle,
} from "./checklist_group_parts.tsx";
import { type ChecklistJsonObject, checklistItemKey } from "./checklist_json.ts";
import { MaterialRows } from "./checklist_material_rows.tsx";
import { checklistColors, checklistText as text } from "./checklist_styles.ts";
import type { ChecklistGroup, ChecklistMaterial } from "./checklist_wrappers.ts";
import { requiredGroupCount } from "./visa_checklist_controller.ts";

/** Display groups of the card layout: collapsed static groups of one stage share a card. */
export function displayGroups(groups: readonly ChecklistGroup[]): ChecklistGroup[][] {
  // A group qualifies only with non-empty text for both stage and stageTitle, because the shared
  // card prints the stage title as its header. The strict comparison with true leaves out groups
  // whose collapsed field is absent.
  const joinable = (group: ChecklistGroup) =>
    group.raw.collapsed === true &&
    !group.checkable &&
    typeof group.raw.stage === "string" &&
    group.raw.stage !== "" &&
    typeof group.raw.stageTitle === "string" &&
    group.raw.stageTitle !== "";
  // Only the last pack is compared, so groups join when adjacent and the original order survives.
  // Joinable groups of stages s1, s1, s2, s1, with one title per stage, give the packs [s1, s1],
  // [s2], [s1].
  const result: ChecklistGroup[][] = [];
  for (const group of groups) {
    const previous = result[result.length - 1];
    const first = previous?.[0];
    if (
      previous &&
      first &&
      joinable(group) &&
      joinable(first) &&
      first.raw.stage === group.raw.stage &&
      first.raw.stageTitle === group.raw.stageTitle
    ) {
      // Each member matched the first group on entry, so comparing with the first covers the whole
      // pack.
      previous.push(group);
    } else {
      result.push([group]);
    }
  }
  return result;
}

export function CardLayout(props: ChecklistGroupsProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {displayGroups(props.variant.groups).map((groups) => (
        <MaterialCard key={groups[0]?.id} {...props} groups={groups} />
      ))}
    </div>
  );
}

function MaterialCard(props: ChecklistGroupsProps & { groups: ChecklistGroup[] }) {
  const { groups, route, variant, controller, content } = props;
  // displayGroups opens each pack with a group, so the cast holds; an empty list would break the
  // reads below.
  const first = groups[0] as ChecklistGroup;
  // A pack of several groups meets this test by construction, since joining requires an
  // uncheckable group with a stage title. CardBody can therefore take the first group alone
  // without dropping others.
  const preparation =
    !first.checkable && typeof first.raw.stageTitle === "string" && first.raw.stageTitle !== "";
  const hasHint = Object.hasOwn(first.raw, "hint");
  // An own hint key wins even when its value is null, which yields empty text and no subtitle.
  // Without the key the tag text stands in, except for disclosure rows, whose tag already appears
  // as a badge.
  const sub = first.disclosureRows || hasHint ? String(first.raw.hint ?? "") : first.tagText;
  const collapsed = first.raw.collapsed === true;
  const [open, setOpen] = useState(false);
  // Without a window the card counts as narrow. A width of 480 gives padding 18 and 481 gives 24px
  // 26px; collapsed cards use neither.
  const narrow = typeof window === "undefined" || window.innerWidth <= 480;
  // A collapsed card mounts this element only while open, so closing it discards the local state
  // of the rows inside, such as which proof rows were expanded.
  const body = preparation ? (
    <PreparationBody {...props} groups={groups} />
  ) : (
    <CardBody {...props} group={first} />
  );
  // A function, so the tally runs only when the badge is shown. Outside required_groups mode each
  // prepared item counts: three items with two prepared give 2.
  const count = () => {
    const isPrepared = (materialId: string) =>
      controller.prepared(checklistItemKey(route.id, variant.id, materialId));
    const progress = route.checklist.progress;
    const requiredGroups =
      progress !== null &&
      typeof progress === "object" &&
      (progress as ChecklistJsonObject).displayCountMode === "required_groups";
    return requiredGroups
      ? requiredGroupCount(first, isPrepared)
      : first.allItems.filter((item) => isPrepared(item.materialId)).length;
  };
  const contentId = `checklist-group-body:${content.countryCode}:${first.id}`;
  return (
    <TvCard
      padding={collapsed ? "6px 16px" : narrow ? 18 : "24px 26px"}
      borderRadius={18}
      color="#FFFFFF"
      border={`1px solid ${checklistColors.cardBorder}`}
      clipBehavior="clip"
      testId={`checklist-card:${first.id}`}
    >
      {collapsed ? (
        <>
          <button
            type="button"
            aria-expanded={open}
            aria-controls={contentId}
            onClick={() => setOpen(!open)}
            style={{
              width: "100%",
              minHeight: 44,
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              border: 0,
              background: "transparent",
              padding: 0,
              fontFamily: "inherit",
              cursor: "pointer",
              textAlign: "left",
            }}
          >
            <span style={text.disclosureTitle}>
              {preparation ? String(first.raw.stageTitle) : first.title}
            </span>
            <Chevron open={open} />
          </button>
          {open ? <div id={contentId}>{body}</div> : null}
        </>
      ) : (
        <>
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
            <h3 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: checklistColors.ink }}>
              {first.title}
            </h3>
            {first.checkable && canShowCounts(controller) ? (
              <PreparedBadge count={count()} testId={`checklist-card-count:${first.id}`} />
            ) : first.disclosureRows ? (
              <TvStatusBadge text={first.tagText} tone="neutral" style={tagStyle("optional")} />
            ) : null}
          </div>
          {sub !== "" ? <p style={{ ...text.small, margin: "4px 0 0" }}>{sub}</p> : null}
          {body}
        </>
      )}
    </TvCard>
  );
}

/**
 * Direct items come first, then each option under its own title, then the footer notes. A
 * collapsed card gets a small spacer because its toggle button already heads the body; other cards
 * get a rule below their heading.
 */
function CardBody(props: ChecklistGroupsProps & { group: ChecklistGroup }) {
  const { group } = props;
  const collapsed = group.raw.collapsed === true;
  return (
    <div>
      {collapsed ? (
        <div style={{ height: 6 }} />
      ) : (
        <hr style={{ ...divider, margin: "14px 0 4px" }} />
      )}
      {group.disclosureRows ? (
        <>
          <div
            style={{ display: "flex", ...text.small, fontWeight: 600, padding: "6px 24px 6px 0" }}
          >
            <span style={{ flex: 2 }}>申请类别</span>
            <span style={{ flex: 3 }}>对应材料</span>
          </div>
          {group.items.map((item) => (
            <ProofRow key={item.materialId} {...props} item={item} />
          ))}
        </>
      ) : (
        <MaterialRows {...props} items={group.items} />
      )}
      {group.options.map((option) => (
        <Fragment key={option.id}>
          <p style={{ ...text.small, fontWeight: 600, margin: "10px 0 0" }}>{option.title}</p>
          <MaterialRows {...props} items={option.items} />
        </Fragment>
      ))}
      <FooterNotes group={group} />
    </div>
  );
}

function ProofRow(
  props: ChecklistGroupsProps & { group: ChecklistGroup; item: ChecklistMaterial },
) {
  const { item, content } = props;
  const [open, setOpen] = useState(false);
  // An id without a name is shown as it is, so the row keeps a label.
  const name = content.materials.get(item.materialId) ?? item.materialId;
  const condition = typeof item.raw.condition === "string" ? item.raw.condition : "";
  const detail = typeof item.raw.detail === "string" ? item.raw.detail : "";
  return (
    <div style={{ borderBottom: `1px solid ${checklistColors.divider}` }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          width: "100%",
          minHeight: 64,
          display: "flex",
          alignItems: "center",
          gap: 8,
          border: 0,
          background: "transparent",
          padding: "8px 0",
          fontFamily: "inherit",
          textAlign: "left",
          cursor: "pointer",
        }}
      >
        <span style={{ flex: 2, display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: 13, fontWeight: 600, color: checklistColors.ink }}>{name}</span>
          {condition !== "" ? (
            <span style={{ ...text.small, fontSize: 11 }}>{condition}</span>
          ) : null}
        </span>
        <span style={{ flex: 3, fontSize: 13, color: checklistColors.noteText }}>{item.note}</span>
        <Chevron open={open} />
      </button>
      {open && detail !== "" ? (
        <div
          style={{
            margin: "0 0 10px",
            padding: 10,
            borderRadius: 10,
            background: checklistColors.tint,
            fontSize: 12,
          }}
        >
          {detail}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Joined groups keep their own title and hint here, as the header of a collapsed card shows only
 * the stage title. Rules are drawn from the second group on, so three groups get two.
 */
function PreparationBody(props: ChecklistGroupsProps & { groups: ChecklistGroup[] }) {
  return (
    <div style={{ paddingBottom: 8 }}>
      {props.groups.map((group, index) => (
        <div key={group.id}>
          {index > 0 ? <hr style={{ ...divider, margin: "10px 0" }} /> : null}
          <h4 style={{ ...text.group, margin: "6px 0 0" }}>{group.title}</h4>
          {typeof group.raw.hint === "string" && group.raw.hint !== "" ? (
            <p style={{ ...text.small, margin: "2px 0 0" }}>{group.raw.hint}</p>
          ) : null}
          <MaterialRows {...props} items={group.items} />
        </div>
      ))}
    </div>
  );
}
