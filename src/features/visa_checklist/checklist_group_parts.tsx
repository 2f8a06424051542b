/*
 * Holds the props, badge styles and small pieces for drawing a checklist's material groups. Tones
 * from the content are turned into badge colours with a neutral fallback, and prepared counts into
 * a localized label. Footer notes are drawn in one of two forms, depending on whether the group
 * carries a title for them. The components keep no state of their own; what they show comes from
 * their props and the current language.
 */
import type { CSSProperties } from "react";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { TvStatusBadge, type TvStatusBadgeStyle } from "../../shared/widgets/tv_status_badge.tsx";
import { checklistColors, checklistText as text } from "./checklist_styles.ts";
import type { ChecklistGroup, ChecklistRoute, ChecklistVariant } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";
import type { VisaChecklistController } from "./visa_checklist_controller.ts";

/**
 * `ChecklistGroups` hands these props on unchanged to either the card or the list layout, so a new
 * field reaches both.
 */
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

/**
 * Each pair is the background colour followed by the text colour; `tagStyle` destructures it in
 * that order.
 */
const tagColors: Record<string, readonly [string, string]> = {
  required: ["#FFF0EE", "#B42318"],
  conditional: ["#FFF5E6", "#92400E"],
  exempt: ["#E7F6EF", "#0B684B"],
  optional: ["#EDF2FC", "#2452A1"],
};

/**
 * Accepts any value because the tone comes from loosely typed content. "required" gives red on
 * pale red, while a missing tone is looked up as "undefined", finds no entry and gets the grey
 * pair.
 */
export function tagStyle(tone: unknown): TvStatusBadgeStyle {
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
  // The hook runs once per component, and the function it returns is plain, so that function may
  // be called in a loop or a condition where a hook may not.
  const l10n = useL10n();
  return (count) =>
    l10n.pick(`已备 ${count} 项`, count === 1 ? "1 item prepared" : `${count} items prepared`);
}

/**
 * The polite live region lets a screen reader announce a changed count without interrupting. It
 * wraps the badge, so the region stays in place while its text changes.
 */
export function PreparedBadge(props: { count: number; testId: string }) {
  const label = usePreparedLabel();
  return (
    <span aria-live="polite" data-testid={props.testId}>
      <TvStatusBadge text={label(props.count)} tone="neutral" style={neutralBadge} />
    </span>
  );
}

/**
 * The zero border removes the browser's default `hr` edge, leaving the one-pixel background as the
 * line.
 */
export const divider: CSSProperties = { height: 1, background: checklistColors.divider, border: 0 };

/**
 * Both conditions are needed: content may be present while the controller is marked unavailable,
 * and then no counts are shown.
 */
export function canShowCounts(controller: VisaChecklistController): boolean {
  return controller.content !== null && !controller.unavailable;
}

export function FooterNotes(props: { group: ChecklistGroup }) {
  const { group } = props;
  const notes = group.footerNotes;
  if (notes.length === 0) return null;
  // The title is read from the raw group, so its type is checked here. Anything but a non-empty
  // string selects the untitled form below.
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
  // Without a common title each note may carry its own, and a line is drawn before every note but
  // the first: three notes get two lines.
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

/**
 * Points down when closed and is turned by 180 degrees when open. It is hidden from screen
 * readers, so the control around it has to state whether it is open.
 */
export function Chevron(props: { open: boolean }) {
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
