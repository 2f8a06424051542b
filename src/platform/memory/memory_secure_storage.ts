import type { SecureStorage } from "../secure_storage.ts";

/** In-memory secure storage for tests, with optional injected failures. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  readError: Error | null = null;
  writeError: Error | null = null;
  deleteError: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.readError) throw this.readError;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.deleteError) throw this.deleteError;
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    if (this.readError) throw this.readError;
    return this.values.has(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
