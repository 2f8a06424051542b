import { entryCardHostCapabilities } from "#entry_card_core/runtime";
import { backendUrl } from "../../data/network/backend_base_uri.ts";
import { ArgumentError } from "../../shared/errors/format_exception.ts";

export const entryCardHostCapabilitiesHeader = "entry-card-host-capabilities";
export const entryCardHostCapabilitiesValue = entryCardHostCapabilities.join(",");

const loopbackIpv4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function isLoopbackHost(url: URL): boolean {
  const host = url.hostname
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  // The URL parser writes IPv4 hosts as four decimal parts, so a name like "127.example.com"
  // stays a name and does not pass as loopback.
  return host === "localhost" || host === "::1" || host === "0.0.0.0" || loopbackIpv4.test(host);
}

/**
 * The runtime contract carries scripts injected into official pages, so it is fetched over https
 * only; plain http is accepted for a loopback development backend alone.
 */
export function requireRuntimeContractBaseUri(baseUri: URL): URL {
  const accepted =
    baseUri.protocol === "https:" || (baseUri.protocol === "http:" && isLoopbackHost(baseUri));
  if (!accepted) {
    throw new ArgumentError(
      "baseUri",
      "Production runtime-contract base URI must use HTTPS unless loopback or explicitly allowed private IPv4 HTTP",
      baseUri,
    );
  }
  return baseUri;
}

/** The runtime contract URL of a country on the base URI's scheme, user info, host and port. */
export function runtimeContractRequestUri(baseUri: URL, countryCode: string): URL {
  return backendUrl(
    baseUri,
    `/api/v1/automation/countries/${encodeURIComponent(countryCode)}/runtime-contract`,
  );
}
