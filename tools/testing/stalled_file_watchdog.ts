/*
 * Ends a run in which a test file stops making progress. Vitest's own limits (testTimeout,
 * hookTimeout) end a test or hook that awaits forever, but nothing ends a file whose import never
 * finishes, whose worker's event loop is blocked or whose worker no longer answers: the run then
 * waits for it for ever. Every report a worker sends (a hook or test starting or ending) counts as
 * progress; a file silent for well over the longest of those limits (or the running test's own) is
 * named with what it was doing, and the run is cancelled, then its workers stopped.
 */
import type { Plugin } from "vite";
import type { ReportedHookContext, Reporter, TestCase, TestModule, Vitest } from "vitest/node";
import type { TimerHandle, TimeSource } from "../../src/platform/clock.ts";
import { SystemTime } from "../../src/platform/system_time.ts";

/**
 * How much longer than Vitest's limit a file may be silent: a worker checks the limit only when
 * its event loop turns, so a long synchronous stretch (a fuzz loop) on a loaded machine overruns
 * it without being stuck. The silence allowed is the limit times the factor, plus the margin.
 */
export const stallLimitFactor = 2;
export const stallMarginMs = 60_000;

function allowedSilenceMs(limitMs: number): number {
  return limitMs * stallLimitFactor + stallMarginMs;
}
/** How often the running files are looked at. */
export const stallCheckPeriodMs = 5_000;
/** How long a cancelled run may take to end before its workers are stopped. */
export const forcedStopAfterMs = 20_000;

interface RunningFile {
  readonly module: TestModule;
  readonly since: number;
  readonly doing: string;
  /** How long it may be silent: a test's own time limit may exceed the configured ones. */
  readonly limitMs: number;
}

const finishedStates: ReadonlySet<string> = new Set(["passed", "failed", "skipped"]);

/** What the watchdog does to a run it ends; a fake in tests. */
export interface StalledRun {
  report(message: string): void;
  cancel(): void;
  forceStop(): void;
}

function vitestRun(vitest: Vitest): StalledRun {
  return {
    report(message) {
      console.error(`\n${message}\n`);
    },
    cancel() {
      process.exitCode = 1;
      void vitest.cancelCurrentRun("test-failure");
    },
    forceStop() {
      // A second cancellation stops the workers that did not end their files.
      void vitest.cancelCurrentRun("test-failure");
    },
  };
}

function hookPlace(hook: ReportedHookContext): string {
  if (hook.entity.type === "module") return "of the file";
  if (hook.entity.type === "suite") return `of "${hook.entity.fullName}"`;
  return `of test "${hook.entity.fullName}"`;
}

function moduleOf(entity: ReportedHookContext["entity"]): TestModule {
  return entity.type === "module" ? entity : entity.module;
}

export class StalledFileWatchdog implements Reporter {
  private readonly running = new Map<string, RunningFile>();
  // A file's last reports may arrive after its end: they must not start watching it again.
  private readonly ended = new Set<string>();
  private limitMs = 0;
  private run: StalledRun | null;
  private ticking: TimerHandle | null = null;
  private forcing: TimerHandle | null = null;
  private stopped = false;

  constructor(
    private readonly time: TimeSource = SystemTime.instance,
    run: StalledRun | null = null,
  ) {
    this.run = run;
  }

  onInit(vitest: Vitest): void {
    this.limitMs = allowedSilenceMs(Math.max(vitest.config.testTimeout, vitest.config.hookTimeout));
    this.run ??= vitestRun(vitest);
  }

  /** For a run without onInit (tests): the silence a file is allowed. */
  withLimit(limitMs: number): this {
    this.limitMs = limitMs;
    return this;
  }

  onTestRunStart(): void {
    this.running.clear();
    this.ended.clear();
    this.stopped = false;
    this.ticking?.cancel();
    this.ticking = this.time.setInterval(() => this.check(), stallCheckPeriodMs);
  }

  onTestRunEnd(): void {
    this.ticking?.cancel();
    this.ticking = null;
    this.forcing?.cancel();
    this.forcing = null;
    this.running.clear();
  }

  onTestModuleQueued(module: TestModule): void {
    this.mark(module, "importing the file and what it imports");
  }

  onTestModuleCollected(module: TestModule): void {
    this.mark(module, "about to run its tests, imported");
  }

  onHookStart(hook: ReportedHookContext): void {
    this.mark(moduleOf(hook.entity), `in the ${hook.name} hook ${hookPlace(hook)}`);
  }

  onHookEnd(hook: ReportedHookContext): void {
    this.mark(moduleOf(hook.entity), `after the ${hook.name} hook ${hookPlace(hook)}`);
  }

  onTestCaseReady(test: TestCase): void {
    const own = allowedSilenceMs(test.options.timeout ?? 0);
    this.mark(test.module, `in test "${test.fullName}"`, Math.max(this.limitMs, own));
  }

  onTestCaseResult(test: TestCase): void {
    this.mark(test.module, `after test "${test.fullName}"`);
  }

  onTestModuleEnd(module: TestModule): void {
    this.ended.add(module.moduleId);
    this.running.delete(module.moduleId);
  }

  private mark(module: TestModule, doing: string, limitMs = this.limitMs): void {
    if (this.ended.has(module.moduleId)) return;
    this.running.set(module.moduleId, { module, since: this.time.now(), doing, limitMs });
  }

  private check(): void {
    if (this.stopped || !this.run) return;
    const now = this.time.now();
    const stalled = [...this.running].filter(
      ([, file]) => now - file.since > file.limitMs && !finishedStates.has(file.module.state()),
    );
    if (stalled.length === 0) return;
    this.stopped = true;
    const lines = stalled.map(
      ([path, file]) =>
        `  ${path}: silent for ${Math.round((now - file.since) / 1000)} s ` +
        `(allowed ${Math.round(file.limitMs / 1000)} s), ${file.doing}`,
    );
    this.run.report(
      [
        "Stalled test file(s): silent for longer than their test or hook may take, " +
          "so Vitest's own limits did not end them " +
          "(an import that never finishes, a blocked event loop or a worker that no longer answers):",
        ...lines,
        "The run is cancelled.",
      ].join("\n"),
    );
    const run = this.run;
    run.cancel();
    this.forcing = this.time.setTimeout(() => run.forceStop(), forcedStopAfterMs);
  }
}

/** Adds the watchdog to every run, whichever reporters the command line names. */
export function stalledFileWatchdogPlugin(): Plugin {
  return {
    name: "trovane-stalled-file-watchdog",
    configureVitest({ vitest }) {
      vitest.config.reporters.push(new StalledFileWatchdog());
    },
  };
}
