/*
 * Turns receipt notices from untyped JSON into typed objects, writes them back, and picks their
 * text for a locale. parseList checks the list as a whole and hands each object to fromJson, which
 * validates everything before it constructs; one bad notice therefore throws and fails the entire
 * list. toJson produces the shape that fromJson reads, so a stored notice can be parsed again.
 */
import { optionalMember } from "#entry_card_core/contracts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import {
  isReceiptHttpsUrl,
  type LocalizedReceiptText,
  localizedReceiptText,
  localizedReceiptTextFor,
  receiptText,
} from "./entry_card_receipt_values.ts";

export const maxReceiptNotices = 6;

/**
 * The union type is derived from this array, so an entry added here widens both the runtime check
 * in fromJson and the compile-time type.
 */
export const entryCardReceiptNoticeTypes = [
  "email",
  "official_link",
  "information",
  "no_receipt",
] as const;

export type EntryCardReceiptNoticeType = (typeof entryCardReceiptNoticeTypes)[number];

/** A notice shown to the user after the submission; also stored with each usage record. */
export class EntryCardReceiptNotice {
  constructor(
    readonly type: EntryCardReceiptNoticeType,
    readonly title: LocalizedReceiptText,
    readonly message: LocalizedReceiptText,
    readonly officialUrl: string | null = null,
  ) {}

  static fromJson(object: JsonObject): EntryCardReceiptNotice {
    const type = receiptText(object.type);
    // The later cast to the union type is sound only because of this check.
    if (!(entryCardReceiptNoticeTypes as readonly string[]).includes(type)) {
      throw new FormatException("Invalid receipt notice type");
    }
    const title = localizedReceiptText(object.title);
    const message = localizedReceiptText(object.message);
    let officialUrl: string | null = null;
    const url = optionalMember(object, "officialUrl");
    // A JSON null counts as absent here. A value of another kind, such as 7, is a TypeError, while
    // a string that is no acceptable URL is a FormatException.
    if (url !== undefined) {
      if (typeof url !== "string") {
        throw new TypeError("Receipt notice officialUrl must be a JSON string");
      }
      if (!isReceiptHttpsUrl(url)) throw new FormatException("Invalid official receipt URL");
      officialUrl = url;
    }
    return new EntryCardReceiptNotice(
      type as EntryCardReceiptNoticeType,
      title,
      message,
      officialUrl,
    );
  }

  /** At most six notice objects; no value gives an empty list. */
  static parseList(value: unknown): readonly EntryCardReceiptNotice[] {
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value) || value.length > maxReceiptNotices) {
      throw new FormatException("Invalid receipt notices");
    }
    return Object.freeze(
      value.map((item) => {
        if (!isJsonObject(item)) throw new FormatException("Invalid receipt notice");
        return EntryCardReceiptNotice.fromJson(item);
      }),
    );
  }

  toJson(): JsonObject {
    // The text maps are copied so that a caller editing the result cannot change this notice.
    return {
      type: this.type,
      title: { ...this.title },
      message: { ...this.message },
      ...(this.officialUrl !== null ? { officialUrl: this.officialUrl } : {}),
    };
  }

  titleFor(locale: string): string {
    return localizedReceiptTextFor(this.title, locale);
  }

  messageFor(locale: string): string {
    return localizedReceiptTextFor(this.message, locale);
  }
}
