import { useEffect, useRef, useState } from "react";
import { useDisableAnimations } from "./motion/disable_animations.ts";

export const tvLoadingAnimationSize = { width: 200, height: 156.25 } as const;

/** The still picture and the vector animation of a named loading animation. */
export function tvLoadingAnimationAssets(name: string) {
  return {
    still: `assets/animations/${name}.png`,
    animation: `assets/animations/${name}.json`,
  };
}

/** Plays an animation into a container; what the view needs of the vector-animation library. */
export interface TvAnimationPlayer {
  play(
    container: HTMLElement,
    path: string,
    events: { loaded(): void; failed(): void },
  ): { pause(): void; resume(): void; destroy(): void };
}

/** The vector-animation player on lottie-web (its light build, which needs no eval), loaded only when an animation is shown. */
export const lottieAnimationPlayer: TvAnimationPlayer = {
  play(container, path, events) {
    let animation: import("lottie-web/build/player/esm/lottie_light.min.js").AnimationItem | null =
      null;
    let paused = false;
    let destroyed = false;
    void import("lottie-web/build/player/esm/lottie_light.min.js")
      .then(({ default: lottie }) => {
        if (destroyed) return;
        animation = lottie.loadAnimation({
          container,
          path,
          renderer: "svg",
          loop: true,
          autoplay: !paused,
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
        animation.addEventListener("DOMLoaded", () => events.loaded());
        animation.addEventListener("data_failed", () => events.failed());
      })
      .catch(() => events.failed());
    return {
      pause() {
        paused = true;
        animation?.pause();
      },
      resume() {
        paused = false;
        animation?.play();
      },
      destroy() {
        destroyed = true;
        animation?.destroy();
      },
    };
  },
};

export interface TvLoadingAnimationProps {
  /** Base name of the ".png" still and the ".json" animation under "assets/animations/". */
  readonly name: string;
  readonly player?: TvAnimationPlayer;
  readonly testId?: string;
}

/**
 * A named loading animation, hidden from assistive technology. With reduced motion only the still
 * picture shows; otherwise the still shows until the animation has loaded, and again if it fails.
 * The animation pauses while its page is covered (inert).
 */
export function TvLoadingAnimation(props: TvLoadingAnimationProps) {
  const disableAnimations = useDisableAnimations();
  const assets = tvLoadingAnimationAssets(props.name);
  const container = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<"loading" | "playing" | "failed">("loading");
  const player = props.player ?? lottieAnimationPlayer;

  useEffect(() => {
    const element = container.current;
    if (disableAnimations || !element) return;
    setState("loading");
    const playing = player.play(element, `/${assets.animation}`, {
      loaded: () => setState("playing"),
      failed: () => setState("failed"),
    });
    // Tickers stop while the page is covered by another one.
    const covered = () => element.closest("[inert]") !== null;
    const observer = new MutationObserver(() => (covered() ? playing.pause() : playing.resume()));
    observer.observe(document.body, {
      attributes: true,
      attributeFilter: ["inert"],
      subtree: true,
    });
    if (covered()) playing.pause();
    return () => {
      observer.disconnect();
      playing.destroy();
    };
  }, [disableAnimations, assets.animation, player]);

  const showStill = disableAnimations || state !== "playing";
  return (
    <div
      aria-hidden="true"
      data-testid={props.testId}
      style={{
        position: "relative",
        width: tvLoadingAnimationSize.width,
        height: tvLoadingAnimationSize.height,
        flex: "none",
      }}
    >
      {showStill ? (
        <img
          src={`/${assets.still}`}
          alt=""
          data-testid="tv-loading-still"
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
          }}
        />
      ) : null}
      {disableAnimations ? null : (
        <div
          ref={container}
          data-testid="tv-loading-vector"
          style={{
            position: "absolute",
            inset: 0,
            visibility: state === "playing" ? "visible" : "hidden",
          }}
        />
      )}
    </div>
  );
}
