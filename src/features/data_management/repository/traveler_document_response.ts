/*
 * Turns the backend's HTTP answers about traveler documents into plain JSON, object lists or a
 * document model, and checks the content type sent with uploads. The list and object decoders both
 * go through the status check first, so a refused request raises the request exception before the
 * shape of its body matters. A 200 answer with the wrong shape raises a FormatException carrying
 * the caller's label.
 */
import type { HttpResponse } from "#data/network/http_client.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import { TravelerDocumentRequestException } from "../models/traveler_document_request_exception.ts";
import { TravelerDocumentDetail } from "./traveler_document_detail.ts";

/**
 * Marks a body that gave no JSON. A separate symbol is needed because a body of `null` is valid
 * JSON and decodes to null.
 */
const absent = Symbol("absent");
type Decoded = unknown | typeof absent;

function decodeBody(response: HttpResponse): Decoded {
  const text = response.text;
  if (text === "") return absent;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // An unreadable error body, such as an HTML page, must not hide the status, so the caller
    // still gets the request exception.
    if (response.statusCode !== 200) return absent;
    throw new FormatException("Invalid JSON in a backend traveler document answer", {
      cause: error,
    });
  }
}

function errorMessage(json: Decoded, body: string): string {
  // A message that is not a string is shown as its JSON, so 42 gives "42". A blank one falls
  // through to the raw body.
  if (isJsonObject(json) && json.message !== undefined && json.message !== null) {
    const message = (
      typeof json.message === "string" ? json.message : JSON.stringify(json.message)
    ).trim();
    if (message !== "") return message;
  }
  const trimmed = body.trim();
  // Raw text is used only when it is 1 to 180 characters long and does not look like markup;
  // otherwise the message stays empty.
  return trimmed.length >= 1 && trimmed.length <= 180 && !trimmed.startsWith("<") ? trimmed : "";
}

/** The JSON of a 200 answer (undefined for an empty body); any other status raises. */
export function decodeTravelerDocumentResponse(response: HttpResponse): unknown {
  const json = decodeBody(response);
  if (response.statusCode !== 200) {
    throw new TravelerDocumentRequestException(
      response.statusCode,
      errorMessage(json, response.text),
    );
  }
  return json === absent ? undefined : json;
}

/** The object elements of a list answer, in order. */
export function decodeTravelerDocumentList(response: HttpResponse, label: string): JsonObject[] {
  const json = decodeTravelerDocumentResponse(response);
  if (!Array.isArray(json)) {
    throw new FormatException(`Expected backend traveler document ${label} list`);
  }
  // Elements that are not objects are dropped silently, so the result can be shorter than the
  // answer. An empty 200 body has already failed the array check.
  return json.filter(isJsonObject);
}

/** The document of an object answer. */
export function decodeTravelerDocumentObject(
  response: HttpResponse,
  label: string,
): TravelerDocumentDetail {
  const json = decodeTravelerDocumentResponse(response);
  if (!isJsonObject(json)) {
    throw new FormatException(`Expected backend traveler document ${label} object`);
  }
  return TravelerDocumentDetail.fromJson(json);
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
/**
 * Both halves need at least one character, so "image/" fails, while "text/plain; charset=utf-8"
 * passes with its parameter.
 */
const mediaTypePattern = new RegExp(
  `^${token}/${token}(\\s*;\\s*${token}=(${token}|"([^"\\\\]|\\\\.)*"))*$`,
  "u",
);

/** The content type of an uploaded file: its MIME type, or octet-stream when blank. */
export function uploadMediaType(mimeType: string): string {
  const trimmed = mimeType.trim();
  if (trimmed === "") return "application/octet-stream";
  if (!mediaTypePattern.test(trimmed)) {
    throw new FormatException(`Invalid media type of an upload: ${JSON.stringify(trimmed)}`);
  }
  return trimmed;
}
