import type { AuthSheetScope } from "./auth_sheet_scope.ts";
import {
  isCompletePhoneCode,
  isValidChinaPhoneNumber,
  typedPhoneCode,
} from "./phone_number_rules.ts";

export type AuthSheetField = "phone" | "code";

/** What the user typed and ticked: the number, the code, the terms flag, and the focus asked for. */
export class AuthSheetForm {
  #phone = "";
  #code = "";
  #agreed = false;
  #focusSerial = 0;
  #focusField: AuthSheetField = "phone";

  constructor(private readonly scope: AuthSheetScope) {}

  get phone(): string {
    return this.#phone;
  }
  get code(): string {
    return this.#code;
  }
  get agreed(): boolean {
    return this.#agreed;
  }
  /** A valid mainland number and a whole code. */
  get phoneCodeComplete(): boolean {
    return isValidChinaPhoneNumber(this.#phone) && isCompletePhoneCode(this.#code);
  }
  /** The field the sheet last asked to focus, and a counter that moves with each request. */
  get focusRequest(): { readonly field: AuthSheetField; readonly serial: number } {
    return { field: this.#focusField, serial: this.#focusSerial };
  }

  setPhone(text: string): void {
    this.scope.refresh(() => {
      this.#phone = text;
    });
  }

  setCode(text: string): void {
    this.scope.refresh(() => {
      this.#code = typedPhoneCode(text);
    });
  }

  setAgreed(value: boolean): void {
    this.scope.refresh(() => {
      this.#agreed = value;
    });
  }

  requestFocus(field: AuthSheetField): void {
    this.scope.refresh(() => {
      this.#focusField = field;
      this.#focusSerial++;
    });
  }
}
