import type { VisaApplicationLookup } from "#evisa_core";
import { buildVisaLookupPresentationScript } from "#evisa_core/page_scripts/visa_lookup_scripts.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import {
  evisaLookupTranslationScript,
  evisaLookupValues,
} from "../application/evisa_lookup_assistance.ts";
import type { EvisaHistoryLookupScope } from "./evisa_history_lookup_scope.ts";
import { EvisaLookupAssistanceRunner } from "./evisa_lookup_assistance_runner.ts";

/**
 * What the app adds to an approved official page: the lookup's presentation, the translation
 * (app-bar "原文"/"中文") and the form fill with the record's values and the passport number,
 * which may arrive after the page.
 */
export class EvisaLookupPageAssistance {
  private values: Readonly<Record<string, string>> = Object.freeze({});
  private runner: EvisaLookupAssistanceRunner | null = null;

  constructor(private readonly scope: EvisaHistoryLookupScope) {}

  /** The values loaded apart from the record (the passport number). */
  setValues(values: Record<string, string>): void {
    this.values = Object.freeze({ ...values });
  }

  clearValues(): void {
    this.values = Object.freeze({});
  }

  /** A new official page started: the fill of the previous one no longer applies. */
  pageStarted(): void {
    this.runner?.reset();
  }

  /** The lookup's own look over the page, when the page still shows `uri`. */
  async present(
    controller: InAppWebViewController,
    uri: string,
    lookup: VisaApplicationLookup,
    here: () => boolean,
  ): Promise<void> {
    if (!lookup.assistance?.presentation) return;
    try {
      if ((await controller.getUrl()) === uri && here()) {
        await controller.evaluateJavascript(buildVisaLookupPresentationScript(lookup, uri));
      }
    } catch {
      // The page keeps its own look.
    }
  }

  async translate(controller: InAppWebViewController, uri: string): Promise<void> {
    const { scope } = this;
    const lookup = scope.state.value.lookup;
    if (!scope.isCurrent() || !lookup?.assistance || !lookup.approves(uri)) return;
    const generation = scope.pageGeneration;
    try {
      if ((await controller.getUrl()) === uri && scope.onPage(controller, generation)) {
        await controller.evaluateJavascript(
          evisaLookupTranslationScript(
            scope.inputs.item.countryCode,
            scope.state.value.showChinese,
            lookup,
            uri,
          ),
        );
      }
    } catch {
      // The official original stays.
    }
  }

  async fill(controller: InAppWebViewController, uri: string): Promise<void> {
    const { scope } = this;
    const lookup = scope.state.value.lookup;
    const assistance = lookup?.assistance;
    if (!scope.isCurrent() || !lookup || !assistance || !lookup.approves(uri)) return;
    this.runner ??= new EvisaLookupAssistanceRunner({
      assistance,
      isCurrent: scope.isCurrent,
      pageGeneration: () => scope.pageGeneration,
      controller: () => scope.controller,
      values: () => {
        const detail = scope.state.value.detail;
        const values: Record<string, string> = detail ? evisaLookupValues(detail) : {};
        const passport = this.values.passport_number;
        if (typeof passport === "string") values.passport_number = passport;
        return values;
      },
      onFilled: (count) => {
        scope.result("query_assistance", "completed", { filled_count: count });
        scope.update({ filledCount: count });
      },
    });
    if (scope.controller !== controller) return;
    await this.runner.run(uri);
  }
}
