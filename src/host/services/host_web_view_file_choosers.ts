import type { CDPSession, Frame, Page } from "playwright-core";
import type { WebViewFileChooserRequest } from "../../platform/in_app_web_view_prompts.ts";
import type { HostViewActivation } from "./host_web_view_activation.ts";

export interface HostWebViewFileChoosersOptions {
  /** The host's record of the person's taps on the view. */
  readonly activation: () => HostViewActivation | undefined;
  readonly emit: (chooser: WebViewFileChooserRequest) => void;
  readonly nextRequestId: () => number;
  /** The path of a file the person chose in the app's chooser, named by the app page's token. */
  readonly chosenFilePath: (token: string) => Promise<string | null>;
  readonly log?: (line: string) => void;
}

/** A page's file input waiting for the person's files, in the session that knows its node. */
interface WaitingChooser {
  readonly session: CDPSession;
  readonly backendNodeId: number;
  readonly multiple: boolean;
}

/**
 * The file inputs of one view's page, its frames in other processes included. A chooser is
 * offered to the app only right after the person's own tap on the surface, one per tap and one
 * at a time; any other request (a script clicking its input on its own, or while one is shown)
 * is refused and the input stays as it was. A chosen file is set on the input from disk, never
 * through its bytes.
 */
export class HostWebViewFileChoosers {
  private readonly waiting = new Map<number, WaitingChooser>();
  private readonly frameSessions = new Map<Frame, Promise<CDPSession | null>>();
  private closed = false;

  constructor(private readonly options: HostWebViewFileChoosersOptions) {}

  /** From now on the page's file inputs come here instead of the browser's own chooser. */
  async watch(page: Page, session: CDPSession): Promise<void> {
    const frameSeen = (frame: Frame) => {
      if (frame !== page.mainFrame()) void this.watchFrame(page, frame);
    };
    page.on("frameattached", frameSeen);
    page.on("framenavigated", frameSeen);
    page.on("framedetached", (frame) => this.frameSessions.delete(frame));
    for (const frame of page.frames()) frameSeen(frame);
    await this.intercept(session);
  }

  /** The person's files for chooser `requestId`; false when the page cannot take them. */
  async answer(requestId: number, files: readonly { readonly token: string }[]): Promise<boolean> {
    const chooser = this.waiting.get(requestId);
    this.waiting.delete(requestId);
    if (!chooser) return false;
    if (files.length === 0) return true;
    const paths: string[] = [];
    for (const file of chooser.multiple ? files : files.slice(0, 1)) {
      const path = await this.options.chosenFilePath(file.token).catch(() => null);
      if (path === null) return false;
      paths.push(path);
    }
    try {
      if (!(await stillOnPage(chooser.session, chooser.backendNodeId))) return false;
      await chooser.session.send("DOM.setFileInputFiles", {
        files: paths,
        backendNodeId: chooser.backendNodeId,
      });
      return true;
    } catch (error) {
      this.options.log?.(`[host] the page did not take the chosen files: ${String(error)}`);
      return false;
    }
  }

  dispose(): void {
    this.closed = true;
    this.waiting.clear();
    for (const opened of this.frameSessions.values()) {
      void opened.then((session) => session?.detach()).catch(() => undefined);
    }
    this.frameSessions.clear();
  }

  /** A frame in a process of its own has a session of its own; one in the page's has none. */
  private async watchFrame(page: Page, frame: Frame): Promise<void> {
    if (this.closed || this.frameSessions.has(frame)) return;
    const opened = page
      .context()
      .newCDPSession(frame)
      .catch(() => null);
    this.frameSessions.set(frame, opened);
    const session = await opened;
    if (!session) {
      // Not (yet) in a process of its own: asked again once it navigates.
      if (this.frameSessions.get(frame) === opened) this.frameSessions.delete(frame);
      return;
    }
    await this.intercept(session).catch(() => undefined);
  }

  private async intercept(session: CDPSession): Promise<void> {
    session.on("Page.fileChooserOpened", (event) => void this.opened(session, event));
    // The session hears of a chooser only while its page agent is on.
    await session.send("Page.enable");
    await session.send("Page.setInterceptFileChooserDialog", { enabled: true });
  }

  private async opened(
    session: CDPSession,
    event: { readonly mode: string; readonly backendNodeId?: number },
  ): Promise<void> {
    if (this.closed || event.backendNodeId === undefined) return;
    if (this.waiting.size > 0 || this.options.activation()?.takeChooser() !== true) {
      this.options.log?.("[host] a file chooser was refused: not right after the person's tap");
      return;
    }
    const id = this.options.nextRequestId();
    const multiple = event.mode === "selectMultiple";
    this.waiting.set(id, { session, backendNodeId: event.backendNodeId, multiple });
    const accept = await acceptOf(session, event.backendNodeId);
    if (!this.closed) this.options.emit({ id, multiple, accept });
  }
}

/** The input's `accept` attribute, read from the DOM without running anything in the page. */
async function acceptOf(session: CDPSession, backendNodeId: number): Promise<string> {
  try {
    const { node } = await session.send("DOM.describeNode", { backendNodeId });
    const attributes = node.attributes ?? [];
    for (let index = 0; index + 1 < attributes.length; index += 2) {
      if (attributes[index]?.toLowerCase() === "accept") return attributes[index + 1] ?? "";
    }
  } catch {
    // A node that is gone has no types to offer.
  }
  return "";
}

/** Whether the input that asked is still a file input of its document. */
async function stillOnPage(session: CDPSession, backendNodeId: number): Promise<boolean> {
  const { object } = await session.send("DOM.resolveNode", { backendNodeId });
  if (!object.objectId) return false;
  try {
    const { result } = await session.send("Runtime.callFunctionOn", {
      objectId: object.objectId,
      functionDeclaration: "function () { return this.isConnected && this.type === 'file'; }",
      returnByValue: true,
    });
    return result.value === true;
  } finally {
    await session.send("Runtime.releaseObject", { objectId: object.objectId }).catch(() => null);
  }
}
