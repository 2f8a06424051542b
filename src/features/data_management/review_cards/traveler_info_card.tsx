/*
 * Draws a traveler's card in one of two layouts, both behind a slide-out edit and delete pane. The
 * profile and summary are first merged into one set of display values, and the chosen layout
 * builds its content from those. Expiry comes from two sources: the status decides whether the
 * card is greyed as expired, while the merged values say whether the date is close. The card holds
 * no state of its own and reports taps, edits and deletions through callbacks.
 */
import type { ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { CountryFlagImage } from "#shared/widgets/destination_visuals/country_flag_image.tsx";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { TravelerDataStatus } from "../models/traveler_document_record.ts";
import { CardTapTarget } from "./card_tap_target.tsx";
import { CountryBadge } from "./country_badge.tsx";
import { ReviewCardIcon } from "./review_card_icons.tsx";
import { ReviewCardTailBackgroundIcon } from "./review_card_tail_background_icon.tsx";
import { cardColors, SelectedCardShell } from "./selected_card_shell.tsx";
import { SlidableActionCard } from "./slidable_action_card.tsx";
import { ResolvedTravelerInfo } from "./traveler_info_resolution.ts";

/**
 * The parent owns selection and status; the card just reflects them, so a tap changes nothing on
 * screen until new props arrive.
 */
export interface TravelerInfoCardProps {
  readonly profile: TravelerProfile;
  /**
   * True picks the compact layout, where a tap edits the traveler; false picks the detailed one,
   * where a tap calls onTap.
   */
  readonly libraryLayout: boolean;
  /**
   * Raw fields of the passport record, which fill in what the profile leaves blank.
   */
  readonly summary: Readonly<Record<string, unknown>>;
  /**
   * Decides the expired look by itself; the card does not compare the expiry date with today for
   * that.
   */
  readonly status: TravelerDataStatus;
  readonly selected: boolean;
  /** The local calendar day the expiry is judged against. */
  readonly today: Date;
  /**
   * When absent, the detailed layout gets no tap target and the shell is not drawn as selected.
   */
  readonly onTap?: (() => void) | null;
  /**
   * Serves both the slide-out pane and a tap on the compact layout.
   */
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  readonly testId?: string;
}

/**
 * Cutting off text with an ellipsis needs these three together, and the const assertion keeps the
 * literal types that the style prop expects.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * A label above its value. The zero minWidth lets the field shrink below its text width inside a
 * flex row; without it a long name would push its neighbour out instead of being cut off.
 */
function StackedInfoField(props: {
  label: string;
  value: string;
  field: string;
  valueColor?: string;
  labelColor?: string;
}) {
  return (
    <div data-field={props.field} style={{ flex: 1, minWidth: 0 }}>
      <div
        style={{ ...ellipsis, fontSize: 12, color: props.labelColor ?? cardColors.secondaryText }}
      >
        {props.label}
      </div>
      <div
        data-field-value=""
        style={{ ...ellipsis, fontSize: 14, fontWeight: 600, color: props.valueColor ?? "#1A2C42" }}
      >
        {props.value}
      </div>
    </div>
  );
}

/**
 * Stands where a photo would go. With flex set to none it keeps its 52 by 64 px when long text
 * competes for the row.
 */
function PhotoPlaceholder() {
  return (
    <span
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 52,
        height: 64,
        flex: "none",
        borderRadius: 8,
        backgroundColor: "#F1F3F5",
      }}
    >
      <ReviewCardIcon name="person" size={28} color="#C4CAD4" />
    </span>
  );
}

/**
 * Without a handler the content sits in a plain div, so a card that cannot be selected does not
 * present itself as tappable.
 */
function TapTarget(props: { onTap?: (() => void) | null; selected: boolean; children: ReactNode }) {
  if (!props.onTap) return <div style={{ position: "relative" }}>{props.children}</div>;
  return (
    <CardTapTarget onTap={props.onTap} selected={props.selected} testId="traveler-tap">
      {props.children}
    </CardTapTarget>
  );
}

/** One traveler of the documents tab, merged from the profile and its passport record. */
export function TravelerInfoCard(props: TravelerInfoCardProps) {
  const l10n = useL10n();
  // Today is passed in and not read from the clock here, so the expiry result depends on the props
  // alone.
  const info = ResolvedTravelerInfo.resolve(props.profile, props.summary, l10n, props.today);
  const expired = props.status === TravelerDataStatus.expired;
  // Undefined, not a default colour, so that each use can fall back to its own normal colour
  // through the ?? operator.
  const grey = expired ? cardColors.mutedText : undefined;
  // A function because the layouts differ: the detailed one appends the date, as in " ·
  // 2031.04.30", and the compact one does not. An unknown date adds nothing.
  const expiredLine = (withDate: boolean) => (
    <div
      data-testid="traveler-expired-line"
      style={{ marginTop: 4, fontSize: 12, color: "#FF3B30" }}
    >
      {l10n.pick("当前证件资料已过期", "The current document has expired")}
      {withDate && info.expiryDate !== null ? ` · ${info.expiryDate}` : ""}
    </div>
  );
  let content: ReactNode;
  if (props.libraryLayout) {
    // Label and value share one line here, unlike StackedInfoField, so the fields can wrap on a
    // narrow card.
    const field = (label: string, value: string, name: string) => (
      <span data-field={name} style={{ fontSize: 12, color: grey ?? cardColors.secondaryText }}>
        {label}{" "}
        <b data-field-value="" style={{ color: grey ?? "#1A2C42" }}>
          {value}
        </b>
      </span>
    );
    // This tap target is not told about selection, since tapping here opens editing. The flag is
    // skipped without a nationality code, while the name is still printed.
    content = (
      <CardTapTarget onTap={props.onEdit} testId="traveler-tap">
        <div style={{ display: "flex", gap: 12, padding: 14 }}>
          <PhotoPlaceholder />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <div
              style={{
                display: "flex",
                alignItems: "center",
                gap: 4,
                fontSize: 12,
                color: cardColors.secondaryText,
              }}
            >
              {info.nationalityCode !== null ? (
                <CountryFlagImage
                  countryCode={info.nationalityCode}
                  countryName={info.nationalityName}
                  width={16}
                />
              ) : null}
              {info.nationalityName}
            </div>
            <div
              data-testid="traveler-name"
              style={{ ...ellipsis, fontSize: 16, fontWeight: 700, color: grey ?? "#1A2C42" }}
            >
              {info.displayName}
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: "2px 12px" }}>
              {field(l10n.pick("护照号", "Passport number"), info.passportNumber, "passportNumber")}
              {field(l10n.pick("性别", "Gender"), info.genderLabel, "gender")}
              {field(l10n.pick("有效期至", "Valid until"), info.expiryDate ?? "--", "validUntil")}
            </div>
            {expired ? expiredLine(false) : null}
          </div>
        </div>
      </CardTapTarget>
    );
  } else {
    // Expired must be tested first: a passed date also counts as expiring soon, so the other order
    // would paint the date red on a greyed card. A valid passport with five months left gets the
    // red, one with seven months keeps the default.
    const validColor = expired ? grey : info.expiringSoon ? "#FF3B30" : undefined;
    content = (
      <TapTarget onTap={props.onTap} selected={props.selected}>
        <div
          style={{
            position: "relative",
            padding: 14,
            display: "flex",
            flexDirection: "column",
            gap: 12,
          }}
        >
          <div>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              {info.nationalityName !== "" && info.nationalityName !== "--" ? (
                <CountryBadge
                  label={info.nationalityName}
                  expired={expired}
                  code={info.nationalityCode}
                />
              ) : null}
              <span
                data-testid="traveler-name"
                style={{
                  ...ellipsis,
                  flex: 1,
                  fontSize: 17,
                  fontWeight: 700,
                  color: grey ?? "#1A2C42",
                }}
              >
                {info.displayName}
              </span>
              {props.selected ? (
                <ReviewCardIcon name="checkCircle" size={22} color={cardColors.selection} />
              ) : null}
            </div>
            {expired ? expiredLine(true) : null}
          </div>
          <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <PhotoPlaceholder />
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
              <div style={{ display: "flex", gap: 12 }}>
                <StackedInfoField
                  field="passportNumber"
                  label={l10n.pick("护照号", "Passport number")}
                  value={info.passportNumber}
                  valueColor={grey}
                  labelColor={grey}
                />
                <StackedInfoField
                  field="passportName"
                  label={l10n.pick("姓名(拼音)", "Name (Pinyin)")}
                  value={info.passportName === "" ? "--" : info.passportName}
                  valueColor={grey}
                  labelColor={grey}
                />
              </div>
              <div style={{ display: "flex", gap: 12 }}>
                <StackedInfoField
                  field="gender"
                  label={l10n.pick("性别", "Gender")}
                  value={info.genderLabel}
                  valueColor={grey}
                  labelColor={grey}
                />
                <StackedInfoField
                  field="validUntil"
                  label={l10n.pick("有效期至", "Valid until")}
                  value={info.expiryDate ?? "--"}
                  valueColor={validColor}
                  labelColor={grey}
                />
              </div>
            </div>
          </div>
          <ReviewCardTailBackgroundIcon icon="person" />
        </div>
      </TapTarget>
    );
  }
  // The slide wrapper is outermost, so the shell and its content are handed to it as one piece.
  // Selection needs a tap handler as well, so a card that cannot be tapped gets no selected shell.
  return (
    <SlidableActionCard onEdit={props.onEdit} onDelete={props.onDelete} testId={props.testId}>
      <SelectedCardShell selected={props.selected && !!props.onTap} expired={expired}>
        {content}
      </SelectedCardShell>
    </SlidableActionCard>
  );
}
