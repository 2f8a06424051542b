import { PrivacySensitiveAccessGate } from "../shared/platform/privacy_sensitive_access_gate.ts";
import { deepCopyAnalyticsProperties } from "./analytics_properties.ts";
import {
  type AnalyticsProperties,
  type InitializableOrlimoAnalyticsClient,
  type OrlimoAnalyticsClient,
  OrlimoAnalyticsSnapshot,
} from "./orlimo_analytics_client.ts";
import { SmartOrlimoAnalyticsClient } from "./smart_orlimo_analytics_client.ts";

/** The privacy flag as the service reads it. */
export interface SensitiveAccessFlag {
  readonly allowsSensitiveDeviceAccess: boolean;
}

/**
 * The one analytics client of the process: starts the SDKs once (after consent), drops events
 * while sensitive access is off, and keeps the last identity read. Never fails its callers.
 */
export class OrlimoAnalyticsService implements OrlimoAnalyticsClient {
  private static shared: OrlimoAnalyticsService | null = null;

  /** Built on first use over the installed platform services. */
  static get instance(): OrlimoAnalyticsService {
    OrlimoAnalyticsService.shared ??= new OrlimoAnalyticsService(
      SmartOrlimoAnalyticsClient.fromPlatform(),
      PrivacySensitiveAccessGate.instance,
    );
    return OrlimoAnalyticsService.shared;
  }

  private initialization: Promise<void> | null = null;
  private cached = OrlimoAnalyticsSnapshot.empty;

  constructor(
    private readonly client: InitializableOrlimoAnalyticsClient,
    private readonly gate: SensitiveAccessFlag,
  ) {}

  /** The one initialisation: started by the first call, shared by later ones; never rejects. */
  initialize(): Promise<void> {
    this.initialization ??= (async () => {
      try {
        await this.client.initialize();
        this.cached = await this.client.readSnapshot();
      } catch {
        this.cached = OrlimoAnalyticsSnapshot.empty;
      }
    })();
    return this.initialization;
  }

  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    try {
      const initialization = this.initialization;
      if (!initialization || !this.gate.allowsSensitiveDeviceAccess) return false;
      const copy = deepCopyAnalyticsProperties(properties);
      await initialization;
      // Consent may have been withdrawn while the initialisation ran.
      if (!this.gate.allowsSensitiveDeviceAccess) return false;
      return (await this.client.track(name, copy)) === true;
    } catch {
      return false;
    }
  }

  async onLogin(userId: string): Promise<void> {
    if (!this.initialization) return;
    try {
      await this.initialization;
      await this.client.onLogin(userId);
    } catch {
      // Sign-in reports are best effort.
    }
  }

  async onLogout(): Promise<void> {
    if (!this.initialization) return;
    try {
      await this.initialization;
      await this.client.onLogout();
    } catch {
      // Sign-out reports are best effort.
    }
  }

  /** The last identity read; the empty snapshot until one has been. */
  async readSnapshot(): Promise<OrlimoAnalyticsSnapshot> {
    if (this.initialization) {
      try {
        await this.initialization;
        const snapshot = await this.client.readSnapshot();
        if (snapshot.hasIdentity) this.cached = snapshot;
      } catch {
        // The cached identity stands.
      }
    }
    return this.cached;
  }

  async resolveChannel(): Promise<string> {
    try {
      return await this.client.resolveChannel();
    } catch {
      return "";
    }
  }
}
