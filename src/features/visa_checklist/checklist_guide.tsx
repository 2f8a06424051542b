/*
 * Draws the selected route's coloured summary and, below the checklist, its guide sections.
 * Content arrives as loosely typed JSON, so fields are narrowed on the way in and missing text
 * becomes an empty string. `ChecklistGuide` wraps each section in a card, and `SectionBody`
 * chooses the layout by section type, passing policies on to `PolicyBody` for a further choice.
 * Open and closed states live in the single component that shows them. Links to sources go through
 * `OfficialLink`, which reports the action and then hands the address to the page.
 */
import { type ReactNode, useState } from "react";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { CountryFlagImage } from "../../shared/widgets/destination_visuals/country_flag_image.tsx";
import { TvCard } from "../../shared/widgets/tv_card.tsx";
import { type ChecklistJsonObject, checklistObject, checklistRows } from "./checklist_json.ts";
import { officialLinkUrl } from "./checklist_selection.ts";
import { checklistColors, checklistText as text } from "./checklist_styles.ts";
import type { ChecklistRoute } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";

/**
 * Turns anything but a string into "", so callers can test for one empty value. It does not
 * convert: the number 5 becomes "", not "5".
 */
const str = (value: unknown): string => (typeof value === "string" ? value : "");

/** The coloured summary card of the selected route. */
export function ChecklistOverview(props: {
  readonly route: ChecklistRoute;
  readonly countryCode: string;
  readonly countryName: string;
}) {
  // Only the tone "ok" gives the green card; any other value, or none, gives the blue one.
  // `secondary` is the paler text colour that goes with the chosen background.
  const hero = props.route.hero;
  const ok = hero.tone === "ok";
  const secondary = ok ? "#CDEFE0" : "#C8D6E8";
  // Entries that are not strings become "" and are then dropped with the empty ones: ["A", 3, ""]
  // leaves ["A"]. If nothing remains, the dividing line is left out as well.
  const notes = Array.isArray(hero.notes) ? hero.notes.map(str).filter((note) => note !== "") : [];
  return (
    <section
      data-testid="checklist-overview"
      aria-label={str(hero.title)}
      style={{
        borderRadius: 18,
        padding: "18px 18px 16px",
        color: "#FFFFFF",
        background: ok
          ? "linear-gradient(135deg, #0F7B57, #12966A)"
          : "linear-gradient(135deg, #0F2C4C, #1D4A7A)",
        border: ok ? "none" : "1px solid #24507F",
      }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, lineHeight: 1.35 }}>
          {str(hero.title)}
        </h2>
        {str(hero.typeLabel) !== "" ? (
          <span
            style={{
              fontSize: 12,
              fontWeight: 600,
              padding: "2px 8px",
              borderRadius: 999,
              background: "rgba(255,255,255,0.18)",
            }}
          >
            {str(hero.typeLabel)}
          </span>
        ) : null}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8 }}>
        <CountryFlagImage
          countryCode={props.countryCode}
          countryName={props.countryName}
          width={22}
        />
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: secondary }}>
          {str(hero.description)}
        </p>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: "6px 16px", marginTop: 12 }}>
        {checklistRows(hero.facts ?? []).map((fact) => (
          <span key={str(fact.label)} style={{ fontSize: 13 }}>
            <span style={{ color: secondary }}>{`${str(fact.label)}  `}</span>
            <span style={{ fontWeight: 500 }}>{str(fact.value)}</span>
          </span>
        ))}
      </div>
      {notes.length > 0 ? (
        <>
          <hr
            style={{
              border: 0,
              height: 1,
              background: "rgba(255,255,255,0.2)",
              margin: "12px 0 8px",
            }}
          />
          {notes.map((note) => (
            <p key={note} style={{ margin: "2px 0", fontSize: 12.5, color: secondary }}>
              {note}
            </p>
          ))}
        </>
      ) : null}
    </section>
  );
}

export interface ChecklistGuideProps {
  readonly analytics: ToolAnalytics;
  readonly content: VisaChecklistContent;
  readonly route: ChecklistRoute;
  /** Opens an official source in the in-app browser. */
  readonly onOpenLink: (url: string, title: string) => void;
}

/** The guide sections of a route below its checklist. */
export function ChecklistGuide(props: ChecklistGuideProps) {
  // The checklist section must be removed here, because `SectionBody` has no case for that type
  // and would throw.
  const sections = props.route.sections.filter((section) => section.type !== "checklist");
  // The first section gets no top margin; a later one gets 14 pixels, or 8 when it is collapsible,
  // so folded cards sit closer together. A section without an id is keyed by its position.
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {sections.map((section, index) => (
        <div
          key={str(section.id) || index}
          style={{ marginTop: index === 0 ? 0 : section.collapsed === true ? 8 : 14 }}
        >
          <GuideSection {...props} section={section} />
        </div>
      ))}
    </div>
  );
}

function GuideSection(props: ChecklistGuideProps & { section: ChecklistJsonObject }) {
  const { section, route, analytics } = props;
  // Matters only for sections marked `collapsed`, which start closed. Other sections show their
  // body at once and never read it.
  const [open, setOpen] = useState(false);
  const id = str(section.id);
  // This creates the element without running `SectionBody`. For a folded section the rows are read
  // only once it is opened and the element is rendered.
  const body = <SectionBody {...props} />;
  return (
    <TvCard
      padding={section.collapsed === true ? "4px 18px" : 18}
      borderRadius={18}
      color="#FFFFFF"
      border={`1px solid ${checklistColors.cardBorder}`}
      clipBehavior="clip"
      testId={`checklist-section-${id}`}
    >
      {section.collapsed === true ? (
        <>
          <ExpandButton
            title={str(section.title)}
            open={open}
            onToggle={() => {
              // `open` still holds the state before the click, so a closed section reports
              // "expand_section". The report is made in the click handler, once per toggle, and
              // not while rendering.
              analytics.action("checklist_action", open ? "collapse_section" : "expand_section", {
                route_id: route.id,
                section_id: id,
              });
              setOpen(!open);
            }}
          />
          {open ? <div style={{ paddingBottom: 12 }}>{body}</div> : null}
        </>
      ) : (
        <>
          <h3 style={{ ...text.group, fontSize: 16, margin: "0 0 8px" }}>{str(section.title)}</h3>
          {body}
        </>
      )}
    </TvCard>
  );
}

/**
 * Holds no state: the parent passes `open` and changes it in `onToggle`. `aria-expanded` tells
 * screen readers the state, since the arrow is hidden from them. The minimum height of 48 pixels
 * keeps the row easy to tap.
 */
function ExpandButton(props: { title: string; open: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-expanded={props.open}
      onClick={props.onToggle}
      style={{
        width: "100%",
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        border: 0,
        background: "transparent",
        padding: 0,
        fontFamily: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={text.disclosureTitle}>{props.title}</span>
      <svg
        width="16"
        height="16"
        viewBox="0 0 16 16"
        aria-hidden="true"
        style={{ transform: props.open ? "rotate(180deg)" : "none" }}
      >
        <path
          d="M4 6l4 4 4-4"
          fill="none"
          stroke="#64748B"
          strokeWidth="1.6"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

/**
 * Shared by fee rows and policy rows, which both draw it before every row except the first.
 */
const rule = { border: 0, height: 1, background: checklistColors.divider, margin: "8px 0" };

/**
 * `fee` switches which side stretches. For a fee the label takes the free width and the amount is
 * aligned right; otherwise the label keeps a fixed 80 pixels, so the values of successive rows
 * line up, and the value takes the rest.
 */
function TableRow(props: { label: string; value: ReactNode; fee: boolean }) {
  return (
    <div style={{ display: "flex", gap: 12, padding: "6px 0", alignItems: "baseline" }}>
      <span
        style={{
          ...text.small,
          fontSize: props.fee ? 14 : 12.5,
          ...(props.fee ? { flex: 1 } : { flex: "none", width: 80 }),
        }}
      >
        {props.label}
      </span>
      <span style={{ ...text.body, ...(props.fee ? { textAlign: "right" } : { flex: 1 }) }}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * Takes an unchecked value so that callers can pass a field straight from the content. A missing,
 * empty or non-string note renders nothing, not even its margin.
 */
function Note(props: { text: unknown }) {
  const note = str(props.text);
  return note === "" ? null : <p style={{ ...text.small, margin: "8px 0 0" }}>{note}</p>;
}

/**
 * Reads a section by its `type`. Adding a type to the content needs a case here, since an unknown
 * one stops the rendering with an exception.
 */
function SectionBody(props: ChecklistGuideProps & { section: ChecklistJsonObject }) {
  const { section } = props;
  // Both readers are functions, so only the list that the matching case uses is parsed. A "steps"
  // section never has its `rows` examined, whatever they contain. A missing list counts as empty.
  const rows = () => checklistRows(section.rows ?? []);
  const items = () => checklistRows(section.items ?? []);
  switch (section.type) {
    case "fees":
      return (
        <>
          {rows().map((row, index) => (
            <div key={str(row.label)}>
              {index > 0 ? <hr style={rule} /> : null}
              <TableRow label={str(row.label)} value={str(row.displayText)} fee />
            </div>
          ))}
          <Note text={section.note} />
        </>
      );
    // The rows are parsed here once and passed down, so the layouts in `PolicyBody` work on the
    // same parsed list.
    case "policy":
      return <PolicyBody {...props} rows={rows()} />;
    // Notices are numbered by their place, from 1, and the text of each one serves as its key.
    case "notice_list":
      return (
        <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {items().map((item, index) => (
            <li
              key={str(item.text)}
              style={{
                display: "flex",
                gap: 10,
                padding: "8px 0",
                borderTop: index > 0 ? `1px dashed ${checklistColors.divider}` : "none",
              }}
            >
              <NumberBadge text={String(index + 1)} risk />
              <span style={text.body}>{str(item.text)}</span>
            </li>
          ))}
        </ol>
      );
    // A step can bring its own number, unlike a notice, so the badge text comes from `stepNumber`.
    // The title is the key, with the position as fallback for an untitled step.
    case "steps":
      return (
        <>
          {str(section.audienceNote) !== "" ? (
            <p style={{ ...text.small, margin: "0 0 6px" }}>{str(section.audienceNote)}</p>
          ) : null}
          <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {items().map((item, index) => (
              <li
                key={str(item.title) || index}
                style={{
                  display: "flex",
                  gap: 12,
                  padding: "8px 0",
                  borderTop: index > 0 ? `1px dashed ${checklistColors.divider}` : "none",
                }}
              >
                <NumberBadge text={stepNumber(item.number, index)} risk={false} />
                <span style={{ display: "flex", flexDirection: "column" }}>
                  <span style={text.group}>{str(item.title)}</span>
                  <span style={text.materialNote}>{str(item.description)}</span>
                </span>
              </li>
            ))}
          </ol>
        </>
      );
    // Thrown while rendering, so it reaches the nearest error boundary above and not the code that
    // loaded the content.
    default:
      throw new FormatException("Unsupported checklist section");
  }
}

/** The number a step shows: its `number` as written, else its place in the list. */
export function stepNumber(number: unknown, index: number): string {
  // A written number wins even when it disagrees with the position: 3 shows "3", and "2a" shows
  // "2a". With no number, the step at index 0 shows "1".
  if (typeof number === "number" || typeof number === "string") return String(number);
  if (number !== null && typeof number === "object") return String(number);
  // Reached for null, undefined and booleans. The index counts from zero, hence the added one.
  return String(index + 1);
}

/**
 * The `risk` form is the smaller red badge of the notice list, and it is hidden from screen
 * readers. The step form stays readable to them, because its number may come from the content and
 * differ from the position.
 */
function NumberBadge(props: { text: string; risk: boolean }) {
  const size = props.risk ? 18 : 25;
  return (
    <span
      aria-hidden={props.risk ? "true" : undefined}
      style={{
        flex: "none",
        width: size,
        height: size,
        marginTop: props.risk ? 2 : 0,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        fontSize: props.risk ? 11 : 13,
        fontWeight: 600,
        background: props.risk ? "#FDECEC" : checklistColors.ink,
        color: props.risk ? "#B42318" : "#FFFFFF",
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * Picks one of four layouts from flags on the section. They are tested in order and the first that
 * is exactly `true` wins, so a section with both `regionDirectory` and `plain` is drawn as a
 * directory. Strings such as "true" do not count.
 */
function PolicyBody(
  props: ChecklistGuideProps & {
    section: ChecklistJsonObject;
    rows: readonly ChecklistJsonObject[];
  },
) {
  const { section, rows } = props;
  if (section.regionDirectory === true) {
    return (
      <>
        <Note text={section.note} />
        {rows.map((row) => (
          <div
            key={str(row.label)}
            style={{ padding: "8px 0", borderBottom: `1px solid ${checklistColors.divider}` }}
          >
            <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
              <span style={text.group}>{str(row.label)}</span>
              <span style={text.small}>{str(row.destination)}</span>
            </div>
            <span style={text.body}>{str(row.value)}</span>
          </div>
        ))}
      </>
    );
  }
  // The plain layout shows values only, so the row's value is the key here and its label is not
  // displayed.
  if (section.plain === true) {
    return (
      <>
        {rows.map((row) => (
          <p key={str(row.value)} style={{ ...text.body, margin: "4px 0" }}>
            {str(row.value)}
          </p>
        ))}
        <Note text={section.note} />
      </>
    );
  }
  // Here the note stands above the rows, as in the directory layout; the plain and the default
  // layouts put it below them.
  if (section.disclosureRows === true) {
    return (
      <>
        <Note text={section.note} />
        {rows.map((row) => (
          <DisclosureRow key={str(row.label)} title={str(row.label)} value={str(row.value)} />
        ))}
      </>
    );
  }
  // Only this last layout reads these two fields. Each must be a real object before it is used:
  // `typeof` also answers "object" for null and for arrays, which is why both are excluded below.
  const link = section.officialLink;
  const reference = section.regionReference;
  return (
    <>
      {rows.map((row, index) => (
        <div key={str(row.label)}>
          {index > 0 ? <hr style={rule} /> : null}
          <TableRow label={str(row.label)} value={str(row.value)} fee={false} />
        </div>
      ))}
      <Note text={section.note} />
      {link !== null && typeof link === "object" && !Array.isArray(link) ? (
        <OfficialLink
          {...props}
          url={(link as ChecklistJsonObject).url}
          label={str((link as ChecklistJsonObject).label)}
        />
      ) : null}
      {reference !== null && typeof reference === "object" && !Array.isArray(reference) ? (
        <Regions {...props} reference={reference as ChecklistJsonObject} />
      ) : null}
    </>
  );
}

function DisclosureRow(props: { title: string; value: string }) {
  // Every row keeps its own state, so several can be open at once and opening one does not close
  // another. Unlike a section's toggle, this one reports no analytics action.
  const [open, setOpen] = useState(false);
  return (
    <div style={{ borderBottom: `1px solid ${checklistColors.divider}` }}>
      <ExpandButton title={props.title} open={open} onToggle={() => setOpen(!open)} />
      {open ? <p style={{ ...text.body, margin: "0 0 10px" }}>{props.value}</p> : null}
    </div>
  );
}

/** A link to an official source, only for a plain https address. */
export function OfficialLink(props: ChecklistGuideProps & { url: unknown; label: string }) {
  // The hook has to run before the early return below. If it came after, a change of address from
  // refused to accepted would change the number of hooks between renders.
  const l10n = useL10n();
  // `officialLinkUrl` decides what may be opened. On null the whole button is left out, so the
  // handler below never receives an unchecked address.
  const url = officialLinkUrl(props.url);
  if (url === null) return null;
  // The same title labels the button and is passed to `onOpenLink`. An empty label falls back to
  // the localized wording.
  const title =
    props.label !== "" ? props.label : l10n.pick("查看官方来源", "View official source");
  return (
    <button
      type="button"
      data-testid="checklist-official-link"
      onClick={() => {
        // The action is recorded before the page is asked to open the address, so it is reported
        // even if opening then fails.
        props.analytics.action("checklist_action", "open_source", { route_id: props.route.id });
        props.onOpenLink(url, title);
      }}
      style={{
        minHeight: 44,
        border: 0,
        background: "transparent",
        padding: 0,
        color: "#1D4ED8",
        fontFamily: "inherit",
        fontSize: 14,
        fontWeight: 600,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      {`${title} ↗`}
    </button>
  );
}

/**
 * Joins the ids listed in the section's reference with the region records held once in the
 * content, and shows the result behind its own toggle.
 */
function Regions(props: ChecklistGuideProps & { reference: ChecklistJsonObject }) {
  const { reference, content } = props;
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const regions = checklistRows(content.content.regions ?? []);
  // The order of these ids sets the order on screen, not the order of the records. Anything but an
  // array counts as no regions, which leaves just the title and the note.
  const ids = Array.isArray(reference.regionIds) ? reference.regionIds.map(str) : [];
  return (
    <div style={{ borderTop: `1px solid ${checklistColors.divider}`, marginTop: 8 }}>
      <ExpandButton title={str(reference.title)} open={open} onToggle={() => setOpen(!open)} />
      {open ? (
        <div>
          {ids.map((id, index) => {
            // A linear search per id, made only while the list is open. If two records share an
            // id, the first one is used.
            const region = regions.find((candidate) => candidate.id === id);
            // An id without a record is skipped and the other regions still appear.
            if (!region) return null;
            const submission = checklistObject(region.personalSubmission);
            const processing = checklistObject(region.processing);
            // Draws one place either as a link, when it has a string address, or as plain text.
            // `small` affects the plain text only; the link has a single size. `OfficialLink`
            // still checks the address and may render nothing.
            const place = (value: ChecklistJsonObject, small: boolean) =>
              typeof value.url === "string" ? (
                <OfficialLink {...props} url={value.url} label={str(value.displayText)} />
              ) : (
                <span style={small ? text.small : text.body}>{str(value.displayText)}</span>
              );
            // The key joins id and position, so an id listed twice still gives two distinct keys,
            // such as "a:0" and "a:3". The line with the notice's scope and date appears only when
            // `effectiveFrom` is a string.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a region may be listed twice
              <div key={`${id}:${index}`}>
                <TableRow
                  label={str(region.city)}
                  fee={false}
                  value={
                    <span style={{ display: "flex", flexDirection: "column" }}>
                      {place(submission, false)}
                      {place(processing, true)}
                      {typeof processing.effectiveFrom === "string" ? (
                        <span style={text.small}>
                          {l10n.pick(
                            `公告范围：${str(processing.visaScope)} · ${processing.effectiveFrom} 起`,
                            `Notice scope: ${str(processing.visaScope)} · from ${processing.effectiveFrom}`,
                          )}
                        </span>
                      ) : null}
                    </span>
                  }
                />
              </div>
            );
          })}
          <Note text={reference.note} />
        </div>
      ) : null}
    </div>
  );
}
