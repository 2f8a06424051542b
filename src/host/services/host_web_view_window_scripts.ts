import type { Browser, CDPSession, Page } from "playwright-core";

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

/**
 * Document-start scripts a view's page hands on to the windows it opens, and those windows to
 * theirs. Playwright reports a window only once its first document has committed, too late for
 * a script that must see that document (a popup whose first page makes its file at once). So
 * the browser's own target events are watched: a window is attached to here while it still
 * waits to start, its scripts go in, and its first navigation is held until they have (see
 * `settled`).
 */
export class HostWebViewWindowScripts {
  /** Scripts by the target id of the page they are handed on from. */
  private readonly byTarget = new Map<string, string[]>();
  private readonly pages = new Map<Page, string>();
  private session: Promise<CDPSession> | null = null;
  private readonly setups = new Set<Promise<void>>();
  /** Ends the set-up of a window that closed before its scripts were in. */
  private readonly gone = new Map<string, () => void>();
  /** Calls sent to windows, by id, until their answers come back. */
  private readonly answers = new Map<number, () => void>();
  private nextCall = 1;

  constructor(private readonly browser: () => Promise<Browser>) {}

  /** Hands `source` on to the windows `page` opens from now on (and to theirs). */
  async add(page: Page, source: string): Promise<void> {
    const targetId = await this.targetOf(page);
    const scripts = this.byTarget.get(targetId) ?? [];
    scripts.push(source);
    this.byTarget.set(targetId, scripts);
    await this.watch();
  }

  /** The page closed: its windows opened from now on get nothing. */
  forget(page: Page): void {
    const targetId = this.pages.get(page);
    this.pages.delete(page);
    if (targetId !== undefined) this.byTarget.delete(targetId);
  }

  /** Resolves once every window that is being set up has its scripts. */
  async settled(): Promise<void> {
    while (this.setups.size > 0) await Promise.all([...this.setups]);
  }

  private async targetOf(page: Page): Promise<string> {
    const known = this.pages.get(page);
    if (known !== undefined) return known;
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = (await session.send("Target.getTargetInfo")) as {
        targetInfo: TargetInfo;
      };
      this.pages.set(page, targetInfo.targetId);
      return targetInfo.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  private watch(): Promise<CDPSession> {
    this.session ??= (async () => {
      const session = await (await this.browser()).newBrowserCDPSession();
      session.on("Target.targetCreated", ({ targetInfo }: { targetInfo: TargetInfo }) => {
        const scripts = targetInfo.openerId ? this.byTarget.get(targetInfo.openerId) : undefined;
        if (targetInfo.type !== "page" || !scripts) return;
        // Its windows inherit the same scripts.
        this.byTarget.set(targetInfo.targetId, scripts);
        const setup = this.untilInOrGone(session, targetInfo.targetId, [...scripts]);
        this.setups.add(setup);
        void setup.finally(() => this.setups.delete(setup));
      });
      session.on(
        "Target.receivedMessageFromTarget",
        ({ message }: { sessionId: string; message: string }) => {
          const id = answerId(message);
          if (id !== null) this.answers.get(id)?.();
        },
      );
      session.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => {
        this.byTarget.delete(targetId);
        this.gone.get(targetId)?.();
      });
      await session.send("Target.setDiscoverTargets", { discover: true });
      return session;
    })();
    return this.session;
  }

  /**
   * Holds the window until its scripts are in, however long a busy browser takes: a window let
   * go without them would run its first document without the download bridge and lose its file.
   * Only a window that closes, or a browser that fails the set-up, ends the wait without them.
   */
  private untilInOrGone(session: CDPSession, targetId: string, scripts: string[]): Promise<void> {
    const closed = new Promise<void>((resolve) => this.gone.set(targetId, resolve));
    return Promise.race([
      this.install(session, targetId, scripts).catch(() => undefined),
      closed,
    ]).finally(() => this.gone.delete(targetId));
  }

  /**
   * Attaches to the new window (it waits for the browser's driver, so nothing of it ran yet) and
   * adds its scripts; the attachment stays, since a session's scripts run only while it does.
   */
  private async install(session: CDPSession, targetId: string, scripts: string[]): Promise<void> {
    const { sessionId } = (await session.send("Target.attachToTarget", {
      targetId,
      flatten: false,
    })) as { sessionId: string };
    // Sent is not yet applied: the window's frame takes them in its own time, so a first
    // document let go before their answers could start without them.
    const send = (method: string, params: Record<string, unknown> = {}) => {
      const id = this.nextCall++;
      const answered = new Promise<void>((resolve) => this.answers.set(id, resolve));
      void session
        .send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => this.answers.get(id)?.());
      return answered.finally(() => this.answers.delete(id));
    };
    const sent = [send("Page.enable")];
    // Run at once too: a first document of the window's own origin takes over the blank one's
    // window without running new-document scripts again.
    for (const source of scripts) {
      sent.push(send("Page.addScriptToEvaluateOnNewDocument", { source, runImmediately: true }));
    }
    await Promise.all(sent);
  }
}

/** The id of a window's answer to a call; null for its events. */
function answerId(message: string): number | null {
  try {
    const parsed = JSON.parse(message) as { id?: unknown };
    return typeof parsed.id === "number" ? parsed.id : null;
  } catch {
    return null;
  }
}
