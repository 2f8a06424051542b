import type { HttpResponse } from "../../data/network/http_client.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { isLosslessNumber, parseLosslessJson } from "../../shared/json/lossless_json.ts";
import { AccountApiException } from "./account_api_exception.ts";

/*
 * Readers of account answers. Bodies are parsed losslessly, so integer rules can tell 2 from 2.0;
 * every failure is a FormatException with a short English sentence.
 */

/** "Expected backend account " followed by what was expected. */
export function accountFormatError(what: string): FormatException {
  return new FormatException(`Expected backend account ${what}`);
}

/** The body as lossless JSON; an empty body is null. */
export function decodeAccountBody(response: HttpResponse): unknown {
  if (response.bodyBytes.byteLength === 0) return null;
  return parseLosslessJson(response.text, "Invalid JSON in backend account response");
}

/** The failure of an answer with another status than the operation's success status. */
export function accountStatusError(statusCode: number, decoded: unknown): AccountApiException {
  let message = `Backend account request failed: ${statusCode}`;
  if (isJsonObject(decoded) && decoded.message !== null && decoded.message !== undefined) {
    const text = readText(decoded.message);
    if (text !== "") message += ` ${text}`;
  }
  return new AccountApiException(statusCode, message);
}

/** The decoded object of an answer, or the format error of the label. */
export function requireAccountObject(decoded: unknown, label: string): JsonObject {
  if (!isJsonObject(decoded)) throw accountFormatError(`${label} object`);
  return decoded;
}

/** The object items of a list answer, or the format error of the label. */
export function requireAccountObjectList(decoded: unknown, label: string): JsonObject[] {
  if (!Array.isArray(decoded)) throw accountFormatError(`${label} list`);
  return decoded.map((item) => {
    if (!isJsonObject(item)) throw accountFormatError(`${label} list object`);
    return item;
  });
}

/** The value's text form, trimmed; null or blank fails with the key. */
export function requiredAccountText(json: JsonObject, key: string): string {
  const text = readText(json[key]);
  if (text === "") throw accountFormatError(key);
  return text;
}

/** The value's text form, trimmed; null or blank gives none. */
export function optionalAccountText(json: JsonObject, key: string): string | null {
  const text = readText(json[key]);
  return text === "" ? null : text;
}

/** True only for the JSON value true. */
export function accountFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

const dateTimePattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would move them to 19xx).
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * An ISO-8601 date-time ("2025-05-01T08:30:00Z", a blank instead of "T", an offset, or no offset
 * for device local time), or null when the text is not one or names no real moment.
 */
export function parseAccountDateTime(text: string): Date | null {
  const match = dateTimePattern.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => (part === undefined ? 0 : Number.parseInt(part, 10))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = match[7] ?? "";
  const zone = match[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = fraction === "" ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  let epoch: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    epoch = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    epoch = utc.getTime();
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetHours = Number.parseInt(digits.slice(0, 2), 10);
      const offsetMinutes = digits.length > 2 ? Number.parseInt(digits.slice(2), 10) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      epoch -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  return Number.isFinite(epoch) ? new Date(epoch) : null;
}

/** A required date-time, as an instant; blank or unparsable fails with the key. */
export function requiredAccountTime(json: JsonObject, key: string): Date {
  const parsed = parseAccountDateTime(requiredAccountText(json, key));
  if (!parsed) throw accountFormatError(key);
  return parsed;
}

/** An optional date-time: blank gives none, unparsable text fails with "instant". */
export function optionalAccountTime(json: JsonObject, key: string): Date | null {
  const text = optionalAccountText(json, key);
  if (text === null) return null;
  const parsed = parseAccountDateTime(text);
  if (!parsed) throw accountFormatError("instant");
  return parsed;
}

/** The JSON number of a value, lossless or plain; null for anything else. */
function jsonNumber(value: unknown): number | null {
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return null;
}

/** An integer above 0, or a number with no fraction above 0 (7.0 reads as 7); texts fail. */
export function accountRecordId(json: JsonObject, key = "recordId"): number {
  const number = jsonNumber(json[key]);
  if (number === null || !Number.isSafeInteger(number) || number <= 0) {
    throw accountFormatError(key);
  }
  return number;
}

/** A number truncated to an integer; anything else fails with the key. */
export function accountTruncatedInt(json: JsonObject, key: string): number {
  const number = jsonNumber(json[key]);
  if (number === null) throw accountFormatError(key);
  return Math.trunc(number);
}

/** A number truncated to an integer; anything else is 0. */
export function accountIntOrZero(value: unknown): number {
  const number = jsonNumber(value);
  return number === null ? 0 : Math.trunc(number);
}

const isoLocalDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text naming a real calendar date, trimmed; else the format error of the key. */
export function accountIsoLocalDate(json: JsonObject, key: string): string {
  const text = readText(json[key]);
  const match = isoLocalDatePattern.exec(text);
  if (!match) throw accountFormatError(key);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw accountFormatError(key);
  }
  return text;
}
