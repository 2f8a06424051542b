import type { AuthController } from "../auth/auth_controller.ts";
import type { AuthSession } from "../auth/auth_session.ts";
import { SelfCheckFollowupState } from "./self_check_followup_state.ts";
import { SelfCheckIntakeState } from "./self_check_intake_state.ts";
import { checkObject, isJsonObjectValue, type SelfCheckJson } from "./self_check_json.ts";
import { SelfCheckReportState } from "./self_check_report_state.ts";
import { SelfCheckRepository } from "./self_check_repository.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
import { SelfCheckRunState } from "./self_check_run_state.ts";
import { SelfCheckStage } from "./self_check_stage.ts";

/** What the controller reads of the sign-in state: the session, and a change listener. */
export type SelfCheckAuthSource = Pick<
  AuthController,
  "session" | "addListener" | "removeListener"
>;

/**
 * What every part of one self-check visit shares: the stage, the dirty flag, the four state
 * objects, the repository and the sign-in state, and the version the views read.
 */
export class SelfCheckVisit {
  stage: SelfCheckStage = SelfCheckStage.intake;
  /** Answers or route changed since the last accepted submission, draft or cancel. */
  dirty = false;
  readonly runs = new SelfCheckRunState();
  readonly intake = new SelfCheckIntakeState();
  readonly report = new SelfCheckReportState();
  readonly followup = new SelfCheckFollowupState();
  #version = 0;

  constructor(
    readonly repository: SelfCheckRepository,
    readonly authController: SelfCheckAuthSource,
    private readonly notify: () => void,
  ) {}

  get version(): number {
    return this.#version;
  }

  /** The session of an account call; without one the run fails as a 401 with `text`. */
  session(text: string = selfCheckTexts.noSession): AuthSession {
    const session = this.authController.session;
    if (!session) throw new SelfCheckRequestFailure(401, text);
    return session;
  }

  emit(): void {
    if (this.runs.disposed) return;
    this.#version++;
    this.notify();
  }

  /** Everything a report brings is checked before any of it is adopted. */
  acceptReport(response: SelfCheckJson): void {
    const report = checkObject(response);
    const questionnaire =
      report.bootstrap !== undefined && report.bootstrap !== null
        ? SelfCheckRepository.validateBootstrap(report.bootstrap)
        : null;
    SelfCheckRepository.validateReport(report);
    if (questionnaire) this.intake.questionnaire = questionnaire;
    this.report.adopt(report);
    if (isJsonObjectValue(report.commonAnswers)) {
      this.intake.answers = { ...report.commonAnswers };
    }
    this.intake.fromCache = false;
  }

  /** A different account: everything of the previous one goes. */
  reset(message: string): void {
    this.runs.abandon();
    this.report.reset();
    this.followup.clear();
    this.intake.reset();
    this.stage = SelfCheckStage.intake;
    this.dirty = false;
    this.runs.message = message;
    this.emit();
  }
}
