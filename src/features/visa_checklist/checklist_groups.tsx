import { type CSSProperties, Fragment, type ReactNode, useState } from "react";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { TvButton, TvButtonTone } from "../../shared/widgets/tv_button.tsx";
import { TvCard } from "../../shared/widgets/tv_card.tsx";
import {
  showTvDialog,
  TvNoticeDialog,
  TvNoticeDialogTone,
} from "../../shared/widgets/tv_dialog.tsx";
import { TvIcon } from "../../shared/widgets/tv_icons.tsx";
import { useTvModalHost } from "../../shared/widgets/tv_modal_scope.tsx";
import { TvStatusBadge, type TvStatusBadgeStyle } from "../../shared/widgets/tv_status_badge.tsx";
import { type ChecklistJsonObject, checklistItemKey, checklistObject } from "./checklist_json.ts";
import { exclusiveResets } from "./checklist_selection.ts";
import { checklistColors, checklistText as text } from "./checklist_styles.ts";
import type {
  ChecklistGroup,
  ChecklistMaterial,
  ChecklistRoute,
  ChecklistVariant,
} from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";
import { requiredGroupCount, type VisaChecklistController } from "./visa_checklist_controller.ts";

export interface ChecklistGroupsProps {
  readonly analytics: ToolAnalytics;
  readonly content: VisaChecklistContent;
  readonly route: ChecklistRoute;
  readonly variant: ChecklistVariant;
  readonly controller: VisaChecklistController;
  readonly onOpenEntryCard: (countryCode: string) => Promise<void>;
  readonly onOpenEvisa: (countryCode: string) => Promise<void>;
  readonly serviceOpening: boolean;
}

const tagColors: Record<string, readonly [string, string]> = {
  required: ["#FFF0EE", "#B42318"],
  conditional: ["#FFF5E6", "#92400E"],
  exempt: ["#E7F6EF", "#0B684B"],
  optional: ["#EDF2FC", "#2452A1"],
};

function tagStyle(tone: unknown): TvStatusBadgeStyle {
  const [backgroundColor, foregroundColor] = tagColors[String(tone)] ?? ["#F0F3F7", "#526174"];
  return {
    backgroundColor,
    foregroundColor,
    textStyle: text.tag,
    padding: "2px 8px",
    borderRadius: 6,
  };
}

const neutralBadge: TvStatusBadgeStyle = {
  backgroundColor: "#F0F3F7",
  foregroundColor: "#526174",
  textStyle: text.tag,
  padding: "3px 9px",
  borderRadius: 999,
};

/** "已备 N 项" / "N items prepared" ("1 item prepared"). */
export function usePreparedLabel(): (count: number) => string {
  const l10n = useL10n();
  return (count) =>
    l10n.pick(`已备 ${count} 项`, count === 1 ? "1 item prepared" : `${count} items prepared`);
}

function PreparedBadge(props: { count: number; testId: string }) {
  const label = usePreparedLabel();
  return (
    <span aria-live="polite" data-testid={props.testId}>
      <TvStatusBadge text={label(props.count)} tone="neutral" style={neutralBadge} />
    </span>
  );
}

const divider: CSSProperties = { height: 1, background: checklistColors.divider, border: 0 };

/** The material groups of one variant, as a list or as cards, with their marks and actions. */
export function ChecklistGroups(props: ChecklistGroupsProps) {
  const cards = props.route.checklist.layout === "cards";
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {cards ? <CardLayout {...props} /> : <ListLayout {...props} />}
    </div>
  );
}

function canShowCounts(controller: VisaChecklistController): boolean {
  return controller.content !== null && !controller.unavailable;
}

function ListLayout(props: ChecklistGroupsProps) {
  const { route, variant, controller } = props;
  const groups = variant.groups;
  return (
    <>
      {groups.map((group, index) => {
        const stage = group.raw.stage;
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

function FooterNotes(props: { group: ChecklistGroup }) {
  const { group } = props;
  const notes = group.footerNotes;
  if (notes.length === 0) return null;
  const title = typeof group.raw.footerTitle === "string" ? group.raw.footerTitle : "";
  if (title !== "") {
    return (
      <div
        style={{
          marginTop: 12,
          padding: "12px 14px",
          borderRadius: 12,
          background: checklistColors.tint,
        }}
      >
        <p style={{ ...text.materialNote, margin: 0, fontWeight: 600, color: checklistColors.ink }}>
          {title}
        </p>
        <ul style={{ listStyle: "none", margin: "6px 0 0", padding: 0 }}>
          {notes.map((note, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: notes have no ids and never move
            <li key={index} style={{ display: "flex", gap: 6, ...text.small, fontSize: 13 }}>
              <span aria-hidden="true" style={{ width: 10, flex: "none" }}>
                •
              </span>
              <span>{String(note.text ?? "")}</span>
            </li>
          ))}
        </ul>
      </div>
    );
  }
  return (
    <div style={{ marginTop: 8 }}>
      {notes.map((note, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: notes have no ids and never move
        <div key={index}>
          {index > 0 ? <hr style={{ ...divider, margin: "8px 0" }} /> : null}
          {typeof note.title === "string" && note.title !== "" ? (
            <p style={{ margin: 0, fontSize: 13, fontWeight: 600, color: checklistColors.ink }}>
              {note.title}
            </p>
          ) : null}
          <p style={{ ...text.small, fontSize: 13, margin: 0 }}>{String(note.text ?? "")}</p>
        </div>
      ))}
    </div>
  );
}

function governingGroup(variant: ChecklistVariant, materialId: string): ChecklistGroup | undefined {
  return variant.groups.find((group) =>
    group.allItems.some((item) => item.materialId === materialId),
  );
}

function actionObject(value: unknown): ChecklistJsonObject | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as ChecklistJsonObject)
    : null;
}

function MaterialRows(props: ChecklistGroupsProps & { items: readonly ChecklistMaterial[] }) {
  const { items, variant } = props;
  return (
    <div>
      {items.map((item, index) => {
        const governing = governingGroup(variant, item.materialId);
        const placement = governing?.raw.servicePlacement;
        const below = placement === "below" || placement === "button";
        const service = actionObject(item.raw.serviceAction);
        const tip = actionObject(item.raw.preparationTip);
        return (
          <div key={item.materialId}>
            {index > 0 ? <hr style={{ ...divider, margin: 0 }} /> : null}
            <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <MaterialRow {...props} item={item} checkable={governing?.checkable !== false} />
              </div>
              {!below && service ? (
                <ServiceButton {...props} item={item} service={service} full={false} />
              ) : null}
              {tip ? <TipButton {...props} item={item} tip={tip} /> : null}
            </div>
            {below && service ? (
              <div style={{ paddingBottom: 8 }}>
                <ServiceButton
                  {...props}
                  item={item}
                  service={service}
                  full={placement === "button"}
                />
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

function MaterialRow(
  props: ChecklistGroupsProps & { item: ChecklistMaterial; checkable: boolean },
) {
  const { content, route, variant, controller, item } = props;
  const l10n = useL10n();
  const name = content.materials.get(item.materialId) ?? item.materialId;
  const note = item.note;
  if (!props.checkable) {
    return (
      <div
        data-testid={`checklist-static:${route.id}:${variant.id}:${item.materialId}`}
        style={{ padding: "12px 0" }}
      >
        <p style={{ ...text.materialName, margin: 0 }}>{name}</p>
        {note !== "" ? <p style={{ ...text.materialNote, margin: "2px 0 0" }}>{note}</p> : null}
      </div>
    );
  }
  const key = checklistItemKey(route.id, variant.id, item.materialId);
  const prepared = controller.prepared(key);
  const review = controller.needsReview(key);
  const enabled = controller.canMark;
  const toggle = () => {
    if (!prepared) {
      const isPrepared = (materialId: string) =>
        controller.prepared(checklistItemKey(route.id, variant.id, materialId));
      for (const other of exclusiveResets(variant.groups, item.materialId, isPrepared)) {
        void controller.mark(route.id, variant.id, other, false, "exclusive_reset");
      }
    }
    void controller.mark(route.id, variant.id, item.materialId, !prepared);
  };
  return (
    // The whole row is the one accessible checkbox, name and note included.
    // biome-ignore lint/a11y/useSemanticElements: a native checkbox cannot hold the row's texts
    <div
      role="checkbox"
      aria-checked={prepared}
      aria-disabled={!enabled}
      aria-label={name}
      aria-description={note !== "" ? note : undefined}
      tabIndex={enabled ? 0 : -1}
      data-testid={`checklist:${key}`}
      onClick={enabled ? toggle : undefined}
      onKeyDown={(event) => {
        if (!enabled || (event.key !== " " && event.key !== "Enter")) return;
        event.preventDefault();
        toggle();
      }}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 12,
        minHeight: 52,
        padding: "12px 0",
        boxSizing: "border-box",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: "none",
          width: 20,
          height: 20,
          marginTop: 2,
          borderRadius: 6,
          boxSizing: "border-box",
          border: prepared ? "none" : `1.5px solid ${checklistColors.checkboxBorder}`,
          background: prepared ? checklistColors.checked : "#FFFFFF",
          display: "grid",
          placeItems: "center",
        }}
      >
        {prepared ? (
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
            <path
              d="M3 7.2l2.6 2.6L11 4.4"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        ) : null}
      </span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span
          style={{
            ...text.materialName,
            color: prepared ? checklistColors.preparedName : checklistColors.materialName,
            textDecoration: prepared ? "line-through" : "none",
          }}
        >
          {name}
        </span>
        {note !== "" ? <span style={text.materialNote}>{note}</span> : null}
        {review ? (
          <span style={{ ...text.small, color: checklistColors.amber, fontWeight: 600 }}>
            {l10n.pick("要求已更新，请重新核对", "Requirements changed. Please review again.")}
          </span>
        ) : null}
      </span>
    </div>
  );
}

function ServiceButton(
  props: ChecklistGroupsProps & {
    item: ChecklistMaterial;
    service: ChecklistJsonObject;
    full: boolean;
  },
) {
  const { content, route, variant, item, service, analytics } = props;
  const l10n = useL10n();
  const modals = useTvModalHost();
  const label = typeof service.label === "string" ? service.label : "";
  const entryCard = item.entryCardCountry(content.countryCode);
  const evisa = entryCard === null ? item.evisaCountry(content.countryCode) : null;
  const target = entryCard ?? evisa;
  const press = () => {
    if (target !== null) {
      if (props.serviceOpening) return;
      analytics.action("checklist_action", "open_service", {
        route_id: route.id,
        material_id: item.materialId,
        target_service: entryCard !== null ? "entry_card" : "evisa",
      });
      void (entryCard !== null ? props.onOpenEntryCard(target) : props.onOpenEvisa(target));
      return;
    }
    analytics.action("checklist_action", "open_service_info", {
      route_id: route.id,
      material_id: item.materialId,
    });
    void showNotice(modals, {
      title: String(service.title ?? ""),
      body: String(service.description ?? ""),
      icon: <TvIcon name="infoOutline" size={28} color="#1D4ED8" />,
      close: l10n.pick("知道了", "Got it"),
    });
  };
  const disabled = target !== null && props.serviceOpening;
  const testId = `checklist-service:${route.id}:${variant.id}:${item.materialId}`;
  if (props.full) {
    return (
      <div style={{ display: "grid" }}>
        <TvButton
          label={label}
          tone={TvButtonTone.primary}
          loading={false}
          onPressed={disabled ? null : press}
          testId={testId}
          style={{
            backgroundColor: checklistColors.navy,
            foregroundColor: "#FFFFFF",
            minHeight: 46,
            textStyle: text.service,
          }}
        />
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={press}
      style={{
        minWidth: 44,
        minHeight: 44,
        border: 0,
        background: "transparent",
        color: "#1D4ED8",
        fontSize: 13,
        fontWeight: 600,
        fontFamily: "inherit",
        cursor: disabled ? "default" : "pointer",
        padding: "0 4px",
        whiteSpace: "nowrap",
      }}
    >
      {`${label} ›`}
    </button>
  );
}

function TipButton(
  props: ChecklistGroupsProps & { item: ChecklistMaterial; tip: ChecklistJsonObject },
) {
  const { tip, analytics, route, item } = props;
  const l10n = useL10n();
  const modals = useTvModalHost();
  const title = String(tip.title ?? "");
  return (
    <button
      type="button"
      title={title}
      aria-label={`避坑 ${title}`}
      onClick={() => {
        analytics.action("checklist_action", "open_tip", {
          route_id: route.id,
          material_id: item.materialId,
        });
        void showNotice(modals, {
          title,
          body: String(tip.text ?? ""),
          icon: <TvIcon name="errorOutline" size={28} color={checklistColors.amber} />,
          close: l10n.pick("知道了", "Got it"),
        });
      }}
      style={{
        width: 44,
        height: 44,
        flex: "none",
        border: 0,
        background: "transparent",
        color: checklistColors.amber,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 10,
        fontWeight: 600,
        fontFamily: "inherit",
        cursor: "pointer",
        padding: 0,
      }}
    >
      <TvIcon name="errorOutline" size={18} color={checklistColors.amber} />
      <span aria-hidden="true">避坑</span>
    </button>
  );
}

function showNotice(
  modals: ReturnType<typeof useTvModalHost>,
  notice: { title: string; body: string; icon: ReactNode; close: string },
): Promise<unknown> {
  return showTvDialog<void>(modals, (close) => (
    <TvNoticeDialog
      title={notice.title}
      tone={TvNoticeDialogTone.standard}
      icon={notice.icon}
      content={
        <div style={{ maxHeight: "50vh", overflowY: "auto", ...text.body }}>{notice.body}</div>
      }
      actions={[
        <TvButton
          key="close"
          label={notice.close}
          tone={TvButtonTone.primary}
          loading={false}
          onPressed={() => close(null)}
        />,
      ]}
    />
  ));
}

/** Display groups of the card layout: collapsed static groups of one stage share a card. */
export function displayGroups(groups: readonly ChecklistGroup[]): ChecklistGroup[][] {
  const joinable = (group: ChecklistGroup) =>
    group.raw.collapsed === true &&
    !group.checkable &&
    typeof group.raw.stage === "string" &&
    group.raw.stage !== "" &&
    typeof group.raw.stageTitle === "string" &&
    group.raw.stageTitle !== "";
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
      previous.push(group);
    } else {
      result.push([group]);
    }
  }
  return result;
}

function CardLayout(props: ChecklistGroupsProps) {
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
  const first = groups[0] as ChecklistGroup;
  const preparation =
    !first.checkable && typeof first.raw.stageTitle === "string" && first.raw.stageTitle !== "";
  const hasHint = Object.hasOwn(first.raw, "hint");
  const sub = first.disclosureRows || hasHint ? String(first.raw.hint ?? "") : first.tagText;
  const collapsed = first.raw.collapsed === true;
  const [open, setOpen] = useState(false);
  const narrow = typeof window === "undefined" || window.innerWidth <= 480;
  const body = preparation ? (
    <PreparationBody {...props} groups={groups} />
  ) : (
    <CardBody {...props} group={first} />
  );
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

function Chevron(props: { open: boolean }) {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      aria-hidden="true"
      style={{ transform: props.open ? "rotate(180deg)" : "none", flex: "none" }}
    >
      <path d="M4 6l4 4 4-4" fill="none" stroke="#64748B" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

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
