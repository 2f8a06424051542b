/*
 * Supplies the self-check tests with valid follow-up drafts, a switchable sign-in state, an event
 * recorder and a seeded random source. The draft builders return a new object on each call, so
 * tests can edit the results freely. The sign-in fake stores its new session before it notifies
 * listeners, and a restore is started and finished by separate calls.
 */
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import type { SelfCheckJson } from "../self_check_json.ts";

/** A follow-up draft whose single route is a chain of `length` questions before "end". */
export function chainDraft(length: number): SelfCheckJson {
  const nodes: SelfCheckJson = {};
  for (let index = 0; index < length; index++) {
    // Only "yes" moves along the chain, while "no" ends it at once, so the longest path has
    // exactly `length` questions. With length 2, q0 leads to q1 and q1 to "end".
    nodes[`q${index}`] = {
      question: {
        field: `f${index}`,
        label: `第 ${index + 1} 题`,
        options: [
          { label: "是", value: "yes" },
          { label: "否", value: "no" },
        ],
      },
      edges: [
        { value: "yes", next: index + 1 < length ? `q${index + 1}` : "end" },
        { value: "no", next: "end" },
      ],
    };
  }
  return {
    schemaVersion: 1,
    draftId: "d1",
    routeId: "r1",
    routes: [{ id: "r1", title: "路线", root: length > 0 ? "q0" : "end" }],
    nodes,
    answers: {},
  };
}

/** A small sound draft: two routes sharing a node, a branch, numeric and boolean options. */
export function branchingDraft(): SelfCheckJson {
  // One array serves both job and sponsor. structuredClone keeps such sharing inside the copy, so
  // editing the options of job in a cloned draft changes those of sponsor too.
  const yesNo = [
    { label: "是", value: "yes" },
    { label: "否", value: "no" },
  ];
  // The bank node can be reached from job, sponsor and income, which exercises the reuse of a node
  // across branches and routes.
  return {
    schemaVersion: 1,
    draftId: "draft-1",
    routeId: "main",
    cardId: "JP-card",
    routes: [
      { id: "main", title: "主路线", root: "job", cardId: "JP-card" },
      { id: "alt", title: "备选路线", root: "income" },
    ],
    nodes: {
      job: {
        question: { field: "job", label: "在职吗？", options: yesNo },
        edges: [
          { value: "yes", next: "bank" },
          { value: "no", next: "sponsor" },
        ],
      },
      sponsor: {
        question: { field: "sponsor", label: "有担保人吗？", options: yesNo },
        edges: [
          { value: "yes", next: "bank" },
          { value: "no", next: "end" },
        ],
      },
      bank: {
        question: {
          field: "bank",
          label: "存款几成？",
          options: [
            { label: "一成", value: 1 },
            { label: "三成", value: 3 },
          ],
        },
        edges: [
          { value: 1, next: "end" },
          { value: 3, next: "end" },
        ],
      },
      income: {
        question: {
          field: "income",
          label: "收入达标吗？",
          options: [
            { label: "达标", value: true },
            { label: "未达标", value: false },
          ],
        },
        edges: [
          { value: true, next: "bank" },
          { value: false, next: "end" },
        ],
      },
    },
    answers: { job: "yes" },
  };
}

/** The sign-in state as the controller reads it, switched by the test. */
export class FakeAuthSource extends ChangeNotifier {
  session: AuthSession | null;

  /**
   * Leaving out the argument signs in "u1", while an explicit null starts signed out.
   */
  constructor(userId: string | null = "u1") {
    super();
    this.session = userId === null ? null : FakeAuthSource.sessionOf(userId);
  }

  static sessionOf(userId: string): AuthSession {
    return AuthSession.fromJson({ userId, accessToken: `tok-${userId}`, tokenType: "Bearer" });
  }

  switchTo(userId: string | null): void {
    this.session = userId === null ? null : FakeAuthSource.sessionOf(userId);
    this.notifyListeners();
  }

  /** The stored session's restore under way, as the app starts. */
  restoringSession: Promise<void> | null = null;
  private endRestore: (() => void) | null = null;

  /**
   * The promise executor runs synchronously, so `endRestore` is already set when this returns.
   */
  startRestore(): void {
    this.switchTo(null);
    this.restoringSession = new Promise((resolve) => {
      this.endRestore = resolve;
    });
  }

  /** The restore ends with the stored user, or with nobody stored. */
  finishRestore(userId: string | null): void {
    // The session is in place before the promise resolves, so code awaiting the restore reads the
    // final user. Listeners run while `restoringSession` is still set.
    this.switchTo(userId);
    this.restoringSession = null;
    this.endRestore?.();
    this.endRestore = null;
  }
}

/** Every event emitted, in order. */
export class RecordingEmitter implements BusinessAnalyticsEmitter {
  readonly events: Array<{ name: string; properties: AnalyticsProperties }> = [];

  emit(name: string, properties: AnalyticsProperties = {}): void {
    // The properties are copied, so a caller that later changes its object does not rewrite the
    // recorded event.
    this.events.push({ name, properties: { ...properties } });
  }

  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    // Goes through `emit`, so tracked and emitted events share one ordered list.
    this.emit(name, properties);
    return true;
  }

  named(name: string): AnalyticsProperties[] {
    return this.events.filter((event) => event.name === name).map((event) => event.properties);
  }
}

/** A deterministic generator in [0, 1) (mulberry32), so a failing fuzz case can be replayed. */
export function seededRandom(seed: number): () => number {
  // The state belongs to the returned closure, so two generators with the same seed give the same
  // sequence independently of each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift rules out negative values, and the largest result is 4294967295 /
    // 4294967296. As it stays below 1, an index computed as floor(random * length) stays inside
    // the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
