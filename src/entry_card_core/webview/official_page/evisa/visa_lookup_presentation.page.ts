/* Installs the lookup portal's style sheet and a mobile viewport on the approved lookup page. */

interface LookupPresentationPayload {
  readonly url: string;
  readonly styleId: string;
  readonly css: string;
}

export function installVisaLookupPresentation(payload: LookupPresentationPayload): boolean {
  try {
    // The whole address must match, query and fragment included.
    if (location.href !== payload.url || location.protocol !== "https:" || window !== window.top) {
      return false;
    }
    let style = document.getElementById(payload.styleId);
    // An element of another type that already has this id is left alone, and nothing is installed.
    if (style !== null && !(style instanceof HTMLStyleElement)) return false;
    if (style === null) {
      style = document.createElement("style");
      style.id = payload.styleId;
      (document.head ?? document.documentElement).appendChild(style);
    }
    // Set on an existing element too, so a repeated call refreshes the rules without adding a
    // second sheet.
    style.textContent = payload.css;
    let viewport = document.querySelector('meta[name="viewport"]');
    if (viewport === null) {
      viewport = document.createElement("meta");
      viewport.setAttribute("name", "viewport");
      (document.head ?? document.documentElement).appendChild(viewport);
    }
    // Overwrites the content of a viewport tag the page brought along.
    viewport.setAttribute("content", "width=device-width, initial-scale=1");
    return true;
  } catch {
    return false;
  }
}
