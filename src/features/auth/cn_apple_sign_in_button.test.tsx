// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { MemoryPlatformViews } from "../../platform/memory/memory_platform_views.ts";
import { MissingPluginException } from "../../platform/method_channel.ts";
import { appleSignInButtonChannelName } from "./apple_sign_in_button_binding.ts";
import { CnAppleSignInButton } from "./cn_apple_sign_in_button.tsx";

// Queries from render search the whole document body, so a button left mounted by an earlier test
// would make getByTestId find two matches and throw.
afterEach(cleanup);

function scene() {
  const channels = new MemoryMethodChannels();
  const views = new MemoryPlatformViews();
  // The channel name carries the view id, and the first view of a fresh MemoryPlatformViews gets
  // id 1, so each test needs its own scene.
  channels.setHandler(appleSignInButtonChannelName(1), "setEnabled", () => null);
  const enabledCalls = () =>
    channels.callsTo(appleSignInButtonChannelName(1), "setEnabled").map((call) => call.args);
  const activate = () =>
    act(() => channels.callFromNative(appleSignInButtonChannelName(1), "activate"));
  const button = (onPressed: (() => void) | null) => (
    <CnAppleSignInButton
      onPressed={onPressed}
      compact={true}
      size={48}
      platformViews={views}
      channels={channels}
    />
  );
  return { channels, views, enabledCalls, activate, button };
}

/**
 * The view id arrives through a promise, and the binding attaches only after it. An empty async
 * act lets those steps settle before a test asserts or taps.
 */
const flush = () => act(async () => {});

describe("CnAppleSignInButton", () => {
  it("is created disabled without a press callback, ignores touches and taps", async () => {
    const { views, enabledCalls, activate, button } = scene();
    const { getByTestId } = render(button(null));
    await flush();
    // The null callback of the first build gives enabled: false, and the corner radius of 24 is
    // half the size of 48, which makes the square round.
    expect(views.created).toEqual([
      {
        viewId: 1,
        viewType: "com.kd.trovane/apple_sign_in_button",
        creationParams: { enabled: false, cornerRadius: 24, compact: true, size: 48 },
      },
    ]);
    expect(getByTestId("apple-sign-in-button").style.pointerEvents).toBe("none");
    expect(enabledCalls()).toEqual([false]);
    // The tap must resolve even with no callback to run; a rejection here would fail the test.
    await activate();
  });

  it("sends setEnabled only when the callback comes or goes, and calls the newest one", async () => {
    const { enabledCalls, activate, button } = scene();
    const pressed: string[] = [];
    const { rerender, getByTestId } = render(button(null));
    await flush();
    rerender(button(() => pressed.push("first")));
    await flush();
    // Going from null to the first callback sends true. Swapping it for the second keeps the
    // button enabled, so nothing is sent, yet the tap must reach the second.
    rerender(button(() => pressed.push("second")));
    await flush();
    expect(enabledCalls()).toEqual([false, true]);
    expect(getByTestId("apple-sign-in-button").style.pointerEvents).toBe("auto");
    await activate();
    expect(pressed).toEqual(["second"]);
    rerender(button(null));
    await flush();
    await activate();
    expect([enabledCalls(), pressed]).toEqual([[false, true, false], ["second"]]);
  });

  it("does nothing on a tap after it is gone, and lets its view go", async () => {
    const { views, channels, button } = scene();
    const pressed: number[] = [];
    const { unmount } = render(button(() => pressed.push(1)));
    await flush();
    unmount();
    await flush();
    // Unmounting detaches the binding, so the channel has no handler left and the native call
    // rejects instead of reaching the old callback.
    await expect(
      channels.callFromNative(appleSignInButtonChannelName(1), "activate"),
    ).rejects.toBeInstanceOf(MissingPluginException);
    expect([pressed, views.disposed]).toEqual([[], [1]]);
  });
});
