/*
 * Carries the app's answers to a web view's dialogs, file inputs and pickers, and the text typed
 * for it, to the host as bridge calls tagged with the view's id. Each method makes one call and
 * settles with it, so a failed call rejects the caller's promise. Only the file chooser touches
 * shared state: its files sit in `chosenWebViewFiles` under tokens while the call runs.
 */
import type {
  InAppWebViewPrompts,
  InAppWebViewTextInput,
  WebViewChosenFile,
} from "../in_app_web_view_prompts.ts";
import { chosenWebViewFiles } from "./bridge_chosen_files.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { inAppWebViewPromptMethods } from "./bridge_methods.ts";

/** The prompts and text input of view `id`, answered over the bridge. */
export class BridgeInAppWebViewPrompts implements InAppWebViewPrompts, InAppWebViewTextInput {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly id: number,
  ) {}

  async present(): Promise<void> {
    await this.bridge.call(inAppWebViewPromptMethods.present, { id: this.id });
  }

  async answerDialog(
    requestId: number,
    accept: boolean,
    text: string | null,
    stopPage = false,
  ): Promise<void> {
    // The protocol has `text` as optional, not nullable, so null goes out as undefined while an
    // empty string is kept. A picker's `value` is nullable and passes null unchanged.
    await this.bridge.call(inAppWebViewPromptMethods.answerDialog, {
      id: this.id,
      requestId,
      accept,
      text: text ?? undefined,
      stopPage,
    });
  }

  async answerFileChooser(
    requestId: number,
    files: readonly WebViewChosenFile[],
  ): Promise<boolean> {
    // Tokens keep the order of `files`, so `tokens[1]` belongs to `files[1]` when the two are
    // paired below.
    const tokens = files.map((file) => chosenWebViewFiles.hold(file.file));
    try {
      return await this.bridge.call(inAppWebViewPromptMethods.answerFileChooser, {
        id: this.id,
        requestId,
        files: files.map((file, index) => ({
          name: file.name,
          mimeType: file.mimeType,
          token: tokens[index] as string,
        })),
      });
    } finally {
      // Runs whether the call succeeds or fails. The `await` on the return matters: without it the
      // tokens would be released before the host has answered.
      for (const token of tokens) chosenWebViewFiles.release(token);
    }
  }

  async answerPicker(requestId: number, value: string | null): Promise<void> {
    await this.bridge.call(inAppWebViewPromptMethods.answerPicker, {
      id: this.id,
      requestId,
      value,
    });
  }

  async setComposition(text: string, selectionStart: number, selectionEnd: number): Promise<void> {
    await this.bridge.call(inAppWebViewPromptMethods.setComposition, {
      id: this.id,
      text,
      selectionStart,
      selectionEnd,
    });
  }

  async insertText(text: string): Promise<void> {
    await this.bridge.call(inAppWebViewPromptMethods.insertText, { id: this.id, text });
  }
}
