/**
 * Checks of what the page sends: the host never trusts a parameter's shape. Only own members
 * count, so nothing inherited is ever taken for a parameter.
 */

export function requireObject(params: unknown): Record<string, unknown> {
  if (params === null || typeof params !== "object" || Array.isArray(params)) {
    throw new TypeError("Bridge parameters must be an object");
  }
  return params as Record<string, unknown>;
}

/** The object's own member, or undefined. */
export function ownMember(object: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

export function requireString(object: Record<string, unknown>, name: string): string {
  const value = ownMember(object, name);
  if (typeof value !== "string") throw new TypeError(`Bridge parameter ${name} must be text`);
  return value;
}

export function requireInteger(object: Record<string, unknown>, name: string): number {
  const value = ownMember(object, name);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`Bridge parameter ${name} must be an integer`);
  }
  return value;
}
