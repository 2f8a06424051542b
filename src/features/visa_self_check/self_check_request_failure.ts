/**
 * A failure of the self-check that the user is told about: an HTTP status (or the local codes 401
 * without a session, 422 for incomplete answers, 503 for unusable content) and the Chinese text
 * the page shows. Every other error leaving the self-check layer counts as an invalid response.
 */
export class SelfCheckRequestFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "SelfCheckRequestFailure";
  }
}

/** The self-check's own texts (shown in Chinese whatever the app's locale). */
export const selfCheckTexts = {
  bodyTooLarge: "返回内容过大，请稍后重试",
  serviceUnavailable: "服务暂时不可用，请稍后重试",
  questionnaireUnavailable: "问卷内容暂不可用，请稍后重试",
  graphUnavailable: "补问内容暂不可用，请重新加载。上次结果已保留",
  intakeIncomplete: "请完成当前首轮必答条件",
  followupIncomplete: "请完成当前显示的条件",
  noSessionInitial: "暂时无法建立会话，请重试",
  noSession: "请重新建立会话",
  network: "网络连接失败，请检查网络后重试。已选答案已保留，结果尚未更新",
  expired: "本次评估已过期。请重新确认首轮条件后开始",
  resultUpdated: "结果已更新",
  accountChanged: "账号已变化，请重新填写",
} as const;
