import type { WorkspaceHelperPetParts } from "./helper_pet_scope.ts";

/**
 * The pet menu's Fill, Retry and Stop, each offered only while it can act, and each checking
 * again when tapped that the page is still the one it was offered on.
 */
export class HelperPetMenuActions {
  constructor(private readonly parts: WorkspaceHelperPetParts) {}

  /** The pet's menu opened or closed. */
  menuToggled(opening: boolean): void {
    this.parts.analytics?.action(opening ? "open_helper" : "close_helper");
  }

  /** Retry is offered only on the page whose pass failed. */
  retryCallback(): (() => void) | null {
    const session = this.parts.session();
    if (!session) return null;
    const continuation = session.state.value.continuation;
    const fingerprint = session.snapshot.fingerprint;
    if (
      continuation.phase !== "failedCurrent" ||
      !fingerprint?.equals(continuation.failedFingerprint) ||
      !continuation.scope ||
      !continuation.generations ||
      !session.oneClickAutofillEligible
    ) {
      return null;
    }
    const captured = fingerprint;
    return () => {
      if (!this.parts.isMounted() || this.parts.session() !== session) return;
      if (!session.snapshot.fingerprint?.equals(captured)) return;
      this.parts.analytics?.action("retry_current");
      this.parts.analytics?.beginFill("official_button");
      session.retryFailedCurrent();
    };
  }

  /** Stop is offered while auto-continue is armed. */
  stopCallback(): (() => void) | null {
    const session = this.parts.session();
    const continuation = session?.state.value.continuation;
    if (!session || !continuation?.armed || !continuation.scope || !continuation.generations) {
      return null;
    }
    const generations = continuation.generations;
    return () => {
      const now = session.state.value.continuation;
      if (!this.parts.isMounted() || !now.armed) return;
      if (now.generations?.armGeneration !== generations.armGeneration) return;
      this.parts.analytics?.action("stop_continuation");
      session.stop();
      session.cancelFillingOverlay(null, true);
      session.flushPendingEndSummary();
    };
  }

  /** The one-click fill, offered while the page is ready and no auto-continue runs. */
  fillCallback(): (() => void) | null {
    const session = this.parts.session();
    if (!session) return null;
    const continuation = session.state.value.continuation;
    if (continuation.armed || !session.oneClickAutofillEligible) return null;
    return () => void session.runOneClickAutofill();
  }
}
