/** A failure of the supplement image client; its one Chinese message is shown to the user as is. */
export class VisaImageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VisaImageException";
  }
}

/** The image client's own texts. */
export const visaImageTexts = Object.freeze({
  noContext: "请重新登录并选择出行人。",
  badParameters: "图片参数不正确。",
  unreadableBase64: "图片读取失败。",
  notTransferable: "文件无法传输，请重新选择。",
  badImageId: "图片标识不正确。",
  unsupportedAction: "图片操作不支持。",
  sessionChanged: "登录信息已变化，请重新进入。",
  signedOut: "登录已失效，请重新登录后再试。",
  notFound: "未找到出行人或图片，请返回重新选择出行人后重试。",
  failedStatus: "图片保存或读取失败，请重新选择后重试。",
  badSaveAnswer: "图片保存失败，请重试。",
  badStoredImage: "已保存图片无效，请重新选择。",
  unavailable: "图片服务暂不可用，请稍后重试。",
});

/** Server texts shown to the user as they come. */
export const acceptedVisaImageServerTexts: readonly string[] = Object.freeze([
  "文件无法传输，请重新选择",
  "返程机票仅支持有效的PDF文件，请重新选择",
  "返程机票须小于或等于10MB，请重新选择",
  "支持文件须不超过2MB，请重新选择",
  "支持文件仅支持JPG、JPEG、PNG或PDF，请重新选择",
  "图片读取失败，请重新选择",
  "已保存的图片数量过多，请联系客服处理",
  "原护照图片读取失败，请重新选择护照资料页",
  "原护照资料已变化，请重新选择护照资料页",
]);
