/*
 * Official page translation: replaces the known phrases of an approved official page, in place and
 * reversibly, by reviewed Chinese terms, and keeps the page translated while the site changes it.
 * Runs inside the official page; all state lives in window globals and element marks so that a
 * later evaluation can restore what an earlier one changed.
 */

import { applyTranslations, enabledBodyClass, installStyle } from "./translation_apply.ts";
import { restoreConfirm } from "./translation_confirm.ts";
import { manualAssistSelector } from "./translation_element_rules.ts";
import { translationMarkClass } from "./translation_marks.ts";
import {
  type Payload,
  state,
  type TranslationContext,
  type TranslationResult,
  type TranslationStatus,
} from "./translation_page_state.ts";
import { PassSlices, SupersededPass } from "./translation_pass_slices.ts";
import { approvedPage, currentUrlOf, isObject, normalize } from "./translation_payload.ts";
import {
  dropEmptyClassAttribute,
  restoreAllRecords,
  restoreAllRecordsInSlices,
} from "./translation_records.ts";
import { buildContext } from "./translation_terms.ts";

const defaultTargetLanguage = "zh-CN";
const reapplyDelayMs = 180;

function isIgnoredMutation(target: Node): boolean {
  const element =
    target.nodeType === Node.ELEMENT_NODE ? (target as Element) : target.parentElement;
  return element?.closest(`.${translationMarkClass}, ${manualAssistSelector}`) != null;
}

function stopObserver(): void {
  state.__tvEntryCardTranslationObserver?.disconnect();
  state.__tvEntryCardTranslationObserver = null;
  if (state.__tvEntryCardTranslationTimer != null)
    clearTimeout(state.__tvEntryCardTranslationTimer);
  state.__tvEntryCardTranslationTimer = null;
}

async function reapplyAfterChange(payload: Payload): Promise<void> {
  const startedAt = performance.now();
  try {
    const page = approvedPage(payload, currentUrlOf(payload));
    if (!page) {
      stopObserver();
      return;
    }
    const context = buildContext(payload, page);
    if (!context.urlKey || context.terms.length === 0) {
      teardown();
      return;
    }
    await applyTranslations(context, new PassSlices(startedAt));
  } catch (error) {
    if (!(error instanceof SupersededPass)) teardown();
  }
}

function scheduleReapply(payload: Payload): void {
  if (state.__tvEntryCardTranslationTimer != null)
    clearTimeout(state.__tvEntryCardTranslationTimer);
  state.__tvEntryCardTranslationTimer = setTimeout(() => {
    state.__tvEntryCardTranslationTimer = null;
    void reapplyAfterChange(payload);
  }, reapplyDelayMs);
}

function installObserver(payload: Payload): void {
  const body = document.body;
  if (!body) return;
  const observer = new MutationObserver((mutations) => {
    if (mutations.every((mutation) => isIgnoredMutation(mutation.target))) return;
    scheduleReapply(payload);
  });
  observer.observe(body, { childList: true, subtree: true, characterData: true });
  state.__tvEntryCardTranslationObserver = observer;
}

function hasTranslationState(): boolean {
  return (
    state.__tvEntryCardTranslation?.enabled === true ||
    (state.__tvEntryCardTranslationTextRecords?.length ?? 0) > 0 ||
    (state.__tvEntryCardTranslationAttributeRecords?.length ?? 0) > 0 ||
    state.__tvEntryCardTranslationObserver != null ||
    document.querySelector(`.${translationMarkClass}`) !== null
  );
}

/** `teardown` with the page restored in slices first; a pass in progress stops as it would. */
async function teardownInSlices(startedAt: number): Promise<number> {
  const slices = new PassSlices(startedAt);
  stopObserver();
  restoreConfirm();
  const restored = await restoreAllRecordsInSlices(slices);
  return restored + teardown();
}

/** Stops observing, restores the page and leaves a disabled controller; gives the restored count. */
function teardown(): number {
  // A pass in progress stops at its next slice.
  state.__tvEntryCardTranslationPass = (state.__tvEntryCardTranslationPass ?? 0) + 1;
  stopObserver();
  restoreConfirm();
  const restored = restoreAllRecords();
  const body = document.body;
  if (body) {
    body.classList.remove(enabledBodyClass);
    dropEmptyClassAttribute(body);
  }
  state.__tvEntryCardTranslation = {
    enabled: false,
    status: "disabled",
    apply: () => 0,
    disable: () => result("disabled", { removedCount: teardown() }),
  };
  return restored;
}

let targetLanguage = defaultTargetLanguage;

function result(status: TranslationStatus, fields: Partial<TranslationResult>): TranslationResult {
  return {
    status,
    translatedCount: 0,
    removedCount: 0,
    phraseCount: 0,
    urlKey: null,
    currentUrl: "",
    targetLanguage,
    ...fields,
  };
}

function contextFields(context: TranslationContext): Partial<TranslationResult> {
  return {
    phraseCount: context.terms.length,
    urlKey: context.urlKey,
    currentUrl: context.approvedUrl,
  };
}

async function applyForCurrentPage(payload: Payload): Promise<TranslationResult> {
  const startedAt = performance.now();
  const currentUrl = currentUrlOf(payload);
  const page = approvedPage(payload, currentUrl);
  if (!page) return result("no_matching_page", { currentUrl });
  const context = buildContext(payload, page);
  if (!context.urlKey || context.terms.length === 0) {
    return result("no_corpus", contextFields(context));
  }
  const applied = await applyTranslations(context, new PassSlices(startedAt));
  return result(applied.status, {
    ...contextFields(context),
    translatedCount: applied.translatedCount,
  });
}

const supersededMessage = "A later translation request took over the page";

/**
 * Translates, re-translates or restores the current page as the payload asks. A large page is
 * worked in slices between which the page runs; the answer comes once the last slice is done.
 */
export async function runEntryCardTranslation(rawPayload: unknown): Promise<TranslationResult> {
  const startedAt = performance.now();
  const payload: Payload = isObject(rawPayload) ? rawPayload : {};
  targetLanguage = normalize(payload.targetLanguage) || defaultTargetLanguage;
  const enabled = payload.enabled !== false;
  const currentUrl = currentUrlOf(payload);
  try {
    const page = approvedPage(payload, currentUrl);
    if (!page) {
      // A request to turn the translation off still restores the page after the site left
      // its approved pages; otherwise the Chinese texts would stay with no way back.
      const removedCount =
        !enabled && hasTranslationState() ? await teardownInSlices(startedAt) : 0;
      return result("no_matching_page", { currentUrl, removedCount });
    }
    const context = buildContext(payload, page);
    if (!enabled) {
      const removedCount = await teardownInSlices(startedAt);
      return result("disabled", { ...contextFields(context), removedCount });
    }
    if (!context.urlKey || context.terms.length === 0) {
      return result("no_corpus", { ...contextFields(context), removedCount: teardown() });
    }
    stopObserver();
    const slices = new PassSlices(startedAt);
    const removedCount = await restoreAllRecordsInSlices(slices);
    const applied = await applyTranslations(context, slices, installStyle);
    installObserver(payload);
    // What the page changed while it ran between slices is translated after a short pause.
    if (applied.pageChanged) scheduleReapply(payload);
    state.__tvEntryCardTranslation = {
      enabled: true,
      status: "enabled",
      apply: () => applyForCurrentPage(payload),
      disable: () => result("disabled", { removedCount: teardown() }),
    };
    return result(applied.status, {
      ...contextFields(context),
      translatedCount: applied.translatedCount,
      removedCount,
    });
  } catch (error) {
    if (error instanceof SupersededPass) {
      return result("failed", { currentUrl, message: supersededMessage });
    }
    let removedCount = 0;
    try {
      removedCount = teardown();
    } catch {
      // The page is left as the failed step left it.
    }
    const message = error instanceof Error ? error.message : String(error);
    return result("failed", { currentUrl, removedCount, message });
  }
}

export type { TranslationResult, TranslationStatus };
