/**
 * The frame of the controller's backend runs: one at a time, each under a new generation whose
 * result applies only while it is current, and the outcome of the last one for the user.
 */
export class SelfCheckRunState {
  busy = false;
  disposed = false;
  generation = 0;
  lastOperation: string | null = null;
  /** The last text for the user: an error, the commit notice or the account-change notice. */
  message: string | null = null;
  /** Status of the last failed run, 0 for a network or invalid-response failure. */
  errorStatus: number | null = null;

  get canStart(): boolean {
    return !this.busy && !this.disposed;
  }

  /** A new run of `operation`: busy, with the last outcome cleared. */
  begin(operation: string): number {
    this.lastOperation = operation;
    this.busy = true;
    this.message = null;
    this.errorStatus = null;
    return ++this.generation;
  }

  isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /** Makes the running run stale and frees the frame for the next one. */
  abandon(): void {
    this.generation++;
    this.busy = false;
  }
}
