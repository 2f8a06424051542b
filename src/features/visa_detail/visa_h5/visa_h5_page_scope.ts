import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { buildVisaH5DetailUri, type VisaH5LoadFailureKind } from "./visa_h5_address.ts";
import type { PageIdentity } from "./visa_h5_bridge_host.ts";
import type { VisaH5DetailEnvironment, VisaH5DetailOptions } from "./visa_h5_detail_options.ts";

export interface VisaH5ViewState {
  readonly loaded: boolean;
  readonly failureKind: VisaH5LoadFailureKind | null;
  readonly webViewGeneration: number;
  /** The platform could not make a web view: the page shows its address and nothing else. */
  readonly webViewUnavailable: boolean;
}

/**
 * What the visa page's parts share: its arguments, the published view state, the address, the
 * open web view with the identity of its page, and the load sequence every late answer checks.
 */
export class VisaH5PageScope {
  readonly state = new ValueNotifier<VisaH5ViewState>({
    loaded: false,
    failureKind: null,
    webViewGeneration: 0,
    webViewUnavailable: false,
  });
  uri: URL;
  controller: InAppWebViewController | null = null;
  pageIdentity: PageIdentity = { generation: 0 };
  /** Raised by every load time-out armed; a publication of an older load is dropped. */
  loadSequence = 0;
  /** A Reload is under way in the same web view: its old document's errors do not count. */
  reloadPending = false;
  mounted = true;

  constructor(
    readonly options: VisaH5DetailOptions,
    readonly env: VisaH5DetailEnvironment,
  ) {
    this.uri = this.buildUri();
  }

  get supplementEditing(): boolean {
    return this.options.supplementEditing === true;
  }
  get countryCode(): string {
    return this.options.countryCode.trim().toUpperCase();
  }
  get loaded(): boolean {
    return this.state.value.loaded;
  }
  get failureKind(): VisaH5LoadFailureKind | null {
    return this.state.value.failureKind;
  }

  update(patch: Partial<VisaH5ViewState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  buildUri(): URL {
    return buildVisaH5DetailUri(this.options.baseUrl, this.options.countryCode, {
      supplementEditing: this.supplementEditing,
      hasInitialSupplement: this.options.initialSupplement != null,
      ...(this.env.defaultBaseUrl ? { defaultBaseUrl: this.env.defaultBaseUrl } : {}),
    });
  }

  isCurrentPage(identity: PageIdentity): boolean {
    return this.mounted && identity === this.pageIdentity;
  }

  async currentUrl(): Promise<string | null> {
    const view = this.controller;
    if (!view) return null;
    return await view.getUrl();
  }
}
