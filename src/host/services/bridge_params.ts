/** Checks of what the page sends: the host never trusts a parameter's shape. */

export function requireObject(params: unknown): Record<string, unknown> {
  if (params === null || typeof params !== "object" || Array.isArray(params)) {
    throw new TypeError("Bridge parameters must be an object");
  }
  return params as Record<string, unknown>;
}

export function requireString(object: Record<string, unknown>, name: string): string {
  const value = object[name];
  if (typeof value !== "string") throw new TypeError(`Bridge parameter ${name} must be text`);
  return value;
}
