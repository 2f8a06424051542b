/*
 * Test support: a small stand-in for the autofill workspace that owns one continuation
 * coordinator. It scans the official page through the real DOM driver whenever the page
 * mutation observer reports a change (and after every pass), hands trusted fingerprints to the
 * coordinator, runs each dispatched request as one real `AdapterRuntime.runSession` pass and
 * takes trusted-click reports through the real page script.
 */

import type { EntryDraftContract } from "#entry_card_core/contracts";
import {
  jsonPathResolver,
  objectList,
  objectOrEmpty,
  stringList,
} from "#entry_card_core/contracts";
import type { CountryRuntimeSession } from "#entry_card_core/runtime";
import {
  AdapterRuntimeRunOptions,
  RuntimeExecutionAbort,
  RuntimeReport,
} from "#entry_card_core/runtime";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  AutofillPageIdentity,
  hasUsableDraftValue,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import type { TimerHandle, TimeSource } from "#platform/clock.ts";
import type { InAppWebView } from "#platform/in_app_web_view.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { type AdapterRuntime, adapterRuntime } from "../../runtime/adapter_runtime.ts";
import type { InAppWebViewDomDriver } from "../../webview/driver/in_app_web_view_dom_driver.ts";
import {
  AutofillContinuationCoordinator,
  autofillContinuationTimers,
} from "../autofill_continuation_coordinator.ts";
import {
  autofillContinuationReportHandledFingerprint,
  incrementalAutofillSafeFieldKeys,
  ownsAutofillContinuationRequest,
  urlWithinEntryCardAdapterScope,
} from "../autofill_continuation_host_rules.ts";
import {
  AutofillContinuationGenerations,
  type AutofillContinuationScope,
  entryCardContinuationScope,
} from "../autofill_continuation_keys.ts";
import type { AutofillContinuationPassRequest } from "../autofill_continuation_state.ts";
import {
  type TrustedUserClickContinuationAuthorization,
  trustedUserClickContinuationForTriggerId,
  trustedUserClickContinuationTargetPathsForSafeFieldKeys,
} from "../trusted_user_click_continuation.ts";
import type {
  TrustedUserClickAnswerStatus,
  TrustedUserClickMessage,
} from "../trusted_user_click_continuation_script.ts";
import {
  addPageAutofillMutationObserverUserScript,
  evaluatePageAutofillMutationObserver,
  installTrustedUserClickContinuation,
  registerPageAutofillMutationHandler,
  registerTrustedUserClickContinuationHandler,
} from "./continuation_page_scripts.ts";

/**
 * A pass that is over, whether it ran through or failed; one still under way is not in the list.
 */
export interface OwnedPass {
  readonly request: AutofillContinuationPassRequest;
  readonly report: RuntimeReport;
  /**
   * Judged from the report against the requested fingerprint; the coordinator is told the same
   * value.
   */
  readonly succeeded: boolean;
}

/**
 * Works as a loop: a scan goes through `#accept` to the coordinator, the coordinator dispatches a
 * request to `#startPass`, and the end of that pass asks for another scan. Scans never overlap,
 * but one may run while a pass does. Call `attach` before relying on page reports or clicks, and
 * `dispose` to stop the timer.
 */
export class ContinuationTestOwner {
  readonly coordinator: AutofillContinuationCoordinator;
  readonly scope: AutofillContinuationScope;
  readonly passes: OwnedPass[] = [];
  readonly clickAnswers: TrustedUserClickAnswerStatus[] = [];
  /** Scans taken, and how many of them ran while a pass was running. */
  scanCount = 0;
  /**
   * The result of the last scan that succeeded; a scan that throws leaves it as it was.
   */
  #lastSnapshot: PageAutofillScanSnapshot = PageAutofillScanSnapshot.empty;
  /**
   * The accepted click that still waits for its pass, or null. While it is set, further clicks are
   * rejected and scans are handed over only through `#consumeTrustedClick`.
   */
  #authorization: TrustedUserClickContinuationAuthorization | null = null;
  #armSequence = 0;
  /**
   * Goes up with every set of generations made, so no two hand-overs carry the same numbers.
   */
  #handOvers = 0;
  #running: Promise<void> | null = null;
  #scanning: Promise<void> | null = null;
  #scanAgain = false;
  #scanTimer: TimerHandle | null = null;

  constructor(
    private readonly parts: {
      readonly view: InAppWebView;
      readonly driver: InAppWebViewDomDriver;
      readonly session: CountryRuntimeSession;
      readonly draft: EntryDraftContract;
      readonly time: TimeSource;
      readonly runtime?: AdapterRuntime;
      /** The workspace also scans every few seconds: loads of static pages mutate nothing. */
      readonly scanIntervalMs?: number;
      /** Scans once as each pass starts, as a scan lands inside a slow pass on a busy device. */
      readonly scanDuringEachPass?: boolean;
    },
  ) {
    this.coordinator = new AutofillContinuationCoordinator(
      (request) => this.#startPass(request),
      autofillContinuationTimers(parts.time),
    );
    const adapter = parts.session.context.adapter;
    // Built once and passed to every later call, so that arming, hand-overs, ownership checks and
    // completion all refer to the same scope.
    this.scope = entryCardContinuationScope({
      countryCode: adapter.countryCode ?? "",
      contract: adapter,
      webViewGeneration: 1,
      selection: {},
    });
  }

  get #adapter() {
    return this.parts.session.context.adapter;
  }

  get lastSnapshot(): PageAutofillScanSnapshot {
    return this.#lastSnapshot;
  }

  /** Registers the handlers and the document-start scripts, and installs both in this page. */
  async attach(): Promise<void> {
    const { view } = this.parts;
    // Both handlers are registered before any script is installed, so the first report from the
    // page already finds its receiver.
    await registerPageAutofillMutationHandler(view, () => this.requestScan());
    await registerTrustedUserClickContinuationHandler(view, (message) => {
      const answer = this.#handleClick(message);
      this.clickAnswers.push(answer);
      return answer;
    });
    await addPageAutofillMutationObserverUserScript(view);
    await installTrustedUserClickContinuation(
      view,
      this.#adapter.trustedUserClickContinuations,
      this.#adapter.steps,
    );
    // The user script added above reaches only documents loaded later; this covers the one already
    // open.
    await evaluatePageAutofillMutationObserver(view);
    this.#scanTimer = this.parts.time.setInterval(
      () => void this.requestScan(),
      this.parts.scanIntervalMs ?? 1000,
    );
  }

  /** Stops the periodic scans and disposes the coordinator. */
  dispose(): void {
    // Also works before `attach`, when there is no timer. A scan in flight is neither cancelled
    // nor waited for.
    this.#scanTimer?.cancel();
    this.#scanTimer = null;
    this.coordinator.dispose();
  }

  /** The one-click fill command: arms on the current page. */
  async armOneClick(): Promise<boolean> {
    // Scans first, so that arming uses the page as it is now and not the result of an earlier
    // periodic scan.
    await this.requestScan();
    const fingerprint = this.#lastSnapshot.fingerprint;
    if (fingerprint === null) return false;
    this.#armSequence += 1;
    return this.coordinator.arm(
      "explicitOneClickCommand",
      fingerprint,
      this.#nextGenerations(),
      this.scope,
    );
  }

  /** Scans now, or once more after the scan in flight. */
  requestScan(): Promise<void> {
    // Requests made during a scan share its promise, which settles only after the repeat. Three
    // requests during one scan lead to one further scan, not three.
    if (this.#scanning !== null) {
      this.#scanAgain = true;
      return this.#scanning;
    }
    // The body awaits at least once before its `finally`, so this assignment comes first.
    // Otherwise a settled promise would stay in `#scanning` and block later scans.
    this.#scanning = (async () => {
      try {
        do {
          // Cleared before the scan and not after it, so that a request arriving while the page is
          // being read is not lost.
          this.#scanAgain = false;
          try {
            this.#accept(await this.scan());
          } catch {
            // A page that went away mid-scan is scanned again next time.
          }
        } while (this.#scanAgain);
      } finally {
        // No await lies between the loop's last test and this reset: a request either sets
        // `#scanAgain` in time or finds null and starts a scan of its own.
        this.#scanning = null;
      }
    })();
    return this.#scanning;
  }

  /** Settles when no pass and no scan is under way. */
  async idle(): Promise<void> {
    // Needs a loop because a scan can start a pass and a finished pass requests a scan. A mutation
    // report still waiting in the page is not covered, so callers that need quiet must also let
    // some time go by.
    while (this.#running !== null || this.#scanning !== null) {
      await (this.#running ?? this.#scanning);
    }
  }

  /** A small page scan: detected steps, the page identity and the visible safe fields. */
  async scan(): Promise<PageAutofillScanSnapshot> {
    const { driver, draft } = this.parts;
    this.scanCount += 1;
    await driver.refreshCurrentUrl();
    const url = driver.currentUrl;
    const adapter = this.#adapter;
    if (!urlWithinEntryCardAdapterScope(adapter.officialDomains, adapter.requiredPaths, url)) {
      return PageAutofillScanSnapshot.empty;
    }
    const detected: JsonObject[] = [];
    for (const step of adapter.steps) {
      const detection = objectOrEmpty(step.detection);
      const hints = stringList(detection.urlIncludesAny);
      // URL hints and selectors narrow the match only where a step lists them. A step with both
      // must satisfy both, and a step with neither is detected on every page in scope.
      if (hints.length > 0 && !hints.some((hint) => (url ?? "").includes(hint))) continue;
      const selectors = objectList(detection.selectorCandidates);
      if (selectors.length > 0 && !(await driver.detect(selectors))) continue;
      detected.push(step);
    }
    // The first detected step with fields or actions names the page; a step without either cannot,
    // though it still counts as matched.
    const dominant = detected.find(
      (step) => objectList(step.fieldMappings).length > 0 || objectList(step.actions).length > 0,
    );
    const identity = AutofillPageIdentity.forPage(
      new URL(url ?? ""),
      dominant ? String(dominant.stepId) : null,
    );
    const safeFields: AutofillContinuationSafeFieldIdentity[] = [];
    for (const step of detected) {
      for (const mapping of objectList(step.fieldMappings)) {
        // Fields that need the user's confirmation never enter the fingerprint, so no pass is
        // asked to fill them. The checks that need no page access come before the driver call.
        if (mapping.requiresUserConfirmation === true) continue;
        const path = String(mapping.entryDraftPath ?? "");
        if (!hasUsableDraftValue(jsonPathResolver.valueAtPath(draft.json, path))) continue;
        if (!(await driver.detect(objectList(mapping.selectorCandidates)))) continue;
        safeFields.push(new AutofillContinuationSafeFieldIdentity(String(step.stepId), null, path));
      }
    }
    // One detected step is enough to stop. Both flags are compared with `true`, so a missing flag
    // counts as not set.
    const stopBeforeSubmit = detected.some((step) => {
      const boundary = objectOrEmpty(step.safeBoundary);
      return boundary.stopBeforeSubmit === true && boundary.allowAutofillBeforeSubmit !== true;
    });
    return new PageAutofillScanSnapshot({
      recognized: true,
      stepSurfaceMatched: detected.length > 0,
      safeFieldReady: safeFields.length > 0,
      matchedStepIds: detected.map((step) => String(step.stepId)),
      pageIdentity: identity,
      fingerprint: new AutofillContinuationFingerprint(identity.key, safeFields),
      stopBeforeSubmit,
    });
  }

  /**
   * Uses up a hand-over number on each call, so call it once per hand-over. At the second arming,
   * fifth hand-over and ninth scan the result holds 1, 2, 5, 9.
   */
  #nextGenerations(): AutofillContinuationGenerations {
    this.#handOvers += 1;
    return new AutofillContinuationGenerations(
      1,
      this.#armSequence,
      this.#handOvers,
      this.scanCount,
    );
  }

  #accept(snapshot: PageAutofillScanSnapshot): void {
    this.#lastSnapshot = snapshot;
    // A held click goes first: when it takes the scan, the page's other safe fields are not handed
    // over.
    if (this.#consumeTrustedClick(snapshot)) return;
    if (!this.coordinator.state.armed) return;
    // Checked before the fields, so a page that has both a boundary and open fields ends the
    // continuation and is not filled.
    if (snapshot.stopBeforeSubmit) {
      this.coordinator.end("terminalBoundary");
      this.#authorization = null;
      return;
    }
    const fingerprint = snapshot.fingerprint;
    if (fingerprint?.hasSafeFieldKeys) {
      this.coordinator.acceptTrustedFingerprint(fingerprint, this.#nextGenerations(), this.scope);
    }
  }

  #handleClick(message: TrustedUserClickMessage): TrustedUserClickAnswerStatus {
    const authorization = trustedUserClickContinuationForTriggerId(
      this.#adapter.trustedUserClickContinuations,
      message.triggerId,
    );
    if (authorization === null || this.#authorization !== null || this.#running !== null) {
      return "rejected";
    }
    if (!authorization.matchesReportedSourceStepId(message.sourceStepId)) return "rejected";
    // The answer has to be returned at once, so the click is checked against the last scan. Both
    // the source and the target step are accepted, as that scan may already have seen the page
    // after the click.
    const snapshot = this.#lastSnapshot;
    if (
      !authorization.matchesSourceSnapshot(snapshot) &&
      !authorization.matchesTargetSnapshot(snapshot)
    ) {
      return "rejected";
    }
    const { state } = this.coordinator;
    // A click carries on a session that is armed or that ended at a terminal boundary. It starts a
    // new one if nothing was armed or if navigation or a scope change ended the last; after any
    // other end it is rejected.
    const authority = state.armed || state.endReason === "terminalBoundary";
    const startsSession =
      !authority &&
      (state.phase === "unarmed" ||
        state.endReason === "navigationChanged" ||
        state.endReason === "scopeChanged");
    if (!authority && !startsSession) return "rejected";
    this.#authorization = startsSession ? authorization.startNewSession() : authorization;
    // Not awaited, because the page is waiting for the answer; the click is stored first so that
    // this scan finds it.
    void this.requestScan();
    return "accepted";
  }

  /**
   * Uses a held click at the scans of its target step; true when the scan was taken. The click
   * is held until a pass covered its target paths, so that a scan during that pass hands over
   * only the target paths again and never widens the pass to the rest of the page.
   */
  #consumeTrustedClick(snapshot: PageAutofillScanSnapshot): boolean {
    const authorization = this.#authorization;
    if (authorization === null) return false;
    // Still on another step: the scan counts as taken, so nothing is handed over and the click
    // stays held.
    if (!authorization.matchesTargetSnapshot(snapshot)) return true;
    const fingerprint = authorization.targetFingerprint(snapshot);
    const { state } = this.coordinator;
    if (!state.armed) {
      this.#armSequence += 1;
      const armed = this.coordinator.arm(
        "trustedUserClickContinuation",
        fingerprint,
        this.#nextGenerations(),
        this.scope,
      );
      // When arming is refused the click is dropped, and the false result lets `#accept` treat the
      // scan as an ordinary one.
      if (!armed) this.#authorization = null;
      return armed;
    }
    // A session that this click began takes the target paths as a normal hand-over; a session that
    // was already armed has to be resumed explicitly.
    if (authorization.sessionStarted) {
      this.coordinator.acceptTrustedFingerprint(fingerprint, this.#nextGenerations(), this.scope);
      return true;
    }
    this.coordinator.resumeForExplicitUserAction(fingerprint, this.#nextGenerations(), this.scope);
    return this.coordinator.state.armed;
  }

  /** Drops the held click once a pass of its own kind covered only its target paths. */
  #consumeTrustedClickForPass(request: AutofillContinuationPassRequest): void {
    const authorization = this.#authorization;
    if (authorization === null) return;
    // In a session begun by command, "initiating" and "automatic" passes are not the click's own
    // and must not use it up.
    const ownKind =
      request.kind === "explicitUserAction" ||
      (authorization.sessionStarted &&
        (request.kind === "initiating" || request.kind === "automatic"));
    const keys = request.fingerprint.safeFieldKeys;
    const covered = trustedUserClickContinuationTargetPathsForSafeFieldKeys(
      keys,
      authorization.targetEntryDraftPaths,
      authorization.targetStepId,
    );
    // With the flight number as the only target, a request for just that key covers 1 of 1 and
    // releases the click, while one that also has the arrival date covers 1 of 2 and keeps it. The
    // length check stops an empty request from matching as 0 of 0. Whether the pass succeeded
    // plays no part.
    if (ownKind && keys.length > 0 && covered.length === keys.length) this.#authorization = null;
  }

  #owns(request: AutofillContinuationPassRequest): boolean {
    const adapter = this.#adapter;
    const inScope = urlWithinEntryCardAdapterScope(
      adapter.officialDomains,
      adapter.requiredPaths,
      this.parts.driver.currentUrl,
    );
    return ownsAutofillContinuationRequest(this.scope, inScope, request, this.coordinator.state);
  }

  #startPass(request: AutofillContinuationPassRequest): void {
    // `#running` is cleared before the scan is requested, and with no await between the two, so
    // `idle` cannot see a gap. The scan then finds fields that the pass made visible.
    this.#running = this.#runPass(request).finally(() => {
      this.#running = null;
      void this.requestScan();
    });
  }

  async #runPass(request: AutofillContinuationPassRequest): Promise<void> {
    const { driver, draft, session } = this.parts;
    const runtime = this.parts.runtime ?? adapterRuntime;
    // A pass handles the fields the scan saw; an incremental one only those still open.
    const keys = incrementalAutofillSafeFieldKeys(request) ?? request.fingerprint.safeFieldKeys;
    const options = new AdapterRuntimeRunOptions({
      includedSafeFieldKeys: keys,
      // Looks at the driver's URL and the coordinator's state each time it is called, so a pass
      // stops once its request is no longer owned.
      ensurePassActive: () => {
        if (!this.#owns(request)) throw new RuntimeExecutionAbort();
      },
    });
    // If the pass was dispatched from within a scan, this joins that scan and waits for its
    // repeat. That cannot deadlock, because `#accept` does not wait for the pass.
    if (this.parts.scanDuringEachPass) await this.requestScan();
    let report: RuntimeReport;
    try {
      report = await runtime.runSession(
        draft,
        driver,
        options,
        `pass-${this.passes.length + 1}`,
        session,
      );
    } catch {
      // A run that throws still yields a report, so the coordinator is told of the end of every
      // pass. The run id is that of the failed run, since `passes` grows only afterwards.
      report = new RuntimeReport({ runId: `pass-${this.passes.length + 1}`, status: "failed" });
    }
    const succeeded = autofillContinuationReportHandledFingerprint(request.fingerprint, report);
    this.passes.push({ request, report, succeeded });
    // Comes before `completePass`, so that whatever the coordinator does on completion no longer
    // meets a click that has been used.
    this.#consumeTrustedClickForPass(request);
    this.coordinator.completePass(request, report, succeeded, this.scope, request.generations);
  }
}
