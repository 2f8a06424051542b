/*
 * Draws the cover shown during a filling pass, purely from its props: it keeps no state, so each
 * new count or caption has to arrive as new props. The numbers pass through
 * fillingProgressFraction, which turns them into the bar's width, while the same numbers are
 * printed unchanged beside it. The caption comes from autofillCurrentFieldText, so its wording is
 * settled where the field kinds are defined. The progress block is hidden from assistive
 * technology, which leaves the title as the content of the status region.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { type AutofillCurrentField, autofillCurrentFieldText } from "./autofill_pass_progress.ts";

/**
 * The first three members have the same names and types as AutofillPassProgressView, so a view
 * from AutofillPassProgress fits them directly.
 */
export interface AutofillFillingOverlayProps {
  readonly current: number;
  /**
   * May be 0, as it is in AutofillPassProgress before its first open; the bar is then empty.
   */
  readonly total: number;
  readonly currentField: AutofillCurrentField;
  /**
   * When false, the card holds the title alone: bar, count and caption are all left out.
   */
  readonly showProgress: boolean;
  readonly l10n: AppLocalizations;
}

/** The share of the bar: current / total within 0..1, 0 without a total. */
export function fillingProgressFraction(current: number, total: number): number {
  // Must come before the division: 0 / 0 is NaN, which Math.min and Math.max pass on, and the
  // bar's width would become "NaN%".
  if (total < 1) return 0;
  // 3 of 6 gives 0.5; 7 of 6 is cut to 1 and -1 of 6 is raised to 0, so the bar stays within its
  // track.
  return Math.min(1, Math.max(0, current / total));
}

/**
 * The cover over the official page while a pass fills it: the page blurred and untouchable,
 * a card with the title, the fields done of the fields expected and the field at hand.
 */
export function AutofillFillingOverlay(props: AutofillFillingOverlayProps) {
  const { l10n } = props;
  // Used twice, as the region's accessible label and as the card's visible heading, so the two
  // can't drift apart.
  const title = l10n.pick(
    "正在填写中，请稍后查看",
    "Filling in progress. Please check back in a moment.",
  );
  // One value feeds both data-fraction and the inner bar's width: 0.5 becomes "50%".
  const fraction = fillingProgressFraction(props.current, props.total);
  return (
    <div
      data-testid="autofill-filling-overlay"
      role="status"
      aria-live="polite"
      aria-label={title}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        background: "rgba(238, 240, 243, 0.72)",
        backdropFilter: "blur(24px)",
        WebkitBackdropFilter: "blur(24px)",
      }}
    >
      {/* Absorbs every pointer event: the official page cannot be touched while it fills. */}
      <div
        data-testid="autofill-filling-overlay-pointer-shield"
        style={{ position: "absolute", inset: 0 }}
        onPointerDown={(event) => event.preventDefault()}
      />
      <div
        style={{
          position: "relative",
          width: "100%",
          maxWidth: 320,
          background: tvColors.surface,
          borderRadius: 16,
          boxShadow: "0 6px 18px rgba(0, 0, 0, 0.07)",
          padding: "20px 20px 18px",
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 600, color: tvColors.ink, lineHeight: 1.4 }}>
          {title}
        </div>
        {props.showProgress ? (
          <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <div
                data-testid="autofill-filling-overlay-progress-bar"
                data-fraction={fraction}
                style={{
                  flex: 1,
                  height: 4,
                  borderRadius: 2,
                  background: "#DCE6F5",
                  overflow: "hidden",
                }}
              >
                <div
                  style={{
                    width: `${fraction * 100}%`,
                    height: "100%",
                    background: tvColors.brandBlue,
                    transition: "width 200ms ease-out",
                  }}
                />
              </div>
              <span
                data-testid="autofill-filling-overlay-progress-count"
                style={{
                  fontSize: 13,
                  color: tvColors.secondaryText,
                  fontVariantNumeric: "tabular-nums",
                }}
              >
                {`${props.current}/${props.total}`}
              </span>
            </div>
            <div
              data-testid="autofill-filling-overlay-current-field"
              style={{
                fontSize: 13,
                color: tvColors.secondaryText,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {autofillCurrentFieldText(props.currentField, l10n)}
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
