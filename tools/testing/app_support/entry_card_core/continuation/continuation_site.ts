/*
 * Test support: the two stand-in continuation pages in Chromium with their contract, the real
 * DOM driver and a continuation owner on real time.
 */
import type { Page } from "playwright-core";
import { ContinuationTestOwner } from "#entry_card_core/continuation/testing/continuation_test_owner.ts";
import { EntryDraftContract } from "#entry_card_core/contracts";
import {
  contractJson,
  css,
  runtimeSession,
  textMapping,
  travellerDraft,
} from "#entry_card_core/runtime/testing/runtime_contract_builders.ts";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  continuationFirstStepUrl,
  serveContinuationPages,
} from "#tools/stand_in_official_sites/continuation_pages.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";

/**
 * Builds the two-step contract the continuation runs on. Neither step has actions, so the move
 * from "one" to "two" is described only by the continuation entry, which ties a click on #next to
 * the target step. The step ids there must match those in the list, and its target path,
 * trip.flightNumber, is one that step two maps to a field.
 */
export function continuationContract(): JsonObject {
  return contractJson(
    [
      {
        stepId: "one",
        name: "Traveller",
        detection: {
          urlIncludesAny: ["/xa/arrival/start"],
          selectorCandidates: [css("#one-form")],
        },
        fieldMappings: [
          textMapping("surname", "travelers[0].identity.surname"),
          textMapping("passport", "travelers[0].document.documentNumber"),
          // Two fills after the surname give the scan of the revealed row time to land.
          textMapping("given", "travelers[0].identity.givenName"),
          textMapping("email", "travelers[0].contact.email"),
        ],
        actions: [],
      },
      {
        stepId: "two",
        name: "Trip",
        detection: {
          urlIncludesAny: ["/xa/arrival/second"],
          selectorCandidates: [css("#two-form")],
        },
        fieldMappings: [
          textMapping("flight", "trip.flightNumber"),
          textMapping("arrival", "trip.arrivalDate"),
        ],
        actions: [],
      },
    ],
    {
      trustedUserClickContinuations: [
        {
          triggerId: "next-step",
          sourceStepId: "one",
          selectorCandidates: [css("#next")],
          targetStepId: "two",
          targetEntryDraftPaths: ["trip.flightNumber"],
        },
      ],
    },
  );
}

/**
 * Shared by all tests that load this module: opening a site adds an owner, and disposing empties
 * the list.
 */
const owners: ContinuationTestOwner[] = [];

/** Disposes every owner opened so far (call after each test, before the pages close). */
export function disposeContinuationOwners(): void {
  // splice(0) takes the owners out of the list before the loop starts, so a second call finds
  // nothing to dispose twice.
  for (const owner of owners.splice(0)) owner.dispose();
}

/**
 * Opens the page, wraps it in a view and a driver, and returns once the owner is attached and its
 * first requested scan call has resolved. The page and owner share one view, so what the owner
 * does shows on the returned page.
 */
export async function openContinuationSite(
  chromium: ChromiumHarness,
  url = continuationFirstStepUrl,
  options: { readonly scanDuringEachPass?: boolean } = {},
): Promise<{ page: Page; owner: ContinuationTestOwner }> {
  const page = await chromium.openPage(url, serveContinuationPages);
  const view = await PlaywrightInAppWebView.attach(page);
  const driver = new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(view),
    currentUrl: page.url(),
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  // The options are spread last; when scanDuringEachPass is left out, no such key reaches the
  // owner.
  const owner = new ContinuationTestOwner({
    view,
    driver,
    session: runtimeSession(continuationContract()),
    draft: new EntryDraftContract(travellerDraft()),
    time: SystemTime.instance,
    ...options,
  });
  await owner.attach();
  // Registered before the scan, so an owner whose first scan rejects is still disposed after the
  // test.
  owners.push(owner);
  await owner.requestScan();
  return { page, owner };
}

/** The form values of the page. */
export function fieldValues(page: Page, ids: readonly string[]): Promise<string[]> {
  // The callback runs in the browser, so the ids are passed in as an argument rather than
  // captured. Results keep the order of the ids, and "?" marks an id without an element, while an
  // empty field gives an empty string: an empty "surname" and an absent "x" give ["", "?"].
  return page.evaluate(
    (list) =>
      list.map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? "?"),
    [...ids],
  );
}
