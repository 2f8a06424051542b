import {
  type MethodChannelRegistry,
  MissingPluginException,
  PlatformException,
} from "#platform/method_channel.ts";
import {
  manualAssistContactGuideChannelName,
  type PhotoLibrarySaver,
} from "#shared/platform/photo_library_saver.ts";

/** The native side's capture of what the screen shows, inside a rectangle of the page. */
export const screenCaptureChannelName = "com.kd.trovane/screen_capture";

export interface CaptureRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A failure of a contact-guide step, with the text the person sees (Chinese in both languages). */
export class ManualAssistContactGuideException extends Error {}

const noConsent = "未同意隐私政策，无法保存截图";
const cannotCapture = "当前页面暂时无法截图，请重试";

const codeTexts: Readonly<Record<string, string>> = {
  privacy_consent_required: noConsent,
  photo_library_denied: "请允许访问相册后再保存截图",
  wechat_not_installed: "请先安装微信后再打开",
  platform_unsupported: "请在手机上使用此功能",
};

/**
 * The device work behind the specialist guide: the page as shown saved to the photo library, and
 * WeChat opened, both through the app's native channels; failures become the person's texts.
 */
export class ManualAssistContactGuide {
  constructor(
    private readonly gate: { readonly allowsSensitiveDeviceAccess: boolean },
    private readonly channels: MethodChannelRegistry,
    private readonly photoLibrary: PhotoLibrarySaver,
  ) {}

  /** Captures the rectangle of the page (the purchase page on screen) and saves it. */
  async saveCurrentPageScreenshot(rect: CaptureRect | null): Promise<void> {
    this.ensureSensitiveDeviceAccess();
    if (rect === null || rect.width <= 0 || rect.height <= 0) {
      throw new ManualAssistContactGuideException(cannotCapture);
    }
    let bytes: unknown;
    try {
      const answer = await this.channels
        .channel(screenCaptureChannelName)
        .invokeMethod("captureVisiblePage", { ...rect });
      bytes = (answer as { pngBytes?: unknown } | null)?.pngBytes;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new ManualAssistContactGuideException(codeTexts.platform_unsupported);
      }
      throw new ManualAssistContactGuideException(cannotCapture);
    }
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) {
      throw new ManualAssistContactGuideException(cannotCapture);
    }
    await this.savePngToPhotoLibrary(bytes);
  }

  async savePngToPhotoLibrary(pngBytes: Uint8Array): Promise<void> {
    this.ensureSensitiveDeviceAccess();
    await this.invoke("savePngToPhotoLibrary", () => this.photoLibrary.savePng(pngBytes));
  }

  openWeChat(): Promise<void> {
    return this.invoke("openWeChat");
  }

  private ensureSensitiveDeviceAccess(): void {
    if (!this.gate.allowsSensitiveDeviceAccess)
      throw new ManualAssistContactGuideException(noConsent);
  }

  private async invoke(
    method: "savePngToPhotoLibrary" | "openWeChat",
    call?: () => Promise<unknown>,
  ): Promise<void> {
    try {
      await (call
        ? call()
        : this.channels.channel(manualAssistContactGuideChannelName).invokeMethod(method));
    } catch (error) {
      if (error instanceof PlatformException) {
        const text = codeTexts[error.code];
        if (text) throw new ManualAssistContactGuideException(text);
        throw new ManualAssistContactGuideException(
          method === "openWeChat" ? "暂时无法打开微信，请重试" : "保存截图失败，请重试",
        );
      }
      if (error instanceof MissingPluginException) {
        throw new ManualAssistContactGuideException(codeTexts.platform_unsupported);
      }
      throw error;
    }
  }
}

/** The toast text of a failed step. */
export function contactGuideErrorText(
  error: unknown,
  pick: (zh: string, en: string) => string,
): string {
  return error instanceof ManualAssistContactGuideException
    ? error.message
    : pick("操作失败，请重试", "Operation failed. Please try again.");
}
