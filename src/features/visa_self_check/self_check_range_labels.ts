/*
 * Turns the answers of one round into labels for analytics. Each question's fact is looked up in a
 * small fixed table, and the option whose value equals the answer supplies the label; questions
 * outside the table or without an answer are passed over. The runner keys answers by id for the
 * first round and by field for a follow-up.
 */
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import { isJsonObjectValue, ownMember, type SelfCheckJson } from "./self_check_json.ts";

const rangeProperties: Readonly<Record<string, string>> = {
  "profile.income": "annual_income_range",
  annualIncomeBand: "annual_income_range",
  "profile.savings": "savings_total_range",
  savingsBand: "savings_total_range",
};

/**
 * The income and savings range labels of the answered questions, for result analytics. Only the
 * options' labels leave the app, never the answer values themselves.
 */
export function rangeLabels(
  questions: readonly SelfCheckJson[],
  answers: SelfCheckJson,
  keyedBy: "id" | "field",
): AnalyticsProperties {
  const labels: AnalyticsProperties = {};
  for (const question of questions) {
    const fact = question.factKey ?? question.field;
    // Reads own members only, so a fact such as "constructor" finds nothing instead of an
    // inherited function.
    const property = typeof fact === "string" ? ownMember(rangeProperties, fact) : undefined;
    const key = question[keyedBy];
    if (typeof property !== "string" || typeof key !== "string") continue;
    if (!Object.hasOwn(answers, key)) continue;
    const options = Array.isArray(question.options) ? question.options : [];
    for (const option of options) {
      // Strict equality: the answer "1" does not pick an option whose value is the number 1.
      if (isJsonObjectValue(option) && option.value === answers[key]) {
        if (typeof option.label === "string") labels[property] = option.label;
      }
    }
  }
  return labels;
}
