/** Whether WeChat sign-in can be offered. */
export interface WeChatAuthAvailability {
  readonly available: boolean;
  readonly installed: boolean;
  readonly message: string | null;
}

/** The OAuth code that the WeChat app hands back. */
export interface WeChatAuthCode {
  readonly wechatCode: string;
}

/** The user cancelled in WeChat or came back without an answer. */
export class WeChatAuthCancelledException extends Error {
  constructor() {
    super("已取消微信登录");
    this.name = "WeChatAuthCancelledException";
  }
}

/** The WeChat Open SDK sign-in, used in the order prepare, login, dispose. */
export interface WeChatAuthGateway {
  /** Never fails for missing settings or a failed registration: the availability says so. */
  prepare(): Promise<WeChatAuthAvailability>;
  login(): Promise<WeChatAuthCode>;
  dispose(): Promise<void> | void;
}
