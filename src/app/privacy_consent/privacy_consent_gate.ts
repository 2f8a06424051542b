import type { AppTermination } from "../../platform/app_termination.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import type { PrivacyPolicySource } from "../privacy_policy/privacy_policy_sources.ts";
import type { PrivacyPolicyBundle } from "../privacy_policy/remote_legal_document.ts";
import type { AcceptedInitializer } from "./accepted_initializer.ts";
import { PrivacyConsentStatus, type PrivacyConsentStore } from "./privacy_consent_store.ts";

export interface PrivacyConsentGateState {
  readonly bundle: PrivacyPolicyBundle | null;
  /** None while loading. */
  readonly status: PrivacyConsentStatus | null;
  readonly error: unknown;
  readonly loading: boolean;
}

/** What the gate needs of an open consent dialog. */
export interface ConsentDialogHandle {
  isMounted(): boolean;
  close(decision: boolean): void;
}

export interface PrivacyConsentGateDependencies {
  readonly consentStore: PrivacyConsentStore;
  readonly policySource: PrivacyPolicySource;
  readonly acceptedInitializer: AcceptedInitializer;
  readonly appTermination: AppTermination;
  readonly accessGate: { setAllowsSensitiveDeviceAccess(value: boolean): Promise<void> };
  readonly restoreLocale: () => Promise<void>;
  /** Runs the callback after the current frame has been drawn. */
  readonly scheduleAfterFrame: (callback: () => void) => void;
  /**
   * Opens the consent dialog over the gate (modal, not closed by a tap outside); resolves with
   * the decision it closed with, or undefined when it closed without one (the back action).
   */
  readonly openDialog: (bundle: PrivacyPolicyBundle) => Promise<boolean | undefined>;
}

const initialState: PrivacyConsentGateState = {
  bundle: null,
  status: null,
  error: null,
  loading: false,
};

/**
 * The privacy consent gate: nothing that touches the network, device identifiers or analytics
 * starts before the consent is on record. The view reads `getSnapshot` and calls
 * `maybeShowDialog` after every build.
 */
export class PrivacyConsentGate extends ChangeNotifier {
  private state = initialState;
  private mounted = true;
  private loading = false;
  private dialogShown = false;
  private initializerStarted = false;

  constructor(private readonly dependencies: PrivacyConsentGateDependencies) {
    super();
  }

  readonly getSnapshot = (): PrivacyConsentGateState => this.state;

  /** Gate start: access off, then the locale restore followed by the policy and consent load. */
  start(): void {
    void this.dependencies.accessGate.setAllowsSensitiveDeviceAccess(false);
    void (async () => {
      try {
        await this.dependencies.restoreLocale();
      } catch {
        // The gate follows the system locale then.
      }
      await this.loadPolicyAndConsent();
    })();
  }

  dispose(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Reads the consent; with none, the documents for the dialog. Never runs twice at once. */
  async loadPolicyAndConsent(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (this.mounted) this.update({ bundle: null, status: null, error: null, loading: true });
    try {
      const status = await this.dependencies.consentStore.read();
      if (!this.mounted) return;
      if (status === PrivacyConsentStatus.accepted) {
        await this.dependencies.accessGate.setAllowsSensitiveDeviceAccess(true);
        if (!this.mounted) return;
        this.update({ status: PrivacyConsentStatus.accepted, loading: false });
        this.startAcceptedInitializer();
        return;
      }
      const bundle = await this.dependencies.policySource.load();
      if (!this.mounted) return;
      this.update({ bundle, status: PrivacyConsentStatus.unresolved, loading: false });
    } catch (error) {
      if (this.mounted) this.update({ error, loading: false });
    } finally {
      this.loading = false;
    }
  }

  /** Called after every build: schedules the dialog while the documents wait for a decision. */
  maybeShowDialog(): void {
    const { status, bundle } = this.state;
    if (
      !this.mounted ||
      this.dialogShown ||
      status !== PrivacyConsentStatus.unresolved ||
      !bundle
    ) {
      return;
    }
    this.dialogShown = true;
    this.dependencies.scheduleAfterFrame(() => {
      if (!this.mounted) {
        this.dialogShown = false;
        return;
      }
      void this.dependencies.openDialog(bundle).then((decision) => {
        // A dialog closed with a decision stays closed: the gate is on its way to the product
        // application or to the end of the process, whatever the status says at this moment.
        if (decision !== undefined) return;
        this.dialogShown = false;
        if (
          this.mounted &&
          this.state.status === PrivacyConsentStatus.unresolved &&
          this.state.bundle === bundle
        ) {
          // A new snapshot makes the view build again, and the build schedules the dialog.
          this.update({});
        }
      });
    });
  }

  /** The dialog's accept: store the consent, then access on, then the product application. */
  async accept(dialog: ConsentDialogHandle): Promise<void> {
    if (!this.state.bundle || this.state.status !== PrivacyConsentStatus.unresolved) return;
    await this.dependencies.consentStore.accept();
    if (!this.mounted || !dialog.isMounted()) return;
    dialog.close(true);
    await this.dependencies.accessGate.setAllowsSensitiveDeviceAccess(true);
    if (!this.mounted) return;
    this.update({ status: PrivacyConsentStatus.accepted });
    this.startAcceptedInitializer();
  }

  /** The dialog's decline: access off, nothing stored, the process ends with exit code 0. */
  async decline(dialog: ConsentDialogHandle): Promise<void> {
    if (!this.state.bundle || this.state.status !== PrivacyConsentStatus.unresolved) return;
    this.update({ status: PrivacyConsentStatus.declined });
    await this.dependencies.accessGate.setAllowsSensitiveDeviceAccess(false);
    if (this.mounted && dialog.isMounted()) dialog.close(false);
    await this.dependencies.appTermination.terminate();
  }

  private startAcceptedInitializer(): void {
    if (this.initializerStarted) return;
    this.initializerStarted = true;
    void this.dependencies.acceptedInitializer().catch(() => undefined);
  }

  private update(change: Partial<PrivacyConsentGateState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}
