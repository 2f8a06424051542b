import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock, Timers } from "#platform/clock.ts";
import type { InAppWebViewFactory } from "#platform/in_app_web_view_controller.ts";
import type { ShareOrigin } from "#platform/share_sheet.ts";
import type { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import type { VisaSupplementRecord } from "../visa_supplement_record.ts";
import type { VisaEvisaApplicationRequest } from "./visa_h5_evisa_request.ts";
import type { VisaPhotoSaver } from "./visa_photo_saver.ts";

/** The arguments of one visa page; every callback may be absent. */
export interface VisaH5DetailOptions {
  readonly countryCode: string;
  readonly countryName: string;
  readonly baseUrl?: string | null;
  readonly onOpenEntryCard?: () => void;
  readonly onOpenEvisaApplication?: (request: VisaEvisaApplicationRequest) => void;
  readonly onOpenEvisaHistory?: () => Promise<unknown>;
  readonly onTranslateSupplementAddresses?: (
    addresses: readonly string[],
  ) => Promise<readonly string[]>;
  readonly supplementEditing?: boolean;
  readonly supplementScope?: string | null;
  /** Absent argument: load (stored JSON or null); a record JSON: save. */
  readonly onSupplementHistory?: (record?: Record<string, unknown>) => Promise<unknown>;
  readonly initialSupplement?: VisaSupplementRecord | null;
  readonly supplementStay?: Readonly<Record<string, string>>;
  readonly passportExpiryDate?: string | null;
  readonly onSupplementImage?: (
    action: string,
    payload: Record<string, unknown>,
  ) => Promise<Record<string, unknown>>;
  readonly onSupplementSaved?: () => void;
  readonly destinationSelectionSource?: string | null;
  readonly toolAnalyticsProperties?: Readonly<AnalyticsProperties>;
  readonly journeyProperties?: Readonly<AnalyticsProperties> | null;
  readonly photoSaver?: VisaPhotoSaver | null;
}

/** What the page uses of the app around it. */
export interface VisaH5DetailEnvironment {
  readonly views: InAppWebViewFactory;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly inspectable: boolean;
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => void;
  readonly defaultBaseUrl?: () => string;
  /** Opens a reference link in the in-app browser; completes when that page has closed. */
  readonly openReferenceLink?: (url: string, title: string) => Promise<void>;
  /** Asks the navigator to pop the page. */
  readonly leave: () => void;
  readonly isRouteCurrent: () => boolean;
  readonly isResumed: () => boolean;
  readonly showToast: (message: string) => void;
  readonly pick: (zh: string, en: string) => string;
  /** Saves the files the page downloads; without it downloads are ignored. */
  readonly downloadHandler?: WebViewDownloadHandler | null;
  readonly l10n?: AppLocalizations | null;
  /** Saves visa photos when the page's own arguments give no saver. */
  readonly photoSaver?: VisaPhotoSaver | null;
  /** The page's rectangle on screen, which anchors the share sheet. */
  readonly pageRect?: () => ShareOrigin | null;
}
