/*
 * Folds the detector's per-frame answers into one outline that does not flicker. Each update
 * checks the frame's age and order, adjusts the interval and latency estimates, expires what has
 * gone unseen too long, filters the detections, and then acquires a target or, once one is locked,
 * tracks it. Both paths share the last-seen time and the hit and miss counters, which are reset
 * together. Queries take the current time because an outline also goes stale when no frames
 * arrive.
 */
import type { PassportDetection } from "./passport_capture_engine.ts";
import { PassportQuad } from "./passport_quad.ts";

/** Frame and answer times in microseconds since any fixed origin (the page's clock). */
export type TrackerTime = number;

/** Whole milliseconds between two times, truncated towards zero. */
function msBetween(later: TrackerTime, earlier: TrackerTime): number {
  return Math.trunc((later - earlier) / 1000);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const minimumConfidence = 0.7;
const instantDisplayConfidence = 0.85;
/**
 * Two candidates are ambiguous when they are close in confidence but apart in position: 0.90 and
 * 0.85 differ by 0.05, so quads further apart than 0.065 give no outline, while nearer ones count
 * as the same document.
 */
const ambiguityConfidenceGap = 0.08;
const ambiguityDistance = 0.065;
const sameCandidateDistance = 0.055;
/**
 * Between 0.025 and 0.04 lies a dead band: such a move restarts both counts but leaves the stable
 * flag as it was, so the flag does not flip on small noise.
 */
const steadyDistance = 0.025;
const unsteadyDistance = 0.04;
const trackingDistance = 0.075;
const fineDistance = 0.012;
const lockAfterMs = 100;
const maxFrameAgeMs = 900;

/**
 * Turns the detector's noisy answers into one steady outline: a candidate shown early when the
 * detector is confident, locked after two confirmations, smoothed while tracked, dropped when
 * unseen for longer than a lifetime that follows the measured frame interval and latency.
 */
export class PassportTargetTracker {
  private target: PassportQuad | null = null;
  /**
   * The last accepted quad without smoothing. Tracking measures distance from it and capture crops
   * by it, so neither lags behind the way the blended target can.
   */
  private latestMatch: PassportQuad | null = null;
  private candidate: PassportQuad | null = null;
  private candidateSince: TrackerTime | null = null;
  private lastSeen: TrackerTime | null = null;
  private lastFrameAt: TrackerTime | null = null;
  private candidateHits = 0;
  private stableCount = 0;
  private misses = 0;
  private unstableCount = 0;
  private showCandidate = false;
  private stable = false;
  /**
   * Starting guess until frames are measured; clear restores the same value.
   */
  private frameIntervalMsValue = 200;
  private latencyMsValue = 0;

  /** The outline on screen: the target, else a candidate that may be shown, else none. */
  get displayed(): PassportQuad | null {
    return this.target ?? (this.showCandidate ? this.candidate : null);
  }

  /** The locked target, the outline the detector is told to follow. */
  get locked(): PassportQuad | null {
    return this.target;
  }

  get frameIntervalMs(): number {
    return this.frameIntervalMsValue;
  }

  get latencyMs(): number {
    return this.latencyMsValue;
  }

  get isStable(): boolean {
    return this.stable;
  }

  update(detections: readonly PassportDetection[], frameTime: TrackerTime, now: TrackerTime): void {
    const age = msBetween(now, frameTime);
    // Refused frames still run the expiry, otherwise a stream of late frames would keep an old
    // outline on screen.
    if (age < 0 || age > maxFrameAgeMs) {
      this.expire(now);
      return;
    }
    // A repeated or older frame must not count as a second confirmation, nor give a zero or
    // negative gap.
    if (this.lastFrameAt !== null && frameTime <= this.lastFrameAt) {
      this.expire(now);
      return;
    }
    if (this.lastFrameAt === null) {
      // There is no gap to measure on the first frame, so twice its age stands in: an age of 150
      // ms gives 300, an age of 20 ms keeps 200.
      this.frameIntervalMsValue = clamp(Math.max(this.frameIntervalMsValue, 2 * age), 100, 800);
    } else {
      const gap = msBetween(frameTime, this.lastFrameAt);
      // A longer gap is taken as a pause and leaves the estimate alone. Otherwise the estimate
      // rises at once and falls slowly: from 200, a gap of 400 gives 400, and a following gap of
      // 200 gives 0.8 * 400 + 0.2 * 200 = 360.
      if (gap <= 1200) {
        this.frameIntervalMsValue = clamp(
          Math.max(gap, 0.8 * this.frameIntervalMsValue + 0.2 * gap),
          100,
          800,
        );
      }
    }
    this.latencyMsValue = Math.max(age, 0.8 * this.latencyMsValue);
    // Must run before the choice between track and acquire, so that a target gone stale is dropped
    // and this frame can start a new candidate.
    this.expire(now);
    this.lastFrameAt = frameTime;
    const usable: { confidence: number; quad: PassportQuad }[] = [];
    for (const detection of detections) {
      const quad = PassportQuad.parse(detection.corners);
      const { confidence } = detection;
      if (
        quad &&
        Number.isFinite(confidence) &&
        confidence >= minimumConfidence &&
        confidence <= 1
      ) {
        usable.push({ confidence, quad });
      }
    }
    if (this.target) this.track(usable, frameTime);
    else this.acquire(usable, frameTime);
  }

  /** Drops an outline unseen for longer than the display lifetime; true when one was on screen. */
  expire(now: TrackerTime): boolean {
    if (this.lastSeen === null || this.fresh(now, this.displayLifetime())) return false;
    // Read before clearing, which empties it.
    const shown = this.displayed;
    this.clearTarget();
    return shown !== null;
  }

  /**
   * The stable flag changes only when the state is updated or cleared, so the age is checked as
   * well.
   */
  ready(now: TrackerTime): boolean {
    return this.stable && this.fresh(now, this.displayLifetime());
  }

  /** The raw outline to crop by: only while locked, seen in the last frame and recently. */
  captureTarget(now: TrackerTime): PassportQuad | null {
    // A single missed frame already blocks capture, although the outline stays on screen until its
    // lifetime ends.
    if (!this.target || this.misses !== 0 || !this.fresh(now, this.captureAge())) return null;
    return this.latestMatch;
  }

  /**
   * Unlike clearTarget, this also forgets the frame order and timing, so frames from a restarted
   * clock are accepted again.
   */
  clear(): void {
    this.clearTarget();
    this.lastFrameAt = null;
    this.frameIntervalMsValue = 200;
    this.latencyMsValue = 0;
  }

  /**
   * With an interval of 200 and a latency of 50 the sum is 570, raised to 650 for a locked target
   * or 1100 for a candidate; 2000 is the ceiling.
   */
  displayLifetime(): number {
    const raw = Math.round(2 * this.frameIntervalMsValue + this.latencyMsValue + 120);
    return Math.min(2000, Math.max(this.target ? 650 : 1100, raw));
  }

  captureAge(): number {
    return clamp(Math.round(this.frameIntervalMsValue + this.latencyMsValue + 80), 300, 900);
  }

  private acquire(usable: { confidence: number; quad: PassportQuad }[], frameTime: TrackerTime) {
    usable.sort((a, b) => b.confidence - a.confidence);
    const [best, second] = usable;
    if (!best) {
      // One empty frame is forgiven; the second in a row drops the candidate.
      this.misses += 1;
      if (this.misses >= 2) this.clearTarget();
      return;
    }
    if (
      second &&
      best.confidence - second.confidence < ambiguityConfidenceGap &&
      best.quad.distanceTo(second.quad) > ambiguityDistance
    ) {
      this.clearTarget();
      return;
    }
    this.misses = 0;
    const candidate = this.candidate;
    // A quad too far from the candidate is another object, so hits and time start over with it.
    if (!candidate || best.quad.distanceTo(candidate) > sameCandidateDistance) {
      this.candidate = best.quad;
      this.lastSeen = frameTime;
      this.candidateSince = frameTime;
      this.stableCount = 1;
      this.candidateHits = 1;
      this.showCandidate = best.confidence >= instantDisplayConfidence;
      return;
    }
    this.stableCount = best.quad.distanceTo(candidate) < steadyDistance ? this.stableCount + 1 : 1;
    const blended = candidate.blend(best.quad, 0.5);
    this.candidate = blended;
    this.lastSeen = frameTime;
    this.candidateHits += 1;
    this.showCandidate = true;
    // Locking needs both hits and elapsed time: with frames 60 ms apart the second hit comes too
    // early, and the third, at 120 ms, locks.
    if (
      this.candidateHits >= 2 &&
      this.candidateSince !== null &&
      msBetween(frameTime, this.candidateSince) >= lockAfterMs
    ) {
      this.target = blended;
      this.latestMatch = best.quad;
      // A target can lock while still unsteady; tracking may then raise the flag later.
      this.stable = this.stableCount >= 2;
      this.candidate = null;
      this.candidateSince = null;
      this.candidateHits = 0;
      this.showCandidate = false;
    }
  }

  private track(usable: { confidence: number; quad: PassportQuad }[], frameTime: TrackerTime) {
    const reference = this.latestMatch;
    const target = this.target;
    if (!reference || !target) return;
    let nearest: PassportQuad | null = null;
    let d = Number.POSITIVE_INFINITY;
    for (const { quad } of usable) {
      const distance = quad.distanceTo(reference);
      if (distance < d) {
        d = distance;
        nearest = quad;
      }
    }
    if (nearest && d < trackingDistance) {
      this.stableCount = d < steadyDistance ? this.stableCount + 1 : 1;
      this.unstableCount = d > unsteadyDistance ? this.unstableCount + 1 : 0;
      if (this.stableCount >= 2) this.stable = true;
      if (this.unstableCount >= 2) this.stable = false;
      // Moves under 0.012 use the lower blend weight, larger ones the higher.
      this.target = target.blend(nearest, d < fineDistance ? 0.28 : 0.65);
      this.latestMatch = nearest;
      this.lastSeen = frameTime;
      this.misses = 0;
      return;
    }
    // Misses never drop a locked target here. They leave the last-seen time unchanged, so expire
    // removes it once its lifetime has passed.
    this.misses += 1;
    if (this.misses >= 2) {
      this.stable = false;
      this.stableCount = 0;
    }
  }

  private fresh(now: TrackerTime, lifetimeMs: number): boolean {
    return this.lastSeen !== null && msBetween(now, this.lastSeen) <= lifetimeMs;
  }

  private clearTarget(): void {
    // The last frame time is kept on purpose of order: frames already processed stay refused after
    // a target is dropped.
    this.target = null;
    this.latestMatch = null;
    this.candidate = null;
    this.candidateSince = null;
    this.lastSeen = null;
    this.unstableCount = 0;
    this.misses = 0;
    this.stableCount = 0;
    this.candidateHits = 0;
    this.stable = false;
    this.showCandidate = false;
  }
}
