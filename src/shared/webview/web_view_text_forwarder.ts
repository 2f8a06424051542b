import type { InAppWebViewTextInput } from "../../platform/in_app_web_view_prompts.ts";

/** Marks the field of a surface that takes the person's typing for the view. */
export const webViewTextInputAttribute = "data-web-view-text-input";

/**
 * Forwards what the person's input method composes in `field` (an editable element of the app's
 * surface, or an element holding one: composition events bubble) and what they paste there, to
 * the view's focused field: the running composition as the page's composition, the committed
 * text inserted as the browser's own input (Chromium gives a trusted input event for it, while a
 * composition it ends itself reports an untrusted compositionend), pasted text the same way.
 * Text committed without any composition (an on-screen keyboard's word, voice input, a drop) is
 * inserted the same way. The field keeps nothing: the page's field is the one that holds the
 * text. Plain key presses outside a composition are the surface's own (it skips keys while
 * `isComposing`, and takes the key's default, so they never reach the field as text).
 * While `frozen` answers true (a pass fills the page) nothing is sent.
 * Gives the function that stops forwarding.
 */
/** Text the field would take outside a composition; a paste arrives as its own event first. */
const committedInputTypes = new Set([
  "insertText",
  "insertReplacementText",
  "insertFromDrop",
  "insertFromPaste",
]);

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
  const committed = (event: Event) => {
    const { inputType, data, isComposing } = event as InputEvent;
    if (isComposing || !committedInputTypes.has(inputType)) return;
    event.preventDefault();
    const text = data ?? (event as InputEvent).dataTransfer?.getData("text/plain") ?? "";
    if (text !== "") send(() => input.insertText(text));
  };
  const paste = (event: Event) => {
    const text = (event as ClipboardEvent).clipboardData?.getData("text/plain") ?? "";
    event.preventDefault();
    if (text !== "") send(() => input.insertText(text));
  };
  field.addEventListener("compositionupdate", update);
  field.addEventListener("compositionend", end);
  field.addEventListener("paste", paste);
  field.addEventListener("beforeinput", committed);
  return () => {
    field.removeEventListener("beforeinput", committed);
    field.removeEventListener("compositionupdate", update);
    field.removeEventListener("compositionend", end);
    field.removeEventListener("paste", paste);
  };
}
