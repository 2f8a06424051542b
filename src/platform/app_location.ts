/** The location the app's router reads: the path of the page address inside the app. */
export interface AppLocation {
  /** The current path, e.g. "/home"; "" or "/" at the start. */
  readonly path: string;
  /** Replaces the current entry's path without a new history entry. */
  replace(path: string): void;
  /** Calls the listener after every change of the path; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}
