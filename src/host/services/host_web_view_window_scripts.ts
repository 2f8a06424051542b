import type { Browser, CDPSession, Page } from "playwright-core";

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

/** What becomes of a new window's first navigation. */
export type FirstNavigation = "go" | "reissued";

interface WindowSetup {
  /** The window's frame took its scripts (or the window went away). */
  in: boolean;
  readonly taken: Promise<void>;
  /** Sends a navigation to the window. */
  readonly navigate: (url: string, referrer: string) => void;
}

/**
 * Document-start scripts a view's page hands on to the windows it opens, and those windows to
 * theirs. Playwright reports a window only once its first document has committed, too late for
 * a script that must see that document (a popup whose first page makes its file at once). So
 * the browser's own target events are watched: a window is attached to here while it still
 * waits to start and its scripts go in. The browser hands a window's frame nothing while a
 * navigation of it is under way, so a first navigation that came before the scripts were taken
 * is cancelled and sent again once they are (see `firstNavigation`).
 */
export class HostWebViewWindowScripts {
  /** Scripts by the target id of the page they are handed on from. */
  private readonly byTarget = new Map<string, string[]>();
  private readonly pages = new Map<Page, string>();
  private session: Promise<CDPSession> | null = null;
  /** Windows being set up, by target id, until they close. */
  private readonly setups = new Map<string, WindowSetup>();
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

  /**
   * The first navigation of a new window, whose frame is not known yet: it goes on when every
   * window being set up has its scripts. Otherwise a GET is cancelled by the caller ("reissued")
   * and sent again to the one window still waiting once its scripts are in. A form's POST cannot
   * be sent again, nor can a navigation be told apart among two waiting windows: those go on once
   * the scripts are sent, which on a busy browser may be after the first document ran.
   */
  firstNavigation(request: { url: string; method: string; referrer: string }): FirstNavigation {
    const waiting = [...this.setups.values()].filter((setup) => !setup.in);
    const [only] = waiting;
    if (!only) return "go";
    if (waiting.length > 1 || request.method !== "GET") return "go";
    void only.taken.then(() => only.navigate(request.url, request.referrer));
    return "reissued";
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
        this.setUp(session, targetInfo.targetId, [...scripts]);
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
        this.setups.delete(targetId);
        this.gone.get(targetId)?.();
      });
      await session.send("Target.setDiscoverTargets", { discover: true });
      return session;
    })();
    return this.session;
  }

  /**
   * Attaches to the new window (it waits for the browser's driver, so nothing of it ran yet) and
   * adds its scripts; the attachment stays, since a session's scripts run only while it does.
   * Only a window that closes, or a browser that fails the set-up, ends it without them.
   */
  private setUp(session: CDPSession, targetId: string, scripts: string[]): void {
    let send: ((method: string, params?: Record<string, unknown>) => Promise<void>) | null = null;
    const closed = new Promise<void>((resolve) => this.gone.set(targetId, resolve));
    const installed = (async () => {
      const { sessionId } = (await session.send("Target.attachToTarget", {
        targetId,
        flatten: false,
      })) as { sessionId: string };
      send = (method, params = {}) => this.sendToWindow(session, sessionId, method, params);
      // Sent is not yet applied: only the window's answers say its frame has them.
      const sent = [send("Page.enable")];
      // Run at once too: a first document of the window's own origin takes over the blank one's
      // window without running new-document scripts again.
      for (const source of scripts) {
        sent.push(send("Page.addScriptToEvaluateOnNewDocument", { source, runImmediately: true }));
      }
      await Promise.all(sent);
    })().catch(() => undefined);
    const setup: WindowSetup = {
      in: false,
      taken: Promise.race([installed, closed]).finally(() => {
        setup.in = true;
        this.gone.delete(targetId);
      }),
      navigate: (url, referrer) => {
        if (this.setups.get(targetId) !== setup) return;
        void send?.("Page.navigate", { url, referrer, transitionType: "link" });
      },
    };
    this.setups.set(targetId, setup);
  }

  /** A call to a window over the browser's session; settles with its answer. */
  private sendToWindow(
    session: CDPSession,
    sessionId: string,
    method: string,
    params: Record<string, unknown>,
  ): Promise<void> {
    const id = this.nextCall++;
    const answered = new Promise<void>((resolve) => this.answers.set(id, resolve));
    void session
      .send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch(() => this.answers.get(id)?.());
    return answered.finally(() => this.answers.delete(id));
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
