/*
 * Shows a confirmation dialog listing the categories that still lack a choice, and reports the
 * answer as a boolean. The async function opens the dialog through the modal host and passes the
 * host's close callback to the component as its answer handler, so pressing either button both
 * closes the dialog and settles the promise. The presentation object decides between two layouts:
 * the entry card flow shows a bordered list and favours going back, the other flow shows warning
 * chips and favours going on. Titles, message and the continue label also come from that object,
 * while category names come from the shared category texts.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { showTvDialog, TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import type { PreparationCategory } from "../domain/preparation_category.ts";
import {
  preparationCategoryShortLabel,
  preparationCategoryTitle,
} from "./preparation_category_texts.ts";
import type { PreparationFlowPresentation } from "./preparation_flow_presentation.ts";
import {
  CarIcon,
  DocumentIcon,
  ErrorIcon,
  HotelIcon,
  LandingIcon,
  PersonIcon,
  TakeoffIcon,
  WarningIcon,
} from "./preparation_icons.tsx";

/**
 * Icons for the list rows of the entry card flow. A category without an entry would give an
 * undefined component, which React cannot render, so a new category needs an entry both here and
 * in the chip map.
 */
const rowIcons = {
  traveler: PersonIcon,
  itinerary: LandingIcon,
  returnItinerary: TakeoffIcon,
  accommodation: HotelIcon,
} as const;

/**
 * Icons for the chips of the other flow. They differ from the row icons on purpose of layout:
 * itinerary is a car here and a landing plane there, and returnItinerary is a landing plane here
 * but a takeoff plane there, so the two maps cannot be merged without changing what is drawn.
 */
const chipIcons = {
  traveler: PersonIcon,
  itinerary: CarIcon,
  returnItinerary: LandingIcon,
  accommodation: HotelIcon,
} as const;

/**
 * Renders the categories in the order given, with the title on one side and the same "Not
 * selected" note on the other. The caller decides which categories are missing; nothing is
 * filtered here.
 */
function MissingDetailsList(props: { categories: readonly PreparationCategory[] }) {
  const l10n = useL10n();
  // Above a text scale of 1.5 the title and the note go on separate lines, because side by side
  // they would squeeze each other. Exactly 1.5 still uses the row layout.
  const stacked = useTvTextScale() > 1.5;
  // One element is built once and reused in the rows, which is fine because React elements are
  // immutable.
  const notSelected = (
    <span style={{ color: tvColors.secondaryText, fontSize: 13 }}>
      {l10n.pick("未选择", "Not selected")}
    </span>
  );
  return (
    <ul
      data-testid="entry-card-preparation-missing-list"
      style={{
        listStyle: "none",
        margin: "12px 0 0",
        padding: "0 14px",
        border: "1px solid #E5E9F0",
        borderRadius: 14,
      }}
    >
      {props.categories.map((category, index) => {
        // The local name must start with a capital letter, or JSX would treat it as an HTML tag
        // instead of the looked-up component.
        const Icon = rowIcons[category];
        return (
          <li
            key={category}
            data-testid={`entry-card-preparation-missing-${category}`}
            style={{
              display: "flex",
              alignItems: stacked ? "flex-start" : "center",
              gap: 10,
              padding: "12px 0",
              borderTop: index > 0 ? "1px solid #EDF0F5" : "none",
            }}
          >
            <Icon size={20} color={tvColors.secondaryText} />
            <div
              style={{
                flex: 1,
                minWidth: 0,
                display: "flex",
                flexDirection: stacked ? "column" : "row",
                justifyContent: "space-between",
                gap: stacked ? 2 : 8,
              }}
            >
              <span style={{ color: tvColors.ink, fontWeight: 600 }}>
                {preparationCategoryTitle(l10n, category)}
              </span>
              {notSelected}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Asks once more before the official form opens with undecided categories: true to go on
 * anyway, false to go back (also when the dialog is dismissed).
 */
export async function showPreparationMissingSelectionDialog(
  host: TvModalHost,
  categories: readonly PreparationCategory[],
  presentation: PreparationFlowPresentation,
): Promise<boolean> {
  // Comparing with true turns any other result, such as the empty one of a dismissed dialog, into
  // false, so going on needs an explicit press.
  return (
    (await showTvDialog<boolean>(host, (close) => (
      <PreparationMissingSelectionDialog
        categories={categories}
        presentation={presentation}
        onAnswer={close}
      />
    ))) === true
  );
}

/**
 * Can be rendered without the modal host, since it just reports the answer through onAnswer and
 * does not close itself.
 */
export function PreparationMissingSelectionDialog(props: {
  categories: readonly PreparationCategory[];
  presentation: PreparationFlowPresentation;
  onAnswer: (goOn: boolean) => void;
}) {
  const l10n = useL10n();
  const { presentation } = props;
  // Passes flow wording through the presentation, which may adapt it to the flow as well as to the
  // language; the Chinese text serves as the lookup value.
  const text = (value: string) => presentation.localizedString(l10n, value);
  const entryCard = presentation.isEntryCardFlow;
  // The key is needed because both buttons are handed over in an array, whose order changes with
  // the flow.
  const back = (
    <TvButton
      key="back"
      testId="entry-card-preparation-missing-return"
      label={text("返回选择")}
      tone={entryCard ? "primary" : "secondary"}
      loading={false}
      onPressed={() => props.onAnswer(false)}
    />
  );
  // Tones are the mirror image of the back button, so exactly one of the two is primary. The
  // actions array below puts that primary button last in both flows: back in the entry card flow,
  // continue in the other.
  const goOn = (
    <TvButton
      key="continue"
      testId="entry-card-preparation-missing-continue"
      label={text(presentation.continueAnywayLabel)}
      tone={entryCard ? "secondary" : "primary"}
      loading={false}
      onPressed={() => props.onAnswer(true)}
    />
  );
  const message = text(presentation.missingSelectionMessage);
  return (
    <TvNoticeDialog
      tone="standard"
      testId="entry-card-preparation-missing-dialog"
      title={text(presentation.missingSelectionTitle)}
      leading={
        entryCard ? (
          <span
            aria-hidden="true"
            style={{
              width: 40,
              height: 40,
              borderRadius: 12,
              backgroundColor: "#EAF2FE",
              color: tvColors.brandBlue,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flex: "none",
            }}
          >
            <DocumentIcon size={22} />
          </span>
        ) : null
      }
      icon={entryCard ? null : <WarningIcon size={32} color="#A65F00" />}
      content={
        entryCard ? (
          <div style={{ textAlign: "start" }}>
            <p style={{ margin: 0 }}>{message}</p>
            <MissingDetailsList categories={props.categories} />
          </div>
        ) : (
          <div style={{ textAlign: "start" }}>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {props.categories.map((category) => {
                // No colour is passed, so the small icon takes the colour of the badge around it.
                const Icon = chipIcons[category];
                return (
                  <TvStatusBadge
                    key={category}
                    testId={`entry-card-preparation-missing-chip-${category}`}
                    tone="warning"
                    icon={<Icon size={14} />}
                    text={preparationCategoryShortLabel(l10n, category)}
                  />
                );
              })}
            </div>
            <p style={{ margin: "12px 0 0", display: "flex", gap: 6, color: "#A65F00" }}>
              <ErrorIcon size={18} />
              {message}
            </p>
          </div>
        )
      }
      actions={entryCard ? [goOn, back] : [back, goOn]}
    />
  );
}
