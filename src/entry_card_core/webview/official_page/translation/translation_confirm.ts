/* The page's confirm dialogs, their messages translated while the translation is on. */

import {
  type ConfirmTranslation,
  state,
  type TranslationContext,
} from "./translation_page_state.ts";
import { normalize } from "./translation_payload.ts";
import { replaceTerm } from "./translation_terms.ts";
import { containsChineseText, translationKeyFor } from "./translation_text.ts";

function translateConfirmMessage(message: unknown, context: TranslationContext): unknown {
  const text = normalize(message);
  if (text === "" || containsChineseText(text)) return message;
  const key = translationKeyFor(text);
  const direct = context.dictionary.get(key);
  if (direct !== undefined) return direct;
  const [first] = context.longPlainMatcher().phrasesIn(key);
  const term = first === undefined ? undefined : context.longPlainTerms[first];
  return term ? replaceTerm(text, term) : message;
}

export function installConfirmTranslation(context: TranslationContext): void {
  const existing = state.__tvEntryCardNativeConfirmTranslation;
  if (existing) {
    existing.context = context;
    if (state.confirm !== existing.wrapper) {
      // The page put its own dialog in place; ours wraps that one from now on.
      existing.original = state.confirm;
      state.confirm = existing.wrapper;
    }
    return;
  }
  const holder: ConfirmTranslation = {
    first: state.confirm,
    original: state.confirm,
    wrapper: (message?: string): boolean => {
      // A page dialog that wrapped ours calls back into it (also after teardown, when the page
      // keeps that dialog); going to the first dialog then ends what would otherwise recurse.
      if (holder.context === null || holder.depth > 0) return holder.first.call(window, message);
      const shown = translateConfirmMessage(message, holder.context);
      holder.depth++;
      try {
        return holder.original.call(window, shown as string | undefined);
      } finally {
        holder.depth--;
      }
    },
    context,
    depth: 0,
  };
  state.__tvEntryCardNativeConfirmTranslation = holder;
  state.confirm = holder.wrapper;
}

export function restoreConfirm(): void {
  const holder = state.__tvEntryCardNativeConfirmTranslation;
  if (!holder) return;
  holder.context = null;
  if (state.confirm === holder.wrapper) state.confirm = holder.original;
  delete state.__tvEntryCardNativeConfirmTranslation;
}
