import { readOptionalText, readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

/** Host of the enterprise messaging platform's customer-service chat links ("/kfc/..."). */
export const wecomCustomerServiceHost = "kf.weixin.qq.com";
/** Host of the enterprise messaging platform's own chat links ("/kfid/kfc..."). */
export const wecomEnterpriseHost = "work.weixin.qq.com";

const corpIdPattern = /^[A-Za-z0-9_-]{2,100}$/;
const customerServicePathPattern = /^\/kfc\/[A-Za-z0-9_-]+$/;
const enterprisePathPattern = /^\/kfid\/kfc[A-Za-z0-9_-]+$/;
// A port written after the host, even the default one, which the URL parser would drop.
const explicitPort = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*:\d/i;

/** The backend's visa web pages: whether they are on and where they live. */
export class VisaH5RuntimeConfig {
  constructor(
    readonly enabled: boolean,
    /** Trimmed; may be empty. */
    readonly baseUrl: string,
    readonly updatedAt: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly disabled = new VisaH5RuntimeConfig(false, "");

  /** Anything but an object gives the disabled default; `enabled` only for the JSON true. */
  static fromJson(value: unknown): VisaH5RuntimeConfig {
    if (!isJsonObject(value)) return VisaH5RuntimeConfig.disabled;
    return new VisaH5RuntimeConfig(
      value.enabled === true,
      readText(value.baseUrl),
      readOptionalText(value.updatedAt),
    );
  }

  toJson(): JsonObject {
    return { enabled: this.enabled, baseUrl: this.baseUrl, updatedAt: this.updatedAt };
  }
}

/** One enterprise customer-service chat entry. */
export class WecomCustomerServiceConfig {
  constructor(
    readonly enabled: boolean,
    /** Trimmed. */
    readonly corpId: string,
    /** Trimmed. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static readonly disabled = new WecomCustomerServiceConfig(false, "", "");

  /** Anything but an object gives the disabled default; non-text ids and links read as "". */
  static fromJson(value: unknown): WecomCustomerServiceConfig {
    if (!isJsonObject(value)) return WecomCustomerServiceConfig.disabled;
    const text = (item: unknown) => (typeof item === "string" ? item.trim() : "");
    return new WecomCustomerServiceConfig(
      value.enabled === true,
      text(value.corpId),
      text(value.url),
    );
  }

  toJson(): JsonObject {
    return { enabled: this.enabled, corpId: this.corpId, url: this.url };
  }

  /**
   * True only for an enabled entry with a valid corp id and an https chat link of one of the two
   * accepted forms, with no port (not even 443), user info or fragment.
   */
  get available(): boolean {
    if (!this.enabled || !corpIdPattern.test(this.corpId)) return false;
    let url: URL;
    try {
      url = new URL(this.url);
    } catch {
      return false;
    }
    if (url.protocol !== "https:") return false;
    const path = url.pathname;
    const accepted =
      (url.hostname === wecomCustomerServiceHost && customerServicePathPattern.test(path)) ||
      (url.hostname === wecomEnterpriseHost && enterprisePathPattern.test(path));
    if (!accepted) return false;
    if (url.port !== "" || explicitPort.test(this.url)) return false;
    if (url.username !== "" || url.password !== "" || authorityOf(this.url).includes("@")) {
      return false;
    }
    // "#" alone is a fragment too, though the parser reports it as empty.
    return url.hash === "" && !this.url.includes("#");
  }
}

function authorityOf(text: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text);
  return match?.[1] ?? "";
}

/** The runtime configuration the backend publishes for the app. */
export class AppRuntimeConfig {
  constructor(
    readonly visaH5: VisaH5RuntimeConfig,
    /** The e-visa manual assistance chat (visa service page). */
    readonly evisaManualAssist: WecomCustomerServiceConfig,
    /** The general customer service chat (account settings). */
    readonly homeCustomerService: WecomCustomerServiceConfig,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppRuntimeConfig {
    return new AppRuntimeConfig(
      VisaH5RuntimeConfig.fromJson(json.visaH5),
      WecomCustomerServiceConfig.fromJson(json.evisaManualAssist),
      WecomCustomerServiceConfig.fromJson(json.homeCustomerService),
    );
  }

  toJson(): JsonObject {
    return {
      visaH5: this.visaH5.toJson(),
      evisaManualAssist: this.evisaManualAssist.toJson(),
      homeCustomerService: this.homeCustomerService.toJson(),
    };
  }
}
