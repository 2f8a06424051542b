/*
 * Checks how an itinerary summary is split into segments and how one segment turns into the texts
 * its header and timeline show. Summaries are bare objects holding just the keys a case needs, so
 * most expectations exercise a fallback. Chinese and English localizations run side by side to
 * show that fallback texts and country names follow the language.
 */
import { describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
} from "#l10n/app_localizations.ts";
import {
  ResolvedTransportSegment,
  transportSegmentLabel,
  transportSegments,
} from "./transport_segments.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe("itinerary segments", () => {
  it("lets segments inherit the top-level mode and countries they lack", () => {
    // The three entries cover a segment lacking both values, one whose country is just a space and
    // so counts as missing, and a string that is dropped because it is not an object.
    const summary = {
      transportMode: "flight",
      departureCountry: "CN",
      segments: [
        { arrivalPort: "BKK" },
        { departureCountry: " ", departurePort: "BKK", arrivalPort: "PVG" },
        "x",
      ],
    };
    const segments = transportSegments(summary);
    expect(segments.map((segment) => [segment.transportMode, segment.departureCountry])).toEqual([
      ["flight", "CN"],
      ["flight", "CN"],
    ]);
    // The inherited raw mode "flight" comes out as the canonical "air", so inheritance has to
    // happen before a segment is resolved.
    expect(
      segments.map((segment) => ResolvedTransportSegment.fromSummary(segment, "", en).mode),
    ).toEqual(["air", "air"]);
  });

  // An array without objects, an empty array and a value that is no array end the same way, so a
  // caller gets at least one segment to draw.
  it.each([[{ segments: ["a", 3] }], [{ segments: [] }], [{ segments: "none" }]])(
    "shows the summary itself as the one segment for %j",
    (summary) => {
      expect(transportSegments(summary)).toEqual([summary]);
    },
  );

  it.each([
    [1, ["行程"], ["Trip"]],
    [2, ["去程", "返程"], ["Outbound", "Return"]],
    [3, ["第1程", "第2程", "第3程"], ["Leg 1", "Leg 2", "Leg 3"]],
  ])("labels %i segments", (count, zhLabels, enLabels) => {
    // The count is passed along with the index because one and two segments have wordings of their
    // own; numbering starts at three.
    const labels = (l10n: AppLocalizations) =>
      Array.from({ length: count }, (_, index) => transportSegmentLabel(index, count, l10n));
    expect([labels(zh), labels(en)]).toEqual([zhLabels, enLabels]);
  });
});

describe("segment header and timeline", () => {
  it.each([
    [
      "title without a route number",
      { title: "MU583", departureDate: "2027-01-05" },
      en,
      "MU583",
      "2027-01-05",
    ],
    ["neither, in Chinese", {}, zh, "待核对行程", "待核对日期"],
    ["neither, in English", {}, en, "Journey to verify", "Date to verify"],
  ])("%s", (_name, summary, l10n, route, date) => {
    // The empty label is harmless here, since it feeds the badge and not the title or date.
    const resolved = ResolvedTransportSegment.fromSummary(summary, "", l10n);
    expect([resolved.routeTitle, resolved.date]).toEqual([route, date]);
  });

  // A placeholder port must not hide a known country, so "待核对口岸" is skipped and "CN" is shown as a
  // localized name. With neither left, the generic endpoint word appears.
  it.each([
    [
      "a placeholder port beside a country",
      { departurePort: "待核对口岸", departureCountry: "CN" },
      zh,
      "中国",
      "到达地",
    ],
    [
      "the same in English",
      { departurePort: "待核对口岸", departureCountry: "CN" },
      en,
      "China",
      "Arrival",
    ],
    ["nothing usable", { departurePort: "--" }, en, "Departure", "Arrival"],
  ])("endpoints for %s", (_name, summary, l10n, departure, arrival) => {
    const resolved = ResolvedTransportSegment.fromSummary(summary, "", l10n);
    expect([resolved.departureText, resolved.arrivalText]).toEqual([departure, arrival]);
  });

  it("does not repeat an airport name equal to the port", () => {
    const resolved = ResolvedTransportSegment.fromSummary(
      {
        arrivalPort: "BKK",
        arrivalAirportName: "BKK",
        departurePort: "PVG",
        departureAirportName: "浦东国际机场",
      },
      "",
      zh,
    );
    // The arrival airport equals its port and becomes null, while the departure airport differs
    // from "PVG" and is kept.
    expect([resolved.departureAirport, resolved.arrivalAirport]).toEqual(["浦东国际机场", null]);
  });

  // The label is localized but the code is not normalized: "泰国" and "TH" both read "Thailand"
  // while each code stays as given. Without a destination, the label passed in is used.
  it.each([
    ["a destination name", { arrivalCountry: "泰国" }, "Thailand", "泰国"],
    ["an ISO code", { arrivalCountryCode: "TH" }, "Thailand", "TH"],
    ["no destination", { title: "MU583" }, "Trip", null],
  ])("badge for %s", (_name, summary, label, code) => {
    const resolved = ResolvedTransportSegment.fromSummary(summary, "Trip", en);
    expect([resolved.badgeLabel, resolved.destinationCode]).toEqual([label, code]);
  });
});
