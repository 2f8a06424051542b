/*
 * Pins down which payloads the question graph, questionnaire and report validators accept, and
 * which error each broken payload brings. Table cases take a valid payload, usually edit a few
 * members on a deep copy, run the validator through `outcome` and compare the string it returns. A
 * second part feeds seeded random mutations to the graph and questionnaire validators, and also
 * walks the accepted graphs with the follow-up functions. Fixtures are shared between cases, so
 * edits must land on copies.
 */
import { describe, expect, it } from "vitest";
import { standInSelfCheckQuestionnaire } from "#tools/stand_in_backend/routes/visa_self_check.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { answeredWithOption, visibleFollowupQuestions } from "./self_check_followup.ts";
import { type SelfCheckJson, SelfCheckTypeError } from "./self_check_json.ts";
import { SelfCheckRepository } from "./self_check_repository.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
import { branchingDraft, chainDraft, seededRandom } from "./testing/self_check_fixtures.ts";

const clone = <T>(value: T): T => structuredClone(value);

/**
 * Flattens acceptance and the three expected error classes into one comparable string. Any other
 * exception is rethrown, so a stray TypeError inside a validator fails the test instead of passing
 * as a refusal.
 */
function outcome(run: () => unknown): string {
  try {
    run();
    return "ok";
  } catch (error) {
    if (error instanceof SelfCheckRequestFailure) return `${error.statusCode} ${error.message}`;
    if (error instanceof FormatException) return `format ${error.message}`;
    if (error instanceof SelfCheckTypeError) return "type";
    throw error;
  }
}

/**
 * All three carry the status 503, so the message text is what tells the cases apart.
 */
const graphFailure = `503 ${selfCheckTexts.graphUnavailable}`;
const questionFailure = `503 ${selfCheckTexts.questionnaireUnavailable}`;
const unavailable = `503 ${selfCheckTexts.serviceUnavailable}`;

/**
 * A unique symbol cannot equal a payload value, which leaves null and undefined free to be used as
 * replacement values.
 */
const REMOVE = Symbol("remove");

/** A copy of the source with the members at the dotted paths set (or removed). */
function changed(source: unknown, ...edits: Array<[string, unknown]>): unknown {
  const copy = clone(source);
  // Edits run in order on the same copy, so a later path sees the effect of an earlier one. List
  // positions are plain keys here: "nodes.bank.edges.0.next" steps through nodes, bank, edges and
  // 0, then sets next. Everything before the last key must already exist.
  for (const [path, value] of edits) {
    const keys = path.split(".");
    const last = keys.pop() as string;
    let target = copy as Record<string, unknown>;
    for (const key of keys) target = target[key] as Record<string, unknown>;
    // Setting the position just past the end of a list appends to it, as "routes.1" does on a
    // draft with one route. Removal from a list needs splice, because delete would leave a hole
    // and the old length, and a check that compares lengths would notice nothing.
    if (value !== REMOVE) target[last] = value;
    else if (Array.isArray(target)) target.splice(Number(last), 1);
    else delete target[last];
  }
  return copy;
}

describe("question graph validation", () => {
  const draft = branchingDraft();
  // The depth rows sit on both sides of the limit: with 48 questions the path set holds 48 ids,
  // while the 49th id makes it exceed the limit. With 0 questions the root is already "end", so no
  // node is looked up. In the cycle row job leads to bank and bank back to job, which is still on
  // the path.
  const cases: Array<[string, unknown, string]> = [
    ["a sound branching draft", draft, "ok"],
    ["48 questions before end", chainDraft(48), "ok"],
    ["49 questions before end", chainDraft(49), graphFailure],
    ["a route that ends at once", chainDraft(0), "ok"],
    [
      "a node reachable from itself",
      changed(draft, ["nodes.bank.edges.0.next", "job"]),
      graphFailure,
    ],
    ["two options and one edge", changed(draft, ["nodes.job.edges.1", REMOVE]), graphFailure],
    [
      "an edge whose value matches no option",
      changed(draft, ["nodes.job.edges.1.value", "maybe"]),
      graphFailure,
    ],
    [
      "a numeric edge value given as text",
      changed(draft, ["nodes.bank.edges.0.value", "1"]),
      graphFailure,
    ],
    [
      "two edges sharing one option value",
      changed(draft, ["nodes.job.edges.1.value", "yes"]),
      "ok",
    ],
    [
      "a next naming an unknown node",
      changed(draft, ["nodes.sponsor.edges.0.next", "missing"]),
      graphFailure,
    ],
    [
      "a next naming an inherited member",
      changed(draft, ["nodes.sponsor.edges.0.next", "__proto__"]),
      graphFailure,
    ],
    ["a next that is not text", changed(draft, ["nodes.sponsor.edges.1.next", null]), graphFailure],
    ["a routeId naming no route", changed(draft, ["routeId", "other"]), graphFailure],
    ["answers that are not an object", changed(draft, ["answers", []]), graphFailure],
    ["schema version 2", changed(draft, ["schemaVersion", 2]), graphFailure],
    ["no routes", changed(draft, ["routes", []]), graphFailure],
    ["a route without a title", changed(draft, ["routes.1.title", REMOVE]), graphFailure],
    [
      "an option with a null value",
      changed(draft, ["nodes.job.question.options.0.value", null]),
      graphFailure,
    ],
    [
      "edges that are not a list",
      changed(draft, ["nodes.job.edges", { value: "yes" }]),
      graphFailure,
    ],
    ["a draft that is a list", [], graphFailure],
  ];
  it.each(cases)("%s", (_name, json, expected) => {
    expect(outcome(() => SelfCheckRepository.validateGraph(json))).toBe(expected);
  });

  it("counts a node shared by routes once in the depth of each", () => {
    // 47 shared questions behind one extra question on a second route: 48 on both, accepted.
    const head = (next: string) => ({
      question: {
        field: `before-${next}`,
        label: "开头",
        options: [{ label: "是", value: "yes" }],
      },
      edges: [{ value: "yes", next }],
    });
    const chain = chainDraft(47);
    // The first route is visited first and stores depth 47 for q0. When the second route reaches
    // head, q0 is answered from that stored depth and head gets 47 + 1 = 48, just within the
    // limit.
    const shared = changed(
      chain,
      ["nodes.head", head("q0")],
      ["routes.1", { id: "r2", title: "第二路线", root: "head" }],
    );
    expect(outcome(() => SelfCheckRepository.validateGraph(shared))).toBe("ok");
    // Here head already has the stored depth 48, so visiting head2 puts a single id on the path
    // and the path-size check cannot fire. Only the comparison of the deepest child with the
    // limit, made after the edges are visited, refuses this graph.
    const deeper = changed(
      shared,
      ["nodes.head2", head("head")],
      ["routes.2", { id: "r3", title: "第三路线", root: "head2" }],
    );
    expect(outcome(() => SelfCheckRepository.validateGraph(deeper))).toBe(graphFailure);
  });
});

describe("visible follow-up questions", () => {
  // Reduces the visible questions to their field names, kept in the order the walk shows them.
  const fields = (answers: SelfCheckJson, routeId = "main") =>
    visibleFollowupQuestions(branchingDraft(), routeId, answers).map((question) => question.field);

  // An answered question reveals the next one, and the first open question is still shown. With
  // job "no", sponsor "yes" and bank 3 the walk passes all three nodes to the end. The answer
  // "maybe" matches no option, so it opens nothing beyond job, just like no answer.
  it.each([
    [{}, ["job"]],
    [{ job: "yes" }, ["job", "bank"]],
    [{ job: "no" }, ["job", "sponsor"]],
    [{ job: "no", sponsor: "no" }, ["job", "sponsor"]],
    [{ job: "no", sponsor: "yes", bank: 3 }, ["job", "sponsor", "bank"]],
    [{ job: "maybe" }, ["job"]],
  ])("answers %j show %j", (answers, expected) => {
    expect(fields(answers)).toEqual(expected);
  });

  it("walks the selected route and gives nothing for an unknown one", () => {
    // Income answered true leads to bank, which appears although it has no answer yet.
    expect(fields({ income: true }, "alt")).toEqual(["income", "bank"]);
    expect(fields({}, "none")).toEqual([]);
  });

  it("refuses a cycle it meets on the way", () => {
    // This draft goes to the walk without passing the graph validator, so the walk needs its own
    // guard. Both answers are required to close the loop: job "yes" leads to bank, and bank 1
    // leads back to job.
    const draft = changed(branchingDraft(), ["nodes.bank.edges.0.next", "job"]) as SelfCheckJson;
    expect(() => visibleFollowupQuestions(draft, "main", { job: "yes", bank: 1 })).toThrow(
      "Invalid question graph",
    );
  });
});

describe("questionnaire validation", () => {
  const source = standInSelfCheckQuestionnaire;
  // The expected strings follow the order of the checks. The top level comes first and gives the
  // format error, then the questions, then the steps. Missing steps are accepted, but steps that
  // are present must form a list of objects with integer ids, and only ids 1 and 2 may go without
  // a title.
  const cases: Array<[string, unknown, string]> = [
    ["the stand-in questionnaire", source, "ok"],
    ["schema version 2", changed(source, ["schemaVersion", 2]), "format Invalid questionnaire"],
    ["no common", changed(source, ["common", REMOVE]), "format Invalid questionnaire"],
    [
      "questions not a list",
      changed(source, ["common.questions", {}]),
      "format Invalid questionnaire",
    ],
    ["not an object", "[]", "type"],
    ["a question that is not an object", changed(source, ["common.questions.6", 1]), "type"],
    ["a step of 1.5", changed(source, ["common.questions.0.step", 1.5]), questionFailure],
    [
      "an only option with a null value",
      changed(source, ["common.questions.0.options", [{ label: "是", value: null }]]),
      questionFailure,
    ],
    ["no options", changed(source, ["common.questions.1.options", []]), questionFailure],
    [
      "a question without a label",
      changed(source, ["common.questions.2.label", REMOVE]),
      questionFailure,
    ],
    ["no steps", changed(source, ["common.steps", REMOVE]), "ok"],
    ["steps that are not a list", changed(source, ["common.steps", { id: 1 }]), unavailable],
    ["a step that is not an object", changed(source, ["common.steps.2", "3"]), unavailable],
    ["a step id of 2.5", changed(source, ["common.steps.1.id", 2.5]), unavailable],
    ["a third step without a title", changed(source, ["common.steps.2", { id: 3 }]), unavailable],
    [
      "the first two steps without titles",
      changed(source, ["common.steps.0.title", REMOVE], ["common.steps.1.title", REMOVE]),
      "ok",
    ],
  ];
  it.each(cases)("%s", (_name, json, expected) => {
    expect(outcome(() => SelfCheckRepository.validateBootstrap(json))).toBe(expected);
  });

  it("gives a shallow copy that keeps unknown keys", () => {
    const source = { ...clone(standInSelfCheckQuestionnaire), extra: { a: 1 } };
    const copy = SelfCheckRepository.validateBootstrap(source);
    // Identity and equality are checked together: the result must be a new outer object, yet still
    // carry `extra`, a key the validator does not read.
    expect(copy).not.toBe(source);
    expect(copy).toEqual(source);
  });
});

describe("report validation", () => {
  // Holds every text a card needs. It has no displayGroup, so its level also serves as its group.
  const card = {
    cardId: "JP-1",
    countryCode: "JP",
    countryName: "日本",
    level: "likely",
    label: "较易办理",
    summary: "条件满足",
    title: "单次签证",
  };
  // The overrides are spread last, so an explicit undefined replaces the default: `report({
  // counts: undefined })` is a report without usable counts.
  const report = (extra: SelfCheckJson): SelfCheckJson => ({
    cards: [card],
    groups: [{ id: "likely", label: "较易办理" }],
    counts: { likely: 1 },
    ...extra,
  });
  // Staleness waives level, label and summary, but not the group. The accepted stale card names
  // its group through displayGroup, while the refused one has neither displayGroup nor level to
  // take it from.
  const cases: Array<[string, SelfCheckJson, string]> = [
    ["a sound report", report({}), "ok"],
    ["no cards and no groups", { counts: {} }, "ok"],
    ["no counts", report({ counts: undefined }), unavailable],
    ["counts as a list", report({ counts: [1] }), unavailable],
    ["a level count given as text", report({ counts: { likely: "3" } }), unavailable],
    ["a group count given as text", report({ counts: { possible: 1, likely: {} } }), unavailable],
    ["cards that are not a list", report({ cards: {} }), unavailable],
    [
      "a card without a country name",
      report({ cards: [{ ...card, countryName: 7 }] }),
      unavailable,
    ],
    ["a card without a summary", report({ cards: [{ ...card, summary: undefined }] }), unavailable],
    [
      "a stale card without its status texts",
      report({
        cards: [
          {
            ...card,
            level: undefined,
            label: undefined,
            summary: undefined,
            freshness: "stale",
            displayGroup: "unknown",
          },
        ],
      }),
      "ok",
    ],
    [
      "a card without a group",
      report({ cards: [{ ...card, level: undefined, freshness: "stale" }] }),
      unavailable,
    ],
    [
      "a card whose lines are not a list",
      report({ cards: [{ ...card, matched: "护照" }] }),
      unavailable,
    ],
    ["a group without an id", report({ groups: [{ label: "较易办理" }] }), unavailable],
  ];
  it.each(cases)("%s", (_name, json, expected) => {
    expect(outcome(() => SelfCheckRepository.validateReport(json))).toBe(expected);
  });
});

/*
 * Random mutations of valid payloads: each case changes one to three places (drop a member,
 * replace a value with one of another type or a node id, duplicate or drop a list element). The
 * validators must answer with acceptance or their own error, never another exception.
 */
function mutate(root: unknown, random: () => number, ids: readonly string[]): unknown {
  const copy = clone(root);
  const containers: Array<Record<string, unknown> | unknown[]> = [];
  const collect = (value: unknown) => {
    if (value === null || typeof value !== "object") return;
    containers.push(value as Record<string, unknown>);
    // Recursion stops only at values that are not objects, so the payload must stay free of
    // reference loops.
    for (const child of Object.values(value)) collect(child);
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // The whole list is built before one entry is picked, so each call draws four random numbers
  // whatever it returns. Listing the ids twice gives them 2 chances in 19. The container is cloned
  // because inserting an ancestor itself would create a reference loop and `collect` would never
  // finish.
  const replacements = (): unknown =>
    pick([
      null,
      0,
      1,
      2,
      1.5,
      -1,
      "",
      "end",
      "yes",
      "__proto__",
      "constructor",
      true,
      false,
      [],
      {},
      [{}],
      pick(ids),
      pick(ids),
      clone(pick(containers)),
    ]);
  // The random part is 0, 1 or 2, which gives one to three attempts.
  for (let count = 1 + Math.floor(random() * 3); count > 0; count--) {
    // Collected afresh for each attempt, since the previous one may have detached some containers
    // or added new ones.
    containers.length = 0;
    collect(copy);
    const target = pick(containers);
    const keys = Object.keys(target);
    // An empty container still uses up the attempt, so a round can end with fewer changes, or with
    // none.
    if (keys.length === 0) continue;
    const key = pick(keys);
    const action = random();
    // For a list, a draw below 0.25 drops the element, one from there up to 0.4 appends a copy of
    // it, and the rest replace it. Only members are touched, never the root, so the result keeps
    // its top-level type.
    if (Array.isArray(target)) {
      const index = Number(key);
      if (action < 0.25) target.splice(index, 1);
      else if (action < 0.4) target.push(clone(target[index]));
      else target[index] = replacements();
    } else if (action < 0.25) {
      delete target[key];
    } else {
      target[key] = replacements();
    }
  }
  return copy;
}

// Ten thousand rounds per test can outlast the runner's default timeout.
describe("validators under random mutation", { timeout: 120_000 }, () => {
  it("answer 10,000 mutated drafts with acceptance or the graph failure", () => {
    const random = seededRandom(0x5e1fc4ec);
    const source = branchingDraft();
    // Real node ids let a mutation rewire edges into cycles and shared nodes. "missing" names no
    // node, and "toString" exists only as an inherited member of plain objects.
    const ids = [...Object.keys(source.nodes as object), "missing", "toString"];
    const seen = new Map<string, number>();
    for (let round = 0; round < 10_000; round++) {
      const draft = mutate(source, random, ids) as SelfCheckJson & { routes: SelfCheckJson[] };
      const result = outcome(() => SelfCheckRepository.validateGraph(draft));
      expect([`ok`, graphFailure], `round ${round}: ${JSON.stringify(draft)}`).toContain(result);
      seen.set(result, (seen.get(result) ?? 0) + 1);
      if (result !== "ok") continue;
      // An accepted graph is walked by the views; that walk must not fail either.
      for (const route of draft.routes) {
        // No answers, answers that lead from job through to the end, and the draft's own answers,
        // which may be mutated, since the validator only asks that they be an object.
        for (const answers of [
          {},
          { job: "no", sponsor: "yes", bank: 3 },
          draft.answers as SelfCheckJson,
        ]) {
          const shown = visibleFollowupQuestions(draft, route.id as string, answers);
          for (const question of shown)
            answeredWithOption(question, answers, question.field as string);
        }
      }
    }
    // Both outcomes occur, so the mutations reach the checks.
    expect(seen.get("ok")).toBeGreaterThan(100);
    // The seed is fixed, so these tallies repeat from run to run and the lower bounds cannot fail
    // by chance.
    expect(seen.get(graphFailure)).toBeGreaterThan(1000);
  });

  it("answer 10,000 mutated questionnaires with acceptance or a protocol error", () => {
    const random = seededRandom(0x0b0075);
    const allowed = new Set([
      "ok",
      "format Invalid questionnaire",
      "type",
      questionFailure,
      unavailable,
    ]);
    const seen = new Map<string, number>();
    for (let round = 0; round < 10_000; round++) {
      // The ids are digits as text, which resemble the integer step ids but must not pass for
      // them.
      const questionnaire = mutate(standInSelfCheckQuestionnaire, random, ["1", "2"]);
      const result = outcome(() => SelfCheckRepository.validateBootstrap(questionnaire));
      expect(allowed.has(result), `round ${round}: ${result}`).toBe(true);
      seen.set(result, (seen.get(result) ?? 0) + 1);
    }
    // Each permitted result has to occur at least once. One that never came up reads as undefined
    // and fails the comparison, so the allowed set cannot hold an outcome the mutations do not
    // reach.
    for (const result of allowed) expect(seen.get(result), result).toBeGreaterThan(0);
  });
});
