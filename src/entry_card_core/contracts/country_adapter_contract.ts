import { StateError } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { hasKey, objectList, objectOrEmpty, optionalString, stringList } from "./contract_json.ts";
import { StepExecutionPlan } from "./step_execution_plan.ts";

/**
 * The adapter contract of one country: a thin read-only view over its decoded JSON object.
 * Several views may share one object; accessors default instead of failing, except scalar texts
 * of the wrong JSON type, which are type errors.
 */
export class CountryAdapterContract {
  constructor(readonly json: JsonObject) {}

  get countryCode(): string | null {
    return optionalString(this.json.countryCode, "countryCode");
  }

  get adapterVersion(): string | null {
    return optionalString(this.json.adapterVersion, "adapterVersion");
  }

  get runtimeContract(): string | null {
    return optionalString(this.json.runtimeContract, "runtimeContract");
  }

  get official(): JsonObject {
    return objectOrEmpty(this.json.official);
  }

  /** `official.entryUrl`: the page the workspace opens first. */
  get entryUrl(): string | null {
    return optionalString(this.official.entryUrl, "official.entryUrl");
  }

  /** `official.allowedDomains`: host names of the official site. */
  get officialDomains(): string[] {
    return stringList(this.official.allowedDomains);
  }

  /** `official.requiredPaths`: URL paths of the official form. */
  get requiredPaths(): string[] {
    return stringList(this.official.requiredPaths);
  }

  get steps(): JsonObject[] {
    return objectList(this.json.steps);
  }

  get confirmationBoundaries(): JsonObject[] {
    return objectList(this.json.confirmationBoundaries);
  }

  get trustedUserClickContinuations(): JsonObject[] {
    return objectList(this.json.trustedUserClickContinuations);
  }

  /** Preparation categories the form needs: "traveler", "itinerary", "accommodation". */
  get requiredPreparationCategories(): string[] {
    return stringList(this.json.requiredPreparationCategories);
  }

  get redactionHints(): string[] {
    return stringList(this.json.redactionHints);
  }

  /**
   * The execution plans of the steps that carry the key `executionPlan` (even with null), in step
   * order, parsed anew on every call; a malformed plan or a repeated step id is a state error.
   */
  get executionPlans(): readonly StepExecutionPlan[] {
    const plans: StepExecutionPlan[] = [];
    const stepIds = new Set<string>();
    for (const step of this.steps) {
      if (!hasKey(step, "executionPlan")) continue;
      const plan = StepExecutionPlan.parse(step);
      if (stepIds.has(plan.stepId)) {
        throw new StateError(`Duplicate executionPlan stepId: ${plan.stepId}`);
      }
      stepIds.add(plan.stepId);
      plans.push(plan);
    }
    return Object.freeze(plans);
  }

  /** The one plan whose step is among the given (trimmed) step ids, or null when none is. */
  executionPlanForMatchedStepIds(stepIds: Iterable<string>): StepExecutionPlan | null {
    const wanted = new Set([...stepIds].map((id) => id.trim()));
    const matched = this.executionPlans.filter((plan) => wanted.has(plan.stepId));
    if (matched.length > 1) {
      throw new StateError("Multiple execution plans matched the current page");
    }
    return matched[0] ?? null;
  }
}
