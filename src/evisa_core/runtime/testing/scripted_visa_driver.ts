/*
 * Stands in for a real page driver so that the runtime can be tested without a browser. Each
 * detect, fill or upload is first recorded, which also fires `onCall`, and only then answered from
 * the replaceable functions. A test can thus move the address or swap an answer while a call is
 * under way. The remaining driver methods do nothing, return null or, for `action`, throw.
 */
import type { RuntimeDomDriver } from "#entry_card_core/runtime";
import { type ActionRuntimeResult, FieldRuntimeResult } from "#entry_card_core/runtime";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import type { VisaAutofillOperation } from "../../contract/visa_autofill_operation.ts";
import type { VisaImageUploadDriver } from "../visa_image_upload_driver.ts";

export interface ScriptedVisaCall {
  readonly kind: "detect" | "fill" | "upload";
  /**
   * Depends on `kind`: the selector list for a detection, the whole mapping for a fill, and the
   * operation id for an upload.
   */
  readonly subject: JsonValue;
  readonly value?: string;
}

/**
 * A driver that answers from scripts: `detected` decides detection by the first selector's value,
 * `answer` the fill and upload results; `onCall` may change the address mid-run.
 */
export class ScriptedVisaDriver implements RuntimeDomDriver, VisaImageUploadDriver {
  readonly calls: ScriptedVisaCall[] = [];
  currentUrl: string | null;
  /**
   * With no changes made, every detection succeeds and every write is "filled", so a test sets
   * only the answer it is about.
   */
  detected: (firstSelectorValue: string) => boolean | Error = () => true;
  answer: (fieldId: string, value: string) => FieldRuntimeResult | Error = () =>
    new FieldRuntimeResult({ status: "filled" });
  onCall: (call: ScriptedVisaCall) => void = () => undefined;

  constructor(url: string | null) {
    this.currentUrl = url;
  }

  async detect(selectorCandidates: readonly JsonValue[]): Promise<boolean> {
    const first = (selectorCandidates[0] as JsonObject | undefined)?.value;
    // Recording comes before the answer is computed, so a detection that ends in an error still
    // appears in `calls`.
    this.record({ kind: "detect", subject: [...selectorCandidates] });
    const result = this.detected(String(first));
    if (result instanceof Error) throw result;
    return result;
  }

  async fill(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> {
    this.record({ kind: "fill", subject: mapping, value: String(value) });
    return this.answered(String(mapping.fieldId), String(value));
  }

  async uploadImage(operation: VisaAutofillOperation, id: string): Promise<FieldRuntimeResult> {
    this.record({ kind: "upload", subject: operation.operationId, value: id });
    return this.answered(operation.operationId, id);
  }

  get fills(): ScriptedVisaCall[] {
    // Uploads are included as well as fills, so an empty list shows that nothing was written to
    // the page.
    return this.calls.filter((call) => call.kind !== "detect");
  }

  private answered(fieldId: string, value: string): FieldRuntimeResult {
    const result = this.answer(fieldId, value);
    // Scripts return an Error instead of throwing it. Thrown here, inside an async method, it
    // reaches the runtime as a rejected promise.
    if (result instanceof Error) throw result;
    return result;
  }

  private record(call: ScriptedVisaCall): void {
    this.calls.push(call);
    this.onCall(call);
  }

  async action(): Promise<ActionRuntimeResult> {
    throw new Error("the e-visa runtime never acts on the page");
  }
  async locateVisibleTarget(): Promise<null> {
    return null;
  }
  async revealFormStart(): Promise<void> {}
  async screenshot(): Promise<string | null> {
    return null;
  }
}
