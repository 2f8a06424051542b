/*
 * Runs the real consent gate, dialog model, consent store and access gate over in-memory platform
 * fakes, with time and frames moved by hand. The harness stands in for the view: it calls
 * maybeShowDialog when the snapshot changes and records each opened dialog together with its
 * model. Native calls, the initializer and termination write to one shared log, so the tests can
 * check their order across components. A typical test starts the gate, settles pending promises,
 * runs the frames and then acts on the recorded dialog.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryAppTermination } from "../../platform/memory/memory_app_termination.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import {
  deviceConfigChannelName,
  PrivacySensitiveAccessGate,
} from "../../shared/platform/privacy_sensitive_access_gate.ts";
import {
  PrivacyPolicyBundle,
  PrivacyPolicyUnavailableException,
  RemoteLegalDocument,
  RemoteLegalSection,
} from "../privacy_policy/remote_legal_document.ts";
import { PrivacyConsentDialogModel } from "./privacy_consent_dialog_model.ts";
import { type ConsentDialogHandle, PrivacyConsentGate } from "./privacy_consent_gate.ts";
import { SharedPreferencesPrivacyConsentStore } from "./privacy_consent_store.ts";

/**
 * Lets pending promise steps finish without moving the fake clock, so sleeping native calls stay
 * pending.
 */
const settle = () => FakeTime.settle(5);

function documentNamed(pageKey: string): RemoteLegalDocument {
  return new RemoteLegalDocument(pageKey, pageKey, "", "published", "v1", [
    new RemoteLegalSection("A", ["x"], []),
  ]);
}

const bundle = new PrivacyPolicyBundle(
  documentNamed("agreement.common.user-agreement"),
  documentNamed("agreement.common.privacy-policy"),
);

/**
 * One opened dialog as the tests see it. The mounted flag is writable because closing is simulated
 * here instead of by a page stack.
 */
interface OpenedDialog {
  readonly model: PrivacyConsentDialogModel;
  readonly handle: ConsentDialogHandle & { mounted: boolean };
  close(decision: boolean | undefined): void;
}

/** A gate over memory fakes; frames run when the test says so, dialogs are recorded. */
function harness(
  options: {
    stored?: Record<string, string>;
    policyFails?: boolean;
    /**
     * Fake milliseconds each native access call takes; left out or zero, the call finishes without
     * the clock moving.
     */
    nativeDelayMs?: number;
    localeFails?: boolean;
  } = {},
) {
  const time = new FakeTime();
  const preferences = new MemoryPreferences(options.stored ?? {});
  const channels = new MemoryMethodChannels();
  const log: string[] = [];
  channels.setHandler(deviceConfigChannelName, "setPrivacySensitiveAccess", async (args) => {
    const value = (args as { allowsSensitiveDeviceAccess: boolean }).allowsSensitiveDeviceAccess;
    if (options.nativeDelayMs) await time.sleep(options.nativeDelayMs);
    // Written after the delay, so the log shows when the native side finished and not when it was
    // called.
    log.push(`native:${value}`);
  });
  const accessGate = new PrivacySensitiveAccessGate(() =>
    channels.channel(deviceConfigChannelName),
  );
  const termination = new MemoryAppTermination();
  // Bound before the method is replaced, so the wrapper can still reach the fake's own version,
  // which the tests rely on for the call count.
  const originalTerminate = termination.terminate.bind(termination);
  termination.terminate = async () => {
    // Captures the access value at the moment of termination, which a check after the test could
    // not tell.
    log.push(`terminate:access=${accessGate.allowsSensitiveDeviceAccess}`);
    return originalTerminate();
  };
  // Callbacks wait here until runFrames, which makes the gap between loaded documents and the open
  // dialog observable.
  const frames: Array<() => void> = [];
  const dialogs: OpenedDialog[] = [];
  let initializerRuns = 0;
  let policyLoads = 0;
  let reloads = 0;
  const gate: PrivacyConsentGate = new PrivacyConsentGate({
    consentStore: new SharedPreferencesPrivacyConsentStore({
      preferences: () => preferences,
      reload: async () => {
        reloads++;
      },
    }),
    policySource: {
      load: async () => {
        policyLoads++;
        if (options.policyFails) throw new PrivacyPolicyUnavailableException();
        return bundle;
      },
    },
    acceptedInitializer: async () => {
      initializerRuns++;
      log.push("initializer");
    },
    appTermination: termination,
    accessGate,
    restoreLocale: async () => {
      if (options.localeFails) throw new Error("no preferences");
    },
    scheduleAfterFrame: (callback) => frames.push(callback),
    openDialog: () =>
      new Promise((resolve) => {
        // The handle and the record refer to each other. This works because close is called only
        // after both constants are assigned.
        const handle = {
          mounted: true,
          isMounted: () => handle.mounted,
          close: (decision: boolean) => opened.close(decision),
        };
        const opened: OpenedDialog = {
          model: new PrivacyConsentDialogModel(gate, handle),
          handle,
          close: (decision) => {
            // Only the first close counts, so the promise settles once with the first decision.
            if (!handle.mounted) return;
            handle.mounted = false;
            resolve(decision);
          },
        };
        dialogs.push(opened);
      }),
  });
  // The view builds, and then calls maybeShowDialog, whenever the snapshot is a new one.
  let built = gate.getSnapshot();
  gate.addListener(() => {
    // Notifications that bring the same snapshot cause no build in React, so they must not trigger
    // one here either.
    if (gate.getSnapshot() === built) return;
    built = gate.getSnapshot();
    gate.maybeShowDialog();
  });
  const runFrames = async () => {
    // The length is read again on each pass, so a frame scheduled by another frame runs in the
    // same call.
    while (frames.length > 0) frames.shift()?.();
    await settle();
  };
  return {
    gate,
    time,
    preferences,
    channels,
    accessGate,
    termination,
    log,
    dialogs,
    frames,
    runFrames,
    // Getters, because a plain property would copy the count at the moment the harness returns,
    // which is zero.
    get initializerRuns() {
      return initializerRuns;
    },
    get policyLoads() {
      return policyLoads;
    },
    get reloads() {
      return reloads;
    },
  };
}

function openDialogs(dialogs: OpenedDialog[]): OpenedDialog[] {
  return dialogs.filter((dialog) => dialog.handle.mounted);
}

describe("PrivacyConsentGate start", () => {
  // Any stored value other than acceptance has to lead to the same question as an empty store.
  it.each([
    ["nothing stored", {}],
    ["another value", { privacy_consent_status: "declined" }],
  ])(
    "with %s the documents load and the dialog opens only after a frame",
    async (_name, stored) => {
      const h = harness({ stored });
      h.gate.start();
      await settle();
      expect(h.gate.getSnapshot().status).toBe("unresolved");
      expect(h.reloads).toBe(1);
      // The documents are ready and the status is set, yet the dialog still waits for the frame
      // that runs next.
      expect(h.dialogs).toHaveLength(0);
      await h.runFrames();
      expect(h.dialogs).toHaveLength(1);
      expect(h.accessGate.allowsSensitiveDeviceAccess).toBe(false);
      expect(h.initializerRuns).toBe(0);
    },
  );

  // Access calls run one after the other. The switch-off takes fake time 0 to 100 and the
  // switch-on 100 to 200, so the status is still null after the first advance and accepted after
  // the second.
  it("with consent on record shows the product application only after the native side heard", async () => {
    const h = harness({ stored: { privacy_consent_status: "accepted" }, nativeDelayMs: 100 });
    h.gate.start();
    await settle();
    expect(h.gate.getSnapshot().status).toBeNull();
    await h.time.advance(100); // the "off" at start
    expect(h.gate.getSnapshot().status).toBeNull();
    await h.time.advance(100);
    expect(h.gate.getSnapshot().status).toBe("accepted");
    expect(h.log).toEqual(["native:false", "native:true", "initializer"]);
    // With consent on record the load returns before it asks for the documents.
    expect(h.policyLoads).toBe(0);
    await h.runFrames();
    expect(h.dialogs).toHaveLength(0);
  });

  it("shows the retry view state when the documents cannot be read, and retries", async () => {
    // The failing locale restore shows as well that the load goes on without it.
    const h = harness({ policyFails: true, localeFails: true });
    h.gate.start();
    await settle();
    expect(h.gate.getSnapshot().error).toBeInstanceOf(PrivacyPolicyUnavailableException);
    expect(h.gate.getSnapshot().loading).toBe(false);
    await h.gate.loadPolicyAndConsent();
    // One load came from the start and one from the retry.
    expect(h.policyLoads).toBe(2);
  });

  it("never runs two loads at once", async () => {
    const h = harness();
    // The second call finds the loading flag set synchronously by the first and returns at once.
    await Promise.all([h.gate.loadPolicyAndConsent(), h.gate.loadPolicyAndConsent()]);
    expect(h.policyLoads).toBe(1);
  });
});

/**
 * Stops at the open dialog. With a native delay the switch-off from the start is still pending
 * here, since the gate does not wait for it.
 */
async function gateWithDialog(options: Parameters<typeof harness>[0] = {}) {
  const h = harness(options);
  h.gate.start();
  await settle();
  await h.runFrames();
  const dialog = h.dialogs[0];
  if (!dialog) throw new Error("no dialog");
  // Adds to the harness object itself and returns it, so its counting getters stay live; a spread
  // copy would freeze their values.
  return Object.assign(h, { dialog });
}

describe("accepting", () => {
  it("does nothing while the check box is clear", async () => {
    const h = await gateWithDialog();
    await h.dialog.model.accept();
    expect(h.preferences.writeLog).toEqual([]);
    expect(h.gate.getSnapshot().status).toBe("unresolved");
  });

  it("stores accepted, tells the native side, then shows the product application, without reopening the dialog", async () => {
    const h = await gateWithDialog({ nativeDelayMs: 50 });
    // Finishes the switch-off from the start, so the next 50 ms belong to the switch-on alone.
    await h.time.advance(50);
    h.dialog.model.setAgreed(true);
    const accepting = h.dialog.model.accept();
    await settle();
    // Closed with the decision while the native side is still being told.
    expect(h.dialog.handle.mounted).toBe(false);
    // The dialog is closed while the status still reads unresolved. The frames run next prove that
    // a dialog closed with a decision is not scheduled again in this gap.
    expect(h.gate.getSnapshot().status).toBe("unresolved");
    await h.runFrames();
    expect(openDialogs(h.dialogs)).toHaveLength(0);
    await h.time.advance(50);
    await accepting;
    expect(h.gate.getSnapshot().status).toBe("accepted");
    expect(h.preferences.snapshot()).toEqual({ privacy_consent_status: "accepted" });
    expect(h.log).toEqual(["native:false", "native:true", "initializer"]);
    await h.runFrames();
    expect(h.dialogs).toHaveLength(1);
  });

  it("runs the accepted-initializer once even when acceptance is reached twice", async () => {
    const h = await gateWithDialog();
    h.dialog.model.setAgreed(true);
    await h.dialog.model.accept();
    // This handle claims to be open, but the gate returns because the status is no longer
    // unresolved. The load after it does reach the accepted path again, where the started flag
    // holds the initializer to one run.
    await h.gate.accept({ isMounted: () => true, close: () => undefined });
    await h.gate.loadPolicyAndConsent();
    expect(h.gate.getSnapshot().status).toBe("accepted");
    expect(h.initializerRuns).toBe(1);
  });

  it("keeps the dialog open with the save error when the consent cannot be written", async () => {
    const h = await gateWithDialog();
    // The store write comes first in the gate's accept, so its failure leaves the dialog open,
    // access off and the status unchanged.
    h.preferences.writeError = new Error("disk full");
    h.dialog.model.setAgreed(true);
    await h.dialog.model.accept();
    expect(h.dialog.model.getSnapshot()).toEqual({ agreed: true, saving: false, saveFailed: true });
    expect(h.dialog.handle.mounted).toBe(true);
    expect(h.gate.getSnapshot().status).toBe("unresolved");
    expect(h.accessGate.allowsSensitiveDeviceAccess).toBe(false);
    h.preferences.writeError = null;
    // The tick survived the failure, so the retry works without ticking again.
    await h.dialog.model.accept();
    expect(h.gate.getSnapshot().status).toBe("accepted");
  });

  it("ignores accept and decline while loading", async () => {
    // The gate is not started, so there is no bundle and both calls return before they touch the
    // store or the process.
    const h = harness();
    const handle = { isMounted: () => true, close: () => undefined };
    await h.gate.accept(handle);
    await h.gate.decline(handle);
    expect(h.preferences.writeLog).toEqual([]);
    expect(h.termination.calls).toBe(0);
  });
});

describe("declining", () => {
  it("switches access off before ending the process with nothing written", async () => {
    const h = await gateWithDialog();
    await h.dialog.model.decline();
    expect(h.gate.getSnapshot().status).toBe("declined");
    expect(h.dialog.handle.mounted).toBe(false);
    expect(h.termination.calls).toBe(1);
    // The first switch-off is from the start, the second from the decline, and termination follows
    // only after the latter has finished.
    expect(h.log).toEqual(["native:false", "native:false", "terminate:access=false"]);
    expect(h.preferences.writeLog).toEqual([]);
    await h.runFrames();
    expect(openDialogs(h.dialogs)).toHaveLength(0);
  });
});

describe("a dialog closed without a decision", () => {
  it("opens again on the next frame while the documents still wait", async () => {
    const h = await gateWithDialog();
    // Closing with undefined, as the back action does, makes the gate publish a new snapshot, and
    // the simulated view then schedules a second dialog for the next frame.
    h.dialog.close(undefined);
    await settle();
    expect(openDialogs(h.dialogs)).toHaveLength(0);
    await h.runFrames();
    expect(openDialogs(h.dialogs)).toHaveLength(1);
    expect(h.dialogs).toHaveLength(2);
  });

  it("stays closed once the gate is gone", async () => {
    const h = await gateWithDialog();
    // Disposing first means the close finds the gate unmounted, so no new snapshot is published
    // and no frame is scheduled.
    h.gate.dispose();
    h.dialog.close(undefined);
    await h.runFrames();
    expect(h.dialogs).toHaveLength(1);
  });
});
