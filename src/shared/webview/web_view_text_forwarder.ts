import type { InAppWebViewTextInput } from "../../platform/in_app_web_view_prompts.ts";

/** Marks the field of a surface that takes the person's typing for the view. */
export const webViewTextInputAttribute = "data-web-view-text-input";

/**
 * Forwards what the person's input method composes in `field` (an editable element of the app's
 * surface, or an element holding one: composition events bubble) and what they paste there, to
 * the view's focused field: the running composition as the page's composition, the committed
 * text inserted as the browser's own input (Chromium gives a trusted input event for it, while a
 * composition it ends itself reports an untrusted compositionend), pasted text the same way.
 * The field keeps nothing: the page's field is the one that holds the text. Plain key presses
 * outside a composition are the surface's own (it skips keys while `isComposing`).
 * While `frozen` answers true (a pass fills the page) nothing is sent.
 * Gives the function that stops forwarding.
 */
export function forwardWebViewText(
  field: HTMLElement,
  input: InAppWebViewTextInput,
  frozen: () => boolean = () => false,
): () => void {
  const send = (call: () => Promise<void>) => {
    if (!frozen()) void call().catch(() => undefined);
  };
  const clear = () => {
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = "";
  };
  const update = (event: Event) => {
    const text = (event as CompositionEvent).data ?? "";
    send(() => input.setComposition(text, text.length, text.length));
  };
  const end = (event: Event) => {
    const text = (event as CompositionEvent).data ?? "";
    send(() => input.insertText(text));
    clear();
  };
  const paste = (event: Event) => {
    const text = (event as ClipboardEvent).clipboardData?.getData("text/plain") ?? "";
    event.preventDefault();
    if (text !== "") send(() => input.insertText(text));
  };
  field.addEventListener("compositionupdate", update);
  field.addEventListener("compositionend", end);
  field.addEventListener("paste", paste);
  return () => {
    field.removeEventListener("compositionupdate", update);
    field.removeEventListener("compositionend", end);
    field.removeEventListener("paste", paste);
  };
}
