/*
 * Renders the details of a traveler, stay or itinerary candidate for two places: a selection card
 * and a row in a selection sheet. The general component picks the layout from the candidate it
 * receives and hands itineraries to the transport component, which draws their segments one after
 * another. All wording comes from the label helpers, so the code here decides just which labels
 * appear and how they are arranged. The inSheet flag switches between the card form, which
 * separates parts with lines, and the sheet form, which puts a picture or tile beside the text.
 */
import { Fragment } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type {
  DocumentCandidate,
  TravelerProfileCandidate,
} from "../domain/preparation_candidates.ts";
import { HotelIcon, RouteIcon } from "./preparation_icons.tsx";
import {
  accommodationLabels,
  candidateSegments,
  sameText,
  segmentLabels,
  travelerLabels,
} from "./preparation_record_labels.ts";

/**
 * Shared text styles. They set margin to 0 because they are mostly spread onto paragraphs, whose
 * browser default margin would break the tight spacing; a marginTop must therefore come after the
 * spread to take effect.
 */
const ink = { color: tvColors.ink, margin: 0 } as const;
const secondary = {
  color: tvColors.secondaryText,
  margin: 0,
  fontSize: 13,
  lineHeight: 1.4,
} as const;
const strong = { ...ink, fontSize: 16, fontWeight: 700, lineHeight: 1.3 } as const;

function Divider() {
  return (
    <div aria-hidden="true" style={{ height: 1, backgroundColor: "#EDF0F5", margin: "10px 0" }} />
  );
}

/**
 * Square backing for an icon. It sets the text colour, and the icon inside inherits it through
 * currentColor. The flex value keeps it at 40 pixels when long text beside it needs room.
 */
function Tile(props: { children: React.ReactNode }) {
  return (
    <div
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
      {props.children}
    </div>
  );
}

/**
 * Pictures by canonical transport mode. The lookup gives undefined for a mode not listed,
 * including the empty one, and the sheet row then draws the route icon in a tile of the same 40
 * pixel size.
 */
const modeIcons: Readonly<Record<string, string>> = {
  air: "assets/images/preparation/transport-air.svg",
  land: "assets/images/preparation/transport-land.svg",
  sea: "assets/images/preparation/transport-sea.svg",
};

/** Every segment of an itinerary candidate, one block each, divided. */
export function PreparationTransportContent(props: {
  candidate: DocumentCandidate;
  inSheet: boolean;
  isReturn: boolean;
}) {
  const l10n = useL10n();
  // May be an empty list, in which case just the empty wrapper is rendered.
  const segments = candidateSegments(props.candidate);
  return (
    <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      {segments.map((segment, index) => {
        const labels = segmentLabels(l10n, segment, props.candidate.record, props.isReturn);
        // The position serves as the key since segments carry no identifier used here; these
        // blocks keep no state of their own, so reuse by position does no harm.
        const key = `${index}`;
        if (props.inSheet) {
          const icon = modeIcons[labels.mode];
          return (
            <Fragment key={key}>
              {index > 0 ? <Divider /> : null}
              <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
                {icon ? (
                  <img src={icon} alt="" aria-hidden="true" width={40} height={40} />
                ) : (
                  <Tile>
                    <RouteIcon size={22} />
                  </Tile>
                )}
                <div style={{ minWidth: 0, flex: 1 }}>
                  <p style={{ ...ink, fontSize: 15, fontWeight: 700 }}>{labels.number}</p>
                  <p style={{ ...ink, fontSize: 14, marginTop: 2 }}>
                    {labels.departure.combined} → {labels.arrival.combined}
                  </p>
                  <p style={{ ...secondary, marginTop: 2 }}>{labels.date}</p>
                </div>
              </div>
            </Fragment>
          );
        }
        // The card puts the readable places first and the codes below. With city Singapore, code
        // SIN and name Changi Airport, this end reads "Singapore" here and "SIN Changi Airport" in
        // the code line.
        const placeRoute = `${labels.departure.place} → ${labels.arrival.place}`;
        // When an end has no code or name to add, its code label falls back to the place, so both
        // routes can come out equal; the second line is then left out instead of repeating the
        // first.
        const codeRoute = `${labels.departure.code} → ${labels.arrival.code}`;
        return (
          <Fragment key={key}>
            {index > 0 ? <Divider /> : null}
            <p style={strong}>{placeRoute}</p>
            {sameText(placeRoute, codeRoute) ? null : (
              <p style={{ ...secondary, marginTop: 2 }}>{codeRoute}</p>
            )}
            <Divider />
            <div style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 2 }}>
              <span style={{ ...ink, fontSize: 13, fontWeight: 600 }}>{labels.number}</span>
              <span style={secondary}>{labels.date}</span>
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}

/** One traveler, stay or itinerary candidate, in a selection card or a sheet row. */
export function PreparationRecordContent(props: {
  /**
   * Pass either a traveler or a document. If both are set the traveler wins, and if neither is set
   * nothing is rendered. isReturn matters just for itineraries and reducedDetail just for stays.
   */
  traveler?: TravelerProfileCandidate | null;
  document?: DocumentCandidate | null;
  inSheet: boolean;
  reducedDetail: boolean;
  isReturn: boolean;
}) {
  const l10n = useL10n();
  if (props.traveler) {
    // The "Traveler" caption appears on cards alone, and the dot between name and passport number
    // is dropped when the name is empty so that the line does not start with a separator.
    const labels = travelerLabels(l10n, props.traveler.profile);
    return (
      <div style={{ display: "flex", gap: 12, alignItems: "center", minWidth: 0, flex: 1 }}>
        <img
          src="assets/images/account/avatar.svg"
          alt=""
          aria-hidden="true"
          width={44}
          height={44}
          style={{ borderRadius: "50%", flex: "none" }}
        />
        <div style={{ minWidth: 0 }}>
          {props.inSheet ? null : (
            <p style={{ ...secondary, fontSize: 12 }}>{l10n.pick("出行人", "Traveler")}</p>
          )}
          <p style={strong}>{labels.heading}</p>
          <p style={{ ...secondary, marginTop: 2 }}>
            {labels.passportName}
            {labels.passportName !== "" ? " · " : ""}
            {labels.passportNumber}
          </p>
        </div>
      </div>
    );
  }
  const document = props.document;
  if (!document) return null;
  // Any category other than accommodation is drawn as transport, so a new kind of document needs
  // its own branch before this one.
  if (document.record.category !== UploadCategory.accommodation) {
    return (
      <PreparationTransportContent
        candidate={document}
        inSheet={props.inSheet}
        isReturn={props.isReturn}
      />
    );
  }
  const labels = accommodationLabels(l10n, document.record);
  // The stay dates take precedence over the summary detail. The detail is a substitute for missing
  // dates, and then just on a card that is not in reduced detail; a sheet row without dates ends
  // after the address.
  const column = (
    <div style={{ minWidth: 0, flex: 1 }}>
      <p style={strong}>{labels.name}</p>
      <p style={{ ...secondary, marginTop: 2 }}>{labels.address}</p>
      {labels.stay !== null ? (
        <>
          {props.inSheet ? null : <Divider />}
          <p style={{ ...secondary, marginTop: props.inSheet ? 2 : 0 }}>{labels.stay}</p>
        </>
      ) : !props.inSheet && !props.reducedDetail && labels.detail !== null ? (
        <>
          <Divider />
          <p style={secondary}>{labels.detail}</p>
        </>
      ) : null}
    </div>
  );
  if (!props.inSheet) return column;
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "center", minWidth: 0, flex: 1 }}>
      <Tile>
        <HotelIcon size={22} />
      </Tile>
      {column}
    </div>
  );
}
