import { ChangeNotifier } from "#shared/state/value_notifier.ts";

/**
 * The sign-in flow's route as the sheet changes it: while it starts on the carrier's native page
 * it stays see-through until the app's own page takes over; an SMS fallback turns it into an
 * ordinary page that enters again from the side.
 */
export class LoginFlowRouteState extends ChangeNotifier {
  private startsOnNative: boolean;
  private appPageTakenValue = false;
  private entranceValue = 0;

  constructor(
    startsOnNativePage: boolean,
    readonly noAnimation: boolean,
  ) {
    super();
    this.startsOnNative = startsOnNativePage;
  }

  get startsOnNativePage(): boolean {
    return this.startsOnNative;
  }
  get appPageTaken(): boolean {
    return this.appPageTakenValue;
  }
  /** Moves each time the route plays its entrance again. */
  get entrance(): number {
    return this.entranceValue;
  }
  readonly getSnapshot = (): string =>
    `${this.startsOnNative}:${this.appPageTakenValue}:${this.entranceValue}`;

  get opaque(): boolean {
    return this.startsOnNative ? this.appPageTakenValue : true;
  }

  /** 0 without animation, 300 ms over the native page, else 500 ms. */
  get transitionDurationMs(): number {
    if (this.noAnimation) return 0;
    return this.startsOnNative ? 300 : 500;
  }

  takeAppPage(): void {
    this.appPageTakenValue = true;
    this.notifyListeners();
  }

  releaseAppPage(): void {
    this.appPageTakenValue = false;
    this.notifyListeners();
  }

  showSmsFallback(): void {
    this.startsOnNative = false;
    this.appPageTakenValue = true;
    this.entranceValue++;
    this.notifyListeners();
  }
}
