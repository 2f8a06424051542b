import { mkdirSync, openSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";

/** Where a run's app-page console goes, inside the app-data folder. */
export function pageConsoleLogPath(appDataDirectory: string): string {
  return join(appDataDirectory, "logs", "page-console.log");
}

/** A web address in a console line, up to the first blank, quote or bracket. */
const addressPattern = /\b(?:https?|wss?):\/\/[^\s"'`<>()[\]{}]+/gi;

/**
 * The line with every web address cut to its origin and path: queries and fragments of official
 * addresses carry references, tokens and the traveller's own entries.
 */
export function withoutQueries(line: string): string {
  return line.replace(addressPattern, (address) => {
    const cut = address.search(/[?#]/);
    if (cut < 0) return address;
    try {
      const url = new URL(address);
      return `${url.origin}${url.pathname}`;
    } catch {
      return address.slice(0, cut);
    }
  });
}

/**
 * The app page's console lines, their addresses without queries or fragments: a log file of the
 * current run (the page prints whole records, which would bury the host's own lines in the
 * terminal), and the terminal too when asked. The file is started at the first line, which comes only once the host holds the app-data
 * folder, so a second host refused the folder never truncates the first one's log.
 */
export class PageConsoleLog {
  private fd: number | null = null;

  constructor(
    readonly path: string,
    private readonly terminal: ((line: string) => void) | null,
  ) {}

  write(text: string): void {
    const line = withoutQueries(text);
    this.terminal?.(line);
    try {
      if (this.fd === null) {
        mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
        this.fd = openSync(this.path, "w", 0o600);
      }
      // Written at once, so a crash of the host still leaves every line before it.
      writeSync(this.fd, `${new Date().toISOString()} ${line}\n`);
    } catch {
      // A full or read-only disk loses debug lines, never the app.
    }
  }
}
