import type { MethodChannel, MethodChannelRegistry } from "../../platform/method_channel.ts";
import type { PlatformViews } from "../../platform/platform_views.ts";

/** What the native Apple button needs: given only where the platform has Sign in with Apple. */
export interface AppleSignInButtonHost {
  readonly views: PlatformViews;
  readonly channels: MethodChannelRegistry;
}

/** The view type of the native Sign in with Apple button. */
export const appleSignInButtonViewType = "com.kd.trovane/apple_sign_in_button";

/** The per-view channel of a created button. */
export function appleSignInButtonChannelName(viewId: number): string {
  return `${appleSignInButtonViewType}/${viewId}`;
}

/** Creation parameters of the native button: a round button of the given side. */
export function appleSignInButtonCreationParams(
  enabled: boolean,
  compact: boolean,
  size: number,
): Record<string, unknown> {
  return { enabled, cornerRadius: size / 2, compact, size };
}

/**
 * The app's end of one button's channel: the native side calls "activate" on a tap, the app
 * tells it "setEnabled" whenever a press callback comes or goes. Plain logic, so the view stays
 * thin.
 */
export class AppleSignInButtonBinding {
  private channel: MethodChannel | null = null;
  private mounted = true;
  private onPressed: (() => void) | null;

  constructor(
    private readonly channels: MethodChannelRegistry,
    onPressed: (() => void) | null,
  ) {
    this.onPressed = onPressed;
  }

  /** The native view exists: listen to it and tell it whether it can be pressed. */
  attach(viewId: number): void {
    if (!this.mounted) return;
    const channel = this.channels.channel(appleSignInButtonChannelName(viewId));
    this.channel = channel;
    channel.setMethodCallHandler?.((method) => {
      if (method === "activate" && this.mounted) this.onPressed?.();
      return null;
    });
    this.sendEnabled(this.onPressed !== null);
  }

  /** A new configuration: only a change in the presence of the callback is sent. */
  update(onPressed: (() => void) | null): void {
    const changed = (onPressed !== null) !== (this.onPressed !== null);
    this.onPressed = onPressed;
    if (changed && this.channel) this.sendEnabled(onPressed !== null);
  }

  detach(): void {
    this.mounted = false;
    this.channel?.setMethodCallHandler?.(null);
    this.channel = null;
  }

  private sendEnabled(enabled: boolean): void {
    void this.channel?.invokeMethod("setEnabled", enabled).catch(() => {});
  }
}
