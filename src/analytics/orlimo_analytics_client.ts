/** Event properties: JSON-like values, keys in the order they were written. */
export type AnalyticsProperties = Record<string, unknown>;

/** The analytics identity as the SDK reports it. */
export class OrlimoAnalyticsSnapshot {
  static readonly empty = new OrlimoAnalyticsSnapshot(false, "", "", "", "");

  constructor(
    readonly initialized: boolean,
    readonly channel: string,
    readonly zt: string,
    readonly ztId: string,
    readonly platform: string,
  ) {}

  /** Read from an initialised client and carrying a zt. */
  get hasIdentity(): boolean {
    return this.initialized && this.zt.trim() !== "";
  }
}

/** The analytics client that business events, request metadata and sign-in use. */
export interface OrlimoAnalyticsClient {
  /** True when the event was accepted. */
  track(name: string, properties: AnalyticsProperties): Promise<boolean>;
  onLogin(userId: string): Promise<void>;
  onLogout(): Promise<void>;
  readSnapshot(): Promise<OrlimoAnalyticsSnapshot>;
  resolveChannel(): Promise<string>;
}

/** A client that can also start the SDKs; the service runs this once per process. */
export interface InitializableOrlimoAnalyticsClient extends OrlimoAnalyticsClient {
  initialize(): Promise<void>;
}
