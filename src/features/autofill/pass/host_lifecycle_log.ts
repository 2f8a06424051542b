/**
 * Keeps a short, bounded trail of lifecycle events in memory. Recording checks the name against
 * the fixed set, numbers the event and appends it with its navigation generation, dropping the
 * oldest entry once the limit is passed. A new event must be added to this set first, or it is
 * silently left out.
 */
const acceptedEvents = new Set([
  "authorization_pending",
  "authorization_consumed",
  "authorization_revoked",
  "trusted_safe_scan",
  "authorization_captcha_observed",
  "authorization_waiting_for_captcha",
  "authorization_manual_boundary_coexists",
  "trusted_click_accepted",
  "trusted_click_waiting",
  "trusted_click_waiting_for_usage",
  "trusted_click_dispatched",
  "trusted_click_arm_accepted",
  "trusted_click_arm_rejected",
  "trusted_click_session_armed",
  "trusted_click_consumed",
  "trusted_click_revoked",
  "arm_request",
  "arm_accepted",
  "arm_rejected",
  "pass_dispatched",
  "overlay_requested",
  "overlay_painted",
  "runtime_entered",
  "report_returned",
  "pass_cancelled",
  "page_submitted_on_step_click",
  "runtime_failed",
  "translation_begin",
  "translation_end",
  "navigation_generation",
  "load_stop",
  "observer_installed",
  "observer_install_failed",
  "observer_unavailable",
  "observation_resumed",
  "fallback_tick",
  "scan_attempt",
  "scan_trusted_safe",
  "scan_trusted_no_safe",
  "scan_untrusted",
  "scan_timeout",
  "scan_deferred_busy",
  "scan_replayed_after_busy",
  "stabilization_retry",
  "preparation_overlay_final_scan",
  "sg_dynamic_rescan",
  "mutation_deferred_inactive",
  "mutation_replayed",
  "mutation_scheduled",
  "entry_card_load_failure_network",
  "entry_card_load_failure_timeout",
  "preparation_pass_recovered",
  "preparation_retry",
  "preparation_retry_exhausted",
  "authorization_deferred_language_settle",
  "locale_redirect_pass_recovered",
  "locale_redirect_recovery_exhausted",
]);

const keptEntries = 48;

/**
 * The page's in-memory diagnostics of its host lifecycle: "<count>:<event>:n<navigation>", the
 * last 48 entries. Names outside the fixed set are ignored.
 */
export class HostLifecycleLog {
  /**
   * `entries` returns this list itself, so copy it to keep a fixed picture; later records can
   * still change it.
   */
  #entries: string[] = [];
  /**
   * Counts accepted events and isn't lowered by trimming: after 50 of them it is 50, while the 48
   * kept entries start at number 3.
   */
  #count = 0;

  get entries(): readonly string[] {
    return this.#entries;
  }

  get count(): number {
    return this.#count;
  }

  /** The event names of the kept entries, oldest first. */
  get events(): string[] {
    // "3:load_stop:n2" gives "load_stop". This relies on accepted names containing no colon.
    return this.#entries.map((entry) => entry.split(":")[1] ?? "");
  }

  record(event: string, navigationGeneration: number): void {
    // Rejected names use up no number, so a gap in the numbering never points to them.
    if (!acceptedEvents.has(event)) return;
    this.#count += 1;
    this.#entries.push(`${this.#count}:${event}:n${navigationGeneration}`);
    if (this.#entries.length > keptEntries) {
      this.#entries = this.#entries.slice(this.#entries.length - keptEntries);
    }
  }
}
