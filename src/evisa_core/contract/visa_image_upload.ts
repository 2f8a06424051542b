import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { frozenList, type VisaContractReader } from "./visa_contract_reader.ts";

export const visaImageUploadMimeTypes = [
  "image/jpeg",
  "image/png",
  "image/webp",
  "image/gif",
  "image/bmp",
  "image/tiff",
  "image/heic",
  "image/heif",
  "application/octet-stream",
  "application/pdf",
] as const;

export const maxVisaImageUploadBytes = 104_857_600;

/** The limits and page evidence of one official image upload control. */
export class VisaImageUpload {
  private constructor(
    readonly mimeTypes: readonly string[],
    readonly minBytes: number,
    readonly maxBytes: number,
    readonly settleMs: number,
    readonly timeoutMs: number,
    readonly previewSelector: string | null,
    readonly fileNameSelector: string | null,
    readonly busySelector: string,
    readonly errorSelector: string,
    readonly controlSelector: string | null,
    readonly completionScopeSelector: string | null,
  ) {
    Object.freeze(this);
  }

  /** The operation's `upload` object (reader path "upload"). */
  static fromReader(reader: VisaContractReader): VisaImageUpload {
    const mimeTypes = reader.requiredTextList("mimeTypes");
    const maxBytes = reader.optionalInteger("maxBytes") ?? 0;
    const minBytes = reader.optionalInteger("minBytes") ?? 0;
    const settleMs = reader.optionalInteger("settleMs") ?? 0;
    const timeoutMs = reader.optionalInteger("timeoutMs") ?? 0;
    if (
      !mimeTypes.every((type) => (visaImageUploadMimeTypes as readonly string[]).includes(type)) ||
      minBytes < 1 ||
      minBytes >= maxBytes ||
      maxBytes > maxVisaImageUploadBytes ||
      settleMs < 1_000 ||
      settleMs > 5_000 ||
      timeoutMs < 10_000 ||
      timeoutMs > 60_000
    ) {
      throw new FormatException("Invalid image upload bounds.");
    }
    const previewSelector = reader.optionalText("previewSelector");
    const fileNameSelector = reader.optionalText("fileNameSelector");
    if (previewSelector === null && fileNameSelector === null) {
      throw new FormatException("Missing upload evidence.");
    }
    return new VisaImageUpload(
      frozenList(mimeTypes),
      minBytes,
      maxBytes,
      settleMs,
      timeoutMs,
      previewSelector,
      fileNameSelector,
      reader.requiredText("busySelector"),
      reader.requiredText("errorSelector"),
      reader.optionalText("controlSelector"),
      reader.optionalText("completionScopeSelector"),
    );
  }

  /** True when an image of this type and size may be handed to the control. */
  accepts(contentType: string, byteLength: number): boolean {
    return (
      this.mimeTypes.includes(contentType) &&
      byteLength >= this.minBytes &&
      byteLength < this.maxBytes
    );
  }

  /** The settings sent to the image upload page script. */
  toJson(): JsonObject {
    const json: JsonObject = {
      minBytes: this.minBytes,
      mimeTypes: [...this.mimeTypes],
      maxBytes: this.maxBytes,
    };
    if (this.previewSelector !== null) json.previewSelector = this.previewSelector;
    if (this.fileNameSelector !== null) json.fileNameSelector = this.fileNameSelector;
    json.busySelector = this.busySelector;
    json.errorSelector = this.errorSelector;
    json.settleMs = this.settleMs;
    json.timeoutMs = this.timeoutMs;
    if (this.controlSelector !== null) json.controlSelector = this.controlSelector;
    if (this.completionScopeSelector !== null) {
      json.completionScopeSelector = this.completionScopeSelector;
    }
    return json;
  }
}
