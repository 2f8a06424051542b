/*
 * Shows a full-screen waiting view whose message and bar follow a `SelfCheckLoadingProgress`. That
 * object owns the timers and notifies the component, which renders again and reads the new
 * progress. In the other direction, the component hands it the parent's `ready` flag after each
 * render, and the object calls `onFinished` when its last phase ends.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { TimeSource } from "#platform/clock.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { loadingMessageIndex, SelfCheckLoadingProgress } from "./self_check_loading_progress.ts";

export const selfCheckLoadingPicture = "assets/images/visa_self_check/loading-animal.svg";

/**
 * Pairs of Chinese and English, in the order shown. `loadingMessageIndex` yields 0 to 3, so a
 * change in the number of entries needs a change there as well.
 */
const messages: readonly (readonly [string, string])[] = [
  ["正在分析你的出行条件…", "Analysing your travel conditions…"],
  ["正在查询各国签证要求…", "Looking up each country's visa requirements…"],
  ["正在核对签证申请条件…", "Checking the visa application conditions…"],
  ["正在整理你的出行结果…", "Putting your travel results together…"],
];

export interface SelfCheckLoadingProps {
  readonly ready: boolean;
  /**
   * Handed over once, on the first render, as is `time`; a different function passed later is not
   * picked up, so the first one must stay valid while the view is mounted.
   */
  readonly onFinished: () => void;
  readonly time: TimeSource;
  /**
   * Added to a fixed 24px of top padding; `bottomInset` is added to 54px.
   */
  readonly topInset: number;
  readonly bottomInset: number;
}

/** Shown while the first-round assessment runs: at least 2.1 s, holding at 98 % until ready. */
export function SelfCheckLoading(props: SelfCheckLoadingProps) {
  const l10n = useL10n();
  const disableAnimations = useDisableAnimations();
  // The initialiser form matters: the constructor starts timers, so building the object on each
  // render would leave extra ones running.
  const [progress] = useState(() => new SelfCheckLoadingProgress(props.time, props.onFinished));
  // The snapshot is a version number that grows with each notification, which is what triggers the
  // render; the values themselves are read from `progress` below.
  useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  // Leaving the view early cancels the timers, so `onFinished` is not called after unmounting.
  // Once finished, `stop` does nothing.
  useEffect(() => () => progress.stop(), [progress]);
  // Has no dependency list, so it runs after every render. This does not loop: `setReady` notifies
  // just when it moves from "waiting" to "finishing", and the render that follows finds the phase
  // already changed.
  useEffect(() => progress.setReady(props.ready));
  const value = progress.progress;
  // At progress 0.49 the index is floor(0.5 × 4) = 2, the third message. The Chinese text is also
  // the paragraph's key, so a new message mounts a new element and its fade starts again, while
  // ticks within one message leave it alone.
  const [zh, en] = messages[loadingMessageIndex(value)] ?? messages[0] ?? ["", ""];
  const heading = l10n.pick("正在匹配各国签证要求", "Matching each country's visa requirements");
  // Rounded for assistive technology; the bar's width uses the exact value. Halfway through the
  // last phase, progress 0.99 is announced as 99%.
  const percent = Math.round(value * 100);
  return (
    <main
      data-testid="self-check-loading"
      data-phase={progress.phase}
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: "#1A2C42",
        overflowY: "auto",
        overscrollBehavior: "none",
      }}
    >
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          padding: `${props.topInset + 24}px 34px ${props.bottomInset + 54}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          style={{
            width: "100%",
            maxWidth: 334,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <div
            data-testid="self-check-loading-animation"
            aria-hidden="true"
            style={{ width: 250, height: 250 }}
          >
            <img
              src={`/${selfCheckLoadingPicture}`}
              alt=""
              width={250}
              height={250}
              className={disableAnimations ? undefined : "self-check-bob"}
              style={{ objectFit: "contain" }}
            />
          </div>
          <h2
            style={{
              margin: "20px 0 0",
              fontSize: tvScaledFontSize(24),
              fontWeight: 500,
              lineHeight: 1.3,
              color: "#FFFFFF",
              textAlign: "center",
            }}
          >
            {heading}
          </h2>
          <p
            key={zh}
            aria-live="polite"
            data-testid="self-check-loading-message"
            className={disableAnimations ? undefined : "self-check-fade-in"}
            style={{
              margin: "11px 0 0",
              fontSize: tvScaledFontSize(14),
              color: "rgba(255, 255, 255, 0.72)",
              textAlign: "center",
            }}
          >
            {l10n.pick(zh, en)}
          </p>
          <div
            role="progressbar"
            aria-label={heading}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={`${percent}%`}
            data-testid="self-check-progress"
            style={{
              marginTop: 29,
              width: "100%",
              height: 12,
              borderRadius: 12,
              backgroundColor: "rgba(255, 255, 255, 0.1)",
              overflow: "hidden",
            }}
          >
            <div
              style={{
                width: `${value * 100}%`,
                height: "100%",
                borderRadius: 12,
                background: "linear-gradient(90deg, #2376EE, #64A4FF)",
              }}
            />
          </div>
        </div>
      </div>
    </main>
  );
}
