/** The six flags of a running sign-in attempt; any of them makes the controller busy. */
export type SignInBusyFlag =
  | "isOneClickLoading"
  | "isWeChatLoading"
  | "isAppleLoading"
  | "isPhoneCodeLoading"
  | "isGuestLoading"
  | "isConfirmingWeChatBinding";

/**
 * Which sign-in attempt is current and which one holds the busy flags. Every attempt,
 * cancellation, expiry and sign-out moves the generation, so the steps of an older attempt can
 * tell that their results are stale; only the attempt that set the flags may release them.
 */
export class SignInAttemptFrame {
  private current = 0;
  /** The generation of the attempt that owns the busy flags. */
  private owner: number | null = null;
  private readonly flags = new Set<SignInBusyFlag>();

  /** `released` runs when the owner lets its flags go. */
  constructor(private readonly released: () => void) {}

  get generation(): number {
    return this.current;
  }

  get isBusy(): boolean {
    return this.flags.size > 0;
  }

  has(flag: SignInBusyFlag): boolean {
    return this.flags.has(flag);
  }

  isCurrent(generation: number): boolean {
    return generation === this.current;
  }

  ownsFlags(generation: number): boolean {
    return this.owner === generation;
  }

  /** Makes every running step stale; the flags stay with their owner. */
  invalidate(): void {
    this.current++;
  }

  /** A new attempt: the current generation, owning `flag`. */
  begin(flag: SignInBusyFlag): number {
    const generation = ++this.current;
    this.owner = generation;
    this.flags.add(flag);
    return generation;
  }

  /** Releases the flags when `generation` owns them, so a late stale attempt cannot. */
  finish(generation: number): void {
    if (this.owner !== generation) return;
    this.clearFlags();
    this.released();
  }

  /** Drops the flags whoever owns them (a cancellation), without telling anyone. */
  clearFlags(): void {
    this.flags.clear();
    this.owner = null;
  }
}
