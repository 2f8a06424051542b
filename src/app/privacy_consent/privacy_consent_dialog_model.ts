/*
 * Turns the dialog's actions into gate calls and publishes an immutable snapshot of their
 * progress. The saving flag admits one accept or decline at a time, and the tick cannot change
 * meanwhile.
 */
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import type { ConsentDialogHandle, PrivacyConsentGate } from "./privacy_consent_gate.ts";

export interface PrivacyConsentDialogState {
  readonly agreed: boolean;
  readonly saving: boolean;
  readonly saveFailed: boolean;
}

/** State of one consent dialog: the check box, an accept or decline under way, a failed save. */
export class PrivacyConsentDialogModel extends ChangeNotifier {
  private state: PrivacyConsentDialogState = { agreed: false, saving: false, saveFailed: false };
  private mounted = true;

  constructor(
    private readonly gate: PrivacyConsentGate,
    private readonly handle: ConsentDialogHandle,
  ) {
    super();
  }

  readonly getSnapshot = (): PrivacyConsentDialogState => this.state;

  dispose(): void {
    this.mounted = false;
  }

  setAgreed(agreed: boolean): void {
    if (this.state.saving) return;
    this.update({ agreed });
  }

  async accept(): Promise<void> {
    if (this.state.saving || !this.state.agreed) return;
    // Clears an earlier error, so a retry starts without the old notice.
    this.update({ saving: true, saveFailed: false });
    try {
      await this.gate.accept(this.handle);
    } catch {
      if (this.mounted) this.update({ saveFailed: true });
    } finally {
      // After a success the dialog may already be unmounted; after a failure this enables the
      // buttons again and keeps the tick.
      if (this.mounted) this.update({ saving: false });
    }
  }

  async decline(): Promise<void> {
    if (this.state.saving) return;
    this.update({ saving: true });
    try {
      await this.gate.decline(this.handle);
    } catch {
      // Ending the process failed; the dialog stays disabled, nothing was stored.
    }
  }

  private update(change: Partial<PrivacyConsentDialogState>): void {
    // A new object each time, because the view detects changes by identity.
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}
