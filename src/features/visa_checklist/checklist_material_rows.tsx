/*
 * Draws the materials of a group or option as rows, each with a mark that can be toggled where
 * allowed, plus an optional service button and tip button. Raw JSON decides which buttons appear
 * and where, and the first group of the variant that holds a material decides whether its row can
 * be marked. Marks live in the controller under the route, variant and material key: rows read
 * them while rendering and send changes back without waiting for the result. A service button
 * either opens an entry card or e-visa service through the props' callbacks or, like the tip
 * button, shows a notice dialog.
 */
import type { ReactNode } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { TvButton, TvButtonTone } from "../../shared/widgets/tv_button.tsx";
import {
  showTvDialog,
  TvNoticeDialog,
  TvNoticeDialogTone,
} from "../../shared/widgets/tv_dialog.tsx";
import { TvIcon } from "../../shared/widgets/tv_icons.tsx";
import { useTvModalHost } from "../../shared/widgets/tv_modal_scope.tsx";
import { type ChecklistGroupsProps, divider } from "./checklist_group_parts.tsx";
import { type ChecklistJsonObject, checklistItemKey } from "./checklist_json.ts";
import { exclusiveResets } from "./checklist_selection.ts";
import { checklistColors, checklistText as text } from "./checklist_styles.ts";
import type { ChecklistGroup, ChecklistMaterial, ChecklistVariant } from "./checklist_wrappers.ts";

/**
 * Searches the groups in order through allItems, so a material listed in several groups follows
 * the first of them wherever its row is drawn. Returns undefined when no group holds the id.
 */
function governingGroup(variant: ChecklistVariant, materialId: string): ChecklistGroup | undefined {
  return variant.groups.find((group) =>
    group.allItems.some((item) => item.materialId === materialId),
  );
}

/**
 * Gives null for a missing or wrongly typed action, so the row simply has no button, where
 * checklistObject would throw. The fields inside are not checked; the buttons do that when they
 * read them.
 */
function actionObject(value: unknown): ChecklistJsonObject | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as ChecklistJsonObject)
    : null;
}

/**
 * Material ids serve as React keys, so they must be unique within one items list. A material
 * without a governing group still counts as checkable, because only an explicit false turns
 * marking off.
 */
export function MaterialRows(
  props: ChecklistGroupsProps & { items: readonly ChecklistMaterial[] },
) {
  const { items, variant } = props;
  return (
    <div>
      {items.map((item, index) => {
        const governing = governingGroup(variant, item.materialId);
        const placement = governing?.raw.servicePlacement;
        // "below" puts a compact service button under the row, "button" a full-width one there,
        // and any other value, or none, leaves the compact button beside the row.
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

/**
 * A row that is not checkable returns early as plain text, without a checkbox role or any reading
 * of marks. The useL10n hook has to stay above that return, so that hooks run in the same order if
 * checkable changes between renders.
 */
function MaterialRow(
  props: ChecklistGroupsProps & { item: ChecklistMaterial; checkable: boolean },
) {
  const { content, route, variant, controller, item } = props;
  const l10n = useL10n();
  // Falls back to the bare material id when the content has no name for it, so the row never lacks
  // a label.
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
  // Acts on the prepared value of the last render: a ticked row is unmarked, an unticked one is
  // marked.
  const toggle = () => {
    // Only ticking can clear other materials; unticking leaves them alone. The ids returned by
    // exclusiveResets are unmarked first, with the reason "exclusive_reset", and the tapped
    // material is marked last. The calls are started in that order, but none is awaited.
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
        // Unlike onClick, this handler stays attached while marking is disabled, so it has to
        // check enabled itself. Other keys pass through untouched, which keeps Tab navigation
        // working; preventDefault stops Space from scrolling the page.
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

/**
 * Draws one action in two shapes, full width or compact, sharing the same press handler, disabled
 * state and test id.
 */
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
  // The entry card wins: the e-visa country is looked up only when there is no entry card country.
  // With neither, target is null and the button shows information instead of opening a service.
  const entryCard = item.entryCardCountry(content.countryCode);
  const evisa = entryCard === null ? item.evisaCountry(content.countryCode) : null;
  const target = entryCard ?? evisa;
  const press = () => {
    if (target !== null) {
      // Ignores a press while a service is already opening, before anything is logged, so one
      // opening is neither counted nor started twice.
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
    // Reached only without a target. A missing title or description becomes an empty text rather
    // than the word "undefined".
    void showNotice(modals, {
      title: String(service.title ?? ""),
      body: String(service.description ?? ""),
      icon: <TvIcon name="infoOutline" size={28} color="#1D4ED8" />,
      close: l10n.pick("知道了", "Got it"),
    });
  };
  // Only buttons that open a service are blocked during an opening; those that show a notice stay
  // usable. For TvButton the blocked state is passed as a null onPressed.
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
  // Serves as tooltip, as part of the accessible label and as the dialog's title; empty when the
  // tip has none.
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

/**
 * Shared by the service and tip buttons. The modal host is a parameter because it comes from a
 * hook, which the components must call while rendering, not inside a click handler. Long bodies
 * scroll within half the viewport height, so the close button stays within reach. The button
 * closes the dialog with null, and both callers ignore the returned promise.
 */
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
