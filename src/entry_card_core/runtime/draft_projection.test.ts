/*
 * Pins down how a package's draft projections rewrite an entry draft. Each case builds a real
 * package from a small manifest, runs the projector on a plain JSON draft and compares the
 * resulting JSON. Most cases share one transport route rule and vary the draft, so the expected
 * trip and extension objects show which branch the leg took. The others cover plain value setting,
 * members named "__proto__" and malformed rules.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { StateError } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { parseLosslessJson } from "../../shared/json/lossless_json.ts";
import { CountryRuntimePackage } from "./country_runtime_package.ts";
import { countryRuntimeDraftProjector } from "./draft_projection.ts";

/**
 * The manifest holds just what reading demands. It has no runtimeAbiVersion, so
 * requireCompatibleHost would refuse this package, but projecting a draft does not need that
 * check.
 */
function packageWith(draftProjection: JsonObject[] | null): CountryRuntimePackage {
  return CountryRuntimePackage.fromReviewedManifest(
    {
      countryCode: "TH",
      schemaVersion: "country_runtime_package_v1",
      version: "1",
      transforms: {},
      suppressions: [],
      draftProjection,
    },
    "",
  );
}

/**
 * Several projections go into one package and run in the order given, each on the result of the
 * one before.
 */
function project(draft: JsonObject, ...projections: JsonObject[]): JsonObject {
  return countryRuntimeDraftProjector.project(
    new EntryDraftContract(draft),
    packageWith(projections),
  ).json;
}

/**
 * Some values are padded or blank on purpose: " Thailand " must still match TH, " COMMERCIAL
 * FLIGHT " must come out trimmed, and "land" has a blank type besides being listed in
 * clearTransportTypeModes.
 */
const route: JsonObject = {
  operation: "transport_route",
  transportPath: "transport",
  tripPath: "trip",
  extensionPath: "ext.th",
  destinationCountry: " Thailand ",
  modePaths: ["transport.mode"],
  transportTypeByMode: { air: " COMMERCIAL FLIGHT ", land: " " },
  clearTransportTypeModes: ["land", "unknown"],
  departureCountryPaths: ["transport.departureCountry"],
  departurePortPaths: ["transport.departurePort"],
  departureNamePaths: ["transport.departureAirportName"],
  departureCityPaths: ["transport.departureCity"],
  arrivalCountryPaths: ["transport.arrivalCountry"],
  arrivalPortPaths: ["transport.arrivalPort"],
  arrivalNamePaths: ["transport.arrivalAirportName"],
  arrivalCityPaths: ["transport.arrivalCity"],
  portCities: { PVG: "SHANGHAI", BKK: " BANGKOK " },
  cityNameHints: { suvarnabhumi: "BANGKOK", narita: "TOKYO", pudong: "SHANGHAI-HINT" },
  arrivalDatePaths: ["transport.arrivalDate", "trip.arrivalDate"],
  departureDatePaths: ["transport.departureDate"],
  destinationDepartureDatePaths: ["transport.destinationDepartureDate"],
  nextCityPaths: ["transport.nextCity"],
  arrivalDateKey: "arrivalDate",
  previousCountryKey: "previousCountry",
  departureDateKey: "departureDate",
  nextCountryKey: "nextCountry",
  lastEmbarkationCityKey: "lastEmbarkationCity",
  nextDisembarkationCityKey: "nextDisembarkationCity",
};

describe("CountryRuntimeDraftProjector", () => {
  it("hands back the very draft without projections", () => {
    const draft = new EntryDraftContract({ a: 1 });
    // toBe compares identity, so an equal copy would fail here.
    expect(countryRuntimeDraftProjector.project(draft, packageWith(null))).toBe(draft);
  });

  it("sets values into a copy, replacing what is not an object", () => {
    const draft: JsonObject = { a: { b: "text" }, keep: [1] };
    const result = project(draft, {
      operation: "set_values",
      values: { "a.b.c": { n: 1 }, top: true, "x.y": null },
    });
    // The text at a.b gives way to an object so that c can be set below it. A path without a dot,
    // such as "top", lands under the member with the empty name, and null is written as a value
    // rather than skipped.
    expect(result).toEqual({
      a: { b: { c: { n: 1 } } },
      keep: [1],
      "": { top: true },
      x: { y: null },
    });
    // The input must stay as it was, including the nested a.b that the result replaced.
    expect(draft).toEqual({ a: { b: "text" }, keep: [1] });
  });

  it('keeps a projection\'s "__proto__" segments inside the draft', () => {
    // The package arrives as lossless JSON, whose objects may hold an own "__proto__" member.
    const projection = parseLosslessJson(
      `{"operation": "set_values", "values": {"__proto__.polluted": "yes", "a.__proto__": "x"}}`,
    ) as JsonObject;
    // The second projection writes below the "__proto__" member that the first one created, so
    // both writers are tested on the same object. The empty draft yields no embarkation city,
    // which leaves "th" empty.
    const result = project({}, projection, {
      ...route,
      extensionPath: "__proto__.th",
      lastEmbarkationCityKey: "__proto__",
    });
    // Looks at a fresh object: had a write gone through to Object.prototype, every ordinary object
    // would now show "polluted".
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.hasOwn(result, "__proto__")).toBe(true);
    // Compared as text because "__proto__" in an object literal would set the prototype of the
    // expected value instead of giving it a member.
    expect(JSON.stringify(result)).toBe(
      '{"__proto__":{"polluted":"yes","th":{}},"a":{"__proto__":"x"},"trip":{}}',
    );
  });

  // Here the name comes from the draft, not the rule. Copying it by plain assignment would change
  // the copy's prototype and the member would be missing from the JSON text.
  it('copies a draft member named "__proto__" as a member', () => {
    const draft = parseLosslessJson('{"__proto__": {"name": "kept"}}') as JsonObject;
    const result = project(draft, { operation: "set_values", values: { "b.c": 1 } });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(JSON.stringify(result)).toBe('{"__proto__":{"name":"kept"},"b":{"c":1}}');
  });

  it("writes an inbound leg: arrival date, previous country and last embarkation city", () => {
    const result = project(
      {
        transport: {
          mode: "air",
          departureCountry: "CN",
          departurePort: "pvg",
          arrivalCountry: "TH",
          arrivalDate: "2025-08-10",
        },
        trip: { departureDate: "2025-08-10", nextCountry: "JP" },
      },
      route,
    );
    // Without a date of leaving the destination, the departure keys are cleared.
    expect(result.trip).toEqual({ arrivalDate: "2025-08-10", previousCountry: "CN" });
    // "pvg" finds the PVG entry despite its case, and CN supplies the "CHINA" in front of the
    // city.
    expect(result.ext).toEqual({
      th: { transportType: "COMMERCIAL FLIGHT", lastEmbarkationCity: "CHINA, SHANGHAI" },
    });
  });

  it("writes an outbound leg: departure date, next country and next disembarkation city", () => {
    const result = project(
      {
        transport: {
          mode: "land",
          departureCountry: "TH",
          arrivalPort: "NRT",
          arrivalAirportName: "Tokyo Narita Airport",
          departureDate: "2025-08-20",
          arrivalCountry: "Japan",
        },
        trip: { previousCountry: "CN", arrivalDate: "2025-08-10" },
        ext: { th: { transportType: "OLD", lastEmbarkationCity: "OLD" } },
      },
      route,
    );
    // The arrival date stays although this leg does not supply one, while previousCountry is
    // removed. "Japan" is stored as the code JP.
    expect(result.trip).toEqual({
      arrivalDate: "2025-08-10",
      departureDate: "2025-08-20",
      nextCountry: "JP",
    });
    // NRT is not in portCities, so the city comes from "narita" inside the airport name. Both OLD
    // values go: the mode "land" clears the transport type, and an outbound leg has no last
    // embarkation city.
    expect(result.ext).toEqual({ th: { nextDisembarkationCity: "JAPAN, TOKYO" } });
  });

  it("writes the return date and next city of a leg that touches the destination at neither end", () => {
    const result = project(
      {
        transport: {
          departureCountry: "CN",
          arrivalCountry: "JP",
          destinationDepartureDate: "2025-08-20",
          nextCity: " Osaka ",
        },
        trip: { nextCountry: "KR" },
      },
      route,
    );
    // The existing KR is kept; the leg's arrival country JP does not replace it.
    expect(result.trip).toEqual({
      departureDate: "2025-08-20",
      nextCountry: "KR",
      previousCountry: "CN",
    });
    // An explicit next city is only trimmed, with no country in front and no change to upper case.
    expect(result.ext).toEqual({ th: { nextDisembarkationCity: "Osaka" } });
  });

  it("prefers a listed port over name hints and falls back to the city in upper case", () => {
    // Fixes the arrival at TH so that each call tests only how the embarkation city is found, and
    // returns just the extension object.
    const inbound = (transport: JsonObject) =>
      (project({ transport: { arrivalCountry: "TH", ...transport } }, route).ext as JsonObject).th;
    // The name alone would give TOKYO through the "narita" hint, so SHANGHAI proves that the port
    // wins.
    expect(
      inbound({ departurePort: "PVG", departureAirportName: "Narita", departureCountry: "CN" }),
    ).toEqual({
      lastEmbarkationCity: "CHINA, SHANGHAI",
    });
    expect(inbound({ departureAirportName: "Tokyo NARITA Intl", departureCountry: "JP" })).toEqual({
      lastEmbarkationCity: "JAPAN, TOKYO",
    });
    expect(inbound({ departureCity: "Xiamen", departureCountry: "CN" })).toEqual({
      lastEmbarkationCity: "CHINA, XIAMEN",
    });
    // Without a country path the port tells the country.
    expect(inbound({ departurePort: "pvg" })).toEqual({ lastEmbarkationCity: "CHINA, SHANGHAI" });
  });

  it("removes a transport object that ends empty and keeps empty trip and extension objects", () => {
    const result = project({ transport: {}, destination: { countryCode: "TH" } }, route);
    // The draft had neither trip nor ext; the route rule creates both, and they stay even with
    // nothing written into them.
    expect(result).toEqual({ destination: { countryCode: "TH" }, trip: {}, ext: { th: {} } });
  });

  // Each row pairs the expected message with a broken rule. The "as never" casts let undefined
  // past the JsonObject type. In the row for modePaths[1], the first path finds no text, so
  // reading goes on to the malformed second item.
  it.each<[string, JsonObject]>([
    ["transportPath must be a string", { ...route, transportPath: undefined as never }],
    ["transportTypeByMode must be an object", { ...route, transportTypeByMode: [] }],
    ["modePaths[0] must be a string", { ...route, modePaths: [1] }],
    [
      "modePaths[1] must be a string",
      { ...route, modePaths: ["transport.missingMode", 1, "transport.mode"] },
    ],
    ["portCities must be an object", { ...route, portCities: undefined as never }],
    ["values must be an object", { operation: "set_values", values: ["a"] }],
  ])("propagates %j", (message, projection) => {
    // An inbound leg with a port but no mode, which gives the rule a port to look up in
    // portCities.
    const draft = {
      transport: { departureCountry: "CN", departurePort: "PVG", arrivalCountry: "TH" },
    };
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // accept a part of it.
    expect(() => project(draft, projection)).toThrow(new TypeError(message));
  });

  it("stops at the first path that gives a text, before a malformed item", () => {
    const draft = { transport: { mode: "air", departureCountry: "CN", arrivalCountry: "TH" } };
    // The counterpart of the modePaths[1] row above: "air" is found at the first path, so the
    // number after it causes no error.
    const result = project(draft, { ...route, modePaths: ["transport.mode", 1] });
    expect(result.ext).toEqual({ th: { transportType: "COMMERCIAL FLIGHT" } });
  });

  it("rejects an unknown operation", () => {
    // Reading the package accepts this item because it is an object; the operation name is refused
    // only when the draft is projected.
    expect(() => project({}, { operation: "rename" })).toThrow(
      new StateError("Reviewed Runtime Package has an unknown draft projection operation"),
    );
  });
});
