/*
 * Renders one section of a presented usage snapshot as a titled white card. The card holds either
 * the section's message or a definition list, where each field goes through a private row
 * component that sets label and value side by side. Neither component keeps state: titles, labels,
 * values and their order come from the props as given.
 */
import { tvTextStyles } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type {
  AutofillUsageSnapshotPresentationField,
  AutofillUsageSnapshotPresentationSection,
} from "../application/autofill_usage_snapshot_presenter.ts";
import { historyCardShadow, historySecondaryText } from "./autofill_usage_history_views.tsx";

/**
 * The label keeps a fixed 88px column and the value takes the rest. With minWidth 0 and
 * overflowWrap "anywhere", a long unbroken value wraps inside the card instead of stretching it.
 */
function FieldRow(props: { field: AutofillUsageSnapshotPresentationField }) {
  return (
    <div style={{ display: "flex", gap: 12, padding: "7px 0" }}>
      <dt
        style={{
          ...tvTextStyles.body,
          fontSize: 12,
          color: historySecondaryText,
          width: 88,
          flex: "none",
        }}
      >
        {props.field.label}
      </dt>
      <dd
        style={{
          ...tvTextStyles.body,
          fontSize: tvScaledFontSize(14),
          fontWeight: 600,
          margin: 0,
          flex: 1,
          minWidth: 0,
          overflowWrap: "anywhere",
        }}
      >
        {props.field.value}
      </dd>
    </div>
  );
}

/** One presented snapshot section: its rows, or the message of a section not captured. */
export function AutofillUsageSnapshotSection(props: {
  section: AutofillUsageSnapshotPresentationSection;
  testId?: string;
}) {
  // A null emptyMessage selects the list, so a section with null and no fields shows its title
  // above an empty list.
  const { section } = props;
  return (
    <section
      data-testid={props.testId}
      aria-label={section.title}
      style={{
        padding: 16,
        borderRadius: 16,
        backgroundColor: "#FFFFFF",
        boxShadow: historyCardShadow,
      }}
    >
      <h3 style={{ ...tvTextStyles.title, margin: "0 0 6px" }}>{section.title}</h3>
      {section.emptyMessage !== null ? (
        <p style={{ ...tvTextStyles.body, color: historySecondaryText, margin: 0 }}>
          {section.emptyMessage}
        </p>
      ) : (
        <dl style={{ margin: 0 }}>
          {section.fields.map((field, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the presenter's order
            <FieldRow key={index} field={field} />
          ))}
        </dl>
      )}
    </section>
  );
}
