import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { AuthAccount, type AuthSession } from "../../auth/auth_session.ts";
import { deferred, session } from "../../auth/testing/auth_test_fakes.ts";
import { AccountTabState } from "./account_tab_state.ts";
import { accountUnreadBadge } from "./account_unread_badge.ts";

const settle = () => FakeTime.settle();
const pick = (zh: string, _en: string) => zh;

class FakeAuth extends ChangeNotifier {
  session: AuthSession | null = null;
  updated: AuthAccount[] = [];
  set(next: AuthSession | null): void {
    this.session = next;
    this.notifyListeners();
  }
  updateAccount(account: AuthAccount): void {
    this.updated.push(account);
  }
}

class Marks extends ChangeNotifier {
  get listenerCount(): number {
    return this.hasListeners ? 1 : 0;
  }
  change(): void {
    this.notifyListeners();
  }
}

function harness(start: AuthSession | null) {
  const auth = new FakeAuth();
  auth.session = start;
  const marks = new Marks();
  const resumed: Array<() => void> = [];
  const requests: Array<{ userId: string; answer: ReturnType<typeof deferred<number>> }> = [];
  let failures = 0;
  let fetchAccount: (s: AuthSession) => Promise<AuthAccount> = async () => AuthAccount.empty;
  const state = new AccountTabState({
    auth,
    historyFactory: (bound) => ({
      unreadCount: () => {
        const answer = deferred<number>();
        requests.push({ userId: bound.userId, answer });
        return answer.promise;
      },
    }),
    fetchAccount: (s) => fetchAccount(s),
    readMarks: marks,
    lifecycle: {
      onResumed: (listener) => {
        resumed.push(listener);
        return () => resumed.splice(resumed.indexOf(listener), 1);
      },
    },
    onRefreshFailed: () => failures++,
  });
  return {
    auth,
    marks,
    state,
    requests,
    resume: () => {
      for (const listener of [...resumed]) listener();
    },
    failures: () => failures,
    answerLast: async (count: number) => {
      requests.at(-1)?.answer.resolve(count);
      await settle();
    },
    setFetch: (f: typeof fetchAccount) => {
      fetchAccount = f;
    },
  };
}

describe("the unread badge", () => {
  it.each([
    [0, null, null, null],
    [-3, null, null, null],
    [9, "9", "9 条未读办理", 0],
    [10, "10", "10 条未读办理", 4],
    [99, "99", "99 条未读办理", 4],
    [100, "99+", "100 条未读办理", 4],
    [1234, "99+", "1234 条未读办理", 4],
  ])("count %i shows %j, labelled %j, side space %j", (count, text, label, side) => {
    const badge = accountUnreadBadge(count, 1, pick);
    expect(badge?.text ?? null).toBe(text);
    expect(badge?.label ?? null).toBe(label);
    expect(badge?.sidePadding ?? null).toBe(side);
  });

  it("grows with the text scale past 18 and speaks English in English", () => {
    expect(accountUnreadBadge(3, 1, pick)?.minSize).toBe(18);
    expect(accountUnreadBadge(3, 1.5, pick)?.minSize).toBe(24);
    expect(accountUnreadBadge(3, 1, (_zh, en) => en)?.label).toBe("3 unread applications");
    expect(accountUnreadBadge(1, 1, (_zh, en) => en)?.label).toBe("1 unread application");
  });
});

describe("the account tab's unread count", () => {
  it("reads the count on attach and keeps one read-mark listener over rebinds", async () => {
    const h = harness(session("u1", "phone_code"));
    h.state.attach(true);
    await h.answerLast(5);
    expect(h.state.unreadApplicationCount).toBe(5);
    expect(h.requests).toHaveLength(1);

    h.marks.change();
    await h.answerLast(6);
    expect(h.state.unreadApplicationCount).toBe(6);
    expect(h.requests).toHaveLength(2);

    await Promise.all([h.state.refreshApplicationHistory(), h.answerLast(6)]);
    h.marks.change();
    // One listener: one request per change of the marks.
    expect(h.requests).toHaveLength(4);
    h.state.dispose();
    expect(h.marks.listenerCount).toBe(0);
  });

  it("drops the previous user's late answer and starts the new user from 0", async () => {
    const h = harness(session("u1", "phone_code"));
    h.state.attach(true);
    await h.answerLast(4);
    h.marks.change();
    const stale = h.requests.at(-1);
    h.auth.set(session("u2", "phone_code"));
    expect(h.state.unreadApplicationCount).toBe(0);
    stale?.answer.resolve(40);
    await settle();
    expect(h.state.unreadApplicationCount).toBe(0);
    await h.answerLast(2);
    expect(h.requests.at(-1)?.userId).toBe("u2");
    expect(h.state.unreadApplicationCount).toBe(2);
  });

  it("rebinds for a new token of the same user without resetting the count first", async () => {
    const first = session("u1", "phone_code");
    const h = harness(first);
    h.state.attach(true);
    await h.answerLast(7);
    h.auth.set(session("u1", "phone_code", { accessToken: "tok-new" }));
    expect(h.state.unreadApplicationCount).toBe(7);
    expect(h.requests).toHaveLength(2);
    // An updated account of the same session only rebuilds.
    h.auth.set(h.auth.session?.copyWith({ account: AuthAccount.empty }) ?? null);
    expect(h.requests).toHaveLength(2);
  });

  it("signs out to no count and no request; failures keep the count", async () => {
    const h = harness(session("u1", "phone_code"));
    h.state.attach(true);
    await h.answerLast(3);
    h.marks.change();
    h.requests.at(-1)?.answer.reject(new Error("offline"));
    await settle();
    expect(h.state.unreadApplicationCount).toBe(3);
    h.auth.set(null);
    expect(h.state.unreadApplicationCount).toBe(0);
    expect(h.requests).toHaveLength(2);
  });

  it("re-reads on resume only while active, and when the tab becomes active", async () => {
    const h = harness(session("u1", "phone_code"));
    h.state.attach(false);
    await h.answerLast(1);
    h.resume();
    expect(h.requests).toHaveLength(1);
    h.state.setActive(true);
    expect(h.requests).toHaveLength(2);
    h.state.setActive(true);
    expect(h.requests).toHaveLength(2);
    h.resume();
    expect(h.requests).toHaveLength(3);
  });
});

describe("pull-to-refresh", () => {
  it("ends at once signed out", async () => {
    const h = harness(null);
    h.state.attach(true);
    await h.state.refreshAccountTabData();
    expect(h.requests).toHaveLength(0);
    expect(h.auth.updated).toHaveLength(0);
  });

  it("hands the fresh account to the controller and re-reads the count", async () => {
    const h = harness(session("u1", "phone_code"));
    h.state.attach(true);
    await h.answerLast(1);
    const account = new AuthAccount("u1", "新名字", "zh-CN", "", null, []);
    h.setFetch(async () => account);
    const refreshing = h.state.refreshAccountTabData();
    await h.answerLast(2);
    await refreshing;
    expect(h.auth.updated).toEqual([account]);
    expect(h.state.unreadApplicationCount).toBe(2);
  });

  it("reports a failure only while the session is current; drops a late answer", async () => {
    const h = harness(session("u1", "phone_code"));
    h.state.attach(true);
    h.setFetch(async () => {
      throw new Error("500");
    });
    const failing = h.state.refreshAccountTabData();
    await h.answerLast(0);
    await failing;
    expect(h.failures()).toBe(1);

    const late = deferred<AuthAccount>();
    h.setFetch(() => late.promise);
    const refreshing = h.state.refreshAccountTabData();
    h.auth.set(session("u2", "phone_code"));
    late.resolve(AuthAccount.empty);
    for (const request of h.requests) request.answer.resolve(0);
    await refreshing;
    expect(h.auth.updated).toHaveLength(0);
    expect(h.failures()).toBe(1);
  });
});

describe("the shell's guest phone-binding requests", () => {
  it.each([
    ["an unlinked guest, a rise", "guest", [0, 1], [false, true]],
    ["a count the tab started with", "guest", [3], [false]],
    ["a rise after a start above 0", "guest", [3, 4, 4], [false, true, false]],
    ["a phone account", "phone_code", [0, 1], [false, false]],
  ])("%s", (_name, provider, counts, shown) => {
    const h = harness(session("u1", provider));
    expect(counts.map((count) => h.state.guestPhoneBindingRequested(count))).toEqual(shown);
  });
});
