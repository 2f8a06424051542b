import { type BuildSettings, defaultBuildSettings } from "#platform/build_settings.ts";

/** Build setting of the visa web application's default base address. */
export const defaultVisaH5BaseUrlSetting = "TROVANE_VISA_H5_BASE_URL";

const developmentDefault = "http://10.0.2.2:5174/visa-h5/";
const loopbackHosts = new Set(["localhost", "127.0.0.1", "10.0.2.2"]);

/** The build's default base address, else the development machine as the emulator reaches it. */
export function resolveDefaultVisaH5BaseUrl(
  settings: BuildSettings = defaultBuildSettings(),
): string {
  const value = (settings.get(defaultVisaH5BaseUrlSetting) ?? "").trim();
  return value === "" ? developmentDefault : value;
}

export interface VisaH5UriOptions {
  readonly supplementEditing?: boolean;
  readonly hasInitialSupplement?: boolean;
  readonly defaultBaseUrl?: () => string;
}

/** The page address of one country: the base with "country", "embedded" and the mode's extras. */
export function buildVisaH5DetailUri(
  baseUrl: string | null | undefined,
  countryCode: string,
  options: VisaH5UriOptions = {},
): URL {
  const trimmed = (baseUrl ?? "").trim();
  const base = trimmed !== "" ? trimmed : (options.defaultBaseUrl ?? resolveDefaultVisaH5BaseUrl)();
  const url = new URL(base);
  if (
    url.protocol === "http:" &&
    loopbackHosts.has(url.hostname) &&
    (url.pathname === "" || url.pathname === "/")
  ) {
    url.pathname = "/visa-h5/";
  }
  const params = url.searchParams;
  params.set("country", countryCode.trim().toUpperCase());
  params.set("embedded", "app");
  if (options.supplementEditing) {
    if (options.hasInitialSupplement) params.set("restoreSupplement", "1");
    url.hash = supplementFragment(countryCode);
  }
  return url;
}

/** The fragment of the supplement editor, without its "#". */
export function supplementFragment(countryCode: string): string {
  return `/supplement/${countryCode.trim().toLowerCase()}`;
}

function parse(text: string | null | undefined): URL | null {
  if (text === null || text === undefined) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function withoutFragment(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = "";
  return copy.href;
}

function fragmentOf(url: URL): string {
  return url.hash.startsWith("#") ? url.hash.slice(1) : url.hash;
}

/** Same address as the page up to the fragment, no user info, https or plain http on loopback. */
export function isTrustedSupplementDocument(pageUri: URL, current: string | null): boolean {
  const url = parse(current);
  if (!url) return false;
  if (url.username !== "" || url.password !== "") return false;
  const secure =
    url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname));
  return secure && withoutFragment(url) === withoutFragment(pageUri);
}

/** A trusted document whose fragment is exactly the page's own. */
export function isTrustedAnalyticsDocument(pageUri: URL, current: string | null): boolean {
  if (!isTrustedSupplementDocument(pageUri, current)) return false;
  const url = parse(current) as URL;
  return fragmentOf(url) === fragmentOf(pageUri);
}

export function isOnSupplementFragment(countryCode: string, current: string | null): boolean {
  const url = parse(current);
  return url !== null && fragmentOf(url) === supplementFragment(countryCode);
}

/** Whether two addresses are the same document, fragments aside. */
export function sameDocument(a: string, b: URL): boolean {
  const url = parse(a);
  return url !== null && withoutFragment(url) === withoutFragment(b);
}

/** The inset as CSS: 0 for a non-finite value, else clamped to 0..200. */
export function viewportInsetCss(topInset: number): string {
  const value = Number.isFinite(topInset) ? Math.min(200, Math.max(0, topInset)) : 0;
  return `${value}px`;
}

/** Marks the page's root for the app's overlay chrome and hands it the top inset. */
export function buildVisaH5ViewportScript(pageUrl: URL, topInset: number): string {
  const page = JSON.stringify(withoutFragment(pageUrl));
  const inset = JSON.stringify(viewportInsetCss(topInset));
  return `(function () {
  if (window.top !== window) return;
  if (String(document.location.href).split("#")[0] !== ${page}) return;
  var apply = function (root) {
    root.dataset.visaChrome = "overlay";
    root.style.setProperty("--visa-native-top-inset", ${inset});
  };
  if (document.documentElement) { apply(document.documentElement); return; }
  var observer = new MutationObserver(function () {
    if (!document.documentElement) return;
    observer.disconnect();
    apply(document.documentElement);
  });
  observer.observe(document, { childList: true });
})();`;
}

/** Announces the photo save to the page's own document only. */
export function buildVisaPhotoSaveCapabilityScript(pageUrl: URL): string {
  const page = JSON.stringify(pageUrl.href);
  return `(function () {
  if (window.top !== window) return;
  try {
    var here = new URL(document.location.href);
    var page = new URL(${page});
    here.hash = "";
    page.hash = "";
    if (here.href === page.href) window.__trovanePhotoSaveSupported = true;
  } catch (error) {}
})();`;
}

export type VisaH5LoadFailureKind =
  "disconnected" | "timeout" | "secureConnection" | "http" | "generic";

const disconnected =
  /ERR_(INTERNET_DISCONNECTED|NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED|ADDRESS_UNREACHABLE|NETWORK_CHANGED|NETWORK_ACCESS_DENIED|EMPTY_RESPONSE)\b/;
const secure = /ERR_(CERT_|SSL_|BAD_SSL|TLS_)/;

/** The failure a network error of the main document shows; none for a cancelled request. */
export function mapVisaH5LoadFailure(description: string): VisaH5LoadFailureKind | null {
  if (/ERR_ABORTED\b/.test(description)) return null;
  if (/ERR_(CONNECTION_)?TIMED_OUT\b/.test(description)) return "timeout";
  if (disconnected.test(description)) return "disconnected";
  if (secure.test(description)) return "secureConnection";
  return "generic";
}

export function visaH5FailureMessage(
  kind: VisaH5LoadFailureKind,
  pick: (zh: string, en: string) => string,
): string {
  switch (kind) {
    case "disconnected":
      return pick(
        "网络连接失败，请检查 Wi-Fi 或移动网络后重试。",
        "Unable to connect. Check your Wi-Fi or mobile network and try again.",
      );
    case "timeout":
      return pick(
        "网络连接超时，请检查网络后重试。",
        "The connection timed out. Check your network and try again.",
      );
    case "secureConnection":
      return pick(
        "无法安全连接服务器，请稍后重试。",
        "Unable to establish a secure connection. Please try again later.",
      );
    default:
      return pick(
        "页面暂时无法加载，请稍后重新加载。",
        "This page is temporarily unavailable. Please reload later.",
      );
  }
}

/** 24 secure random bytes as base64url: 32 characters, no padding. */
export function mintCapabilityToken(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => {
    crypto.getRandomValues(bytes);
  },
): string {
  const bytes = new Uint8Array(new ArrayBuffer(24));
  random(bytes);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
