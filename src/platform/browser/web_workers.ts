/*
 * Turns a worker's message events into one promise per run. The label picks the script, and the
 * `ok` flag of the `WorkerReply` envelope decides between resolving and rejecting with a
 * `BackgroundWorkerError`. Runs share only the script table.
 */
import { BackgroundWorkerError, type BackgroundWorkers } from "../background_worker.ts";
import type { WorkerReply } from "./worker_task.ts";

/**
 * Background work on Web Workers: each run starts a new module worker named after its label,
 * sends the argument, waits for one reply and ends the worker.
 */
export class WebWorkers implements BackgroundWorkers {
  constructor(private readonly scripts: Readonly<Record<string, URL | string>>) {}

  run<TArgument, TResult>(
    label: string,
    argument: TArgument,
    transfer: readonly Transferable[] = [],
  ): Promise<TResult> {
    // The own-property check keeps inherited names such as "toString" from passing as scripts.
    const script = Object.hasOwn(this.scripts, label) ? this.scripts[label] : undefined;
    if (!script) {
      return Promise.reject(new BackgroundWorkerError(label, "Error", "No worker script"));
    }
    return new Promise<TResult>((resolve, reject) => {
      const worker = new Worker(script, { type: "module", name: label });
      const finish = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<WorkerReply<TResult>>) => {
        finish();
        const reply = event.data;
        if (reply.ok) resolve(reply.result);
        else reject(new BackgroundWorkerError(label, reply.name, reply.message));
      };
      worker.onerror = (event) => {
        finish();
        // Stops the browser from also reporting the error as uncaught, since the rejection carries
        // it.
        event.preventDefault();
        reject(new BackgroundWorkerError(label, "Error", event.message || "The worker failed"));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new BackgroundWorkerError(label, "DataCloneError", "The reply could not be read"));
      };
      // Transferred buffers are detached here, so the caller can no longer read them after this
      // call.
      worker.postMessage(argument, [...transfer]);
    });
  }
}
