import type { ScriptHandler, UserScript } from "#platform/in_app_web_view.ts";
import {
  finalSubmissionReportHandlerName,
  readFinalSubmissionReport,
  visaSubmissionWatcherUserScript,
} from "./final_submission_watcher_script.ts";
import {
  VisaResultEvidenceIntake,
  type VisaResultEvidencePage,
  type VisaResultEvidenceServices,
} from "./visa_result_evidence_intake.ts";

/** What the page reports of the person's own submit of the application. */
export type VisaSubmissionIntentSink = (intent: {
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  readonly submissionIntentAt: Date;
}) => Promise<void>;

/**
 * The e-visa result evidence inside the official-form page: the evidence script and the
 * final-step watcher at every document start, the person's submit noted for the completion,
 * and the evidence handler.
 */
export class WorkspaceVisaResultEvidence {
  readonly intake: VisaResultEvidenceIntake;

  constructor(
    private readonly page: VisaResultEvidencePage,
    private readonly services: VisaResultEvidenceServices,
    private readonly submissionIntent: VisaSubmissionIntentSink | null = null,
  ) {
    this.intake = new VisaResultEvidenceIntake(page, services);
  }

  /** The submit goes to the record; a failure is logged and the evidence still counts. */
  private sendSubmissionIntent(): void {
    const clientTriggerId = this.page.evisaClientTriggerId()?.trim() ?? "";
    if (!this.submissionIntent || clientTriggerId === "") return;
    this.submissionIntent({
      clientTriggerId,
      destinationCountryCode: this.page.countryCode(),
      submissionIntentAt: new Date(this.services.clock.now()),
    }).catch((error: unknown) =>
      this.services.log(`TROVANE_VISA_SUBMISSION_INTENT:failed ${String(error)}`),
    );
  }

  userScripts(): UserScript[] {
    const scripts: UserScript[] = [];
    const contract = this.page.visaFlow()?.contract;
    const watcher = contract ? visaSubmissionWatcherUserScript(contract) : null;
    if (watcher) scripts.push(watcher);
    const evidence = this.intake.installScript();
    if (evidence) scripts.push({ source: `${evidence};`, forMainFrameOnly: true });
    return scripts;
  }

  /** The body of `trovaneVisaResultEvidence`. */
  handleEvidence(args: readonly unknown[]): Promise<unknown> {
    return this.intake.handle(args);
  }

  readonly submissionHandler: readonly [string, ScriptHandler] = [
    finalSubmissionReportHandlerName,
    (args, sender) => {
      const report = readFinalSubmissionReport(args, sender);
      if (report?.kind !== "submitted") return { status: "ignored" };
      this.intake.noteSubmitted();
      this.sendSubmissionIntent();
      return { status: "accepted" };
    },
  ];
}
