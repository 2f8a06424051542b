/// <reference lib="webworker" />

/** What a worker task hands back: its result and the buffers to move rather than copy. */
export interface WorkerTaskResult<TResult> {
  readonly result: TResult;
  readonly transfer?: readonly Transferable[];
}

/** The envelope a worker posts back. */
export type WorkerReply<TResult> =
  | { readonly ok: true; readonly result: TResult }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** Serves one task in a worker script: each message is an argument, each reply one result. */
export function serveWorkerTask<TArgument, TResult>(
  task: (argument: TArgument) => Promise<WorkerTaskResult<TResult>>,
): void {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (event: MessageEvent<TArgument>) => {
    try {
      const { result, transfer } = await task(event.data);
      scope.postMessage({ ok: true, result } satisfies WorkerReply<TResult>, [...(transfer ?? [])]);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({
        ok: false,
        name: failure.name,
        message: failure.message,
      } satisfies WorkerReply<TResult>);
    }
  };
}
