import type { Timers } from "#platform/clock.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { withTimeout } from "#shared/errors/timeout_exception.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import {
  type AppRuntimeConfig,
  WecomCustomerServiceConfig,
} from "../../app_config/app_runtime_config.ts";

/** The configuration request gives up after this long. */
export const visaServiceConfigLimitMs = 5000;

export interface VisaServiceCustomerServiceDependencies {
  readonly fetchConfig: () => Promise<AppRuntimeConfig>;
  /** True when the customer-service chat opened. */
  readonly openCustomerService: (config: WecomCustomerServiceConfig) => Promise<boolean>;
  readonly timers: Timers;
}

export interface VisaServiceFooterState {
  readonly config: WecomCustomerServiceConfig;
  readonly opening: boolean;
}

/**
 * The manual-assistance footer of the visa service page: shown while the app configuration offers
 * it, asked again on each tap within 5 s; results of an older load or after disposal are dropped.
 */
export class VisaServiceCustomerService {
  readonly state = new ValueNotifier<VisaServiceFooterState>({
    config: WecomCustomerServiceConfig.disabled,
    opening: false,
  });
  private generation = 0;
  private mounted = true;
  private readonly pending = new Set<AbortController>();

  constructor(private readonly deps: VisaServiceCustomerServiceDependencies) {}

  private update(patch: Partial<VisaServiceFooterState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private fetch(): Promise<AppRuntimeConfig> {
    const stop = new AbortController();
    this.pending.add(stop);
    const disposed = new Promise<never>((_, reject) =>
      stop.signal.addEventListener("abort", () => reject(new StateError("disposed"))),
    );
    return Promise.race([
      withTimeout(
        this.deps.timers,
        visaServiceConfigLimitMs,
        () => this.deps.fetchConfig(),
        "app config",
      ),
      disposed,
    ]).finally(() => this.pending.delete(stop));
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.update({ config: WecomCustomerServiceConfig.disabled });
    try {
      const config = await this.fetch();
      if (this.mounted && generation === this.generation) {
        this.update({ config: config.evisaManualAssist });
      }
    } catch {
      // The footer stays hidden.
    }
  }

  /** Resolves false when the chat could not be opened and the page should say so. */
  async contact(): Promise<boolean> {
    if (this.state.value.opening || !this.mounted) return true;
    this.update({ opening: true });
    const generation = this.generation;
    let opened = true;
    try {
      const config = await this.fetch();
      if (!this.mounted) return true;
      if (generation !== this.generation) {
        this.update({ opening: false });
        return true;
      }
      const service = config.evisaManualAssist;
      this.update({ config: service });
      if (!service.available) throw new StateError("unavailable");
      if (!(await this.deps.openCustomerService(service))) throw new StateError("not_opened");
    } catch {
      opened = !this.mounted;
    }
    if (this.mounted) this.update({ opening: false });
    return opened;
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.pending) stop.abort();
    this.pending.clear();
  }
}
