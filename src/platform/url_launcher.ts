/** How a link opens: in an app that claims it (or the browser), never inside this app. */
export type UrlLaunchMode = "externalApplication" | "platformDefault";

/** The system's URL launcher. */
export interface UrlLauncher {
  /**
   * Asks the system to open the URL; true when something opened it, false when nothing could.
   * Rejects only when the request itself failed (a platform error).
   */
  launchUrl(url: string, options?: { readonly mode?: UrlLaunchMode }): Promise<boolean>;
}
