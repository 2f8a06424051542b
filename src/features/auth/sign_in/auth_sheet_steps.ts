import type { AuthSheetPane, AuthSheetScope, AuthSheetStep } from "./auth_sheet_scope.ts";

/**
 * The sheet's stack of panes: each step has its own id, and a step that animates in is waited
 * for until the view reports its entrance; one push runs at a time.
 */
export class AuthSheetSteps {
  #steps: readonly AuthSheetStep[];
  #nextId = 1;
  #pushing = false;
  readonly #entered = new Map<number, () => void>();

  constructor(private readonly scope: AuthSheetScope) {
    const { deps } = scope;
    const first: AuthSheetPane = deps.startWithNativePage
      ? "nativeOverview"
      : deps.startOnOverview
        ? "overview"
        : "phoneCode";
    this.#steps = [{ id: this.#nextId++, pane: first, animate: false }];
  }

  get all(): readonly AuthSheetStep[] {
    return this.#steps;
  }
  get first(): AuthSheetStep | undefined {
    return this.#steps[0];
  }
  get current(): AuthSheetStep | null {
    return this.#steps.at(-1) ?? null;
  }
  get depth(): number {
    return this.#steps.length;
  }

  /** The view reports that a step finished its entrance (or has none). */
  entered(id: number): void {
    const resolve = this.#entered.get(id);
    this.#entered.delete(id);
    resolve?.();
  }

  waitFor(step: AuthSheetStep): Promise<void> {
    const { deps } = this.scope;
    if (!step.animate || deps.disableAnimations()) {
      return new Promise((resolve) => deps.frames.afterNextFrame(resolve));
    }
    return new Promise((resolve) => {
      const previous = this.#entered.get(step.id);
      this.#entered.set(step.id, () => {
        previous?.();
        resolve();
      });
    });
  }

  #stepOf(pane: AuthSheetPane, animate = true): AuthSheetStep {
    const { deps } = this.scope;
    return { id: this.#nextId++, pane, animate: animate && !deps.disableAnimations() };
  }

  /** Pushes a pane and waits for its entrance: true when it is still on top of an open sheet. */
  async push(pane: AuthSheetPane): Promise<boolean> {
    if (this.scope.closing || this.#pushing) return false;
    this.#pushing = true;
    const step = this.#stepOf(pane);
    this.scope.refresh(() => {
      this.#steps = [...this.#steps, step];
    });
    try {
      await this.waitFor(step);
    } finally {
      this.#pushing = false;
    }
    return !this.scope.closing && this.current?.id === step.id;
  }

  /** Takes the top pane off when another lies under it; its entrance wait ends with it. */
  pop(): AuthSheetStep | null {
    if (this.#steps.length < 2) return null;
    const popped = this.#steps.at(-1) as AuthSheetStep;
    this.scope.refresh(() => {
      this.#steps = this.#steps.slice(0, -1);
    });
    this.entered(popped.id);
    return popped;
  }

  /** Puts a pane in place of the top one, without an entrance. */
  replaceTop(pane: AuthSheetPane): void {
    const step = this.#stepOf(pane, false);
    this.scope.refresh(() => {
      this.#steps = [...this.#steps.slice(0, -1), step];
    });
  }

  /** Ends every entrance still waited for. */
  release(): void {
    for (const resolve of this.#entered.values()) resolve();
    this.#entered.clear();
  }
}
