/** Ends the application process (the user declined the privacy consent, for example). */
export interface AppTermination {
  /** Ends the process with exit code 0; the promise may never settle. */
  terminate(): Promise<void>;
}
