import { useEffect, useRef } from "react";
import type { MethodChannelRegistry } from "../../platform/method_channel.ts";
import type { PlatformViews } from "../../platform/platform_views.ts";
import {
  AppleSignInButtonBinding,
  appleSignInButtonCreationParams,
  appleSignInButtonViewType,
} from "./apple_sign_in_button_binding.ts";

export interface CnAppleSignInButtonProps {
  /** None disables the button. */
  readonly onPressed: (() => void) | null;
  readonly compact: boolean;
  /** The side of the square (round) button. */
  readonly size: number;
  readonly platformViews: PlatformViews;
  readonly channels: MethodChannelRegistry;
}

/**
 * The native Sign in with Apple button (iOS), embedded as a platform view in a size × size box.
 * While disabled the box takes no touches.
 */
export function CnAppleSignInButton(props: CnAppleSignInButtonProps) {
  const { onPressed, compact, size, platformViews, channels } = props;
  const binding = useRef<AppleSignInButtonBinding | null>(null);
  const latest = useRef(onPressed);
  latest.current = onPressed;

  // The view is created once per mount with the configuration of its first build.
  // biome-ignore lint/correctness/useExhaustiveDependencies: later changes go through `update`.
  useEffect(() => {
    const own = new AppleSignInButtonBinding(channels, latest.current);
    binding.current = own;
    let viewId: number | null = null;
    let disposed = false;
    platformViews
      .create(
        appleSignInButtonViewType,
        appleSignInButtonCreationParams(latest.current !== null, compact, size),
      )
      .then((id) => {
        if (disposed) {
          void platformViews.dispose(id).catch(() => {});
          return;
        }
        viewId = id;
        own.attach(id);
      })
      .catch(() => {
        // No native button here: the box stays empty.
      });
    return () => {
      disposed = true;
      own.detach();
      if (binding.current === own) binding.current = null;
      if (viewId !== null) void platformViews.dispose(viewId).catch(() => {});
    };
  }, [platformViews, channels]);

  useEffect(() => {
    binding.current?.update(onPressed);
  }, [onPressed]);

  return (
    <div style={{ minWidth: size, display: "flex", justifyContent: "center" }}>
      <div
        data-testid="apple-sign-in-button"
        aria-disabled={onPressed === null}
        style={{
          width: size,
          height: size,
          pointerEvents: onPressed === null ? "none" : "auto",
        }}
      />
    </div>
  );
}
