import { BackgroundWorkerError, type BackgroundWorkers } from "../background_worker.ts";

type Task = (argument: unknown) => unknown | Promise<unknown>;

/**
 * Runs registered tasks in this process. The argument and the result are copied by structured
 * clone, as a real worker receives and returns them.
 */
export class MemoryBackgroundWorkers implements BackgroundWorkers {
  private readonly tasks = new Map<string, Task>();
  readonly runs: string[] = [];

  register<TArgument, TResult>(
    label: string,
    task: (argument: TArgument) => TResult | Promise<TResult>,
  ): this {
    this.tasks.set(label, task as Task);
    return this;
  }

  async run<TArgument, TResult>(label: string, argument: TArgument): Promise<TResult> {
    const task = this.tasks.get(label);
    if (!task) throw new BackgroundWorkerError(label, "Error", "No such worker task");
    this.runs.push(label);
    try {
      return structuredClone(await task(structuredClone(argument))) as TResult;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      throw new BackgroundWorkerError(label, failure.name, failure.message);
    }
  }
}
