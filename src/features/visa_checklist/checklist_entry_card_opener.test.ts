/*
 * Drives `ChecklistEntryCardOpener` with fakes and checks two traces of each request: `record`,
 * the ordered login, toast and open effects, and the results of the `service_open` analytics
 * events. The destination list is a promise the test answers by hand, so the page or the session
 * can change between the request and its answer. A case opens, lets pending work settle, makes its
 * change and then answers; the timeout case leaves the list unanswered and moves fake time
 * instead.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import {
  ChecklistEntryCardOpener,
  ChecklistServiceTimeout,
  checklistServiceTimeoutMs,
} from "./checklist_entry_card_opener.ts";
import { recordingToolAnalytics, settle } from "./testing/checklist_controller_fakes.ts";

const signedIn = { userId: "u1", accessToken: "t1" };

function setup(options: {
  live?: readonly string[];
  session?: typeof signedIn | null;
  never?: boolean;
}) {
  const time = new FakeTime();
  const { analytics, events } = recordingToolAnalytics();
  const record: string[] = [];
  // Only a missing option falls back to `signedIn`. An explicit null stays null and stands for a
  // signed-out user, which `??` would have overwritten.
  let session = options.session === undefined ? signedIn : options.session;
  let current = true;
  // Becomes the pending list's `resolve` once the opener asks for the list, so an answer given
  // before `open` reaches this no-op and is lost.
  let answer: (codes: readonly string[]) => void = () => {};
  const opener = new ChecklistEntryCardOpener({
    session: () => session,
    requestLogin: () => record.push("login"),
    liveEntryCardCountries: () =>
      options.never
        ? new Promise(() => {})
        : new Promise((resolve) => {
            answer = resolve;
          }),
    openEntryCard: async (code, source, properties) => {
      record.push(`open ${code} ${source} ${properties.tool_session_id}`);
    },
    timers: time,
  });
  return {
    time,
    events,
    record,
    open: (code: string) =>
      opener.open(
        {
          analytics,
          isCurrent: () => current,
          showInfoToast: (text) => record.push(`toast ${text.zh}`),
        },
        code,
      ),
    // The closure reads `answer` at call time; returning the variable itself would hand out the
    // initial no-op.
    answer: (codes: readonly string[]) => answer(codes),
    leavePage: () => {
      current = false;
    },
    switchUser: () => {
      session = { userId: "u2", accessToken: "t2" };
    },
    result: () => events.named("service_open").map((event) => event.result),
  };
}

describe("the checklist's entry-card service", () => {
  it.each([
    [
      "a live destination listed in lower case",
      [" jp "],
      undefined,
      ["open JP visa_checklist tool_test"],
      "route_requested",
    ],
    [
      "a destination that is not live",
      ["TH"],
      undefined,
      ["toast 该国家入境卡服务已停用，暂不可进入。"],
      "unavailable",
    ],
    ["a page left while the list loads", ["JP"], "leave" as const, [], "canceled"],
    ["another user signed in while the list loads", ["JP"], "switch" as const, [], "canceled"],
  ])("%s", async (_, live, change, record, result) => {
    const context = setup({ live });
    const opening = context.open("JP");
    await settle();
    if (change === "leave") context.leavePage();
    if (change === "switch") context.switchUser();
    context.answer(live);
    await opening;
    expect(context.record).toEqual(record);
    expect(context.result()).toEqual([result]);
  });

  it("asks a signed-out user to sign in", async () => {
    const context = setup({ session: null });
    await context.open("JP");
    expect(context.record).toEqual(["login"]);
    expect(context.result()).toEqual(["login_required"]);
  });

  it("fails after 15 seconds without the destination list", async () => {
    const context = setup({ never: true });
    const opening = context.open("JP");
    // The catch is attached before time moves, so the rejection has a handler when it comes and
    // the error can be inspected afterwards.
    const failure = opening.catch((error: unknown) => error);
    // At 14,999 ms nothing is reported yet; the one further millisecond reaches the limit of
    // 15,000.
    await context.time.advance(checklistServiceTimeoutMs - 1);
    expect(context.result()).toEqual([]);
    await context.time.advance(1);
    expect(await failure).toBeInstanceOf(ChecklistServiceTimeout);
    expect(context.events.named("service_open")).toEqual([
      expect.objectContaining({ result: "failed", error_code: "service_open_failed" }),
    ]);
  });
});
