import type { MethodChannel, MethodChannelRegistry } from "../../platform/method_channel.ts";

/** The carrier one-click SDK plug-in; the app's native page methods share it. */
export const oneClickAuthChannelName = "com.kd.trovane/one_click_auth";

/** One event of the SDK: every result arrives this way. */
export interface AliAuthEvent {
  readonly resultCode: string;
  readonly msg: string;
  readonly requestId: string;
  readonly token: string;
  readonly innerCode: string;
  readonly innerMsg: string;
  /** The terms check box state, only on its own events. */
  readonly isChecked: boolean | null;
}

export type AliAuthEventHandler = (event: AliAuthEvent) => void;

/**
 * The bridge operations the gateway uses, each replaceable on its own (tests and other hosts
 * swap single operations). The defaults call the plug-in's channel.
 */
export interface AliAuthBridge {
  aliAuthInitSdk(config: Readonly<Record<string, unknown>>): Promise<boolean>;
  /** Installs the event handler; null removes it. */
  aliAuthHandleEvent(handler: AliAuthEventHandler | null): void;
  aliAuthLoginWithConfig(config: Readonly<Record<string, unknown>>, timeout: number): Promise<void>;
  aliAuthGetCurrentCarrierName(): Promise<string | null>;
  aliAuthHideLoginLoading(): Promise<void>;
  aliAuthQuitLoginPage(): Promise<void>;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** An event map of the plug-in; missing members become empty texts. */
export function aliAuthEventFromMap(value: unknown): AliAuthEvent {
  const map = (value !== null && typeof value === "object" ? value : {}) as Record<string, unknown>;
  return {
    resultCode: text(map.resultCode),
    msg: text(map.msg),
    requestId: text(map.requestId),
    token: text(map.token),
    innerCode: text(map.innerCode),
    innerMsg: text(map.innerMsg),
    isChecked: typeof map.isChecked === "boolean" ? map.isChecked : null,
  };
}

/**
 * The default operations over the plug-in's channel: "initSdk", "loginWithConfig",
 * "getCurrentCarrierName", "hideLoginLoading" and "quitLoginPage" from the app, "onEvent" from
 * the plug-in.
 */
export function methodChannelAliAuthBridge(channel: MethodChannel): AliAuthBridge {
  return {
    aliAuthInitSdk: async (config) => (await channel.invokeMethod("initSdk", config)) === true,
    aliAuthHandleEvent: (handler) => {
      channel.setMethodCallHandler?.(
        handler
          ? (method, args) => {
              if (method === "onEvent") handler(aliAuthEventFromMap(args));
              return null;
            }
          : null,
      );
    },
    aliAuthLoginWithConfig: async (config, timeout) => {
      await channel.invokeMethod("loginWithConfig", { config, timeout });
    },
    aliAuthGetCurrentCarrierName: async () => {
      const name = await channel.invokeMethod("getCurrentCarrierName");
      return typeof name === "string" ? name : null;
    },
    aliAuthHideLoginLoading: async () => {
      await channel.invokeMethod("hideLoginLoading");
    },
    aliAuthQuitLoginPage: async () => {
      await channel.invokeMethod("quitLoginPage");
    },
  };
}

/** The channel of the plug-in in a registry. */
export function oneClickAuthChannel(channels: MethodChannelRegistry): MethodChannel {
  return channels.channel(oneClickAuthChannelName);
}
