/*
 * Carries out three image actions against the supplement backend, with images as Base64 on the
 * caller's side and as raw bytes on the wire. The public method checks the context and turns
 * unexpected errors into one general text. The private `run` validates the payload, sends the
 * request and then takes one shared path for the answer: session, status, body. The session read
 * at the start signs the request and is compared with the current one after each slow step.
 */
import { HttpMultipartRequest, HttpPlainRequest } from "../../data/network/http_request.ts";
import type { BackgroundWorkers } from "../../platform/background_worker.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import type { AuthSession } from "../auth/auth_session.ts";
import { safeUploadFileName } from "./upload_file_name.ts";
import {
  acceptedVisaImageServerTexts,
  VisaImageException,
  visaImageTexts,
} from "./visa_image_exception.ts";
import {
  decodeJsonBody,
  exchangeSupplementRequest,
  type SupplementAnswer,
  sameSupplementSession,
  supplementAuthorization,
  supplementUrl,
  type VisaSupplementBackend,
  type VisaSupplementSessionSource,
} from "./visa_supplement_backend.ts";
import { decodeSupplementBase64, encodeSupplementBase64 } from "./visa_supplement_base64.ts";
import { supplementImageIdPattern, supplementImageKinds } from "./visa_supplement_readers.ts";

/**
 * An upload uses two limits in turn: this one until the response begins, the next one for its
 * body.
 */
export const imageUploadResponseTimeoutMs = 45_000;
export const imageUploadBodyTimeoutMs = 15_000;
export const imageReadTimeoutMs = 20_000;
export const passportReuseTimeoutMs = 45_000;

export const maxUploadFileNameLength = 200;
/**
 * This is the padded Base64 length of 104,857,600 bytes: 34,952,534 groups of 4 characters. A text
 * within the limit can therefore still decode to one byte too many, which is why the size is
 * checked again after decoding.
 */
export const maxUploadBase64Length = 139_810_136;
/** Images must be smaller than 100 MiB. */
export const maxSupplementImageBytes = 104_857_599;

const imageCountries = ["VN", "ID", "LA", "KH"];

/**
 * Matched exactly and in lower case. PDF is left out because it is allowed for some countries
 * only.
 */
const storedImageTypes = [
  "image/jpeg",
  "image/png",
  "image/webp",
  "image/gif",
  "image/bmp",
  "image/tiff",
  "image/heic",
  "image/heif",
  "application/octet-stream",
];
const pdfCountries = ["ID", "KH"];

type ImageAction = "uploadSupplementImage" | "readSupplementImage" | "reusePassportImage";

/**
 * Callers write `return fail(...)` where the compiler must see that the branch ends, for example
 * so that `bytes` counts as assigned. A bare call throws just the same.
 */
const fail = (message: string): never => {
  throw new VisaImageException(message);
};

/**
 * Gives null for a body that is not JSON, not an object or has no text. `detail` is read only when
 * `message` is null or absent, so an empty `message` still hides it.
 */
function serverText(body: Uint8Array): string | null {
  try {
    const json = decodeJsonBody(body);
    if (!isJsonObject(json)) return null;
    const text = json.message ?? json.detail;
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

/**
 * Uploads a supplement image, reads one back as Base64, or has the backend reuse the
 * traveller's stored passport image. Every failure is a `VisaImageException`.
 */
export class VisaSupplementImageClient {
  constructor(
    private readonly backend: VisaSupplementBackend,
    private readonly workers: BackgroundWorkers,
  ) {}

  async requestVisaSupplementImage(
    action: string,
    countryCode: string,
    payload: JsonObject,
    travelerId: string,
    sessionSource: VisaSupplementSessionSource,
  ): Promise<Record<string, unknown>> {
    const session = sessionSource();
    if (
      !session ||
      session.accessToken === "" ||
      travelerId === "" ||
      !imageCountries.includes(countryCode)
    ) {
      throw new VisaImageException(visaImageTexts.noContext);
    }
    try {
      // The `await` is needed: without it a rejection of `run` would bypass this catch and reach
      // the caller unconverted.
      return await this.run(action, countryCode, payload, travelerId, session, sessionSource);
    } catch (error) {
      if (error instanceof VisaImageException) throw error;
      throw new VisaImageException(visaImageTexts.unavailable);
    }
  }

  private async run(
    action: string,
    countryCode: string,
    payload: JsonObject,
    travelerId: string,
    session: AuthSession,
    sessionSource: VisaSupplementSessionSource,
  ): Promise<Record<string, unknown>> {
    const checkSession = () => {
      if (!sameSupplementSession(session, sessionSource())) fail(visaImageTexts.sessionChanged);
    };
    const headers = { authorization: supplementAuthorization(session) };
    const imagesUrl = (...rest: string[]) =>
      supplementUrl(this.backend, travelerId, countryCode, "images", ...rest);
    let answer: SupplementAnswer;
    // The kind a save answer must repeat. An upload replaces it with its own kind; a reuse keeps
    // "passport".
    let expectedKind = "passport";
    // The cast checks nothing at run time, so an unknown action ends in the default branch.
    switch (action as ImageAction) {
      case "uploadSupplementImage": {
        const { kind, fileName, base64 } = payload;
        // Lengths are tested before decoding, so an oversized text costs no decoding work. A
        // country without an entry in the kinds table accepts no kind.
        if (
          typeof kind !== "string" ||
          !(supplementImageKinds[countryCode] ?? []).includes(kind) ||
          typeof fileName !== "string" ||
          fileName.length > maxUploadFileNameLength ||
          typeof base64 !== "string" ||
          base64.length > maxUploadBase64Length
        ) {
          return fail(visaImageTexts.badParameters);
        }
        let bytes: Uint8Array;
        try {
          bytes = await decodeSupplementBase64(base64, this.workers);
        } catch {
          return fail(visaImageTexts.unreadableBase64);
        }
        if (bytes.byteLength < 1 || bytes.byteLength > maxSupplementImageBytes) {
          fail(visaImageTexts.notTransferable);
        }
        // Decoding a large text may have outlasted the session.
        checkSession();
        expectedKind = kind;
        answer = await exchangeSupplementRequest(
          this.backend,
          (signal) =>
            new HttpMultipartRequest("POST", imagesUrl(), {
              headers,
              fields: { kind },
              files: [{ field: "file", bytes, filename: safeUploadFileName(fileName) }],
              signal,
            }),
          imageUploadResponseTimeoutMs,
          imageUploadBodyTimeoutMs,
        );
        break;
      }
      case "readSupplementImage": {
        const imageId = payload.imageId;
        // The id becomes a part of the URL path, so its form is checked before the request is
        // built.
        if (typeof imageId !== "string" || !supplementImageIdPattern.test(imageId)) {
          return fail(visaImageTexts.badImageId);
        }
        answer = await exchangeSupplementRequest(
          this.backend,
          (signal) => new HttpPlainRequest("GET", imagesUrl(imageId), { headers, signal }),
          imageReadTimeoutMs,
        );
        break;
      }
      case "reusePassportImage":
        answer = await exchangeSupplementRequest(
          this.backend,
          (signal) =>
            new HttpPlainRequest(
              "POST",
              supplementUrl(this.backend, travelerId, countryCode, "images", "reuse-passport"),
              { headers, signal },
            ),
          passportReuseTimeoutMs,
        );
        break;
      default:
        return fail(visaImageTexts.unsupportedAction);
    }
    // Precedes the status checks, so a 401 or an image meant for the former account is not
    // reported to the new one.
    checkSession();
    // 204 is an answer for a reuse only; after an upload or a read it goes on to the failure texts
    // below.
    if (action === "reusePassportImage" && answer.statusCode === 204) return { available: false };
    if (answer.statusCode !== 200) {
      if (answer.statusCode === 401) fail(visaImageTexts.signedOut);
      if (answer.statusCode === 404) fail(visaImageTexts.notFound);
      const text = serverText(answer.body);
      // A server text is shown only if it is in the accepted list word for word; any other becomes
      // the general status text.
      fail(
        text !== null && acceptedVisaImageServerTexts.includes(text)
          ? text
          : visaImageTexts.failedStatus,
      );
    }
    if (action !== "readSupplementImage") {
      // A body that is not JSON at all is an unexpected failure, not a refused save.
      const json = decodeJsonBody(answer.body);
      if (
        !isJsonObject(json) ||
        json.kind !== expectedKind ||
        typeof json.imageId !== "string" ||
        !supplementImageIdPattern.test(json.imageId)
      ) {
        return fail(visaImageTexts.badSaveAnswer);
      }
      return { imageId: json.imageId };
    }
    // A missing header gives an empty type, which is in no list and is refused below.
    const contentType = (answer.headers["content-type"] ?? "").split(";")[0] ?? "";
    const typeOk =
      storedImageTypes.includes(contentType) ||
      (contentType === "application/pdf" && pdfCountries.includes(countryCode));
    const size = answer.body.byteLength;
    if (!typeOk || size < 1 || size > maxSupplementImageBytes) fail(visaImageTexts.badStoredImage);
    const base64 = await encodeSupplementBase64(answer.body, this.workers);
    // Encoding may have run in a worker for a while, so the session is compared once more before
    // the image is handed over.
    checkSession();
    return { contentType, base64 };
  }
}
