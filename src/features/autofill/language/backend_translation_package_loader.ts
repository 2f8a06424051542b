/*
 * Fetches a country's page translation package over HTTP and turns the answer into an
 * `EntryCardTranslationPackage`. `load` normalises the country code and the tag, asks the backend
 * for that pair, decodes the body in its declared charset, parses it and passes it on with the
 * same code and tag. A failure on the way ends in one shared empty result, so the caller learns
 * neither the reason nor sees an exception.
 */
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { backendUrl, trovaneEntryCardScriptBaseUri } from "#data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import {
  EntryCardTranslationPackage,
  type EntryCardTranslationPackageLoader,
  type EntryCardTranslationPackageLoadResult,
} from "#entry_card_core/translation";
import { isJsonObject } from "#shared/json/json_value.ts";
import { parseLosslessJson } from "#shared/json/lossless_json.ts";

const countryPattern = /^[A-Z]{2}$/;
/**
 * The groups are the language, an optional four-letter script, an optional region of two letters
 * or three digits, and all further subtags as one string. The anchors require the whole tag to
 * fit.
 */
const languageTagPattern =
  /^([A-Za-z]{2,3})(?:-([A-Za-z]{4}))?(?:-([A-Za-z]{2}|[0-9]{3}))?((?:-[A-Za-z0-9]{1,8})*)$/;

const empty: EntryCardTranslationPackageLoadResult = { package: null };

/** A language tag in its canonical case ("zh-hans-cn" → "zh-Hans-CN"); none when malformed. */
export function canonicalLanguageTag(tag: string): string | null {
  const match = languageTagPattern.exec(tag.trim());
  if (!match) return null;
  const [, language = "", script, region, rest = ""] = match;
  let canonical = language.toLowerCase();
  if (script) canonical += `-${script[0]?.toUpperCase()}${script.slice(1).toLowerCase()}`;
  if (region) canonical += `-${region.toUpperCase()}`;
  // `rest` is empty or starts with a hyphen, so splitting `-x-private` gives an empty part, `x`
  // and `private`. Without the filter the empty part would add a stray hyphen.
  for (const subtag of rest.split("-").filter((part) => part !== "")) {
    canonical += `-${subtag.toLowerCase()}`;
  }
  return canonical;
}

/** The body as text in the charset the response declares (UTF-8 when it names none). */
function decodeBody(response: HttpResponse): string {
  const contentType = Object.entries(response.headers).find(
    ([name]) => name.toLowerCase() === "content-type",
  )?.[1];
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1] ?? "utf-8";
  // With `fatal`, malformed bytes throw instead of turning into replacement characters. An unknown
  // charset name throws too, and `load` catches both.
  return new TextDecoder(charset, { fatal: true }).decode(response.bodyBytes);
}

/**
 * Downloads a country's page translation package from the backend and checks it strictly. Every
 * load sends a request (no cache); any failure gives a result without package.
 */
export class BackendEntryCardTranslationPackageLoader implements EntryCardTranslationPackageLoader {
  constructor(
    readonly baseUri: URL,
    private readonly client: HttpClient,
  ) {}

  async load(
    countryCode: string,
    targetLanguage: string,
  ): Promise<EntryCardTranslationPackageLoadResult> {
    const code = countryCode.trim().toUpperCase();
    const language = canonicalLanguageTag(targetLanguage);
    // Malformed input ends here, before any request is sent.
    if (!countryPattern.test(code) || language === null) return empty;
    try {
      const url = backendUrl(
        this.baseUri,
        `/api/v1/automation/countries/${encodeURIComponent(code)}/translation-packages/${encodeURIComponent(language)}`,
      );
      const request = new HttpPlainRequest("GET", url, { headers: { accept: "application/json" } });
      const response = await HttpResponse.fromStream(await this.client.send(request));
      if (response.statusCode !== 200) return empty;
      const body = parseLosslessJson(decodeBody(response));
      if (!isJsonObject(body)) return empty;
      // `fromJson` receives the normalised code and tag, not the caller's spelling. If it throws,
      // the catch below turns that into the empty result.
      return {
        package: EntryCardTranslationPackage.fromJson(body, {
          countryCode: code,
          targetLanguage: language,
        }),
      };
    } catch {
      return empty;
    }
  }
}

/**
 * Each option falls back on its own, so a caller can replace the base address or the client alone.
 */
export function createDefaultEntryCardTranslationPackageLoader(
  options: { readonly baseUri?: URL; readonly client?: HttpClient } = {},
): BackendEntryCardTranslationPackageLoader {
  return new BackendEntryCardTranslationPackageLoader(
    options.baseUri ?? trovaneEntryCardScriptBaseUri(),
    options.client ?? trovaneBackendHttpClient(),
  );
}
