import type { AppLifecycle } from "../../platform/app_lifecycle.ts";
import type { TimerHandle, Timers } from "../../platform/clock.ts";
import type { MethodChannelRegistry } from "../../platform/method_channel.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import {
  type WeChatAuthAvailability,
  WeChatAuthCancelledException,
  type WeChatAuthCode,
  type WeChatAuthGateway,
} from "./wechat_auth_gateway.ts";
import {
  PluginWeChatSdkClient,
  type WeChatAuthSdkResponse,
  type WeChatSdkClient,
  weChatAuthScope,
  weChatAuthState,
} from "./wechat_sdk_client.ts";

/** Build settings of the WeChat Open SDK registration. */

export const weChatTexts = {
  notEnabled: "当前版本暂未开通微信登录，请使用手机号验证码登录",
  registrationFailed: "微信登录初始化失败，请检查微信登录配置",
  notInstalled: "请先安装微信后再使用微信登录",
  notOpened: "微信登录拉起失败，请稍后重试",
} as const;

/** How long after the app's return a missing answer counts as a cancellation. */
export const weChatResumeGraceMs = 3_000;

/** The failure text of an authorisation answer that is neither a code nor a cancellation. */
export function weChatAuthFailureMessage(response: WeChatAuthSdkResponse): string {
  const parts: string[] = [];
  if (response.errorCode !== null) parts.push(`errCode: ${response.errorCode}`);
  const text = response.errorText?.trim() ?? "";
  if (text !== "") parts.push(text);
  return parts.length === 0 ? "微信授权失败，请稍后重试" : `微信授权失败（${parts.join(", ")}）`;
}

export interface WeChatSdkAuthGatewayOptions {
  readonly appId: string;
  readonly universalLink: string;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  /** The SDK client; without one a plug-in client over these channels is made at first use. */
  readonly sdkClient?: WeChatSdkClient;
  readonly channels?: MethodChannelRegistry;
  readonly debugLog?: (line: string) => void;
}

/**
 * WeChat sign-in: tells whether it can be offered and gets an OAuth code from the WeChat app. The
 * registration with the SDK succeeds at most once and is shared; each login owns the response
 * subscription until its first answer, or until 3 s after the app came back without one.
 */
export class WeChatSdkAuthGateway implements WeChatAuthGateway {
  private readonly appId: string;
  private readonly universalLink: string;
  private readonly timers: Timers;
  private readonly lifecycle: AppLifecycle;
  private readonly log: (line: string) => void;
  private client: WeChatSdkClient | null;
  private subscription: (() => Promise<void>) | null = null;
  private registration: Promise<boolean> | null = null;
  private registered = false;
  private abandonLogin: (() => void) | null = null;

  constructor(private readonly options: WeChatSdkAuthGatewayOptions) {
    this.appId = options.appId.trim();
    this.universalLink = options.universalLink.trim();
    this.timers = options.timers;
    this.lifecycle = options.lifecycle;
    this.client = options.sdkClient ?? null;
    this.log = options.debugLog ?? ((line) => console.debug(line));
  }

  private get sdk(): WeChatSdkClient {
    if (!this.client) {
      if (!this.options.channels) throw new StateError("No WeChat SDK client is available.");
      this.client = new PluginWeChatSdkClient(this.options.channels, this.log);
    }
    return this.client;
  }

  private ensureSdkRegistered(): Promise<boolean> {
    if (this.registered) return Promise.resolve(true);
    if (this.registration) return this.registration;
    const registration = (async () => {
      try {
        const answer = await this.sdk.registerApp(this.appId, this.universalLink);
        this.registered = answer;
        return answer;
      } finally {
        this.registration = null;
      }
    })();
    this.registration = registration;
    return registration;
  }

  async prepare(): Promise<WeChatAuthAvailability> {
    if (this.appId === "" || this.universalLink === "") {
      return { available: false, installed: false, message: weChatTexts.notEnabled };
    }
    if (!(await this.ensureSdkRegistered())) {
      return { available: false, installed: false, message: weChatTexts.registrationFailed };
    }
    return { available: true, installed: await this.sdk.isInstalled(), message: null };
  }

  async login(): Promise<WeChatAuthCode> {
    const availability = await this.prepare();
    if (!availability.available) {
      throw new StateError(availability.message ?? weChatTexts.notEnabled);
    }
    if (!availability.installed) throw new StateError(weChatTexts.notInstalled);
    if (!(await this.ensureSdkRegistered())) throw new StateError(weChatTexts.registrationFailed);

    let settled = false;
    let resolveCode!: (code: WeChatAuthCode) => void;
    let rejectCode!: (error: unknown) => void;
    const result = new Promise<WeChatAuthCode>((resolve, reject) => {
      resolveCode = (code) => {
        if (settled) return;
        settled = true;
        resolve(code);
      };
      rejectCode = (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
    });
    const resume: { timer: TimerHandle | null } = { timer: null };
    const stopObserving = this.lifecycle.onResumed(() => {
      this.log("[WeChatAuth] app resumed, attempting to resume pending callback");
      void this.sdk.resumePendingResponse().catch(() => {});
      resume.timer?.cancel();
      resume.timer = this.timers.setTimeout(() => {
        rejectCode(new WeChatAuthCancelledException());
      }, weChatResumeGraceMs);
    });

    const previous = this.subscription;
    this.subscription = null;
    if (previous) await previous();
    const subscription = this.sdk.responses((response) => {
      if (response.successful && response.code) resolveCode({ wechatCode: response.code });
      else if (response.cancelled) rejectCode(new WeChatAuthCancelledException());
      else rejectCode(new StateError(weChatAuthFailureMessage(response)));
    });
    this.subscription = subscription;
    const release = () => {
      if (this.subscription === subscription) this.subscription = null;
      void subscription();
      stopObserving();
    };

    const abandon = () => rejectCode(new WeChatAuthCancelledException());
    this.abandonLogin = abandon;
    // Abandoned before it is awaited, the result must not count as an unhandled rejection.
    result.catch(() => {});
    let opened: boolean;
    try {
      opened = await this.sdk.requestAuth(weChatAuthScope, weChatAuthState);
    } catch (error) {
      if (this.abandonLogin === abandon) this.abandonLogin = null;
      release();
      throw error;
    }
    if (!opened) {
      if (this.abandonLogin === abandon) this.abandonLogin = null;
      release();
      throw new StateError(weChatTexts.notOpened);
    }
    try {
      return await result;
    } finally {
      if (this.abandonLogin === abandon) this.abandonLogin = null;
      resume.timer?.cancel();
      release();
    }
  }

  dispose(): void {
    // A login still waiting for WeChat ends as cancelled, so its resume observer and timer go too.
    this.abandonLogin?.();
    this.abandonLogin = null;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) void subscription();
    this.client?.dispose();
  }
}
