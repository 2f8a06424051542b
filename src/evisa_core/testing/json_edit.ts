import type { JsonObject } from "../../shared/json/json_value.ts";

/*
 * One-change edits of fixture JSON for failure tables: a dotted path with array indexes as
 * numbers ("steps.0.operations.1.kind") names the value to set or remove.
 */

export type JsonEdit = (json: JsonObject) => void;

type Container = Record<string, unknown> | unknown[];

function parentOf(root: JsonObject, path: string): [Container, string] {
  const keys = path.split(".");
  const last = keys.pop() as string;
  let node: unknown = root;
  for (const key of keys) {
    node = (node as Record<string, unknown>)[key];
    if (node === null || typeof node !== "object") throw new Error(`No container at ${path}`);
  }
  return [node as Container, last];
}

/** Sets the value at a path (a new key is added to an object). */
export function setAt(path: string, value: unknown): JsonEdit {
  return (json) => {
    const [parent, key] = parentOf(json, path);
    (parent as Record<string, unknown>)[key] = value;
  };
}

/** Removes a key, or an array element. */
export function removeAt(path: string): JsonEdit {
  return (json) => {
    const [parent, key] = parentOf(json, path);
    if (Array.isArray(parent)) parent.splice(Number(key), 1);
    else delete parent[key];
  };
}

/** Changes the value at a path through a function of the old one. */
export function updateAt(path: string, change: (value: unknown) => unknown): JsonEdit {
  return (json) => {
    const [parent, key] = parentOf(json, path);
    const record = parent as Record<string, unknown>;
    record[key] = change(record[key]);
  };
}

/** Several edits applied in order. */
export function edits(...steps: JsonEdit[]): JsonEdit {
  return (json) => {
    for (const step of steps) step(json);
  };
}

/** A fresh copy of `base` with the edit applied. */
export function edited(base: () => JsonObject, edit: JsonEdit): JsonObject {
  const json = base();
  edit(json);
  return json;
}

/** The message of what `run` throws (the test fails when it returns). */
export function thrownBy(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}
