/*
 * Answers the messages a web page sends to the app through one script handler. dispatch picks the
 * action and hands it to a method that usually runs its cheap checks, waits for the view's current
 * address, checks again, and only then calls a host callback from the page's options. Because the
 * page can reload or be replaced during any wait, results are compared with the identity, token
 * and address seen before. Flags on the bridge limit overlapping work, and the two reset methods
 * clear the part of that state tied to one document or page.
 */
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import { VisaImageException } from "../visa_image_exception.ts";
import { isOnSupplementFragment } from "./visa_h5_address.ts";
import type { PageIdentity, VisaH5BridgeHost } from "./visa_h5_bridge_host.ts";
import { parseEvisaApplicationRouteRequest } from "./visa_h5_evisa_request.ts";
import { parseVisaPhotoSaveRequest, VisaPhotoSaveResult } from "./visa_photo_saver.ts";

/**
 * Counts the characters of the record's JSON text, not bytes, and is inclusive: 20000 passes and
 * 20001 is refused.
 */
export const maxSupplementRecordJsonLength = 20_000;
/**
 * Applies to the JSON of the whole payload, so the token, file name and other members count along
 * with the image data.
 */
export const maxImagePayloadJsonLength = 139_820_000;
/**
 * Applies to each address on its own, measured before trimming.
 */
export const maxTranslatedAddressLength = 500;
/**
 * The record countries without LK, where a supplement can be loaded and saved but image actions
 * are refused.
 */
const imageCountries = ["VN", "ID", "LA", "KH"];
const supplementCountries = ["VN", "LK", "ID", "LA", "KH"];
const imageActions = ["uploadSupplementImage", "readSupplementImage", "reusePassportImage"];
/**
 * In microseconds, the unit of clock.nowMicros. The comparison is strict, so a repeat exactly one
 * second later is delivered.
 */
const evisaReplayWindowMicros = 1_000_000;

export type VisaH5BridgeAction =
  | "openExternalUrl"
  | "openEntryCard"
  | "openEvisaApplication"
  | "openEvisaHistory"
  | "getVisaDetailCapabilities"
  | "goBack"
  | "unknown";

const namedActions: readonly VisaH5BridgeAction[] = [
  "openExternalUrl",
  "openEntryCard",
  "openEvisaApplication",
  "openEvisaHistory",
  "getVisaDetailCapabilities",
  "goBack",
];

/**
 * The supplement, image, photo and analytics actions also come out as unknown here. dispatch
 * handles them before it asks, so a new named action needs both an entry in the list and a case in
 * the switch.
 */
export function resolveVisaH5BridgeAction(value: unknown): VisaH5BridgeAction {
  return typeof value === "string" && (namedActions as readonly string[]).includes(value)
    ? (value as VisaH5BridgeAction)
    : "unknown";
}

export interface VisaH5AnalyticsCommand {
  readonly event: string;
  readonly properties: Record<string, unknown>;
}

/**
 * supplement_editable is a signal to the bridge: it marks the editor as ready and is not emitted
 * under its own name.
 */
const supplementEvents = [
  "supplement_editable",
  "evisa_supplement_action",
  "evisa_supplement_save_blocked",
];
const detailEvents = ["visa_detail_action", "visa_history_bridge_result"];

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof reports "object" for null and for arrays, so both have to be ruled out before members
  // are read.
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function parseVisaH5AnalyticsCommand(
  payload: unknown,
  supplementMode: boolean,
): VisaH5AnalyticsCommand | null {
  if (!isObject(payload) || typeof payload.event !== "string" || !isObject(payload.properties)) {
    return null;
  }
  const allowed = supplementMode ? supplementEvents : detailEvents;
  if (!allowed.includes(payload.event)) return null;
  // A new object with just these two members, so the token in the payload does not travel on with
  // the event.
  return { event: payload.event, properties: { ...payload.properties } };
}

/** The JSON length of a value, or null when it does not encode. */
function jsonLength(value: unknown): number | null {
  try {
    // Throws for cyclic values and BigInt. For undefined, stringify returns undefined and reading
    // length throws as well, so these all end as null.
    return JSON.stringify(value).length;
  } catch {
    return null;
  }
}

function validUrl(text: unknown): string | null {
  if (typeof text !== "string") return null;
  try {
    // The returned text is the parsed form, with surrounding space removed and the host in lower
    // case. Schemes other than http and https, such as mailto, give null.
    const url = new URL(text.trim());
    if (url.hostname === "" || (url.protocol !== "http:" && url.protocol !== "https:")) {
      return null;
    }
    return url.href;
  } catch {
    return null;
  }
}

/**
 * The handler "trovane" of the visa page: every action checks the page identity first, then its
 * mode, token, trusted document and limits, and checks again after each wait. A refusal always
 * answers null.
 */
export class VisaH5Bridge {
  /**
   * Set while a save runs. It is a new object per save, compared by reference, so a save can tell
   * whether the mark is still its own after a reset.
   */
  private supplementSaveToken: object | null = null;
  /**
   * Once true, further saves and image actions are refused until a new load starts.
   */
  private supplementSaved = false;
  private lastEvisaReplayIdentity: string | null = null;
  private lastEvisaDeliveredAt: number | null = null;
  private openingExternalLink = false;
  private historyRouteRunning = false;
  private photoSaveBusy = false;
  /**
   * Neither reset touches this count. Each action gives its slot back in its own finally, so
   * setting it to zero during a reload would later push it below zero.
   */
  private imageRequestsInFlight = 0;

  constructor(private readonly page: VisaH5BridgeHost) {}

  resetForLoadStart(): void {
    // A save still waiting on its callback finds its mark gone and answers null, while the new
    // document is free to save.
    this.supplementSaveToken = null;
    this.supplementSaved = false;
  }

  resetForIdentity(): void {
    this.resetForLoadStart();
    this.lastEvisaReplayIdentity = null;
    this.lastEvisaDeliveredAt = null;
  }

  async handleMessage(
    args: readonly unknown[],
    sender: ScriptHandlerSender,
    identity: PageIdentity,
  ): Promise<unknown> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch and reach the web view.
      return (await this.dispatch(args, sender, identity)) ?? null;
    } catch {
      return null;
    }
  }

  private async dispatch(
    args: readonly unknown[],
    sender: ScriptHandlerSender,
    identity: PageIdentity,
  ): Promise<unknown> {
    if (!this.page.isCurrentPage(identity)) return null;
    const message = args[0];
    if (!isObject(message)) return null;
    const action = message.action;
    const payload = message.payload;
    // Capabilities belong to the page's own top document: a frame inside it never uses them,
    // even when the page handed it a token.
    const fromTop = sender.isMainFrame;
    if (action === "saveVisaPhoto") return fromTop ? this.saveVisaPhoto(payload, identity) : null;
    if (action === "analytics") {
      if (fromTop) await this.handleAnalytics(payload, identity);
      return null;
    }
    if (typeof action === "string" && imageActions.includes(action)) {
      return fromTop ? this.handleSupplementImage(action, payload, identity) : null;
    }
    if (action === "translateSupplementAddresses") {
      return fromTop ? this.translateSupplementAddresses(payload, identity) : null;
    }
    if (action === "loadSupplement" || action === "saveSupplement") {
      return fromTop
        ? this.handleSupplementHistory(action === "saveSupplement", payload, identity)
        : null;
    }
    switch (resolveVisaH5BridgeAction(action)) {
      case "openExternalUrl": {
        // message.url is read only when the payload is not an object. An object payload without a
        // url opens nothing.
        const url = validUrl(isObject(payload) ? payload.url : message.url);
        if (url && this.page.isCurrentPage(identity)) await this.openExternalUri(url);
        return null;
      }
      case "openEntryCard":
        if (this.page.isCurrentPage(identity)) this.page.options.onOpenEntryCard?.();
        return null;
      case "openEvisaApplication":
        // Gets the whole message, not just the payload, because the parser works on the outer
        // object.
        this.openEvisaApplication(message, identity);
        return null;
      case "openEvisaHistory":
        return fromTop ? this.openEvisaHistoryFromDetail(message, identity, false) : null;
      case "getVisaDetailCapabilities":
        return fromTop ? this.openEvisaHistoryFromDetail(message, identity, true) : null;
      case "goBack":
        if (this.page.isCurrentPage(identity)) this.page.handleBack();
        return null;
      default:
        return null;
    }
  }

  private supplementTokenValid(payload: Record<string, unknown>): boolean {
    const token = this.page.supplementCapability;
    return token !== "" && payload.capability === token;
  }

  /** The current document's URL when the page is current and it is the supplement editor. */
  private async supplementDocument(identity: PageIdentity): Promise<string | null> {
    // The address is read first and the identity checked afterwards, since the page may have been
    // replaced during the wait.
    const url = await this.page.currentUrl();
    if (!this.page.isCurrentPage(identity) || url === null) return null;
    if (!this.page.isTrusted(url) || !isOnSupplementFragment(this.page.countryCode, url)) {
      return null;
    }
    return url;
  }

  private async saveVisaPhoto(payload: unknown, identity: PageIdentity): Promise<unknown> {
    const page = this.page;
    const saver = page.options.photoSaver ?? page.env.photoSaver;
    if (page.supplementEditing || !page.controller || !saver || this.photoSaveBusy) return null;
    if (!page.loaded || page.failureKind || !page.env.isRouteCurrent()) return null;
    // A reload within the same page keeps the identity but moves the sequence on, so both are
    // needed to notice that the document changed.
    const sequence = page.loadSequence;
    // Taken before the first await, so a second message cannot get past the busy check while this
    // one waits for the address.
    this.photoSaveBusy = true;
    const canAccess = () =>
      page.isCurrentPage(identity) &&
      sequence === page.loadSequence &&
      page.loaded &&
      !page.failureKind &&
      page.env.isRouteCurrent();
    try {
      const url = await page.currentUrl();
      if (!canAccess() || url === null || !page.isTrustedForAnalytics(url)) return null;
      const request = parseVisaPhotoSaveRequest(payload, url);
      if (!request) return null;
      const origin = page.env.pageRect?.() ?? { left: 0, top: 0, width: 1, height: 1 };
      // canAccess is handed over as a function so that the saver can ask again during its own
      // waits.
      const result = await saver.save(request, canAccess, page.controller, origin);
      return canAccess() ? result.toJson() : null;
    } catch {
      // An error during the save is answered with a failed result, so the page can tell it from a
      // refusal, which is null.
      return new VisaPhotoSaveResult("failed").toJson();
    } finally {
      this.photoSaveBusy = false;
    }
  }

  private async handleAnalytics(payload: unknown, identity: PageIdentity): Promise<void> {
    const page = this.page;
    if (!page.controller || !isObject(payload)) return;
    const token = page.analyticsCapability;
    if (token === "" || payload.capability !== token) return;
    const command = parseVisaH5AnalyticsCommand(payload, page.supplementEditing);
    if (!command) return;
    // Read before the wait, so what counts is whether the page was visible when the event came in.
    const visible = page.analyticsVisible();
    const url = await page.currentUrl();
    if (!page.isCurrentPage(identity) || token !== page.analyticsCapability) return;
    if (!page.loaded || page.failureKind || !page.isTrustedForAnalytics(url)) return;
    if (command.event === "supplement_editable") {
      if (!page.supplementEditing) return;
      page.supplementEditable = true;
      await page.reportSupplementViewed();
      return;
    }
    if (!visible) return;
    // The page's properties come last and win: a country_code of XX from the message becomes the
    // page's own country.
    page.env.analytics.emit(command.event, {
      ...(command.properties as AnalyticsProperties),
      ...page.pageProperties(),
    });
  }

  private async handleSupplementImage(
    action: string,
    payload: unknown,
    identity: PageIdentity,
  ): Promise<unknown> {
    const page = this.page;
    const callback = page.options.onSupplementImage;
    const scope = page.options.supplementScope;
    if (!callback || !isObject(payload) || !page.supplementEditing) return null;
    if (!imageCountries.includes(page.countryCode) || !scope) return null;
    if (this.supplementSaved || this.supplementSaveToken || this.imageRequestsInFlight >= 2) {
      return null;
    }
    if (!this.supplementTokenValid(payload)) return null;
    const length = jsonLength(payload);
    if (length === null || length > maxImagePayloadJsonLength) return null;
    const token = page.supplementCapability;
    const url = await this.supplementDocument(identity);
    // The limit is tested again because several calls can wait at the same time. With one action
    // running, two new messages both see 1 and wait; the first to resume raises the count to 2 and
    // the other is refused here. No await lies between this test and the increment.
    if (url === null || this.imageRequestsInFlight >= 2) return null;
    this.imageRequestsInFlight++;
    try {
      let answer: Record<string, unknown>;
      try {
        answer = { ok: true, ...(await callback(action, payload)) };
      } catch (error) {
        // Only the text of a VisaImageException is meant for the page. Any other error becomes
        // null.
        if (!(error instanceof VisaImageException)) return null;
        answer = { ok: false, message: error.message };
      }
      // The address must match exactly, so even a changed fragment drops the answer. The callback
      // has already run by then; only its result is withheld.
      const after = await page.currentUrl();
      const unchanged =
        page.isCurrentPage(identity) &&
        page.options.supplementScope === scope &&
        page.supplementCapability === token &&
        after === url;
      return unchanged ? answer : null;
    } finally {
      this.imageRequestsInFlight--;
    }
  }

  private async translateSupplementAddresses(
    payload: unknown,
    identity: PageIdentity,
  ): Promise<unknown> {
    const page = this.page;
    const callback = page.options.onTranslateSupplementAddresses;
    if (!callback || !isObject(payload) || !this.supplementTokenValid(payload)) return null;
    const addresses = payload.addresses;
    if (!Array.isArray(addresses) || addresses.length < 1 || addresses.length > 3) return null;
    const valid = addresses.every(
      (item) =>
        typeof item === "string" && item.trim() !== "" && item.length <= maxTranslatedAddressLength,
    );
    if (!valid) return null;
    const url = await this.supplementDocument(identity);
    if (url === null) return null;
    // The callback gets its own array, so changing it does not alter the payload, which is read
    // again below.
    const result = await callback([...(addresses as string[])]);
    const after = await page.currentUrl();
    if (!page.isCurrentPage(identity) || payload.capability !== page.supplementCapability) {
      return null;
    }
    return after === url ? { addresses: [...result] } : null;
  }

  /**
   * Serves both directions: the callback receives undefined for a load and the record for a save.
   */
  private async handleSupplementHistory(
    save: boolean,
    payload: unknown,
    identity: PageIdentity,
  ): Promise<unknown> {
    const page = this.page;
    const callback = page.options.onSupplementHistory;
    const scope = page.options.supplementScope;
    if (!callback || !isObject(payload) || !this.supplementTokenValid(payload)) return null;
    if (!page.supplementEditing || !supplementCountries.includes(page.countryCode) || !scope) {
      return null;
    }
    let argument: Record<string, unknown> | undefined;
    if (save) {
      const record = payload.record;
      if (!isObject(record) || record.schemaVersion !== 1) return null;
      const length = jsonLength(record);
      if (length === null || length > maxSupplementRecordJsonLength) return null;
      // Detaches the record from the message before the wait, so what is saved is what was
      // measured.
      argument = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    }
    const token = page.supplementCapability;
    const url = await this.supplementDocument(identity);
    if (url === null) return null;
    let saveToken: object | null = null;
    if (save) {
      // Tested after the wait and marked without another await in between, so of two saves sent
      // together only one goes on.
      if (this.supplementSaveToken || this.supplementSaved) return null;
      saveToken = {};
      this.supplementSaveToken = saveToken;
    }
    try {
      // Collected before the callback, so the event describes the page as it was when the save
      // began.
      const properties = page.supplementProperties();
      const result = await callback(argument);
      // Emitted as soon as the callback succeeds, even if the document has changed since and the
      // answer below is null.
      if (save) page.env.analytics.emit("evisa_supplement_saved", properties);
      const after = await page.currentUrl();
      const unchanged =
        page.isCurrentPage(identity) &&
        page.supplementCapability === token &&
        page.options.supplementScope === scope &&
        after === url &&
        (!save || this.supplementSaveToken === saveToken);
      if (!unchanged) return null;
      if (!save) return { ok: true, record: result ?? null };
      this.supplementSaved = true;
      page.options.onSupplementSaved?.();
      return { ok: true };
    } catch {
      return null;
    } finally {
      // After a reset a newer save may have set its own mark. Clearing without the comparison
      // would remove that one and let a further save run beside it.
      if (saveToken && this.supplementSaveToken === saveToken) this.supplementSaveToken = null;
    }
  }

  private async openExternalUri(url: string): Promise<void> {
    const open = this.page.env.openReferenceLink;
    // While one link is opening, further ones are dropped, not queued.
    if (this.openingExternalLink || !open) return;
    this.openingExternalLink = true;
    try {
      await open(url, new URL(url).hostname);
    } catch {
      if (this.page.mounted) {
        this.page.env.showToast(
          this.page.env.pick(
            "参考资料链接暂时无法打开",
            "This reference link can't be opened right now",
          ),
        );
      }
    } finally {
      this.openingExternalLink = false;
    }
  }

  private openEvisaApplication(message: Record<string, unknown>, identity: PageIdentity): void {
    const request = parseEvisaApplicationRouteRequest(message);
    const callback = this.page.options.onOpenEvisaApplication;
    if (!request || !callback || !this.page.isCurrentPage(identity)) return;
    const now = this.page.env.clock.nowMicros();
    const duplicate =
      request.replayIdentity === this.lastEvisaReplayIdentity &&
      this.lastEvisaDeliveredAt !== null &&
      now - this.lastEvisaDeliveredAt < evisaReplayWindowMicros;
    // A dropped repeat leaves the stored time alone, so the window runs from the last delivery:
    // after one at 0, a repeat at 500,000 is dropped and one at 1,200,000 goes through. A
    // different target passes at once.
    if (duplicate) return;
    this.lastEvisaReplayIdentity = request.replayIdentity;
    // Stored before the callback runs, so even if that throws, the same target is held back for
    // the rest of the window.
    this.lastEvisaDeliveredAt = now;
    callback(request);
  }

  private async openEvisaHistoryFromDetail(
    message: Record<string, unknown>,
    identity: PageIdentity,
    queryCapabilities: boolean,
  ): Promise<unknown> {
    const page = this.page;
    // The message may hold action and payload only, and the payload only countryCode, compared
    // exactly with the page's code.
    if (page.supplementEditing || Object.keys(message).length !== 2) return null;
    const payload = message.payload;
    if (!isObject(payload) || Object.keys(payload).length !== 1) return null;
    if (payload.countryCode !== page.countryCode) return null;
    if (page.failureKind || !page.env.isRouteCurrent()) return null;
    const url = await page.currentUrl();
    if (!page.isCurrentPage(identity) || url === null || !page.isTrustedForAnalytics(url)) {
      return null;
    }
    // The route is checked a second time because another one may have covered the page during the
    // wait.
    if (!page.env.isRouteCurrent()) return null;
    const { onOpenEvisaHistory, onOpenEvisaApplication } = page.options;
    if (queryCapabilities) {
      // Lists an action only if the host supplied its callback, so the page can offer just what
      // will work.
      const actions: string[] = [];
      if (onOpenEvisaHistory) actions.push("openEvisaHistory");
      if (onOpenEvisaApplication) actions.push("openEvisaApplication");
      return { version: 1, actions };
    }
    if (!onOpenEvisaHistory) return null;
    if (!this.historyRouteRunning) {
      this.historyRouteRunning = true;
      // Not awaited, so the page has its answer before the history closes. runEvisaHistoryRoute
      // catches the callback's errors itself, and its finally frees the flag whether the flow ends
      // well or fails.
      void this.runEvisaHistoryRoute(onOpenEvisaHistory);
    }
    return { accepted: true };
  }

  private async runEvisaHistoryRoute(callback: () => Promise<unknown>): Promise<void> {
    try {
      await callback();
    } catch {
      if (this.page.mounted) this.page.env.showToast("暂时无法打开历史记录，请重试");
    } finally {
      this.historyRouteRunning = false;
    }
  }
}
