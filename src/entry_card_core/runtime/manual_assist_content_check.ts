import { FormatException } from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";

function upperText(value: unknown): string {
  return readText(value).toUpperCase();
}

/**
 * Checks that a package's manual-assist content belongs to the package's country, and so does
 * each of its page corpora. Absent or null content passes.
 */
export function checkManualAssistContent(content: unknown, countryCode: string): void {
  if (content === undefined || content === null) return;
  if (
    !isJsonObject(content) ||
    content.schemaVersion !== "entry_card_manual_assist_content_v1" ||
    upperText(content.countryCode) !== countryCode
  ) {
    throw new FormatException(`Mismatched manual-assist content identity for ${countryCode}`);
  }
  const corpora = content.pageCorpora;
  const corporaMatch =
    Array.isArray(corpora) &&
    corpora.every(
      (corpus) =>
        isJsonObject(corpus) &&
        Array.isArray(corpus.countryCodes) &&
        corpus.countryCodes.length === 1 &&
        upperText(corpus.countryCodes[0]) === countryCode,
    );
  if (!corporaMatch) {
    throw new FormatException(`Mismatched manual-assist corpus identity for ${countryCode}`);
  }
}
