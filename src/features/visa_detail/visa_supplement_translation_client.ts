/*
 * Sends addresses to the backend for translation and completes each answer with the traveller's
 * country where that is missing. The client reads the session, posts the request under a time
 * limit, reads the session again, and then checks status and shape before pairing answers with
 * addresses by index. The completing step is a separate function that works on text and country
 * names; its one piece of shared state is a lazily built list of names.
 */
import {
  type CountryOption,
  travelerCountryOptionFor,
  travelerCountryOptions,
} from "#entry_card_core/options";
import { CountryCatalog } from "../../data/catalogs/country_catalog.ts";
import { backendUrl } from "../../data/network/backend_base_uri.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";
import {
  decodeJsonBody,
  exchangeSupplementRequest,
  sameSupplementSession,
  supplementAuthorization,
  type VisaSupplementBackend,
  type VisaSupplementSessionSource,
} from "./visa_supplement_backend.ts";

export const addressTranslationPath = "/api/v1/ai/address-translations";
export const addressTranslationTimeoutMs = 40_000;

const encoder = new TextEncoder();
/**
 * CJK ideographs, which Japanese kanji also fall under; kana by itself does not match.
 */
const chinesePattern = /[\u3400-\u9fff\uf900-\ufaff]/;
const printablePattern = /^[ -~\r\n]+$/;
/**
 * Drops names in other scripts, which could not occur in the printable ASCII text they are
 * searched in.
 */
const usableNamePattern = /^[A-Za-z .',-]+$/;

/**
 * The hyphen is escaped too, which is accepted because the patterns below are built without the u
 * flag.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

function namesOf(option: CountryOption): string[] {
  return [option.englishName, ...option.aliases, option.iso2Code, option.iso3Code].filter((name) =>
    usableNamePattern.test(name),
  );
}

/**
 * The name must stand between separators: "China" is found in "Shanghai, China, 200120" but not in
 * "Chinatown Road 1". The lookahead leaves the following separator unconsumed.
 */
const occurs = (name: string, text: string) =>
  new RegExp(`(?:^|[\\s,])${escapeRegExp(name)}(?=$|[\\s,.])`, "i").test(text);
/**
 * Full stops and spaces may follow the name, so "Tokyo, Japan." ends with Japan.
 */
const ends = (name: string, text: string) =>
  new RegExp(`(?:^|[\\s,])${escapeRegExp(name)}[.\\s]*$`, "i").test(text);

/**
 * Filled on the first call that needs it and kept for the life of the module.
 */
let allCountryNames: string[] | null = null;

/**
 * A translated address with the traveller's country added when it names none: an address not
 * written in Chinese goes back as it was sent.
 */
export function completeAddressTranslation(
  source: string,
  translation: string,
  nationality: CountryOption | null,
): string {
  if (!chinesePattern.test(source)) return source;
  if (!nationality) return translation;
  const trimmed = translation.trim();
  // A translation that is blank, has non-ASCII characters or lacks a letter is returned untouched,
  // since an English country name would not fit it.
  if (!printablePattern.test(trimmed) || !/[A-Za-z]/.test(trimmed)) return translation;
  if (namesOf(nationality).some((name) => occurs(name, trimmed))) return translation;
  allCountryNames ??= travelerCountryOptions.flatMap(namesOf);
  // Another country is looked for at the end alone, where an address names its country; elsewhere
  // the word could be part of a street name.
  if (allCountryNames.some((name) => ends(name, trimmed))) return translation;
  return `${trimmed}, ${nationality.englishName}`;
}

/** Has the backend translate addresses into English, one answer per address in order. */
export class VisaSupplementTranslationClient {
  constructor(private readonly backend: VisaSupplementBackend) {}

  async translateVisaSupplementAddresses(
    addresses: readonly string[],
    sessionSource: VisaSupplementSessionSource,
    options: { readonly passportNationality: string },
  ): Promise<string[]> {
    const session = sessionSource();
    if (!session || session.accessToken === "") {
      throw new StateError("Address translation requires a session");
    }
    const url = backendUrl(this.backend.baseUri, addressTranslationPath);
    const answer = await exchangeSupplementRequest(
      this.backend,
      (signal) =>
        new HttpPlainRequest("POST", url, {
          headers: {
            authorization: supplementAuthorization(session),
            "content-type": "application/json",
            accept: "application/json",
          },
          body: encoder.encode(JSON.stringify({ addresses: [...addresses] })),
          signal,
        }),
      addressTranslationTimeoutMs,
    );
    // Comes before the status check, so an answer fetched under an earlier session is dropped
    // whatever it holds.
    if (!sameSupplementSession(session, sessionSource())) {
      throw new StateError("Address translation session changed");
    }
    if (answer.statusCode !== 200) throw new StateError("Address translation unavailable");
    const json = decodeJsonBody(answer.body);
    const translated = isJsonObject(json) ? json.addresses : undefined;
    // Equal length is what makes the pairing by index below valid, and the string check backs its
    // cast.
    if (
      !Array.isArray(translated) ||
      translated.length !== addresses.length ||
      translated.some((item) => typeof item !== "string")
    ) {
      throw new FormatException("Invalid address translation response");
    }
    // A nationality that gives no code or no option becomes null, and the translations then stand
    // as received.
    const code = CountryCatalog.codeForLocalizedName(options.passportNationality);
    const nationality = code ? (travelerCountryOptionFor(code) ?? null) : null;
    return addresses.map((source, i) =>
      completeAddressTranslation(source, translated[i] as string, nationality),
    );
  }
}
