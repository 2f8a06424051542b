import type { SelfCheckAnalytics } from "./self_check_analytics.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
import type { SelfCheckRunner } from "./self_check_runner.ts";
import { SelfCheckStage } from "./self_check_stage.ts";
import type { SelfCheckVisit } from "./self_check_visit.ts";

/** The first round: the questionnaire (stored copy first, then the network), answers, assessment. */
export class SelfCheckIntakeFlow {
  constructor(
    private readonly visit: SelfCheckVisit,
    private readonly analytics: SelfCheckAnalytics,
    private readonly runner: SelfCheckRunner,
  ) {}

  /** The questionnaire: the held or stored copy at once, then the network's. */
  load(): Promise<void> {
    const { visit } = this;
    return this.runner.run("bootstrap", async (generation) => {
      const { intake, runs, repository } = visit;
      const copy = intake.questionnaire ?? (await repository.cached());
      if (!runs.isCurrent(generation)) return;
      if (copy) {
        // The questions show while the network is asked; a user's run then makes this stale.
        intake.questionnaire = copy;
        intake.fromCache = true;
        runs.busy = false;
        visit.emit();
      }
      const fresh = await repository.bootstrap(copy);
      if (!runs.isCurrent(generation)) return;
      intake.fromCache = false;
      const held = intake.questionnaire;
      // Answers given to the held questions stay with them; the new copy is stored for next time.
      if (held && held.policyVersion !== fresh.policyVersion && intake.hasAnswers) return;
      intake.questionnaire = fresh;
    });
  }

  select(questionId: string, value: unknown): void {
    const { intake } = this.visit;
    const answers = intake.answers;
    this.analytics.answered(answers, questionId, value, () => ({
      answered_count: Object.keys({ ...answers, [questionId]: value }).length,
    }));
    intake.answer(questionId, value);
    this.visit.dirty = true;
    this.visit.emit();
  }

  submit(): Promise<void> {
    const { visit } = this;
    return this.runner.run("initial_assessment", async (generation) => {
      const { intake, runs } = visit;
      if (!intake.complete) {
        throw new SelfCheckRequestFailure(422, selfCheckTexts.intakeIncomplete);
      }
      if (!runs.isCurrent(generation)) return;
      const session = visit.session(selfCheckTexts.noSessionInitial);
      const report = await visit.repository.request(session, "", {
        requestId: intake.requestId,
        policyVersion: intake.policyVersion,
        evaluationScope: "country",
        answers: { ...intake.answers },
      });
      if (!runs.isCurrent(generation)) return;
      visit.acceptReport(report);
      visit.stage = SelfCheckStage.report;
      visit.dirty = false;
      intake.fromCache = false;
    });
  }

  /** Back to the first-round questions; the report stays. */
  edit(): void {
    const { visit } = this;
    this.analytics.action("edit_initial");
    visit.stage = SelfCheckStage.intake;
    visit.followup.draft = null;
    visit.intake.renewRequest();
    visit.dirty = true;
    visit.emit();
  }
}
