import { type MethodChannelRegistry, PlatformException } from "../../platform/method_channel.ts";

/** The native channel of the contact guide; it also saves images to the photo library. */
export const manualAssistContactGuideChannelName = "com.kd.trovane/manual_assist_contact_guide";

/** The code of the refusal while sensitive device access is off. */
export const privacyConsentRequiredCode = "privacy_consent_required";

/** Writes PNG images into the device photo library through the app's native side. */
export class PhotoLibrarySaver {
  constructor(
    private readonly gate: { readonly allowsSensitiveDeviceAccess: boolean },
    private readonly channels: MethodChannelRegistry,
  ) {}

  /**
   * Completes once the native side has saved the image. Before consent it fails with a
   * `PlatformException` of code "privacy_consent_required" and nothing reaches the native side;
   * native failures reach the caller unchanged.
   */
  async savePng(pngBytes: Uint8Array): Promise<void> {
    if (!this.gate.allowsSensitiveDeviceAccess) {
      throw new PlatformException(
        privacyConsentRequiredCode,
        "Saving to the photo library needs the privacy consent",
      );
    }
    await this.channels
      .channel(manualAssistContactGuideChannelName)
      .invokeMethod("savePngToPhotoLibrary", { pngBytes });
  }
}
