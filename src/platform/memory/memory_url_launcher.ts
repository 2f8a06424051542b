import type { UrlLauncher, UrlLaunchMode } from "../url_launcher.ts";

export interface RecordedLaunch {
  readonly url: string;
  readonly mode: UrlLaunchMode | undefined;
}

/**
 * Scripted URL launcher for tests: every request recorded; answers true unless `answer` says
 * otherwise (a boolean, or an error to reject with).
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launches: RecordedLaunch[] = [];
  answer: boolean | Error = true;

  async launchUrl(url: string, options: { readonly mode?: UrlLaunchMode } = {}): Promise<boolean> {
    this.launches.push({ url, mode: options.mode });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
