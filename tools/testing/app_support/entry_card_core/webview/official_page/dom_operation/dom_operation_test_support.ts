/*
 * Test support: evaluates the whole DOM operation script in a Chromium page, as the DOM driver
 * does, and serves the React stand-in form.
 */
import type { Page } from "playwright-core";
import { WebViewDomScript } from "#entry_card_core/webview/driver/web_view_dom_script.ts";
import libraryText from "#entry_card_core/webview/official_page/dom_operation/dom_operation_library.page.ts?pagelibrary";
import type { DomResult } from "#entry_card_core/webview/official_page/dom_operation/dom_types.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";

/** Evaluates one operation and parses its JSON answer. */
export async function runDomOperation(
  page: Page,
  operation: string,
  payload: Record<string, unknown>,
  extensionSource = "",
): Promise<DomResult> {
  const answer = await page.evaluate(
    WebViewDomScript.sourceForOperation(operation, payload, extensionSource),
  );
  if (typeof answer !== "string") throw new Error(`Answer is not JSON text: ${String(answer)}`);
  return JSON.parse(answer) as DomResult;
}

/** A css candidate. */
export function css(value: string): { strategy: string; value: string } {
  return { strategy: "css", value };
}

/** A text fill of the element the selector finds; `extra` adds mapping keys. */
export function textFill(selector: string, value: unknown, extra: Record<string, unknown> = {}) {
  return { selectorCandidates: [css(selector)], targetKind: "text", value, ...extra };
}

/** Opens a plain HTML page at https://official.test/form. */
export function openHtml(chromium: ChromiumHarness, body: string, head = ""): Promise<Page> {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
  return chromium.openPage("https://official.test/form", (site) =>
    site.serveHtml("https://official.test/form", html),
  );
}

/** Opens the React stand-in form and waits until React rendered it. */
export async function openReactForm(chromium: ChromiumHarness): Promise<Page> {
  const bundled = await bundlePage(standInPagePath("react_form_controls.tsx"));
  const page = await chromium.openPage("https://official.test/react-form", (site) =>
    serveBundledPage(site, "https://official.test/react-form", bundled, {
      title: "Arrival card",
    }),
  );
  await page.waitForSelector("#form-state");
  return page;
}

/** What React holds, as the form shows it. */
export async function reactFormState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}

/**
 * Runs a function body inside the envelope, with every library function in scope, and gives its
 * JSON-able return value. `payload` is readable as `payload`.
 */
export async function probeLibrary(
  page: Page,
  body: string,
  payload: Record<string, unknown> = {},
): Promise<unknown> {
  const extension = `({
    fillBeforeMatch: ({ payload, candidates }) => {
      const result = (() => { ${body} })();
      return { status: "filled", evidence: [JSON.stringify(result === undefined ? null : result)] };
    },
  })`;
  const answer = await runDomOperation(page, "fill", payload, extension);
  return JSON.parse(String(answer.evidence[0]));
}

/** The id (else the tag name) of what `firstMatch` finds for one candidate, or "none". */
export async function foundElement(
  page: Page,
  candidate: Record<string, unknown>,
): Promise<string> {
  return String(
    await probeLibrary(
      page,
      "const match = firstMatch(candidates); return match ? match.element.id || match.element.tagName.toLowerCase() : 'none';",
      { selectorCandidates: [candidate] },
    ),
  );
}

/** The names that are not functions in the envelope's scope, where a country's extension runs. */
export async function namesMissingFromEnvelope(
  page: Page,
  names: readonly string[],
): Promise<string[]> {
  const extension = `({
    fillBeforeMatch: ({ payload }) => ({
      status: "filled",
      evidence: payload.names.filter((name) => {
        try {
          return typeof eval(name) !== "function";
        } catch {
          return true;
        }
      }),
    }),
  })`;
  const answer = await runDomOperation(page, "fill", { names, selectorCandidates: [] }, extension);
  return answer.evidence;
}

/**
 * The names the built library does not declare exactly once as top-level functions (the bundler
 * renames a second declaration of a name to name2, and callers by name would reach the first).
 */
export function namesNotDeclaredOnce(names: readonly string[]): string[] {
  return names.filter(
    (name) =>
      !new RegExp(`(?:^|[;}])function ${name}\\(`).test(libraryText) ||
      new RegExp(`(?:^|[;}])function ${name}\\d+\\(`).test(libraryText),
  );
}
