/*
 * Answers the account, traveler, usage record and file requests from constant fixtures combined
 * with what the request carries. Each handler is wrapped in `authorised`, which refuses a request
 * before the handler sees it. Nothing is stored between requests: a traveler that was created,
 * changed or deleted leaves the next list as it was, and a security change shows only in its own
 * answer. The exported fixtures describe one traveler and one usage record, so values repeated
 * across them have to be kept in step.
 */
import { autofillUsageSnapshotLabels as snapshotLabels } from "#features/autofill_usage_record/domain/autofill_usage_snapshot_labels.ts";
import { standInSignedFileLink } from "../file_links.ts";
import type { RecordedRequest, ScriptedAnswer, StandInBackend } from "../server.ts";
import { fixtureAccount } from "./auth.ts";

/*
 * Fixture answers of the account endpoints under "/api/v1/accounts/" + the encoded user id, and
 * of the file store under "/api/v1/files". Requests need an authorization header. Tests script
 * refusals and malformed answers with `backend.once(...)` on top of these.
 */

function section(labels: readonly string[], values: Readonly<Record<string, string>>) {
  // The label list decides which fields appear and in what order; a value under a label outside
  // the list is dropped. With labels 城市 and 邮编 and a value for 城市 alone, the result is one
  // provided field and one with null and "not_provided". An empty string still counts as provided,
  // because only undefined is tested.
  return {
    presence: "captured",
    fields: labels.map((label) => {
      const value = values[label];
      return value === undefined
        ? { label, value: null, valueState: "not_provided" }
        : { label, value, valueState: "provided" };
    }),
  };
}

/** A schema 1 snapshot in the shape the usage records keep. */
export const standInUsageSnapshot = {
  schemaVersion: 1,
  traveler: section(snapshotLabels.traveler, {
    姓名: "张三",
    姓氏: "ZHANG",
    名字: "SAN",
    国籍: "CN",
  }),
  transport: section(snapshotLabels.transport, {
    交通方式: "航班",
    班次号: "NH920",
    抵达国家: "JP",
  }),
  accommodation: section(snapshotLabels.accommodation, { 住宿名称: "东京酒店", 城市: "东京" }),
};

/**
 * The base of every traveler answer. Handlers spread it and then set `profileKey`, so a field
 * added here shows up in all of them.
 */
export const standInTraveler = {
  profileKey: "traveler-1",
  displayName: "张三",
  surname: "ZHANG",
  givenName: "SAN",
  gender: "male",
  dateOfBirth: "1990-01-01",
  nationality: "CN",
  chineseName: "张三",
  passportFullName: "ZHANG SAN",
  placeOfBirthCountry: "CN",
  placeOfBirthChinese: "北京",
  placeOfBirthPinyinCode: "BEIJING",
  residenceCountry: "CN",
  residenceCity: "上海",
  residencePinyinCode: "SHANGHAI",
  occupation: "engineer",
  passportNumber: "E12345678",
  passportIssueDate: "2020-01-01",
  passportExpiryDate: "2030-01-01",
  passportIssuingCountry: "CN",
  email: "zhang@example.com",
  phone: "+8613800000000",
  testData: false,
  createdAt: "2026-01-01T08:00:00+08:00",
};

export const standInResultDocument = {
  objectKey: "results/qr-1.png",
  fileName: "arrival-qr.png",
  contentType: "image/png",
  contentLength: 2048,
  uploadedAt: "2026-01-03T10:00:00Z",
  kind: "qr_code",
};

/**
 * The list form of the record that `standInUsageRecordDetail` gives in full. The id, trigger id,
 * times and status repeat there, and `resultFileName` repeats the name in `standInResultDocument`.
 */
export const standInUsageRecordSummary = {
  recordId: 7,
  isRead: false,
  clientTriggerId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  usageKind: "entry_card",
  destinationCountryCode: "JP",
  arrivalDate: "2026-02-01",
  arrivalDateSource: "itinerary",
  travelerDisplayName: "张三",
  lastTriggeredAt: "2026-01-02T09:30:00Z",
  transportSummary: "NH920",
  accommodationAddress: null,
  hasResultDocument: true,
  resultFileName: "arrival-qr.png",
  status: "submitted",
  submissionIntentAt: "2026-01-02T09:40:00Z",
};

/**
 * Its `recordId` also decides which id the single-record route finds.
 */
export const standInUsageRecordDetail = {
  recordId: 7,
  usageKind: "entry_card",
  destinationCountryCode: "JP",
  arrivalDate: "2026-02-01",
  arrivalDateSource: "itinerary",
  provisionalTimezoneId: null,
  provisionalLocalDate: null,
  lastTriggeredAt: "2026-01-02T09:30:00Z",
  clientTriggerId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  travelerDisplayName: "张三",
  snapshot: standInUsageSnapshot,
  resultDocument: standInResultDocument,
  resultDocuments: [standInResultDocument],
  receiptNotices: [],
  status: "submitted",
  submissionIntentAt: "2026-01-02T09:40:00Z",
};

const unauthorized: ScriptedAnswer = { status: 401, body: { message: "未登录" } };

/**
 * Lets handlers read fields without checks of their own: a body that makes `request.json()` throw,
 * a null and a bare string or number all become an empty object. An array passes through, since
 * its type is "object" too.
 */
function bodyOf(request: RecordedRequest): Record<string, unknown> {
  try {
    const body: unknown = request.json();
    return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Needs two parts with a space between them: "Bearer abc" passes, while "Bearer" alone or a
 * missing header does not.
 */
function signedIn(request: RecordedRequest): boolean {
  return /^\S+ \S+/.test(String(request.headers.authorization ?? ""));
}

/** Answers only requests with an authorization header. */
function authorised(
  answer: (request: RecordedRequest) => ScriptedAnswer,
): (request: RecordedRequest) => ScriptedAnswer {
  // The check runs on each request, ahead of `answer`, so a request without the header gets 401
  // even if its body is wrong as well.
  return (request) => (signedIn(request) ? answer(request) : unauthorized);
}

/**
 * The key is removed and declared again so that it accepts null, the "no selection" that
 * `accountOf` uses by default.
 */
type FixtureAccount = Omit<ReturnType<typeof fixtureAccount>, "selectedTravelerProfileKey"> & {
  selectedTravelerProfileKey: string | null;
};

/**
 * A security change: the challenge of its own type and action, and for a phone the proof and
 * the new number's code; the answer is the account with the method changed.
 */
function securityChange(request: RecordedRequest, current: FixtureAccount): ScriptedAnswer {
  const { type = "", action = "" } = request.params;
  const body = bodyOf(request);
  if (body.challenge !== `stand-in-challenge-${type}-${action}`) {
    return { status: 400, body: { message: "安全验证已失效，请重试" } };
  }
  const phoneFields = ["phoneNumber", "code", "requestId"];
  if (type === "phone" && (typeof body.proof !== "object" || phoneFields.some((k) => !body[k]))) {
    return { status: 400, body: { message: "缺少验证信息" } };
  }
  // Only binding needs the WeChat code; unbinding gets by with the challenge.
  if (type === "wechat" && action === "bind" && typeof body.wechatCode !== "string") {
    return { status: 400, body: { message: "缺少微信授权" } };
  }
  // Every action other than "bind" is treated as unbinding. Binding wechat gives `canBind` false
  // and `canUnbind` true, while a phone keeps `canUnbind` false even when bound. Entries of other
  // types are passed on unchanged.
  const bound = action === "bind";
  return {
    body: {
      ...current,
      boundAuthMethods: current.boundAuthMethods.map((method) =>
        method.type === type
          ? { ...method, bound, canBind: !bound, canUnbind: bound && type !== "phone" }
          : method,
      ),
    },
  };
}

export function registerRoutes(backend: StandInBackend): void {
  const account = "/api/v1/accounts/:userId";
  const records = `${account}/autofill-usage-records`;
  // Built anew for each request from the user id in the path. The selection is null unless the
  // caller passes one, so reading the account after selecting a traveler shows null again.
  const accountOf = (request: RecordedRequest, selected: string | null = null) => ({
    ...fixtureAccount(request.params.userId ?? "", true),
    selectedTravelerProfileKey: selected,
  });

  backend.route(
    "GET",
    account,
    authorised((request) => ({ body: accountOf(request) })),
  );
  backend.route(
    "DELETE",
    account,
    authorised(() => ({ status: 204 })),
  );
  backend.route(
    "PUT",
    `${account}/selected-traveler`,
    authorised((request) => {
      // A missing or non-string key clears the selection instead of being refused.
      const key = bodyOf(request).profileKey;
      return { body: accountOf(request, typeof key === "string" ? key : null) };
    }),
  );

  backend.route(
    "GET",
    `${account}/travelers`,
    authorised(() => ({ body: [standInTraveler] })),
  );
  // Sent fields overlay the fixture, and `profileKey` comes last so that a key in the body cannot
  // replace it.
  backend.route(
    "POST",
    `${account}/travelers`,
    authorised((request) => ({
      body: { ...standInTraveler, ...bodyOf(request), profileKey: "traveler-new" },
    })),
  );
  backend.route(
    "GET",
    `${account}/travelers/:profileKey`,
    authorised((request) => ({
      body: { ...standInTraveler, profileKey: request.params.profileKey },
    })),
  );
  // Here the key from the path wins over one in the body.
  backend.route(
    "PUT",
    `${account}/travelers/:profileKey`,
    authorised((request) => ({
      body: { ...standInTraveler, ...bodyOf(request), profileKey: request.params.profileKey },
    })),
  );
  backend.route(
    "DELETE",
    `${account}/travelers/:profileKey`,
    authorised((request) => ({ body: accountOf(request) })),
  );

  backend.route(
    "POST",
    `${account}/auth-security/:type/:action/challenge`,
    authorised((request) => ({
      body: { challenge: `stand-in-challenge-${request.params.type}-${request.params.action}` },
    })),
  );
  backend.route(
    "POST",
    `${account}/auth-security/:type/:action`,
    authorised((request) => securityChange(request, accountOf(request))),
  );

  backend.route(
    "POST",
    records,
    authorised(() => ({ body: standInUsageRecordDetail })),
  );
  backend.route(
    "GET",
    records,
    authorised(() => ({ body: [standInUsageRecordSummary] })),
  );
  // Path parameters are strings, so the numeric id is converted before comparing: "7" is found,
  // "07" and "8" get 404.
  backend.route(
    "GET",
    `${records}/:recordId`,
    authorised((request) =>
      request.params.recordId === String(standInUsageRecordDetail.recordId)
        ? { body: standInUsageRecordDetail }
        : { status: 404, body: { message: "记录不存在" } },
    ),
  );
  // After the record route, so that "unread-count" is not taken for a record id.
  backend.route(
    "GET",
    `${records}/unread-count`,
    authorised(() => ({ body: { unreadCount: 1 } })),
  );
  backend.route(
    "POST",
    `${records}/read`,
    authorised(() => ({ status: 204 })),
  );
  // The request body is not read; all three steps answer the same record, already submitted and
  // with its result document.
  for (const action of ["submission-intent", "result-evidence", "result-document"]) {
    backend.route(
      "POST",
      `${records}/${action}`,
      authorised(() => ({ body: standInUsageRecordDetail })),
    );
  }

  backend.route(
    "POST",
    "/api/v1/files/upload",
    authorised((request) => {
      // Only the first file counts, and its bytes are measured but not kept. A file a.png with
      // category "receipt" gets the key "receipt/a.png"; without a category it is "result/a.png".
      const file = request.multipart?.files[0];
      if (!file) return { status: 400, body: { message: "缺少文件" } };
      const category = request.multipart?.fields.category?.[0] ?? "result";
      return { body: { objectKey: `${category}/${file.filename}`, size: file.data.length } };
    }),
  );
  backend.route(
    "GET",
    "/api/v1/files/signature",
    authorised((request) => {
      const objectKey = request.query.get("objectKey") ?? "";
      return {
        body: { url: standInSignedFileLink(objectKey) },
      };
    }),
  );
}
