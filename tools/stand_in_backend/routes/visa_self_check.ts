/*
 * Answers the self-check calls from memory. A submission creates an assessment, and later calls
 * find it by id, change a few fields on it and answer with a report computed afresh from that
 * state. Opening a draft yields a question graph and a draft id; committing that id stores the
 * follow-up answers, and refreshing a country records its code. Commits and refreshes raise the
 * revision, and a commit must name the current one, so a client has to carry the revision from its
 * latest report.
 */
import { answeringInEnglish } from "../english_answers.ts";
import { requestsEnglish } from "../request_language.ts";
import type { RecordedRequest, RouteHandler, ScriptedAnswer, StandInBackend } from "../server.ts";
import { selfCheckEnglish } from "./visa_self_check_english.ts";

/*
 * Fixture answers of the visa self-check: the questionnaire with its entity tag (304 when the
 * client already holds it), and per assessment the first-round report, the follow-up draft of
 * the Japan card (two routes over a small question graph), its commit, its cancellation and the
 * refresh of a stale country. Results are fixed fixture data, picked by a few answers; tests
 * script other answers with `backend.once(...)` on top of these.
 */

export const standInSelfCheckPolicyVersion = "2026.03-cn";
/**
 * The inner double quotes are part of the value, as HTTP requires for an entity tag. The policy
 * version is built in, so a new version changes both tags and makes clients fetch the
 * questionnaire again.
 */
export const standInSelfCheckEtag = `"self-check-${standInSelfCheckPolicyVersion}"`;
const standInSelfCheckEnglishEtag = `"self-check-${standInSelfCheckPolicyVersion}-en"`;

/**
 * Boolean values are allowed besides strings because the income certificate question answers with
 * true or false, and its edges compare against the same type.
 */
const option = (label: string, value: string | boolean) => ({ label, value });

/**
 * Submitted answers are read by question id, not by field or factKey: the cards look at "income"
 * and "history", the draft at "employment". Renaming one of those ids, or an option value such as
 * "over_300k", silently changes which report comes back. Each question's step refers to an id in
 * steps.
 */
export const standInSelfCheckQuestionnaire = {
  schemaVersion: 1,
  policyVersion: standInSelfCheckPolicyVersion,
  common: {
    steps: [
      { id: 1, title: "基本情况" },
      { id: 2, title: "经济情况与出行经历" },
    ],
    questions: [
      {
        id: "purpose",
        label: "这次出行的主要目的是？",
        step: 1,
        required: true,
        field: "trip.purpose",
        options: [
          option("旅游观光", "tourism"),
          option("探亲访友", "visit"),
          option("商务出差", "business"),
        ],
      },
      {
        id: "passport",
        label: "你的护照有效期还有多久？",
        hint: "从计划出发日算起",
        step: 1,
        required: true,
        factKey: "passport.validity",
        options: [
          option("6 个月以上", "6m_plus"),
          option("不足 6 个月", "under_6m"),
          option("还没有护照", "none"),
        ],
      },
      {
        id: "employment",
        label: "你目前的工作状态是？",
        step: 1,
        required: true,
        factKey: "profile.employment",
        columns: 2,
        options: [
          option("在职", "employed"),
          option("自由职业", "freelance"),
          option("学生", "student"),
          option("退休", "retired"),
        ],
      },
      {
        id: "income",
        label: "个人年收入大约是？",
        step: 2,
        required: true,
        factKey: "profile.income",
        options: [
          option("10 万元以下", "under_100k"),
          option("10–30 万元", "100k_300k"),
          option("30 万元以上", "over_300k"),
        ],
      },
      {
        id: "savings",
        label: "名下存款大约有多少？",
        step: 2,
        required: true,
        factKey: "profile.savings",
        options: [
          option("5 万元以下", "under_50k"),
          option("5–20 万元", "50k_200k"),
          option("20 万元以上", "over_200k"),
        ],
      },
      {
        id: "history",
        label: "近 5 年是否持有过以下签证？",
        hint: "选最接近的一项",
        step: 2,
        columns: 2,
        options: [
          option("美国签证", "us"),
          option("申根签证", "schengen"),
          option("日本签证", "jp"),
          option("都没有", "none"),
        ],
      },
    ],
  },
};

export const standInJapanCardId = "JP-evisa-single";

/**
 * The ids must match the level or displayGroup values on the cards, because the report's counts
 * are keyed by them.
 */
const groups = [
  { id: "likely", label: "较易办理", title: "这些方向较易成行" },
  { id: "possible", label: "有机会", title: "补充材料后有机会" },
  { id: "difficult", label: "难度较大", title: "目前难度较大" },
  { id: "unknown", label: "待确认", title: "需要进一步确认" },
];

/**
 * Keyed by question id for the first round, and by dotted field name, such as
 * "followup.bankStatement", for committed follow-ups.
 */
type Answers = Record<string, unknown>;

/**
 * Rates the card "likely" on any one of three grounds: income "over_300k", history "jp", or a
 * committed bank statement answer of "yes". For example, income "under_100k" with history "none"
 * gives "possible" with a follow-up on offer; committing "yes" for the bank statement then turns
 * it "likely" and withdraws the offer.
 */
function japanCard(answers: Answers, committed: Answers | null) {
  const strongIncome = answers.income === "over_300k" || answers.history === "jp";
  // Any commit counts, even one with no answers in it: the pending list empties and the card is
  // marked completed, whatever its level.
  const followedUp = committed !== null;
  const likely = strongIncome || committed?.["followup.bankStatement"] === "yes";
  return {
    cardId: standInJapanCardId,
    countryCode: "JP",
    countryName: "日本",
    level: likely ? "likely" : "possible",
    label: likely ? "较易办理" : "补充材料后有机会",
    summary: likely ? "条件与单次旅游签证要求基本一致" : "收入证明不足，补充资料可提高通过率",
    kind: "evisa",
    title: "单次旅游电子签证",
    matched: ["护照有效期满足要求", "出行目的为旅游观光"],
    failed: likely ? [] : ["年收入未达到常见参考线"],
    pending: followedUp ? [] : ["在职证明与银行流水"],
    notes: ["电子签证通过指定代办机构递交"],
    sourceLine: "依据日本驻华使领馆公开信息整理",
    canFollowup: !likely,
    followupLabel: "补充工作与存款情况",
    materialAvailable: true,
    materialRoute: "jp_evisa_single",
    completed: followedUp,
  };
}

/**
 * Only the history answer and a refresh of "AU" alter these cards. "schengen" lifts France to
 * "likely" and "us" lifts the United States from "difficult" to "possible". Until it is refreshed,
 * Australia has no level, only a stale mark and a displayGroup.
 */
function fixedCards(answers: Answers, refreshed: ReadonlySet<string>) {
  const schengen = answers.history === "schengen";
  return [
    {
      cardId: "TH-waiver",
      countryCode: "TH",
      countryName: "泰国",
      level: "likely",
      label: "可免签入境",
      summary: "持中国护照可免签停留 30 天",
      kind: "waiver",
      title: "互免签证",
      matched: ["护照有效期满足要求"],
      notes: ["入境时可能被要求出示返程机票"],
      materialAvailable: true,
      materialRoute: "th_waiver",
    },
    {
      cardId: "FR-schengen",
      countryCode: "FR",
      countryName: "法国",
      level: schengen ? "likely" : "possible",
      label: schengen ? "较易办理" : "有机会",
      summary: schengen ? "有申根签证记录，续签较顺利" : "首次申请需准备完整资产证明",
      kind: "visa",
      title: "申根短期签证",
      matched: ["出行目的为旅游观光"],
      pending: schengen ? [] : ["存款证明金额"],
      canFollowup: true,
      followupLabel: "确认存款证明",
      materialAvailable: true,
      materialRoute: "fr_schengen_c",
    },
    {
      cardId: "US-b2",
      countryCode: "US",
      countryName: "美国",
      level: answers.history === "us" ? "possible" : "difficult",
      label: answers.history === "us" ? "有机会" : "难度较大",
      summary: "需面签，首次申请拒签率较高",
      kind: "visa",
      title: "B1/B2 旅游商务签证",
      failed: answers.history === "us" ? [] : ["无美国签证记录"],
      materialAvailable: false,
      sourcePending: true,
    },
    refreshed.has("AU")
      ? {
          cardId: "AU-eta",
          countryCode: "AU",
          countryName: "澳大利亚",
          level: "possible",
          label: "有机会",
          summary: "电子签证审核约需 20 个工作日",
          kind: "eta",
          title: "访客签证（600 类）",
          materialAvailable: true,
          materialRoute: "au_600",
        }
      : {
          cardId: "AU-eta",
          countryCode: "AU",
          countryName: "澳大利亚",
          freshness: "stale",
          displayGroup: "unknown",
          kind: "eta",
          title: "访客签证（600 类）",
        },
    {
      cardId: "ID-arrival",
      countryCode: "ID",
      countryName: "印度尼西亚",
      level: "likely",
      label: "可办落地签",
      summary: "抵达巴厘岛等口岸时办理落地签",
      kind: "arrival",
      title: "落地签证",
      notes: ["落地签费用约 50 万印尼盾"],
      materialAvailable: true,
      materialRoute: "id_voa",
    },
  ];
}

interface StandInAssessment {
  readonly assessmentId: string;
  readonly requestId: string;
  readonly answers: Answers;
  /**
   * Starts at 1 and goes up on each commit and each refresh. Opening or cancelling a draft leaves
   * it alone.
   */
  revision: number;
  /**
   * Null until the first commit, which is how the Japan card tells "not asked yet" from
   * "answered".
   */
  committed: Answers | null;
  /**
   * Country codes in upper case.
   */
  readonly refreshed: Set<string>;
  /**
   * Ids of the drafts still open; several may be open at once.
   */
  readonly drafts: Set<string>;
  expired?: boolean;
}

/**
 * Computes everything from the assessment's present state, so callers must finish their changes
 * before calling it.
 */
function reportOf(assessment: StandInAssessment) {
  const cards = [
    japanCard(assessment.answers, assessment.committed),
    ...fixedCards(assessment.answers, assessment.refreshed),
  ];
  const counts: Record<string, number> = {};
  for (const card of cards) {
    // The stale Australia card has no level, so its displayGroup comes first. With income
    // "under_100k" and history "none" the counts are likely 2, possible 2, difficult 1, unknown 1.
    // Once Australia is refreshed, possible becomes 3 and the unknown key is absent, not zero.
    const group = ("displayGroup" in card ? card.displayGroup : card.level) ?? "unknown";
    counts[group] = (counts[group] ?? 0) + 1;
  }
  return {
    assessmentId: assessment.assessmentId,
    revision: assessment.revision,
    policyVersion: standInSelfCheckPolicyVersion,
    submissionAccepted: true,
    commonAnswers: assessment.answers,
    cards,
    groups,
    counts,
    countryCount: cards.length,
    cardCount: cards.length,
    dataAsOf: "2026-03-01",
  };
}

/** The Japan card's follow-up: two routes; the working route asks for a sponsor when needed. */
function japanDraft(assessment: StandInAssessment, draftId: string) {
  const yesNo = [option("可以", "yes"), option("不可以", "no")];
  // Each route starts at its root node and follows the edge whose value equals the answer; "end"
  // is not a node but closes the route. On "jp_single", "no" to the employment proof leads to the
  // sponsor question, and a second "no" ends there without reaching the bank statement. Someone
  // who answered "employed" starts with the employment proof already filled in as "yes".
  return {
    schemaVersion: 1,
    draftId,
    routeId: "jp_single",
    cardId: standInJapanCardId,
    routes: [
      {
        id: "jp_single",
        title: "单次旅游签证",
        root: "employment_proof",
        cardId: standInJapanCardId,
      },
      {
        id: "jp_multi",
        title: "三年多次旅游签证",
        root: "income_certificate",
        cardId: standInJapanCardId,
      },
    ],
    nodes: {
      employment_proof: {
        question: {
          field: "followup.employmentProof",
          label: "能否提供在职证明？",
          options: yesNo,
        },
        edges: [
          { value: "yes", next: "bank_statement" },
          { value: "no", next: "sponsor" },
        ],
      },
      sponsor: {
        question: { field: "followup.sponsor", label: "是否有直系亲属愿意担保？", options: yesNo },
        edges: [
          { value: "yes", next: "bank_statement" },
          { value: "no", next: "end" },
        ],
      },
      bank_statement: {
        question: {
          field: "followup.bankStatement",
          factKey: "profile.savings",
          label: "能否提供近 6 个月稳定的银行流水？",
          options: yesNo,
        },
        edges: [
          { value: "yes", next: "end" },
          { value: "no", next: "end" },
        ],
      },
      income_certificate: {
        question: {
          field: "followup.incomeCertificate",
          factKey: "profile.income",
          label: "年收入是否达到 50 万元？",
          options: [option("达到", true), option("未达到", false)],
        },
        edges: [
          { value: true, next: "bank_statement" },
          { value: false, next: "end" },
        ],
      },
    },
    answers:
      assessment.answers.employment === "employed" ? { "followup.employmentProof": "yes" } : {},
    report: reportOf(assessment),
  };
}

/**
 * Gives null for a body that does not parse as well as for JSON that is not a plain object, so
 * callers test one case. Arrays need their own check because typeof reports them as "object".
 */
function bodyOf(request: RecordedRequest): Record<string, unknown> | null {
  try {
    const body: unknown = request.json();
    return body !== null && typeof body === "object" && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const unauthorized: ScriptedAnswer = { status: 401, body: { message: "请先登录" } };
const notFound: ScriptedAnswer = { status: 404, body: { message: "评估不存在" } };
const base = "/api/v1/accounts/me/visa-self-check";
const expired: ScriptedAnswer = { status: 410, body: { message: "评估已过期" } };

/** Test-only: every assessment made so far expires, so its next call answers 410. */
export const standInSelfCheckExpirePath = "/api/v1/stand-in/visa-self-check/expire";

export function registerRoutes(backend: StandInBackend): void {
  // Every answer in the language the request names.
  const route = (method: string, path: string, handler: RouteHandler) =>
    backend.route(method, path, answeringInEnglish(selfCheckEnglish, handler));
  // Both maps hold the same assessment objects, one by assessment id and one by submission, so a
  // change made through either is seen in both. They live inside this call, so each registered
  // backend starts empty.
  const assessments = new Map<string, StandInAssessment>();
  const byRequest = new Map<string, StandInAssessment>();
  // One counter serves assessments and drafts: after "sc-000001" its first draft is
  // "draft-000002", and the next assessment is "sc-000003".
  let next = 1;

  // Only the shape of the header is tested: two words with a single space between them. A missing
  // header becomes an empty string and fails.
  const signedIn = (request: RecordedRequest) =>
    /^\S+ \S+$/.test(String(request.headers.authorization ?? ""));
  // Wraps the routes that work on an existing assessment. The checks run in a fixed order, 401,
  // then 404, then 410, so a handler only ever receives an assessment that exists and has not
  // expired.
  const guarded =
    (handler: (request: RecordedRequest, assessment: StandInAssessment) => ScriptedAnswer) =>
    (request: RecordedRequest): ScriptedAnswer => {
      if (!signedIn(request)) return unauthorized;
      const assessment = assessments.get(request.params.assessmentId ?? "");
      if (!assessment) return notFound;
      return assessment.expired ? expired : handler(request, assessment);
    };

  route("POST", standInSelfCheckExpirePath, () => {
    for (const assessment of assessments.values()) assessment.expired = true;
    return { status: 204 };
  });

  route("GET", "/api/v1/app-content/visa-self-check", (request) => {
    // The English questionnaire is another version of it, with its own tag.
    const etag = requestsEnglish(request) ? standInSelfCheckEnglishEtag : standInSelfCheckEtag;
    // The tag depends on the language, so a client that holds the Chinese questionnaire and now
    // asks in English gets a full answer, not a 304.
    if (request.headers["if-none-match"] === etag) return { status: 304 };
    return { headers: { etag }, body: standInSelfCheckQuestionnaire };
  });

  route("POST", base, (request) => {
    if (!signedIn(request)) return unauthorized;
    const body = bodyOf(request);
    const answers = body?.answers;
    if (
      typeof body?.requestId !== "string" ||
      body.evaluationScope !== "country" ||
      answers === null ||
      typeof answers !== "object" ||
      Array.isArray(answers)
    ) {
      return { status: 400, body: { message: "请求格式不正确" } };
    }
    // The same request id is the same assessment: a resent submission is not counted twice.
    const key = `${request.headers.authorization} ${body.requestId}`;
    // When the submission is already known, the answers sent this time are ignored and the report
    // shows the stored assessment as it stands, with any later commits and its current revision.
    let assessment = byRequest.get(key);
    if (!assessment) {
      assessment = {
        assessmentId: `sc-${String(next++).padStart(6, "0")}`,
        requestId: body.requestId,
        answers: { ...(answers as Answers) },
        revision: 1,
        committed: null,
        refreshed: new Set(),
        drafts: new Set(),
      };
      assessments.set(assessment.assessmentId, assessment);
      byRequest.set(key, assessment);
    }
    const report: Record<string, unknown> = reportOf(assessment);
    // A client on an older questionnaire gets the current one with its report.
    if (body.policyVersion !== standInSelfCheckPolicyVersion) {
      // A missing policyVersion counts as different too. The submission is still accepted; the
      // questionnaire is merely added to the report.
      report.bootstrap = standInSelfCheckQuestionnaire;
    }
    return { body: report };
  });

  route(
    "POST",
    `${base}/:assessmentId/drafts`,
    guarded((request, assessment) => {
      // An unreadable body leaves this undefined and so takes the branch below, answering with the
      // report and no draft id.
      const cardId = bodyOf(request)?.cardId;
      if (cardId !== standInJapanCardId) {
        // Nothing more to ask for this card: the current report answers.
        return { body: { report: reportOf(assessment) } };
      }
      const draftId = `draft-${String(next++).padStart(6, "0")}`;
      assessment.drafts.add(draftId);
      return { body: japanDraft(assessment, draftId) };
    }),
  );

  route(
    "POST",
    `${base}/:assessmentId/drafts/:draftId/commit`,
    guarded((request, assessment) => {
      const draftId = request.params.draftId ?? "";
      if (!assessment.drafts.has(draftId)) return { status: 404, body: { message: "补问已失效" } };
      const body = bodyOf(request);
      const answers = body?.answers;
      if (answers === null || typeof answers !== "object" || Array.isArray(answers)) {
        return { status: 400, body: { message: "请求格式不正确" } };
      }
      // Guards against committing on top of an outdated report. If a country refresh moved the
      // revision from 1 to 2, a commit that sends 1 gets 409. The draft is removed only after this
      // check, so the client can retry the same draft with 2.
      if (body?.revision !== assessment.revision) {
        return { status: 409, body: { message: "结果已更新，请刷新后再试" } };
      }
      assessment.drafts.delete(draftId);
      // Replaces the earlier commit as a whole instead of merging. A second draft committed
      // without the bank statement answer can therefore take the Japan card back from "likely" to
      // "possible".
      assessment.committed = { ...(answers as Answers) };
      assessment.revision++;
      return { body: reportOf(assessment) };
    }),
  );

  route(
    "DELETE",
    `${base}/:assessmentId/drafts/:draftId`,
    guarded((request, assessment) => {
      // Removing an id that is unknown or already gone does nothing, so repeating the cancellation
      // still answers 204.
      assessment.drafts.delete(request.params.draftId ?? "");
      return { status: 204 };
    }),
  );

  route(
    "POST",
    `${base}/:assessmentId/countries/:countryCode`,
    guarded((request, assessment) => {
      // Upper-cased so that "au" in the path matches the "AU" the cards look for. Other codes are
      // stored without changing any card, yet the revision still goes up.
      assessment.refreshed.add((request.params.countryCode ?? "").toUpperCase());
      assessment.revision++;
      return { body: reportOf(assessment) };
    }),
  );
}
