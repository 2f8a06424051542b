import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { VisaH5LoadFailureKind } from "./visa_h5_address.ts";
import type { VisaH5DetailEnvironment, VisaH5DetailOptions } from "./visa_h5_detail_options.ts";

/** The identity of one web view instance; compared by reference. */
export type PageIdentity = { readonly generation: number };

/**
 * What the bridge reads and asks of the detail page it serves. The controller implements it and
 * builds the bridge, so the bridge never imports the controller.
 */
export interface VisaH5BridgeHost {
  readonly options: VisaH5DetailOptions;
  readonly env: VisaH5DetailEnvironment;
  readonly mounted: boolean;
  readonly countryCode: string;
  readonly controller: InAppWebViewController | null;
  readonly loadSequence: number;
  readonly loaded: boolean;
  readonly failureKind: VisaH5LoadFailureKind | null;
  readonly supplementEditing: boolean;
  /** Set once the page has shown its supplement form as editable. */
  supplementEditable: boolean;
  /** The tokens the page's supplement and analytics calls carry; empty when none is published. */
  readonly supplementCapability: string;
  readonly analyticsCapability: string;
  isCurrentPage(identity: PageIdentity): boolean;
  isTrusted(url: string | null): boolean;
  isTrustedForAnalytics(url: string | null): boolean;
  currentUrl(): Promise<string | null>;
  analyticsVisible(): boolean;
  pageProperties(): AnalyticsProperties;
  supplementProperties(): AnalyticsProperties;
  reportSupplementViewed(): Promise<void>;
  /** The back button, the app bar's back and the bridge's goBack. */
  handleBack(): void;
}
