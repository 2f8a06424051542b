/*
 * Installs the contract's style sheet as one style element with its id, again when the page
 * replaces its head, and once more on "load".
 */

interface VisaPresentation {
  readonly styleId: string;
  readonly css: string;
}

/**
 * Can be called repeatedly: it reuses the element with this id, rewrites the text only when it
 * differs and moves the element only when its parent is wrong.
 */
function install(presentation: VisaPresentation): boolean {
  const root = document.head ?? document.documentElement;
  if (root === null) return false;
  let style = document.getElementById(presentation.styleId);
  if (style === null) {
    style = document.createElement("style");
    style.id = presentation.styleId;
    style.textContent = presentation.css;
  } else if (style.textContent !== presentation.css) {
    style.textContent = presentation.css;
  }
  // `appendChild` moves an attached node, so a sheet first placed under the root element ends up
  // in `head` once that exists.
  if (style.parentNode !== root) root.appendChild(style);
  return true;
}

function safeInstall(presentation: VisaPresentation): boolean {
  try {
    return install(presentation);
  } catch {
    return false;
  }
}

export function installVisaPagePresentation(presentation: VisaPresentation): string {
  let installed = safeInstall(presentation);
  const element = document.documentElement;
  if (!installed && element !== null) {
    // Set up only when the first attempt failed. It watches direct children of the root element
    // and stops at the first success.
    const observer = new MutationObserver(() => {
      if (safeInstall(presentation)) observer.disconnect();
    });
    observer.observe(element, { childList: true });
  }
  window.addEventListener("load", () => safeInstall(presentation), { once: true });
  // This second attempt decides the returned status, so "pending" means that both failed and the
  // observer or "load" may still succeed.
  installed = safeInstall(presentation);
  return installed ? "installed" : "pending";
}
