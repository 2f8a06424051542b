/*
 * Checks how toast requests pass from a caller's context to the overlay, and how a toast's label
 * is put together. The overlay runs on a fake clock and no view is rendered, so the tests
 * themselves report a toast as shown and move time forward before they look at its state.
 */
import { describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
} from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { userFacingNetworkErrorTexts } from "../../errors/user_facing_error_texts.ts";
import { dismissTrovaneToast, showTrovaneToast, trovaneToastLabel } from "./trovane_toast.tsx";
import { TrovaneToastOverlay } from "./trovane_toast_overlay.ts";

/**
 * By default the view counts as mounted and the texts are English; each call builds its own clock
 * and overlay, so no toast carries over between tests.
 */
function setup(mounted = true, l10n: AppLocalizations = new AppLocalizationsEn()) {
  const time = new FakeTime();
  const overlay = new TrovaneToastOverlay({ timers: time, disableAnimations: () => false });
  return { time, overlay, context: { mounted, overlay, l10n } };
}

describe("showTrovaneToast", () => {
  it("shows nothing and raises nothing for a view no longer mounted or without an overlay", () => {
    // The three calls that follow cover an unmounted view, a missing overlay and a missing
    // context, one guard at a time.
    const { overlay, context } = setup(false);
    showTrovaneToast(context, "Saved");
    showTrovaneToast({ ...context, mounted: true, overlay: null }, "Saved");
    showTrovaneToast(null, "Saved");
    dismissTrovaneToast(null);
    expect(overlay.current).toBeNull();
  });

  it("shows the info tone for 4 seconds unless told otherwise", async () => {
    const { time, overlay, context } = setup();
    showTrovaneToast(context, "Saved");
    const entry = overlay.current;
    expect(entry?.request).toEqual({
      message: "Saved",
      title: null,
      tone: "info",
      durationMs: 4000,
    });
    // Stands in for the animation frame callback in which the rendered toast view makes this call.
    entry?.shown();
    await time.advance(4000);
    // When its time is up the toast is leaving but not yet gone, since the exit still has to play.
    expect(entry?.dismissing).toBe(true);
  });

  it.each([
    [new AppLocalizationsEn(), userFacingNetworkErrorTexts.connection.en],
    [new AppLocalizationsZh(), userFacingNetworkErrorTexts.connection.zh],
  ])("turns a socket failure text into the network message (%s)", (l10n, text) => {
    const { overlay, context } = setup(true, l10n);
    showTrovaneToast(context, "SocketException: Connection refused (OS Error: errno = 111)");
    expect(overlay.current?.request.message).toBe(text);
    // Ordinary text passes through unchanged, and the new toast takes the place of the current one
    // without a dismissal first.
    showTrovaneToast(context, "保存成功");
    expect(overlay.current?.request.message).toBe("保存成功");
  });

  it("dismisses through the context with the exit", async () => {
    const { time, overlay, context } = setup();
    showTrovaneToast(context, "Saved", { tone: "success" });
    overlay.current?.shown();
    dismissTrovaneToast(context);
    expect(overlay.current?.dismissing).toBe(true);
    // Advancing by 180 ms is enough for the exit to finish, after which the overlay holds no
    // toast.
    await time.advance(180);
    expect(overlay.current).toBeNull();
  });
});

describe("trovaneToastLabel", () => {
  it.each([
    ["保存失败", "请重试", "保存失败，请重试"],
    ["   ", "Saved", "Saved"],
    [null, "Saved", "Saved"],
  ])("title %j and message %j are announced as %j", (title, message, label) => {
    // A title of spaces counts as no title, so the label has no leading comma.
    expect(trovaneToastLabel(title, message)).toBe(label);
  });
});
