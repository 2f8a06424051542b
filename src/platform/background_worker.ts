/**
 * Work off the UI event loop: one short-lived worker per run, which receives its argument by
 * value and returns one result. Each task is known by its label.
 */
export interface BackgroundWorkers {
  run<TArgument, TResult>(
    label: string,
    argument: TArgument,
    transfer?: readonly Transferable[],
  ): Promise<TResult>;
}

/** A worker task that failed; carries the worker's error name and message. */
export class BackgroundWorkerError extends Error {
  constructor(
    readonly label: string,
    readonly errorName: string,
    message: string,
  ) {
    super(`${label}: ${message}`);
    this.name = "BackgroundWorkerError";
  }
}
