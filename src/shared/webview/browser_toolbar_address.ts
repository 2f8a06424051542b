/**
 * Turns a raw address into address bar text without ever throwing: input that is blank becomes the
 * placeholder, and input that does not parse is shown trimmed.
 */
export interface BrowserToolbarAddressState {
  readonly displayText: string;
  readonly fullText: string;
  readonly secure: boolean;
}

/** What the official address bar shows: host (and a written port), full text, secure mark. */
export function resolveBrowserToolbarAddress(
  address: string | null | undefined,
  placeholder: string,
): BrowserToolbarAddressState {
  const trimmed = (address ?? "").trim();
  let url: URL | null = null;
  try {
    url = trimmed ? new URL(trimmed) : null;
  } catch {
    url = null;
  }
  // about:blank parses but has an empty host, so it is shown whole and not marked secure.
  const hasHost = url !== null && url.host !== "" && trimmed.includes("//");
  const displayText =
    hasHost && url
      ? url.port
        ? `${url.hostname}:${url.port}`
        : url.hostname
      : trimmed || placeholder;
  return {
    displayText,
    fullText: trimmed || placeholder,
    secure: hasHost && url?.protocol === "https:",
  };
}
