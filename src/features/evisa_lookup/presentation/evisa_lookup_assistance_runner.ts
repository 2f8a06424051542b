import type { VisaLookupAssistance } from "#evisa_core";
import { buildVisaLookupAssistanceScript } from "#evisa_core/page_scripts/visa_lookup_scripts.ts";
import type { InAppWebView } from "#platform/in_app_web_view.ts";

export interface EvisaLookupAssistanceRunnerOptions {
  readonly assistance: VisaLookupAssistance;
  /** The page's currency test: mounted, not ended, the same signed-in session. */
  readonly isCurrent: () => boolean;
  /** The official page generation; a new page start raises it. */
  readonly pageGeneration: () => number;
  /** The controller of the current official page, or none. */
  readonly controller: () => Pick<InAppWebView, "getUrl" | "evaluateJavascript"> | null;
  /** The record's values at the moment of the run. */
  readonly values: () => Readonly<Record<string, string>>;
  /** A run that reported a valid count of filled fields. */
  readonly onFilled: (count: number) => void;
}

/** A "filled" answer that is a whole number within the assistance's fields, or null. */
export function filledCountOf(result: unknown, fieldCount: number): number | null {
  if (result === null || typeof result !== "object" || Array.isArray(result)) return null;
  const filled = (result as Record<string, unknown>).filled;
  return typeof filled === "number" &&
    Number.isInteger(filled) &&
    filled >= 0 &&
    filled <= fieldCount
    ? filled
    : null;
}

/**
 * Fills the official lookup form with the record's values on one approved page. One run at a
 * time: a request during a run is merged into a single rerun once it ends.
 */
export class EvisaLookupAssistanceRunner {
  private running = false;
  private wantedAgain = false;

  constructor(private readonly options: EvisaLookupAssistanceRunnerOptions) {}

  /** A new official page started: the marks of the previous one no longer apply. */
  reset(): void {
    this.running = false;
    this.wantedAgain = false;
  }

  async run(pageUri: string): Promise<void> {
    const { options } = this;
    if (!options.isCurrent()) return;
    if (this.running) {
      this.wantedAgain = true;
      return;
    }
    const generation = options.pageGeneration();
    const controller = options.controller();
    if (!controller) return;
    const values = options.values();
    this.running = true;
    const stillHere = () =>
      options.isCurrent() &&
      options.pageGeneration() === generation &&
      options.controller() === controller;
    try {
      if ((await controller.getUrl()) === pageUri && stillHere()) {
        const script = buildVisaLookupAssistanceScript(options.assistance, pageUri, values);
        const result = await controller.evaluateJavascript(
          `(async () => { return await ${script}; })()`,
        );
        const count = stillHere() ? filledCountOf(result, options.assistance.fields.length) : null;
        if (count !== null) options.onFilled(count);
      }
    } catch {
      // A page that navigated away or refused the script keeps what the user typed.
    }
    if (options.pageGeneration() !== generation) return;
    this.running = false;
    if (this.wantedAgain && options.isCurrent()) {
      this.wantedAgain = false;
      await this.run(pageUri);
    }
  }
}
