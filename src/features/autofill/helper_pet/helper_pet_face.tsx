/*
 * Draws the pet's face as an SVG and brings it to life. A motion object outside React state runs
 * blinks and glances on injected timers and reports each change through a callback, which makes
 * the animated component render again and read the new values. That component picks the look and
 * eye openness, hands them to the still face, and wraps it in a frame whose CSS animation depends
 * on the visual state. Timers start when the motion is configured after mount and must be
 * cancelled on unmount.
 */
import { useEffect, useRef, useState } from "react";
import type { TimerHandle, Timers } from "#platform/clock.ts";
import { AutofillHelperPetVisualState as V } from "./helper_pet_model.ts";

const ink = "#1A2C42";
const blue = "#2376EE";
const light = "#EDEDED";

export interface HelperPetFaceProps {
  readonly visualState: V;
  readonly lookX: number;
  readonly lookY: number;
  readonly reduceMotion: boolean;
  /** 0..1 */
  readonly eyeOpenness: number;
  /** 0..1 */
  readonly mouthOpenness: number;
}

/**
 * A value that is not finite becomes 0, so NaN never reaches the SVG attributes; 0 lies inside
 * each range used here.
 */
const clamp = (value: number, low: number, high: number) =>
  Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : 0;

/** The still face in a 100 × 100 design square. */
export function AutofillHelperPetFallback(props: HelperPetFaceProps) {
  const { visualState } = props;
  const openness = clamp(props.eyeOpenness, 0, 1);
  const mouth = clamp(props.mouthOpenness, 0, 1);
  let dx = clamp(props.lookX, -1, 1);
  let dy = clamp(props.lookY, -1, 1);
  // Reduced thinking must be tested first, because the next branch would centre its eyes. It keeps
  // a fixed glance up and to the left, since the sway that otherwise marks thinking is off.
  if (props.reduceMotion && visualState === V.thinking) [dx, dy] = [-0.28, -0.22];
  else if (props.reduceMotion || visualState === V.failure) [dx, dy] = [0, 0];
  // Fully open eyes are 26 high, or 29.12 on failure. The floor of 2.2 leaves a thin slit when
  // openness is 0, so a closed eye stays visible.
  const eyeHeight = Math.max(2.2, (visualState === V.failure ? 29.12 : 26) * openness);
  // Ranges from 4 to 11; the 0.5 passed by the animated face gives 7.5.
  const mouthHeight = 7 * mouth + 4;
  return (
    <svg
      viewBox="0 0 100 100"
      width="100%"
      height="100%"
      aria-hidden="true"
      data-testid="autofill-helper-pet-face"
      data-eye-openness={openness.toFixed(2)}
      data-pupil={`${dx.toFixed(2)},${dy.toFixed(2)}`}
    >
      <defs>
        <clipPath id="helper-pet-head">
          <rect x={3} y={3} width={94} height={94} rx={24} />
        </clipPath>
      </defs>
      <rect x={3} y={3} width={94} height={94} rx={24} fill={ink} />
      <g clipPath="url(#helper-pet-head)">
        <rect x={3} y={3} width={94} height={28} fill={blue} />
        <rect x={3} y={89} width={94} height={8} fill={ink} />
      </g>
      <rect x={76} y={15} width={8} height={4} rx={2} fill={light} />
      {[35, 65].map((x) =>
        visualState === V.success ? (
          <path
            key={x}
            d={`M${x - 8} 44 Q${x} 34 ${x + 8} 44`}
            stroke="#FFFFFF"
            strokeWidth={6}
            strokeLinecap="round"
            fill="none"
          />
        ) : (
          <g key={x}>
            <rect
              x={x - 10}
              y={42 - eyeHeight / 2}
              width={20}
              height={eyeHeight}
              rx={Math.min(10, eyeHeight / 2)}
              fill="#FFFFFF"
            />
            {openness >= 0.35 ? (
              <rect
                data-testid="autofill-helper-pet-pupil"
                x={x + 5 * dx - 4}
                y={42 + 4 * dy - 5}
                width={8}
                height={10}
                rx={4}
                fill={ink}
                style={{
                  transition: props.reduceMotion
                    ? "none"
                    : "x 160ms ease-in-out, y 160ms ease-in-out",
                }}
              />
            ) : null}
          </g>
        ),
      )}
      {visualState === V.speaking ? (
        <g>
          <rect
            x={39}
            y={69 - mouthHeight / 2}
            width={22}
            height={mouthHeight}
            rx={5}
            fill="#FFFFFF"
          />
          <rect
            x={43}
            y={69 - Math.max(1.5, 0.45 * mouthHeight) / 2}
            width={14}
            height={Math.max(1.5, 0.45 * mouthHeight)}
            rx={2}
            fill={ink}
          />
        </g>
      ) : null}
    </svg>
  );
}

/** A small seeded pseudo-random source (each face starts from the same seed). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 for every 32-bit state, so it is exact before the shift reduces
    // it modulo 2^32. Seed 82 gives 1150395273, which is returned as about 0.268.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface HelperPetFaceMotionInput {
  readonly visualState: V;
  readonly active: boolean;
  readonly reduceMotion: boolean;
}

/**
 * The face's idle motions: blinks and glances on injected timers, only while the face is active,
 * motion is allowed and the state is neither a success nor a failure.
 */
export class HelperPetFaceMotion {
  readonly #random = seededRandom(82);
  /**
   * Each handle is also a guard: while one is set, no second chain of the same kind can start.
   * Callbacks therefore clear their handle before scheduling again, or the chain would stop.
   */
  #blinkTimer: TimerHandle | null = null;
  #gazeTimer: TimerHandle | null = null;
  #gazeReturnTimer: TimerHandle | null = null;
  #input: HelperPetFaceMotionInput;
  /** Counts blinks; each change starts one 240 ms blink. */
  blinkCount = 0;
  autonomousLook = { x: 0, y: 0 };

  constructor(
    private readonly timers: Timers,
    input: HelperPetFaceMotionInput,
    private readonly changed: () => void,
  ) {
    this.#input = input;
  }

  /**
   * Read again whenever a timer is about to be set by the schedulers, so it reflects the latest
   * configured input rather than the one a chain began with.
   */
  get allowsPersistentMotion(): boolean {
    const { active, reduceMotion, visualState } = this.#input;
    return active && !reduceMotion && visualState !== V.success && visualState !== V.failure;
  }

  /**
   * May be called repeatedly. A change such as idle to thinking leaves waiting timers as they are,
   * while a state that forbids motion cancels them before centring the eyes, so that no late
   * glance moves them again.
   */
  configure(input: HelperPetFaceMotionInput): void {
    this.#input = input;
    if (!this.allowsPersistentMotion) {
      this.cancel();
      this.autonomousLook = { x: 0, y: 0 };
      return;
    }
    this.#scheduleBlink();
    this.#scheduleGaze();
  }

  cancel(): void {
    for (const timer of [this.#blinkTimer, this.#gazeTimer, this.#gazeReturnTimer]) timer?.cancel();
    this.#blinkTimer = null;
    this.#gazeTimer = null;
    this.#gazeReturnTimer = null;
  }

  /**
   * The default delay is 3.2 to 6 s; the first draw of 0.268 gives about 3950 ms. The default is
   * evaluated before the guard, so even a call that returns early uses up a random number.
   */
  #scheduleBlink(delay = 3200 + this.#random() * 2800): void {
    if (!this.allowsPersistentMotion || this.#blinkTimer) return;
    this.#blinkTimer = this.timers.setTimeout(() => {
      this.#blinkTimer = null;
      if (!this.allowsPersistentMotion) return;
      // About 15% of blinks are followed by a second one.
      const double = this.#random() < 0.15;
      this.#blink();
      if (double) {
        // The second blink waits in the same field, so cancel() reaches it and a configure() in
        // between cannot start another chain. At 420 ms it comes 180 ms after the first 240 ms
        // blink has ended.
        this.#blinkTimer = this.timers.setTimeout(() => {
          this.#blinkTimer = null;
          this.#blink();
          this.#scheduleBlink(660 + 3200 + this.#random() * 2800);
        }, 420);
      } else {
        // The 240 ms of the blink itself are added, so the pause is counted from when the eyes
        // open.
        this.#scheduleBlink(240 + 3200 + this.#random() * 2800);
      }
    }, delay);
  }

  #blink(): void {
    this.blinkCount += 1;
    this.changed();
  }

  #scheduleGaze(): void {
    if (!this.allowsPersistentMotion || this.#gazeTimer) return;
    this.#gazeTimer = this.timers.setTimeout(
      () => {
        this.#gazeTimer = null;
        if (!this.allowsPersistentMotion) return;
        // A draw of 0.5 for both axes gives x 0 and y -0.015; the vertical range reaches slightly
        // further up than down.
        this.autonomousLook = {
          x: 0.9 * this.#random() - 0.45,
          y: 0.47 * this.#random() - 0.25,
        };
        this.changed();
        this.#gazeReturnTimer?.cancel();
        // The eyes return after 0.8 to 1.6 s, before the next glance, which is at least 2.4 s
        // away.
        this.#gazeReturnTimer = this.timers.setTimeout(
          () => {
            this.#gazeReturnTimer = null;
            this.autonomousLook = { x: 0, y: 0 };
            this.changed();
          },
          800 + this.#random() * 800,
        );
        this.#scheduleGaze();
      },
      2400 + this.#random() * 2400,
    );
  }
}

export interface HelperPetNativeProps {
  readonly visualState: V;
  readonly active: boolean;
  readonly reduceMotion: boolean;
  readonly hasLook: boolean;
  readonly lookX: number;
  readonly lookY: number;
  readonly timers: Timers;
}

/**
 * Thinking and speaking loop, while success and failure play once. A state without an entry falls
 * back to no animation. The names must match the keyframes below.
 */
const motionAnimation: Partial<Record<V, string>> = {
  [V.thinking]: "helper-pet-sway 1600ms linear infinite",
  [V.speaking]: "helper-pet-talk 380ms linear infinite",
  [V.success]: "helper-pet-hop 420ms ease-in-out 1",
  [V.failure]: "helper-pet-shake 360ms ease-in-out 1",
};

const keyframes = `
@keyframes helper-pet-sway { 0% { transform: rotate(0deg) } 25% { transform: rotate(2deg) } 75% { transform: rotate(-2deg) } 100% { transform: rotate(0deg) } }
@keyframes helper-pet-talk { 0%,100% { transform: scaleY(1) } 50% { transform: scaleY(1.015) } }
@keyframes helper-pet-hop { 0%,100% { transform: translateY(0) scale(1) } 50% { transform: translateY(-6%) scale(1.02) } }
@keyframes helper-pet-shake { 0%,100% { transform: rotate(0deg) } 20% { transform: rotate(-3deg) } 40% { transform: rotate(3deg) } 60% { transform: rotate(-2deg) } 80% { transform: rotate(2deg) } }
@keyframes helper-pet-mouth { 0%,100% { transform: scaleY(0.6) } 50% { transform: scaleY(1.2) } }
`;

/** The animated face: idle blinks and glances, and the body motion of each state. */
export function AutofillHelperPetNative(props: HelperPetNativeProps) {
  // The counter's value is never read; raising it only forces a render, because React cannot see
  // changes to the motion object's fields.
  const [, setTick] = useState(0);
  const [blinking, setBlinking] = useState(false);
  const motion = useRef<HelperPetFaceMotion | null>(null);
  // Created on the first render only, so blink count and timers survive later renders. It keeps
  // the timers it was first given.
  motion.current ??= new HelperPetFaceMotion(props.timers, props, () =>
    setTick((tick) => tick + 1),
  );
  const { visualState, active, reduceMotion } = props;
  useEffect(() => {
    motion.current?.configure({ visualState, active, reduceMotion });
  }, [visualState, active, reduceMotion]);
  // Without this cleanup, the blink and glance chains would go on rescheduling themselves after
  // unmount.
  useEffect(() => () => motion.current?.cancel(), []);
  const blinks = motion.current.blinkCount;
  // Turns a change of the count into closed eyes for 240 ms. A count of 0 is skipped so that the
  // face does not blink on mount.
  useEffect(() => {
    if (blinks === 0) return;
    setBlinking(true);
    const timer = props.timers.setTimeout(() => setBlinking(false), 240);
    return () => timer.cancel();
  }, [blinks, props.timers]);
  // Forces open eyes even if a blink is still under way when the state changes.
  const still = reduceMotion || visualState === V.success || visualState === V.failure;
  // A look supplied by the caller wins over the idle glance; reduced motion and failure override
  // both.
  const look =
    reduceMotion || visualState === V.failure
      ? { x: 0, y: 0 }
      : props.hasLook
        ? { x: props.lookX, y: props.lookY }
        : motion.current.autonomousLook;
  return (
    <div
      data-testid="autofill-helper-pet-native"
      data-visual-state={visualState}
      aria-hidden="true"
      style={{ width: "100%", height: "100%", contain: "strict" }}
    >
      <style>{keyframes}</style>
      <div
        data-testid="autofill-helper-pet-native-motion-frame"
        style={{
          width: "100%",
          height: "100%",
          transformOrigin: "50% 50%",
          animation: reduceMotion || !active ? "none" : (motionAnimation[visualState] ?? "none"),
        }}
      >
        <AutofillHelperPetFallback
          visualState={visualState}
          lookX={look.x}
          lookY={look.y}
          reduceMotion={reduceMotion}
          eyeOpenness={still || !blinking ? 1 : 0}
          mouthOpenness={0.5}
        />
      </div>
    </div>
  );
}
