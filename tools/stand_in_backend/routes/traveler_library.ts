/*
 * Holds one mutable library per user id and answers traveler and document requests by reading or
 * rewriting it. Every route passes through one guard, which checks the sign-in header and then
 * finds or creates the account's library. Recognition spans two requests: the upload leaves its
 * documents in a waiting map, and a review under the same key moves one into the list that later
 * requests read. A passport review can also rewrite or add a traveler, so documents and travelers
 * must stay linked by profile key.
 */
import {
  type PendingRecognizedDocument,
  unifiedRecognitionAnswer,
} from "../recognition/unified_recognition.ts";
import type { RecordedRequest, ScriptedAnswer, StandInBackend } from "../server.ts";
import { standInTraveler } from "./account.ts";
import { standInTravelerDocuments } from "./traveler_documents.ts";

/*
 * The account's travelers and documents as a library that remembers writes: created, edited and
 * deleted travelers and upserted or archived documents are what later lists answer, for as long
 * as the backend runs (an app restart against the same backend finds them again). Each account
 * starts from the fixtures of `account.ts` and `traveler_documents.ts`, plus the passport and
 * identity photo of the fixture traveler. Registered after those modules, so these answers win.
 */

type Json = Record<string, unknown>;

/**
 * The parameter name matters: the library lookup reads `params.userId`, and under another name all
 * accounts would fall together into the library of the empty id.
 */
const accountPath = "/api/v1/accounts/:userId";
const documentsPath = `${accountPath}/documents`;

/** The fixture traveler's own passport and photo, so the library shows a complete traveler. */
export const standInTravelerOwnDocuments: readonly Json[] = [
  {
    documentKey: "passport-traveler-1",
    documentType: "passport",
    travelerProfileKey: standInTraveler.profileKey,
    status: "reviewed",
    sourceType: "upload",
    title: "护照",
    fileName: "passport-zhang-san.jpg",
    contentType: "image/jpeg",
    size: 482_113,
    objectKey: "objects/passport-traveler-1.jpg",
    extractionStatus: "succeeded",
    uploadedAt: "2026-01-05T09:12:00Z",
    validity: {
      state: "usable",
      reasonCode: "ok",
      validUntil: standInTraveler.passportExpiryDate,
      checkedAt: "2026-01-05",
    },
    reviewedPayload: {
      fullName: standInTraveler.passportFullName,
      surname: standInTraveler.surname,
      givenName: standInTraveler.givenName,
      passportNumber: standInTraveler.passportNumber,
      nationality: standInTraveler.nationality,
      dateOfBirth: standInTraveler.dateOfBirth,
      gender: standInTraveler.gender,
      issueDate: standInTraveler.passportIssueDate,
      expiryDate: standInTraveler.passportExpiryDate,
    },
    redactedSummary: {
      title: standInTraveler.passportFullName,
      fullName: standInTraveler.passportFullName,
      surname: standInTraveler.surname,
      givenName: standInTraveler.givenName,
      nationality: standInTraveler.nationality,
      gender: standInTraveler.gender,
      dateOfBirth: standInTraveler.dateOfBirth,
      expiryDate: standInTraveler.passportExpiryDate,
      passportNumber: "...5678",
    },
  },
  {
    documentKey: "photo-traveler-1",
    documentType: "id_photo",
    travelerProfileKey: standInTraveler.profileKey,
    status: "reviewed",
    sourceType: "upload",
    title: "证件照",
    fileName: "id-photo-zhang-san.png",
    contentType: "image/png",
    size: 96_540,
    objectKey: "objects/photo-traveler-1.png",
    extractionStatus: "succeeded",
    uploadedAt: "2026-01-05T09:13:00Z",
    validity: { state: "usable", reasonCode: "ok", checkedAt: "2026-01-05" },
  },
];

/** Fuller summaries of the shared fixture records, as the backend keeps reviewed ones. */
const sharedSummaries: Readonly<Record<string, Json>> = {
  "flight-1": {
    title: "航班 MU583",
    transportMode: "air",
    carrier: "中国东方航空",
    routeNumber: "MU583",
    departurePort: "PVG",
    departureAirportName: "上海浦东国际机场",
    departureCountry: "CN",
    departureDate: "2026-05-01",
    departureTime: "10:30",
    arrivalPort: "LAX",
    arrivalAirportName: "Los Angeles International Airport",
    arrivalCountry: "US",
    arrivalDate: "2026-05-01",
    arrivalTime: "07:15",
  },
  "stay-1": {
    title: "Hotel A",
    propertyName: "Hotel A",
    hotelName: "Hotel A",
    accommodationType: "hotel",
    country: "US",
    stateOrProvince: "California",
    city: "Los Angeles",
    postalCode: "90071",
    addressLine: "404 S Figueroa St, Los Angeles, CA 90071",
  },
};

/** One account's travelers and documents, as the routes hold them. */
export interface AccountLibrary {
  /**
   * New travelers go to the front, and the answer to a deletion names the first one left as
   * selected.
   */
  travelers: Json[];
  /**
   * Handlers replace this array instead of changing it in place, and hold one record per pair of
   * type and key.
   */
  documents: Json[];
  /**
   * Counts travelers made by hand and from passports together, and never goes down, so a deleted
   * traveler's key is not given out again. One of each yields traveler-new and then
   * traveler-recognized-2.
   */
  createdCount: number;
  /** Recognised documents waiting for their review, by document key; runs of the upload. */
  pending?: Map<string, PendingRecognizedDocument>;
  recognitionRuns?: number;
}

/**
 * Copies every fixture record, so that accounts do not write into each other's. The copies are
 * shallow: nested objects such as `validity` are still the fixtures' own, which is why handlers
 * build new records and do not edit nested values.
 */
function initialLibrary(): AccountLibrary {
  const documents = [...standInTravelerDocuments, ...standInTravelerOwnDocuments].map((item) => {
    // A fuller summary replaces the fixture's whole summary, with no merging; records without an
    // entry keep theirs.
    const fuller = sharedSummaries[String(item.documentKey)];
    return fuller ? { ...item, redactedSummary: { ...fuller } } : { ...item };
  });
  return { travelers: [{ ...standInTraveler }], documents, createdCount: 0 };
}

/**
 * A body that cannot be parsed counts as empty, so a write goes on with its defaults: creating a
 * traveler with a broken body yields a copy of the fixture traveler under a new key.
 */
function bodyOf(request: RecordedRequest): Json {
  try {
    const body: unknown = request.json();
    return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Json) : {};
  } catch {
    return {};
  }
}

const unauthorized: ScriptedAnswer = { status: 401, body: { message: "未登录" } };

/**
 * Looks only at the header's shape, a scheme, a space and a value: "Bearer abc" passes, while
 * "Bearer" alone or a missing header does not.
 */
function signedIn(request: RecordedRequest): boolean {
  return /^\S+ \S+/.test(String(request.headers.authorization ?? ""));
}

/**
 * Consulted by the manual write only; a review relies on finding a stored or waiting document of
 * the type in its path.
 */
const documentTypes = new Set(["passport", "id_photo", "transport", "accommodation"]);

/** Libraries by user id; a test passes one map to several backends to outlive one of them. */
export type AccountLibraries = Map<string, AccountLibrary>;

/** A library with nothing in it, for an account that has not added anything yet. */
export function emptyAccountLibrary(): AccountLibrary {
  // Has to be put into the map before the account's first signed-in request, or that request fills
  // the account with the fixtures.
  return { travelers: [], documents: [], createdCount: 0 };
}

/**
 * A new map for each call keeps backends registered this way apart from one another.
 */
export function registerRoutes(backend: StandInBackend): void {
  registerTravelerLibraryRoutes(backend, new Map());
}

export function registerTravelerLibraryRoutes(
  backend: StandInBackend,
  libraries: AccountLibraries,
): void {
  // The new library is stored at once, so the next request of the same user works on the same
  // object.
  const libraryOf = (request: RecordedRequest): AccountLibrary => {
    const user = request.params.userId ?? "";
    let library = libraries.get(user);
    if (!library) {
      library = initialLibrary();
      libraries.set(user, library);
    }
    return library;
  };
  // Sign-in is checked before the library is looked up, so a refused request creates no library.
  const guarded =
    (answer: (request: RecordedRequest, library: AccountLibrary) => ScriptedAnswer) =>
    (request: RecordedRequest): ScriptedAnswer =>
      signedIn(request) ? answer(request, libraryOf(request)) : unauthorized;
  // Gives -1 for an unknown key. Reading the array at -1 yields undefined, which is what the
  // handlers test for; only deletion compares the index itself.
  const travelerIndex = (library: AccountLibrary, key: string) =>
    library.travelers.findIndex((traveler) => traveler.profileKey === key);
  const missingTraveler: ScriptedAnswer = { status: 404, body: { message: "出行人不存在" } };

  backend.route(
    "GET",
    `${accountPath}/travelers`,
    guarded((_request, library) => ({ body: library.travelers })),
  );
  backend.route(
    "POST",
    `${accountPath}/travelers`,
    guarded((request, library) => {
      // Raised before the key is built: the first traveler is traveler-new, the second
      // traveler-new-2.
      library.createdCount++;
      const profileKey =
        library.createdCount === 1 ? "traveler-new" : `traveler-new-${library.createdCount}`;
      // The order of the spreads sets the precedence: the fixture fills what the body leaves out,
      // and the key and creation time come last so that a client cannot choose them.
      const traveler = {
        ...standInTraveler,
        ...bodyOf(request),
        profileKey,
        createdAt: new Date().toISOString(),
      };
      library.travelers.unshift(traveler);
      return { body: traveler };
    }),
  );
  backend.route(
    "GET",
    `${accountPath}/travelers/:profileKey`,
    guarded((request, library) => {
      const traveler = library.travelers[travelerIndex(library, request.params.profileKey ?? "")];
      return traveler ? { body: traveler } : missingTraveler;
    }),
  );
  backend.route(
    "PUT",
    `${accountPath}/travelers/:profileKey`,
    guarded((request, library) => {
      const index = travelerIndex(library, request.params.profileKey ?? "");
      const current = library.travelers[index];
      if (!current) return missingTraveler;
      // A partial update: fields absent from the body keep their values. The key is put back last
      // because documents refer to the traveler by it.
      const traveler = { ...current, ...bodyOf(request), profileKey: current.profileKey };
      library.travelers[index] = traveler;
      return { body: traveler };
    }),
  );
  backend.route(
    "DELETE",
    `${accountPath}/travelers/:profileKey`,
    guarded((request, library) => {
      const key = request.params.profileKey ?? "";
      const index = travelerIndex(library, key);
      if (index < 0) return missingTraveler;
      library.travelers.splice(index, 1);
      // The traveler's documents go too, so no record is left pointing at a deleted profile.
      // Shared ones, with an empty key, stay.
      library.documents = library.documents.filter((item) => item.travelerProfileKey !== key);
      // The selected key is read after the removal: deleting the first of two travelers reports
      // the other, and deleting the last one reports null.
      return {
        body: {
          userKey: request.params.userId ?? "",
          displayName: "旅行者",
          localeCode: "zh-CN",
          avatarUrl: "",
          selectedTravelerProfileKey: library.travelers[0]?.profileKey ?? null,
          boundAuthMethods: [],
        },
      };
    }),
  );

  backend.route(
    "GET",
    documentsPath,
    guarded((request, library) => {
      const owner = request.query.get("owner");
      const type = request.query.get("type");
      const traveler = request.query.get("travelerProfileKey");
      // Filters the account's current records, with absent parameters restricting nothing. On an
      // untouched library, `owner=account&type=transport` leaves only flight-1.
      const items = library.documents.filter((item) => {
        const shared = item.travelerProfileKey === "";
        if (owner === "account" && !shared) return false;
        if (owner === "traveler" && shared) return false;
        if (type !== null && item.documentType !== type) return false;
        if (traveler !== null && item.travelerProfileKey !== traveler) return false;
        return true;
      });
      return { body: items };
    }),
  );
  backend.route(
    "PUT",
    `${documentsPath}/:type/:key`,
    guarded((request, library) => {
      const type = request.params.type ?? "";
      const key = request.params.key ?? "";
      if (!documentTypes.has(type) || key.trim() === "") {
        return { status: 400, body: { message: "资料类型或编号无效" } };
      }
      const body = bodyOf(request);
      const now = new Date().toISOString();
      // Type and key together identify a record, so the same key under two types means two
      // documents.
      const current = library.documents.find(
        (item) => item.documentType === type && item.documentKey === key,
      );
      // Three layers: defaults for a new record, then the stored one, then this write. An edit
      // thus keeps size, object key, traveler and first upload time, while a title missing from
      // the body becomes empty. `validity` is replaced whole, so an earlier `validUntil` is not
      // carried over.
      const stored: Json = {
        contentType: "application/json",
        size: 0,
        objectKey: "",
        extractionStatus: "not_applicable",
        travelerProfileKey: "",
        ...current,
        documentKey: key,
        documentType: type,
        status: "reviewed",
        sourceType: "manual",
        title: body.title ?? "",
        fileName: body.fileName ?? "",
        issuerCountryCode: body.issuerCountryCode ?? "",
        reviewedPayload: body.reviewedPayload ?? {},
        redactedSummary: body.redactedSummary ?? {},
        uploadedAt: current?.uploadedAt ?? now,
        validity: { state: "usable", reasonCode: "manual_reviewed", checkedAt: now },
      };
      // Removing the old record while prepending the new one keeps the pair unique and moves an
      // edited document to the top of the list.
      library.documents = [
        stored,
        ...library.documents.filter(
          (item) => !(item.documentType === type && item.documentKey === key),
        ),
      ];
      return { body: stored };
    }),
  );
  backend.route(
    "DELETE",
    `${documentsPath}/:type/:key`,
    guarded((request, library) => {
      const type = request.params.type ?? "";
      const key = request.params.key ?? "";
      // Comparing lengths tells whether anything was removed, so deleting the same document twice
      // answers 204 and then 404.
      const before = library.documents.length;
      library.documents = library.documents.filter(
        (item) => !(item.documentType === type && item.documentKey === key),
      );
      return library.documents.length < before
        ? { status: 204 }
        : { status: 404, body: { message: "资料不存在" } };
    }),
  );
  // Handing over the guard makes the recognition routes work on the same libraries as the routes
  // above.
  registerRecognitionRoutes(backend, guarded);
}

type Guarded = (
  answer: (request: RecordedRequest, library: AccountLibrary) => ScriptedAnswer,
) => (request: RecordedRequest) => ScriptedAnswer;

/** The traveler fields a reviewed passport applied to the profile sets. */
function travelerFieldsOfPassport(payload: Json): Json {
  // Missing and non-string values become empty strings, so every field of the result is set.
  // Spread over a known traveler, a key absent from the payload therefore blanks its field. The
  // display name uses `||`, so an empty Chinese name falls back to the full name.
  const text = (key: string) => (typeof payload[key] === "string" ? (payload[key] as string) : "");
  return {
    displayName: text("chineseName") || text("fullName"),
    chineseName: text("chineseName"),
    passportFullName: text("fullName"),
    surname: text("surname"),
    givenName: text("givenName"),
    gender: text("gender"),
    dateOfBirth: text("dateOfBirth"),
    nationality: text("nationality"),
    placeOfBirthCountry: text("placeOfBirthCountry"),
    placeOfBirthChinese: text("placeOfBirthChinese"),
    placeOfBirthPinyinCode: text("placeOfBirthPinyinCode"),
    residenceCountry: text("residenceCountry"),
    residenceCity: text("residenceCity"),
    residencePinyinCode: text("residencePinyinCode"),
    occupation: text("occupation"),
    passportNumber: text("passportNumber"),
    passportIssueDate: text("issueDate"),
    passportExpiryDate: text("expiryDate"),
    passportIssuingCountry: text("issuingCountry"),
    email: text("email"),
    phone: text("phone"),
  };
}

/**
 * The unified recognition upload, reading each file by its content, and the review that stores
 * a recognised document; a passport review applied to the profile updates its traveler, or
 * creates one when the passport belongs to nobody yet.
 */
function registerRecognitionRoutes(backend: StandInBackend, guarded: Guarded): void {
  backend.route(
    "POST",
    `${documentsPath}/unified-uploads`,
    guarded((request, library) => {
      if (!request.multipart) return { status: 400, body: { message: "multipart body expected" } };
      // Counted after the multipart check, so a rejected request uses up no run number; the first
      // accepted upload is run 1.
      library.recognitionRuns = (library.recognitionRuns ?? 0) + 1;
      // The map carries over between uploads, so documents still unreviewed from an earlier run
      // can be reviewed later.
      const pending = library.pending ?? new Map<string, PendingRecognizedDocument>();
      library.pending = pending;
      return unifiedRecognitionAnswer({
        runNumber: library.recognitionRuns,
        files: request.multipart.files.filter((file) => file.field === "files"),
        // Matches the passport number exactly against the account's current travelers; an empty
        // string means that it belongs to nobody yet.
        travelerOfPassport: (number) =>
          String(
            library.travelers.find((traveler) => traveler.passportNumber === number)?.profileKey ??
              "",
          ),
        remember: (document) => pending.set(document.documentKey, document),
      });
    }),
  );
  backend.route(
    "PUT",
    `${documentsPath}/:type/:key/review`,
    guarded((request, library) => {
      const type = request.params.type ?? "";
      const key = request.params.key ?? "";
      const current = library.documents.find(
        (item) => item.documentType === type && item.documentKey === key,
      );
      const recognized = library.pending?.get(key);
      // A stored record or a waiting one of the same type is enough. A key waiting as transport
      // but reviewed under the passport path answers 404, unless a passport with that key is
      // already stored.
      if (!current && recognized?.documentType !== type) {
        return { status: 404, body: { message: "资料不存在" } };
      }
      const body = bodyOf(request);
      const payload = (body.reviewedPayload ?? {}) as Json;
      // The body's key wins whenever it is a string, even an empty one; then come the stored
      // record's key, the recognised one and, last, an empty key.
      let travelerProfileKey =
        typeof body.travelerProfileKey === "string"
          ? body.travelerProfileKey
          : String(current?.travelerProfileKey ?? recognized?.travelerProfileKey ?? "");
      // Only a literal true applies the passport; otherwise the document is stored and the
      // travelers stay as they are.
      if (type === "passport" && body.applyToTravelerProfile === true) {
        const fields = travelerFieldsOfPassport(payload);
        const index = library.travelers.findIndex((t) => t.profileKey === travelerProfileKey);
        const known = library.travelers[index];
        if (known) {
          // Fields outside the passport mapping, such as `createdAt`, survive, and the traveler
          // keeps its place in the list.
          library.travelers[index] = { ...known, ...fields, profileKey: known.profileKey };
        } else {
          library.createdCount++;
          // Reassigned before the record below is built, so the stored passport points at the new
          // traveler. In an untouched library the key is traveler-recognized-1.
          travelerProfileKey = `traveler-recognized-${library.createdCount}`;
          library.travelers.unshift({
            ...fields,
            profileKey: travelerProfileKey,
            testData: false,
            createdAt: new Date().toISOString(),
          });
        }
      }
      const now = new Date().toISOString();
      // File details come from the recognised document, but a stored record overrides them, so a
      // repeated review keeps the earlier ones. The fields after the spread are set anew each
      // time; the title is taken from the reviewed summary, then from the stored record.
      const stored: Json = {
        contentType: recognized?.contentType ?? "application/octet-stream",
        size: recognized?.size ?? 0,
        objectKey: `objects/${key}`,
        fileName: recognized?.fileName ?? "",
        ...current,
        documentKey: key,
        documentType: type,
        travelerProfileKey,
        status: "reviewed",
        sourceType: "upload",
        extractionStatus: "succeeded",
        title: String((body.redactedSummary as Json | undefined)?.title ?? current?.title ?? ""),
        reviewedPayload: payload,
        redactedSummary: body.redactedSummary ?? {},
        uploadedAt: current?.uploadedAt ?? now,
        validity: { state: "usable", reasonCode: "reviewed", checkedAt: now },
      };
      library.documents = [
        stored,
        ...library.documents.filter(
          (item) => !(item.documentType === type && item.documentKey === key),
        ),
      ];
      // The waiting entry goes once its document is stored. Reviewing the same document again
      // still works, because it is now found in the list.
      library.pending?.delete(key);
      return { body: stored };
    }),
  );
}
