/*
 * Rewrites an entry draft by running a country package's projection rules in order, and wraps the
 * result in a new draft. The draft's JSON is copied once and the rules share that copy, so a later
 * rule reads what an earlier one wrote. One kind of rule writes fixed values. The other compares
 * both ends of a journey with the destination country and sets or removes the arrival and
 * departure details to match. Rules name their sources as lists of paths and their targets as
 * member names.
 */
import {
  deepCopyJson,
  EntryDraftContract,
  ownMember,
  requiredString,
  setOwnMember,
  stringList,
} from "#entry_card_core/contracts";
import {
  canonicalTravelerCountryCode,
  inferTravelerCountryCodeFromTransportOrigin,
  travelerCountryUppercaseEnglishName,
} from "#entry_card_core/options";
import { StateError } from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import type { CountryRuntimePackage } from "./country_runtime_package.ts";

/*
 * Draft projections rewrite a copy of the prepared entry draft into the shape a country's adapter
 * contract reads. Paths here are plain dotted paths through objects, without list indexes. They
 * walk own members only, so a segment such as "__proto__" names a member of the draft and never
 * reaches (or writes into) the prototype every object shares.
 */

function objectAtPath(root: JsonObject, path: string): JsonObject {
  let current = root;
  for (const segment of path.split(".")) {
    const member = ownMember(current, segment);
    if (isJsonObject(member)) {
      current = member;
    } else {
      // A member that is missing or is not an object, such as a text, is replaced by an empty
      // object. The caller therefore gets an object still attached to the root, so writes to it
      // land in the draft.
      const created: JsonObject = {};
      setOwnMember(current, segment, created);
      current = created;
    }
  }
  return current;
}

/**
 * Looks a path up without creating anything, unlike objectAtPath. A step through a value that is
 * not an object ends in undefined, which firstText treats as "try the next path".
 */
function valueThroughObjects(root: JsonObject, path: string): unknown {
  let current: unknown = root;
  for (const segment of path.split(".")) {
    if (!isJsonObject(current)) return undefined;
    current = ownMember(current, segment);
  }
  return current;
}

/** The first non-blank text at the rule's paths; a path that is not a text fails once reached. */
function firstText(root: JsonObject, rule: JsonObject, key: string): string | null {
  const paths = rule[key];
  if (!Array.isArray(paths)) return null;
  for (const [index, item] of paths.entries()) {
    const path = requiredString(item, `${key}[${index}]`);
    const value = valueThroughObjects(root, path);
    if (value === undefined || value === null) continue;
    const text = readText(value);
    if (text !== "") return text;
  }
  return null;
}

/**
 * A rule leaves out a target by leaving out its name: the null returned here makes setOrRemove and
 * remove do nothing.
 */
function memberKey(rule: JsonObject, key: string): string | null {
  const value = rule[key];
  return typeof value === "string" ? value : null;
}

/**
 * A null or blank text deletes the member instead of storing an empty one, so no value from before
 * the projection survives when the sources have nothing.
 */
function setOrRemove(target: JsonObject, key: string | null, text: string | null): void {
  if (key === null) return;
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") delete target[key];
  else setOwnMember(target, key, trimmed);
}

function remove(target: JsonObject, key: string | null): void {
  if (key !== null) delete target[key];
}

function requiredObjectMember(rule: JsonObject, key: string): JsonObject {
  const value = rule[key];
  if (!isJsonObject(value)) throw new TypeError(`${key} must be an object`);
  return value;
}

/**
 * The last dot splits a key into parent and member: "trip.purpose" writes the member "purpose" of
 * the object at "trip", which is created when absent.
 */
function setValues(root: JsonObject, rule: JsonObject): void {
  const values = requiredObjectMember(rule, "values");
  for (const [key, value] of Object.entries(values)) {
    const dot = key.lastIndexOf(".");
    const parent = objectAtPath(root, dot < 0 ? "" : key.slice(0, dot));
    // The value is copied because the package outlives this draft: a later change to the projected
    // draft must not reach the package's own rule.
    setOwnMember(parent, dot < 0 ? key : key.slice(dot + 1), deepCopyJson(value));
  }
}

/**
 * The side is also the prefix of the rule's keys: "departure" reads departureCountryPaths,
 * departurePortPaths, departureNamePaths and departureCityPaths.
 */
type Side = "departure" | "arrival";

class TransportRoute {
  constructor(
    private readonly root: JsonObject,
    private readonly rule: JsonObject,
  ) {}

  apply(): void {
    const { root, rule } = this;
    const transportPath = requiredString(rule.transportPath, "transportPath");
    const transport = objectAtPath(root, transportPath);
    const trip = objectAtPath(root, requiredString(rule.tripPath, "tripPath"));
    const extension = objectAtPath(root, requiredString(rule.extensionPath, "extensionPath"));
    const destinationText = readText(rule.destinationCountry);
    const destination =
      destinationText === "" ? null : canonicalTravelerCountryCode(destinationText);

    const transportTypeByMode = requiredObjectMember(rule, "transportTypeByMode");
    const mode = firstText(root, rule, "modePaths");
    const transportType = mode === null ? undefined : ownMember(transportTypeByMode, mode);
    // A mapped mode sets the type and a mode listed in clearTransportTypeModes removes it. With
    // any other mode, or none, the draft's present type stays.
    if (typeof transportType === "string" && transportType.trim() !== "") {
      extension.transportType = transportType.trim();
    } else if (mode !== null && stringList(rule.clearTransportTypeModes).includes(mode)) {
      delete extension.transportType;
    }

    const departure = this.#endpointCountry("departure");
    const arrival = this.#endpointCountry("arrival");
    // With destination X, a journey A to X or A to B takes this branch, and X to A takes the
    // other. X to X passes this test and the departure test below, so both sets of members are
    // written.
    if (arrival === destination || departure !== destination) {
      setOrRemove(
        trip,
        memberKey(rule, "arrivalDateKey"),
        firstText(root, rule, "arrivalDatePaths"),
      );
      setOrRemove(trip, memberKey(rule, "previousCountryKey"), departure);
      setOrRemove(
        extension,
        memberKey(rule, "lastEmbarkationCityKey"),
        this.#endpointLocation("departure", departure),
      );
    } else {
      remove(trip, memberKey(rule, "previousCountryKey"));
      remove(extension, memberKey(rule, "lastEmbarkationCityKey"));
    }

    const returnDate = firstText(root, rule, "destinationDepartureDatePaths");
    // Leaving the destination makes this journey the onward one, so its own date and arrival end
    // are used. Otherwise the onward details come from a separate return date, and without one
    // they are removed.
    if (departure === destination) {
      setOrRemove(
        trip,
        memberKey(rule, "departureDateKey"),
        firstText(root, rule, "departureDatePaths"),
      );
      setOrRemove(trip, memberKey(rule, "nextCountryKey"), arrival);
      setOrRemove(
        extension,
        memberKey(rule, "nextDisembarkationCityKey"),
        this.#endpointLocation("arrival", arrival),
      );
    } else if (returnDate === null) {
      remove(trip, memberKey(rule, "departureDateKey"));
      remove(trip, memberKey(rule, "nextCountryKey"));
      remove(extension, memberKey(rule, "nextDisembarkationCityKey"));
    } else {
      setOrRemove(trip, memberKey(rule, "departureDateKey"), returnDate);
      setOrRemove(
        extension,
        memberKey(rule, "nextDisembarkationCityKey"),
        firstText(root, rule, "nextCityPaths"),
      );
    }

    // Looking up the transport object above may have created it just to be empty. This runs last,
    // because trip or extension may lie below the same path and need it.
    if (Object.keys(transport).length === 0) {
      const dot = transportPath.lastIndexOf(".");
      const parent = dot < 0 ? root : valueThroughObjects(root, transportPath.slice(0, dot));
      if (isJsonObject(parent))
        delete parent[dot < 0 ? transportPath : transportPath.slice(dot + 1)];
    }
  }

  /**
   * A stated country wins when it has a known code. Otherwise the code is inferred from the port
   * and the airport name, and may still be null.
   */
  #endpointCountry(side: Side): string | null {
    const { root, rule } = this;
    const named = firstText(root, rule, `${side}CountryPaths`);
    const code = named === null ? null : canonicalTravelerCountryCode(named);
    if (code !== null) return code;
    return inferTravelerCountryCodeFromTransportOrigin(firstText(root, rule, `${side}PortPaths`), {
      airportName: firstText(root, rule, `${side}NamePaths`),
    });
  }

  /**
   * Gives "FRANCE, PARIS" when both are known and the city alone when the country has no name.
   * Without a city there is no location, even if the country is known.
   */
  #endpointLocation(side: Side, country: string | null): string | null {
    const city = this.#endpointCity(side);
    if (city === null) return null;
    const name = travelerCountryUppercaseEnglishName(country) ?? "";
    return name.trim() === "" ? city : `${name}, ${city}`;
  }

  /**
   * Tries the exact port code first, then the name hints, then the stated city in upper case. Both
   * maps must be objects in the rule, or the lookup throws a TypeError.
   */
  #endpointCity(side: Side): string | null {
    const { root, rule } = this;
    const portCities = requiredObjectMember(rule, "portCities");
    const cityNameHints = requiredObjectMember(rule, "cityNameHints");
    const port = firstText(root, rule, `${side}PortPaths`)?.toUpperCase() ?? null;
    const portCity = port === null ? undefined : ownMember(portCities, port);
    if (typeof portCity === "string" && portCity.trim() !== "") return portCity.trim();
    const city = firstText(root, rule, `${side}CityPaths`);
    // The order sets the priority: any hint matching the name beats one matching the port or city.
    // A hint "narita" giving "TOKYO" turns the name "Narita Airport" into "TOKYO".
    const candidates = [firstText(root, rule, `${side}NamePaths`), port, city];
    for (const candidate of candidates) {
      const lowered = candidate?.toLowerCase() ?? "";
      if (lowered === "") continue;
      for (const [fragment, name] of Object.entries(cityNameHints)) {
        if (lowered.includes(fragment.toLowerCase())) return readText(name);
      }
    }
    // Only the stated city serves as a fallback; a port code that matched nothing is not passed
    // off as a city.
    return city?.toUpperCase() ?? null;
  }
}

/** The stateless interpreter of a runtime package's draft projections. */
export class CountryRuntimeDraftProjector {
  /**
   * Applies the package's projections in order to a copy of the draft; without projections the
   * given draft itself comes back. The given draft is never changed.
   */
  project(draft: EntryDraftContract, runtimePackage: CountryRuntimePackage): EntryDraftContract {
    if (runtimePackage.draftProjection.length === 0) return draft;
    const root = deepCopyJson(draft.json);
    for (const projection of runtimePackage.draftProjection) {
      if (projection.operation === "set_values") setValues(root, projection);
      else if (projection.operation === "transport_route")
        new TransportRoute(root, projection).apply();
      else
        throw new StateError("Reviewed Runtime Package has an unknown draft projection operation");
    }
    return new EntryDraftContract(root);
  }
}

/** The one shared projector. */
export const countryRuntimeDraftProjector = new CountryRuntimeDraftProjector();
