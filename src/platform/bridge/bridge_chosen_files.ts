/**
 * The global the host reads a chosen file from, by its token: the browser knows where on disk a
 * file from its own chooser lies, and the host sets it on a view's page from there.
 */
export const chosenWebViewFilesName = "__tvChosenWebViewFiles";

/** Files the person chose for a view's file input, held while the host takes them. */
class ChosenWebViewFiles {
  private readonly files = new Map<string, Blob>();

  constructor() {
    Object.defineProperty(globalThis, chosenWebViewFilesName, {
      value: Object.freeze({ get: (token: string) => this.files.get(token) ?? null }),
      configurable: false,
      enumerable: false,
      writable: false,
    });
  }

  hold(file: Blob): string {
    const token = crypto.randomUUID();
    this.files.set(token, file);
    return token;
  }

  release(token: string): void {
    this.files.delete(token);
  }
}

let held: ChosenWebViewFiles | null = null;

export const chosenWebViewFiles = {
  hold(file: Blob): string {
    held ??= new ChosenWebViewFiles();
    return held.hold(file);
  },
  release(token: string): void {
    held?.release(token);
  },
};
