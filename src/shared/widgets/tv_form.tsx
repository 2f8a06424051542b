/*
 * Lays out titled form sections and labelled rows, each in a standard and a review presentation.
 * In review, the section header sits inside the card and a gap separates the children; otherwise
 * the header stands above the card and divider lines separate them. A review row puts its label
 * above the input, while a standard row puts it beside the input until the row is narrow or the
 * text large. A section does not pass its layout on to its rows, so the caller must set
 * reviewLayout on both.
 */
import { Fragment, type ReactNode } from "react";
import { dividerStyleCss } from "../theme/theme_css.ts";
import { buildTrovaneTheme, tvColors } from "../theme/trovane_theme.ts";
import { tvReadableTextOn } from "./readable_color.ts";
import { tvScaledFontSize, useTvTextScale } from "./text_scale/tv_text_scale.tsx";
import { TvCard } from "./tv_card.tsx";
import { tvFieldRowNarrow, tvFieldRowNarrowWidth, tvStandardAmber } from "./tv_form_decoration.ts";

export interface TvFormSectionProps {
  /**
   * Without a title the whole header is left out, including the icon and the badge.
   */
  readonly title?: string | null;
  /** Standard presentation only. */
  readonly icon?: ReactNode | null;
  readonly badge?: ReactNode | null;
  readonly reviewLayout: boolean;
  /**
   * In the standard layout each entry after the first gets a line above it, even an entry that is
   * null: a row, null and a row give two lines with nothing between them. Leave absent rows out of
   * the array.
   */
  readonly children: readonly ReactNode[];
  readonly testId?: string;
  /** The title's heading level in the page outline; 3 by default. */
  readonly headingLevel?: 2 | 3;
}

const themeDivider = dividerStyleCss(buildTrovaneTheme().divider);

const sectionTitle = {
  margin: 0,
  fontSize: tvScaledFontSize(16),
  fontWeight: 700,
  lineHeight: 1.3,
  color: tvColors.ink,
} as const;

/** A titled group of field rows in a card. */
export function TvFormSection(props: TvFormSectionProps) {
  const title = props.title ?? null;
  // The capital letter matters: JSX reads a lowercase name as a literal tag, not as this variable.
  const Heading = props.headingLevel === 2 ? "h2" : "h3";
  if (props.reviewLayout) {
    return (
      <section data-testid={props.testId}>
        <TvCard padding="16px" clipBehavior="none">
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            {title !== null ? (
              <div
                data-testid="tv-form-section-header"
                style={{ display: "flex", alignItems: "center", gap: 8 }}
              >
                <span
                  aria-hidden="true"
                  style={{
                    width: 4,
                    height: 16,
                    borderRadius: 2,
                    backgroundColor: tvColors.brandBlue,
                  }}
                />
                <Heading style={{ ...sectionTitle, flex: 1, minWidth: 0 }}>{title}</Heading>
                {props.badge ?? null}
              </div>
            ) : null}
            {props.children}
          </div>
        </TvCard>
      </section>
    );
  }
  return (
    <section
      data-testid={props.testId}
      style={{ display: "flex", flexDirection: "column", gap: 8 }}
    >
      {title !== null ? (
        <div
          data-testid="tv-form-section-header"
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 8,
            padding: "0 4px",
          }}
        >
          {props.icon ?? null}
          <Heading style={sectionTitle}>{title}</Heading>
          {props.badge ?? null}
        </div>
      ) : null}
      <TvCard padding="0 16px" clipBehavior="clip">
        {props.children.map((child, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are given in a fixed order
          <Fragment key={index}>
            {index > 0 ? <hr data-testid="tv-form-divider" style={themeDivider} /> : null}
            {child}
          </Fragment>
        ))}
      </TvCard>
    </section>
  );
}

export interface TvFieldRowProps {
  readonly label: string;
  readonly field: ReactNode;
  /**
   * Turns the label amber in the standard layout; the review layout does not read it.
   */
  readonly needsReview?: boolean;
  readonly reviewLayout?: boolean;
  /**
   * Adds the star in the review layout; the standard layout does not read it.
   */
  readonly required?: boolean;
  /** Id given to the label, for the field's aria-labelledby. */
  readonly labelId?: string;
  /**
   * Id of the input the label names: the label is then a label element for it, which names the
   * input also while the row lies outside the scrolled view.
   */
  readonly fieldId?: string;
  readonly testId?: string;
}

/**
 * The container query measures the row's own width, not the screen's, so a row in a narrow column
 * stacks on a wide screen too. An element cannot be styled by a query on itself, hence the inner
 * block. The stacked rules appear twice, under data-narrow for large text and under the query for
 * width, and must be changed together.
 */
const rowSheet = `
.tv-field-row { container-type: inline-size; container-name: tv-field-row; }
.tv-field-row-block { display: flex; flex-direction: row; align-items: center; min-height: 60px; gap: 0; }
.tv-field-row-block > .tv-field-row-label { width: 98px; flex: none; }
.tv-field-row-block > .tv-field-row-field { flex: 1; min-width: 0; }
.tv-field-row-block[data-narrow="true"] { flex-direction: column; align-items: stretch; justify-content: center; gap: 6px; padding: 8px 0; }
.tv-field-row-block[data-narrow="true"] > .tv-field-row-label { width: auto; }
@container tv-field-row (width < ${tvFieldRowNarrowWidth}px) {
  .tv-field-row-block { flex-direction: column; align-items: stretch; justify-content: center; gap: 6px; padding: 8px 0; }
  .tv-field-row-block > .tv-field-row-label { width: auto; }
}`;

const labelText = { fontSize: tvScaledFontSize(14), fontWeight: 500, lineHeight: 1.4 } as const;

/** A label beside (wide) or above (narrow, or in review) one input. */
export function TvFieldRow(props: TvFieldRowProps) {
  const textScale = useTvTextScale();
  // A label element needs an input to name, so without a fieldId a plain span is used, which the
  // field can still refer to through labelId.
  const Label = props.fieldId === undefined ? "span" : "label";
  if (props.reviewLayout) {
    return (
      <div data-testid={props.testId} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <Label
          id={props.labelId}
          htmlFor={props.fieldId}
          style={{ ...labelText, color: tvColors.ink }}
        >
          {props.label}
          {props.required ? (
            <span
              data-testid="tv-field-required"
              style={{ color: tvReadableTextOn(tvColors.error, tvColors.surface) }}
            >
              {" *"}
            </span>
          ) : null}
        </Label>
        {props.field}
      </div>
    );
  }
  // The stylesheet judges the width, so an infinite width is passed to tvFieldRowNarrow and the
  // text scale is left to decide data-narrow. React merges style elements that share an href, so
  // many rows on a page add the sheet once.
  return (
    <div className="tv-field-row" data-testid={props.testId}>
      <style href="tv-field-row" precedence="tv-kit">
        {rowSheet}
      </style>
      <div
        className="tv-field-row-block"
        data-narrow={tvFieldRowNarrow(Number.POSITIVE_INFINITY, textScale) ? "true" : undefined}
      >
        <Label
          id={props.labelId}
          htmlFor={props.fieldId}
          className="tv-field-row-label"
          style={{ ...labelText, color: props.needsReview ? tvStandardAmber : tvColors.ink }}
        >
          {props.label}
        </Label>
        <div className="tv-field-row-field">{props.field}</div>
      </div>
    </div>
  );
}
