import type { JsonObject } from "../../shared/json/json_value.ts";
import { VisaContractReader, visaContractFieldError } from "./visa_contract_reader.ts";

export const maxVisaPresentationCssLength = 20_000;

/*
 * The style sheet goes into the official page, so it must not load anything. A plain substring
 * deny-list is not enough on its own: CSS escapes spell "url(" without the letters ("u\rl(",
 * "\75 rl(") and image-set() / image() / src() take a bare string address. A sheet that needs a
 * backslash has no place on an official page, so any backslash is refused.
 */
const deniedCssFragments = ["@import", "url(", "src(", "image(", "image-set(", "expression("];

/** True when the sheet is short enough and can make the page load nothing. */
export function isSafeVisaPresentationCss(css: string): boolean {
  if (css.length > maxVisaPresentationCssLength || css.includes("\\")) return false;
  const lower = css.toLowerCase();
  return !deniedCssFragments.some((fragment) => lower.includes(fragment));
}

/** The contract's style sheet for the official page. */
export class VisaPagePresentation {
  private constructor(
    readonly styleId: string,
    readonly css: string,
  ) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaPagePresentation {
    const styleId = reader.requiredIdentifier("styleId");
    const css = reader.requiredText("css");
    if (!isSafeVisaPresentationCss(css)) throw visaContractFieldError("presentation.css");
    return new VisaPagePresentation(styleId, css);
  }

  static fromJson(value: unknown, path = "presentation"): VisaPagePresentation {
    return VisaPagePresentation.fromReader(VisaContractReader.of(value, path));
  }

  toJson(): JsonObject {
    return { styleId: this.styleId, css: this.css };
  }
}
