import {
  type LoopbackRelayCallbacks,
  type LoopbackRelaySession,
  type LoopbackRelayStart,
  type OfficialAccessRelayPlatform,
  ProxyOverrideUnsupportedError,
} from "../official_access_relay.ts";

/**
 * A scripted loopback relay: each start gets the next port and keeps its callbacks, so a test
 * plays the relay's answers (`fail`, `connect`); the web view's proxy is recorded.
 */
export class MemoryOfficialAccessRelay implements OfficialAccessRelayPlatform {
  readonly starts: LoopbackRelayStart[] = [];
  readonly proxyChanges: Array<number | null> = [];
  openSessions = 0;
  /** False plays a web view without a proxy override. */
  proxyOverrideSupported = true;
  /** Set to make the next start fail with it. */
  startFailure: Error | null = null;
  private callbacks: LoopbackRelayCallbacks | null = null;
  private nextPort = 40_000;

  async startLoopbackRelay(
    start: LoopbackRelayStart,
    callbacks: LoopbackRelayCallbacks,
  ): Promise<LoopbackRelaySession> {
    if (this.startFailure) throw this.startFailure;
    this.starts.push(start);
    this.callbacks = callbacks;
    this.openSessions += 1;
    let closed = false;
    return {
      port: this.nextPort++,
      close: async () => {
        if (closed) return;
        closed = true;
        this.openSessions -= 1;
      },
    };
  }

  async setWebViewProxy(port: number | null): Promise<void> {
    if (port !== null && !this.proxyOverrideSupported) throw new ProxyOverrideUnsupportedError();
    this.proxyChanges.push(port);
  }

  /** The relay refused a tunnel or broke. */
  fail(statusCode: number | null): void {
    this.callbacks?.onFailure(statusCode);
  }

  /** The relay accepted a tunnel. */
  connect(): void {
    this.callbacks?.onConnected();
  }
}
