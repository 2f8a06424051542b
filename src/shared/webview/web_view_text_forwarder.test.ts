// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { InAppWebViewTextInput } from "../../platform/in_app_web_view_prompts.ts";
import { forwardWebViewText } from "./web_view_text_forwarder.ts";

/**
 * Both methods write to one list, so a test checks the order between compositions and insertions
 * as well as their text.
 */
function recorder(): { input: InAppWebViewTextInput; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    input: {
      setComposition: async (text, start, end) => {
        calls.push(`compose ${text} ${start}-${end}`);
      },
      insertText: async (text) => {
        calls.push(`insert ${text}`);
      },
    },
  };
}

/**
 * A plain event carries `data` as a property of its own, which is all a listener reading
 * `event.data` needs.
 */
function compose(field: HTMLElement, type: string, data: string): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, "data", { value: data });
  field.dispatchEvent(event);
}

/**
 * Returns false when the listener prevented the default, which works only because the event is
 * cancelable.
 */
function paste(field: HTMLElement, text: string): boolean {
  const event = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, "clipboardData", { value: { getData: () => text } });
  return field.dispatchEvent(event);
}

describe("text typed through the app's field", () => {
  it("sends the running composition, commits it as text, and sends pasted text in its place", () => {
    const field = document.createElement("textarea");
    const { input, calls } = recorder();
    const stop = forwardWebViewText(field, input);
    compose(field, "compositionupdate", "zhang");
    compose(field, "compositionupdate", "张三");
    // Set by hand, since a dispatched event does not edit the field as a real input method would.
    field.value = "张三";
    compose(field, "compositionend", "张三");
    // The page's field holds the text, the app's keeps nothing.
    expect(field.value).toBe("");
    expect(paste(field, "ZHANG SAN")).toBe(false);
    // An empty paste is prevented as well but adds no call to the list below.
    expect(paste(field, "")).toBe(false);
    stop();
    // Comes after `stop`, so "after" must not appear among the calls.
    compose(field, "compositionend", "after");
    // The caret sits at the end of the composed text: "zhang" has 5 characters, hence 5-5, and the
    // two-character name gives 2-2.
    expect(calls).toEqual([
      "compose zhang 5-5",
      "compose 张三 2-2",
      "insert 张三",
      "insert ZHANG SAN",
    ]);
  });

  // Each row holds a name, the input type, whether a composition runs, the data and the expected
  // call; null means nothing is sent. Composition text is skipped here because `compositionend`
  // delivers it.
  it.each([
    ["an on-screen keyboard's word", "insertText", false, "王五", "insert 王五"],
    ["voice input's correction", "insertReplacementText", false, "王五", "insert 王五"],
    ["a composition's own text", "insertCompositionText", true, "wang", null],
    ["a deletion", "deleteContentBackward", false, null, null],
  ])(
    "forwards text committed without a composition: %s",
    (_name, inputType, isComposing, data, sent) => {
      const field = document.createElement("textarea");
      const { input, calls } = recorder();
      forwardWebViewText(field, input);
      const event = new Event("beforeinput", { bubbles: true, cancelable: true });
      Object.defineProperties(event, {
        inputType: { value: inputType },
        isComposing: { value: isComposing },
        data: { value: data },
      });
      // True when the event was left alone, false when the forwarder took the text over.
      const kept = field.dispatchEvent(event);
      expect(calls).toEqual(sent === null ? [] : [sent]);
      // What is forwarded stays out of the app's field.
      expect(kept).toBe(sent === null);
    },
  );

  it("sends nothing while the page is frozen", () => {
    const field = document.createElement("textarea");
    const { input, calls } = recorder();
    // Passed as a function and read on each event, so the change further down takes effect without
    // attaching again.
    let frozen = true;
    forwardWebViewText(field, input, () => frozen);
    compose(field, "compositionupdate", "li");
    compose(field, "compositionend", "李");
    // A frozen paste is still prevented, so its text does not land in the app's field either.
    expect(paste(field, "LI")).toBe(false);
    frozen = false;
    compose(field, "compositionend", "李");
    // Only the commit made after the thaw arrives; what came while frozen is dropped, not held
    // back for later.
    expect(calls).toEqual(["insert 李"]);
  });
});
