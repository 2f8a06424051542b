/*
 * Renders the accommodation and itinerary cards of the documents tab. Both cards hand their
 * content to `RecordFrame`, which picks the tap action, adds the selection tick and nests
 * everything as sliding card, coloured shell and tap button. The two preview components build
 * content from a record summary: one draws a timeline of journey segments, the other an address
 * line. Expiry is worked out from the status and passed down as a flag that greys texts and icons.
 */
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { firstUsefulText } from "#shared/widgets/document_visuals/document_summary_text.ts";
import { canonicalTransportMode } from "../../upload_review/models/transport_mode.ts";
import type { SharedRecordSummary } from "../domain/shared_attachment_country_matching.ts";
import { TravelerDataStatus } from "../models/traveler_document_record.ts";
import { CardTapTarget } from "./card_tap_target.tsx";
import { CountryBadge } from "./country_badge.tsx";
import { ReviewCardIcon } from "./review_card_icons.tsx";
import { ReviewCardTailBackgroundIcon } from "./review_card_tail_background_icon.tsx";
import { cardColors, SelectedCardShell } from "./selected_card_shell.tsx";
import { SlidableActionCard } from "./slidable_action_card.tsx";
import {
  ResolvedTransportSegment,
  transportSegmentLabel,
  transportSegments,
} from "./transport_segments.ts";

const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
const ink = "#1A2C42";

/**
 * One end of a route, between 84 and 120 px wide, with longer text cut by an ellipsis. It neither
 * grows nor shrinks, so the connector between the two ends absorbs the width that is left.
 */
function TransportEndpointBlock(props: {
  text: string;
  /**
   * Null leaves the second line out instead of reserving an empty row.
   */
  airport: string | null;
  /**
   * True for the arrival, which is aligned right so that both ends sit against the outer edges of
   * the row.
   */
  end: boolean;
  expired: boolean;
}) {
  const align = props.end ? "right" : "left";
  return (
    <div
      data-endpoint={props.end ? "arrival" : "departure"}
      style={{ minWidth: 84, maxWidth: 120, flex: "none", textAlign: align }}
    >
      <div
        style={{
          ...ellipsis,
          fontWeight: 700,
          fontSize: 16,
          color: props.expired ? cardColors.mutedText : ink,
        }}
      >
        {props.text}
      </div>
      {props.airport !== null ? (
        <div
          data-airport=""
          style={{
            ...ellipsis,
            fontSize: 11,
            color: props.expired ? cardColors.mutedText : cardColors.secondaryText,
          }}
        >
          {props.airport}
        </div>
      ) : null}
    </div>
  );
}

function TransportFlightConnector(props: { mode: string; expired: boolean }) {
  const mode = canonicalTransportMode(props.mode);
  // Every canonical mode other than "land" and "sea" gets the plane. Its glyph points up, so it is
  // turned by 90 degrees when drawn, to face the arrival.
  const icon = mode === "land" ? "bus" : mode === "sea" ? "boat" : "plane";
  const color = props.expired ? cardColors.mutedText : cardColors.selection;
  const box = useRef<HTMLDivElement>(null);
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    const element = box.current;
    // Without `ResizeObserver` the lines simply stay, since `narrow` starts as false.
    if (!element || typeof ResizeObserver === "undefined") return;
    // The icon's 20 px and the 12 px of side padding already need 32 px, so below 30 px the lines
    // have no room. Hiding them can't make the state flicker: the box takes its width from the
    // row's free space, not from its content. Observing also reports the initial size, so no
    // separate first measurement is needed.
    const observer = new ResizeObserver(() =>
      setNarrow(element.getBoundingClientRect().width < 30),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // One element used on both sides of the icon, which React permits because elements are immutable
  // descriptions.
  const line = <span style={{ flex: 1, height: 1, backgroundColor: color, opacity: 0.4 }} />;
  return (
    <div
      ref={box}
      data-testid="transport-connector"
      data-mode={icon}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        padding: "0 6px",
      }}
    >
      {narrow ? null : line}
      <ReviewCardIcon name={icon} size={20} color={color} rotate={icon === "plane" ? 90 : 0} />
      {narrow ? null : line}
    </div>
  );
}

function SharedTransportSegment(props: {
  segment: SharedRecordSummary;
  label: string;
  expired: boolean;
  l10n: AppLocalizations;
}) {
  // Badge, date, route title, endpoints and mode all come from this object; the markup below only
  // arranges them.
  const resolved = ResolvedTransportSegment.fromSummary(props.segment, props.label, props.l10n);
  // Undefined for a current record, which lets the `??` below fall back to the normal text colour.
  const grey = props.expired ? cardColors.mutedText : undefined;
  return (
    <div
      data-testid="transport-segment"
      style={{ display: "flex", flexDirection: "column", gap: 10 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <CountryBadge
          label={resolved.badgeLabel}
          expired={props.expired}
          code={resolved.destinationCode}
        />
        <span
          data-testid="transport-segment-title"
          style={{ ...ellipsis, flex: 1, fontSize: 13, color: grey ?? cardColors.secondaryText }}
        >
          {resolved.date} · {resolved.routeTitle}
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center" }}>
        <TransportEndpointBlock
          text={resolved.departureText}
          airport={resolved.departureAirport}
          end={false}
          expired={props.expired}
        />
        <TransportFlightConnector mode={resolved.mode} expired={props.expired} />
        <TransportEndpointBlock
          text={resolved.arrivalText}
          airport={resolved.arrivalAirport}
          end
          expired={props.expired}
        />
      </div>
    </div>
  );
}

/** An itinerary's timeline, one block per journey segment. */
export function SharedTransportPreview(props: {
  summary: SharedRecordSummary;
  status: TravelerDataStatus;
}) {
  const l10n = useL10n();
  // Each segment's label is made from its index and the total count. A divider comes before every
  // segment but the first, so three segments get two dividers.
  const segments = transportSegments(props.summary);
  const expired = props.status === TravelerDataStatus.expired;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {segments.map((segment, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity beyond their order
        <Fragment key={index}>
          {index > 0 ? (
            <div
              data-testid="transport-divider"
              style={{ height: 1, backgroundColor: "#E5E5EA" }}
            />
          ) : null}
          <SharedTransportSegment
            segment={segment}
            label={transportSegmentLabel(index, segments.length, l10n)}
            expired={expired}
            l10n={l10n}
          />
        </Fragment>
      ))}
    </div>
  );
}

/** A stay's address line. */
export function SharedAccommodationPreview(props: {
  summary: SharedRecordSummary;
  expired: boolean;
}) {
  const l10n = useL10n();
  // The fields are passed in the order listed; if none yields a text, a prompt to verify the
  // address takes their place.
  const address =
    firstUsefulText([
      props.summary.addressLine,
      props.summary.addressLine1,
      props.summary.address,
    ]) ?? l10n.pick("待核对地址", "Address to verify");
  const color = props.expired ? cardColors.mutedText : cardColors.secondaryText;
  return (
    <div
      data-testid="accommodation-address"
      style={{ display: "flex", gap: 4, alignItems: "flex-start", fontSize: 13, color }}
    >
      <ReviewCardIcon name="pin" size={16} color={color} />
      <span style={{ overflowWrap: "anywhere" }}>{address}</span>
    </div>
  );
}

/**
 * Shared by both record cards, which spread it into `RecordFrame`. With neither `onTap` nor
 * `onOpen` the body is plain content rather than a button, while Edit and Delete remain available.
 */
interface RecordFrameProps {
  readonly status: TravelerDataStatus;
  readonly selected: boolean;
  /** A tap that chooses the record (preparation); it takes the place of `onOpen`. */
  readonly onTap?: (() => void) | null;
  /** A tap that opens the record's editor, where no choice is made. */
  readonly onOpen?: (() => void) | null;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  /**
   * Ends up as the Delete button's `data-testid`; it isn't a React key.
   */
  readonly deleteButtonKey?: string | null;
  readonly testId?: string;
}

function RecordFrame(
  props: RecordFrameProps & { icon: "hotel" | "ticket"; label: string; children: ReactNode },
) {
  const expired = props.status === TravelerDataStatus.expired;
  // Without `onTap` there is no choice to show, so the shell stays in its unselected colours.
  const selected = props.selected && !!props.onTap;
  // The tick takes 12 + 22 = 34 px from the right edge, so a right padding of 44 px leaves 10 px
  // between it and the text. The relative position anchors both the tick and the tail icon, whose
  // 12 px overhang is cut off by the shell's hidden overflow.
  const body = (
    <div style={{ position: "relative", padding: 14, paddingRight: props.selected ? 44 : 14 }}>
      {props.children}
      {props.selected ? (
        <span style={{ position: "absolute", top: 12, right: 12 }}>
          <ReviewCardIcon name="checkCircle" size={22} color={cardColors.selection} />
        </span>
      ) : null}
      <ReviewCardTailBackgroundIcon icon={props.icon} />
    </div>
  );
  // Choosing wins over opening. Only a choosing tap passes `selected` on, so that button is
  // announced as a toggle and an opening one as an ordinary button.
  const onTap = props.onTap ?? props.onOpen ?? null;
  // The sliding card has to be outermost: it catches clicks in the capture phase and can stop them
  // before they reach the tap button.
  return (
    <SlidableActionCard
      onEdit={props.onEdit}
      onDelete={props.onDelete}
      deleteButtonKey={props.deleteButtonKey}
      testId={props.testId}
    >
      <SelectedCardShell selected={selected} expired={expired}>
        {onTap ? (
          <CardTapTarget onTap={onTap} selected={props.onTap ? selected : undefined}>
            {body}
          </CardTapTarget>
        ) : (
          body
        )}
      </SelectedCardShell>
    </SlidableActionCard>
  );
}

/** An accommodation of the documents tab: title with country badge over the address. */
export function SharedAttachmentRecordCard(
  props: RecordFrameProps & {
    title: string;
    preview: ReactNode;
    /**
     * Null, undefined and an empty string all leave the badge out.
     */
    countryLabel?: string | null;
    /**
     * When null or undefined, the badge looks the code up from its label instead.
     */
    countryCode?: string | null;
  },
) {
  const expired = props.status === TravelerDataStatus.expired;
  return (
    <RecordFrame {...props} icon="hotel" label={props.title}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          {props.countryLabel ? (
            <CountryBadge label={props.countryLabel} expired={expired} code={props.countryCode} />
          ) : null}
          <span
            data-testid="record-title"
            style={{
              ...ellipsis,
              flex: 1,
              fontWeight: 700,
              fontSize: 16,
              color: expired ? cardColors.mutedText : ink,
            }}
          >
            {props.title}
          </span>
        </div>
        {props.preview}
      </div>
    </RecordFrame>
  );
}

/** An itinerary of the documents tab. */
export function SharedTransportRecordCard(
  props: RecordFrameProps & { preview: ReactNode; label: string },
) {
  // The preview supplies all the visible text here; the card adds just the frame and the ticket
  // icon.
  return (
    <RecordFrame {...props} icon="ticket" label={props.label}>
      {props.preview}
    </RecordFrame>
  );
}
