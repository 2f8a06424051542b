import { ChangeNotifier } from "#shared/state/value_notifier.ts";

export type TermsDialogPhase = "closed" | "open" | "leaving";

/**
 * The terms confirmation dialog of one sheet. `confirm` answers true for accept, false for
 * cancel and null for a dismissal, but only once the dialog has left the screen: the view reports
 * the end of its exit transition with `exited`.
 */
export class TermsConfirmationState extends ChangeNotifier {
  private phaseValue: TermsDialogPhase = "closed";
  private answer: boolean | null = null;
  private resolve: ((value: boolean | null) => void) | null = null;

  get phase(): TermsDialogPhase {
    return this.phaseValue;
  }
  readonly getSnapshot = (): TermsDialogPhase => this.phaseValue;

  confirm(): Promise<boolean | null> {
    // A second request while one is showing shares its answer.
    if (this.phaseValue !== "closed" && this.pending) return this.pending;
    this.answer = null;
    this.phaseValue = "open";
    this.pending = new Promise<boolean | null>((resolve) => {
      this.resolve = resolve;
    });
    this.notifyListeners();
    return this.pending;
  }

  private pending: Promise<boolean | null> | null = null;

  /** Starts the exit transition with the dialog's answer. */
  close(answer: boolean | null): void {
    if (this.phaseValue !== "open") return;
    this.answer = answer;
    this.phaseValue = "leaving";
    this.notifyListeners();
  }

  /** The exit transition has finished (or there is none): the answer goes out now. */
  exited(): void {
    if (this.phaseValue !== "leaving") return;
    this.phaseValue = "closed";
    const resolve = this.resolve;
    this.resolve = null;
    this.pending = null;
    this.notifyListeners();
    resolve?.(this.answer);
  }

  /** The sheet is gone: a dialog still showing answers as dismissed. */
  dispose(): void {
    const resolve = this.resolve;
    this.resolve = null;
    this.pending = null;
    this.phaseValue = "closed";
    resolve?.(null);
    this.releaseListeners();
  }
}
