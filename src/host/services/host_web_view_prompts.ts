import type { CDPSession, Page } from "playwright-core";
import { inAppWebViewPromptMethods } from "../../platform/bridge/bridge_methods.ts";
import type {
  InAppWebViewPromptEvent,
  WebViewPickerRequest,
} from "../../platform/in_app_web_view_prompts.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import type { HostViewActivation } from "./host_web_view_activation.ts";
import { HostWebViewDialogs } from "./host_web_view_dialogs.ts";
import { HostWebViewFileChoosers } from "./host_web_view_file_choosers.ts";
import {
  pickerAnswerName,
  pickerBindingName,
  pickerKeyedName,
  pickerScriptSource,
  pickerWorldName,
} from "./host_web_view_picker_script.ts";

export interface HostWebViewPromptsOptions {
  /** The page of open view `id`. */
  readonly pageOf: (id: number) => Page | undefined;
  readonly emit: (id: number, event: InAppWebViewPromptEvent) => void;
  /** The host's record of the person's taps on view `id`. */
  readonly activationOf: (id: number) => HostViewActivation | undefined;
  /** The path of a file the person chose in the app's chooser, named by the app page's token. */
  readonly chosenFilePath: (token: string) => Promise<string | null>;
  readonly log?: (line: string) => void;
}

interface PromptedView {
  readonly page: Page;
  readonly session: Promise<CDPSession>;
  /** Its page's dialogs, once the app presents them. */
  dialogs: HostWebViewDialogs | null;
  /** Its page's file inputs, once the app presents them. */
  choosers: HostWebViewFileChoosers | null;
  /** Picker requests: the execution context of the document that asked, and its own number. */
  readonly pickers: Map<number, { readonly contextId: number; readonly pageId: number }>;
  /** The picker world's execution contexts. */
  readonly pickerContexts: Set<number>;
  presenting: boolean;
}

/** The Alt key in a DevTools key event's modifiers. */
const altModifier = 1;

/**
 * What a phone's web view hands to its app, for the views of the app page: JavaScript dialogs,
 * file inputs and the popups of selects and date or time inputs go to the app as events once it
 * presents them, its answers go back as the person's; and text the app's input method composes
 * or pastes reaches the focused field as the browser's own input (over the page's DevTools
 * session, so the page's listeners see trusted events where Chromium gives them).
 */
export class HostWebViewPrompts {
  private readonly views = new Map<number, PromptedView>();
  private nextRequest = 1;

  constructor(private readonly options: HostWebViewPromptsOptions) {}

  register(bridge: BridgeHost): void {
    const m = inAppWebViewPromptMethods;
    bridge
      .handle(m.present, async ({ id }) => {
        await this.present(id);
        return null;
      })
      .handle(m.answerDialog, async ({ id, requestId, accept, text, stopPage }) => {
        await this.viewOf(id).dialogs?.answer(requestId, accept, text ?? null, stopPage === true);
        return null;
      })
      .handle(
        m.answerFileChooser,
        async ({ id, requestId, files }) =>
          (await this.viewOf(id).choosers?.answer(requestId, files)) ?? false,
      )
      .handle(m.answerPicker, async ({ id, requestId, value }) => {
        const view = this.viewOf(id);
        const asked = this.take(view.pickers, requestId);
        if (!asked || value === null || !view.pickerContexts.has(asked.contextId)) return null;
        await this.writePicked(await view.session, asked, value).catch(() => undefined);
        return null;
      })
      .handle(m.setComposition, async ({ id, text, selectionStart, selectionEnd }) => {
        await (await this.viewOf(id).session).send("Input.imeSetComposition", {
          text,
          selectionStart,
          selectionEnd,
        });
        return null;
      })
      .handle(m.insertText, async ({ id, text }) => {
        await (await this.viewOf(id).session).send("Input.insertText", { text });
        return null;
      });
  }

  /** A view closed: its open dialogs are dismissed and its session ends. */
  forget(id: number): void {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    view.dialogs?.dismissAll();
    view.choosers?.dispose();
    view.pickers.clear();
    void view.session.then((session) => session.detach()).catch(() => undefined);
  }

  private viewOf(id: number): PromptedView {
    const existing = this.views.get(id);
    if (existing) return existing;
    const page = this.options.pageOf(id);
    if (!page) throw viewGone();
    const view: PromptedView = {
      page,
      session: page.context().newCDPSession(page),
      dialogs: null,
      choosers: null,
      pickers: new Map(),
      pickerContexts: new Set(),
      presenting: false,
    };
    view.session.catch(() => undefined);
    this.views.set(id, view);
    return view;
  }

  private take<T>(waiting: Map<number, T>, requestId: number): T | undefined {
    const value = waiting.get(requestId);
    waiting.delete(requestId);
    return value;
  }

  /**
   * Writes the person's choice into the control that asked: a select by the keyboard in its own
   * popup (open, first option, down to the choice, Enter), which the page sees as trusted input
   * and one change; anything else by the picker script.
   */
  private async writePicked(
    session: CDPSession,
    asked: { readonly contextId: number; readonly pageId: number },
    value: string,
  ): Promise<void> {
    const run = async (expression: string): Promise<unknown> => {
      const answer = (await session.send("Runtime.evaluate", {
        expression,
        contextId: asked.contextId,
        returnByValue: true,
      })) as { result?: { value?: unknown } };
      return answer.result?.value;
    };
    const text = JSON.stringify(value);
    const written = await run(
      `window[${JSON.stringify(pickerAnswerName)}](${asked.pageId}, ${text})`,
    );
    const steps = (written as { steps?: unknown } | null)?.steps;
    if (typeof steps !== "number") return;
    const key = async (key: string, keyCode: number, modifiers = 0) => {
      const event = { key, code: key, windowsVirtualKeyCode: keyCode, modifiers };
      await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...event });
      await session.send("Input.dispatchKeyEvent", { type: "keyUp", ...event });
    };
    try {
      await key("ArrowDown", 40, altModifier);
      await key("Home", 36);
      for (let step = 0; step < steps; step++) await key("ArrowDown", 40);
      await key("Enter", 13);
    } finally {
      await run(`window[${JSON.stringify(pickerKeyedName)}](${text})`);
    }
  }

  private async present(id: number): Promise<void> {
    const view = this.viewOf(id);
    if (view.presenting) return;
    view.presenting = true;
    const { page } = view;
    await this.installPickers(id, view);
    // Made as the listener comes: dialogs before it were the engine's to dismiss.
    const dialogs = new HostWebViewDialogs(page, await view.session);
    view.dialogs = dialogs;
    page.on("dialog", (dialog) => {
      if (this.views.get(id) !== view) {
        void dialog.dismiss().catch(() => undefined);
        return;
      }
      void dialogs.admit(dialog, this.nextRequest++).then((asked) => {
        if (!asked) return;
        if (this.views.get(id) === view) this.options.emit(id, { type: "dialog", dialog: asked });
        else dialogs.dismissAll();
      });
    });
    const choosers = new HostWebViewFileChoosers({
      activation: () => this.options.activationOf(id),
      emit: (chooser) => {
        if (this.views.get(id) === view) this.options.emit(id, { type: "fileChooser", chooser });
      },
      nextRequestId: () => this.nextRequest++,
      chosenFilePath: this.options.chosenFilePath,
      ...(this.options.log ? { log: this.options.log } : {}),
    });
    view.choosers = choosers;
    await choosers.watch(page, await view.session);
  }

  /** The picker script in its own world of every document, this one included. */
  private async installPickers(id: number, view: PromptedView): Promise<void> {
    const session = await view.session;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      if (context.name === pickerWorldName) view.pickerContexts.add(context.id);
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      view.pickerContexts.delete(executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => view.pickerContexts.clear());
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name !== pickerBindingName || this.views.get(id) !== view) return;
      const picker = pickerRequest(event.payload);
      if (!picker) return;
      // Each document numbers its own requests; the app answers the host's numbers.
      const requestId = this.nextRequest++;
      view.pickers.set(requestId, { contextId: event.executionContextId, pageId: picker.id });
      this.options.emit(id, { type: "picker", picker: { ...picker, id: requestId } });
    });
    await session.send("Runtime.enable");
    // Documents run this session's new-document scripts only while its page agent is on.
    await session.send("Page.enable");
    await session.send("Runtime.addBinding", {
      name: pickerBindingName,
      executionContextName: pickerWorldName,
    });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: pickerScriptSource,
      worldName: pickerWorldName,
    });
    const { frameTree } = await session.send("Page.getFrameTree");
    const { executionContextId } = await session.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: pickerWorldName,
    });
    view.pickerContexts.add(executionContextId);
    await session.send("Runtime.evaluate", {
      expression: pickerScriptSource,
      contextId: executionContextId,
    });
  }
}

function pickerRequest(payload: string): WebViewPickerRequest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object") return null;
  const request = parsed as Record<string, unknown>;
  const id = typeof request.id === "number" ? request.id : 0;
  const label = typeof request.label === "string" ? request.label : null;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  if (request.kind === "select") {
    const options = Array.isArray(request.options) ? request.options : [];
    return {
      id,
      kind: "select",
      label,
      options: options.flatMap((option: unknown) => {
        if (option === null || typeof option !== "object") return [];
        const entry = option as Record<string, unknown>;
        return [
          {
            value: text(entry.value),
            label: text(entry.label),
            disabled: entry.disabled === true,
            selected: entry.selected === true,
          },
        ];
      }),
    };
  }
  if (
    request.kind === "date" ||
    request.kind === "time" ||
    request.kind === "datetime-local" ||
    request.kind === "month"
  ) {
    return {
      id,
      kind: request.kind,
      label,
      value: text(request.value),
      min: text(request.min),
      max: text(request.max),
    };
  }
  return null;
}

/** The same failure as any call on a view that is not open. */
function viewGone(): Error {
  const error = new Error("The in-app web view is not open");
  error.name = "StateError";
  return error;
}
