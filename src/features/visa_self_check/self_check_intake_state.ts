import { randomUuid } from "../../shared/crypto/secure_random.ts";
import { answeredWithOption } from "./self_check_followup.ts";
import { checkRows, isJsonObjectValue, type SelfCheckJson } from "./self_check_json.ts";

/**
 * The first round: the questionnaire held (the stored copy until the network confirms it), the
 * answers to its common questions, and the request id of the next submission of them.
 */
export class SelfCheckIntakeState {
  questionnaire: SelfCheckJson | null = null;
  /** The questionnaire held is the stored copy, not yet confirmed by the network. */
  fromCache = false;
  answers: SelfCheckJson = {};
  requestId = randomUuid();

  get questions(): SelfCheckJson[] {
    const common = this.questionnaire?.common;
    return isJsonObjectValue(common) ? checkRows(common.questions) : [];
  }

  get complete(): boolean {
    return this.questions.every(
      (question) =>
        question.required !== true ||
        (typeof question.id === "string" &&
          answeredWithOption(question, this.answers, question.id)),
    );
  }

  get policyVersion(): string {
    const version = this.questionnaire?.policyVersion;
    return typeof version === "string" ? version : "";
  }

  get hasAnswers(): boolean {
    return Object.keys(this.answers).length > 0;
  }

  /** Sets one answer; changed answers are a new submission. */
  answer(questionId: string, value: unknown): void {
    this.answers = { ...this.answers, [questionId]: value };
    this.renewRequest();
  }

  renewRequest(): void {
    this.requestId = randomUuid();
  }

  /** Forgets the answers of the user who left; the questionnaire stays. */
  reset(): void {
    this.answers = {};
    this.renewRequest();
  }
}
