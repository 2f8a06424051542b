/*
 * Draws the frame of a lookup sheet and the body of the application-details sheet that goes inside
 * such a frame. The body takes ready-made strings and decides only whether and where each one
 * appears; a null part adds no element. Neither component keeps state, so closing and opening the
 * external browser go straight to the caller's callbacks.
 */
import type { CSSProperties } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { tvColors, tvTextStyles } from "#shared/theme/trovane_theme.ts";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import type { TvModalClose } from "#shared/widgets/tv_modal_host.ts";
import { TvModalSheet, tvModalSheetHeaderPadding } from "#shared/widgets/tv_modal_sheet.tsx";
import type { EvisaLookupInformation } from "./evisa_lookup_information.ts";

const bodyStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  padding: 24,
};
/**
 * The zero margin clears the browser's default for paragraphs. Places that need space set their
 * margin after spreading this style, and that order matters because the later key wins.
 */
const noteStyle: CSSProperties = {
  ...tvTextStyles.body,
  fontSize: 13,
  color: tvColors.secondaryText,
  margin: 0,
};
/**
 * Selectable so that a reference or a traveler's value can be copied into a form; pre-line keeps
 * the line breaks in the text but folds runs of spaces.
 */
const lineStyle: CSSProperties = {
  ...tvTextStyles.body,
  color: tvColors.ink,
  margin: 0,
  userSelect: "text",
  whiteSpace: "pre-line",
};

/** A lookup sheet: a title, the close button ("close") and a scrolling body set in by 24. */
export function EvisaLookupSheet(props: {
  readonly title: string;
  readonly l10n: AppLocalizations;
  /**
   * The frame itself only passes "close"; another result would have to come from the children.
   */
  readonly close: TvModalClose<string>;
  readonly testId: string;
  readonly children: React.ReactNode;
}) {
  return (
    <TvModalSheet
      title={props.title}
      closeTooltip={props.l10n.pick("关闭", "Close")}
      onClose={() => props.close("close")}
      scrollable
      headerPadding={tvModalSheetHeaderPadding}
      testId={props.testId}
    >
      <div style={bodyStyle}>{props.children}</div>
    </TvModalSheet>
  );
}

/** The application-details sheet's body: instructions, reference, traveler fields, external open. */
export function EvisaLookupInformationBody(props: {
  readonly information: EvisaLookupInformation;
  readonly onOpenExternal: () => void;
}) {
  const { information } = props;
  // The reference line and the missing-reference note share one place in the order, since
  // evisaLookupInformation sets at most one of them.
  return (
    <>
      <p style={lineStyle}>{information.instructions}</p>
      {information.accountPortalNote ? (
        <p style={{ ...lineStyle, marginTop: 8 }}>{information.accountPortalNote}</p>
      ) : null}
      <p style={{ ...noteStyle, margin: "16px 0" }}>{information.fillNote}</p>
      {information.referenceLine ? (
        <p style={lineStyle} data-testid="evisa-lookup-reference">
          {information.referenceLine}
        </p>
      ) : null}
      {information.missingReferenceNote ? (
        <p style={lineStyle} data-testid="evisa-lookup-missing-reference">
          {information.missingReferenceNote}
        </p>
      ) : null}
      <p style={{ ...noteStyle, marginTop: 16 }}>{information.detailsNote}</p>
      {information.travelerLines.map((line) => (
        <p key={line} style={{ ...lineStyle, marginTop: 8 }}>
          {line}
        </p>
      ))}
      <div style={{ marginTop: 12 }}>
        <TvButton
          label={information.openExternalLabel}
          tone="secondary"
          loading={false}
          onPressed={props.onOpenExternal}
        />
      </div>
    </>
  );
}
