/*
 * Test support: calls one function of the test API a bundled test page puts on `globalThis`
 * under `globalName`, with JSON arguments, and gives its (awaited) answer.
 */
import type { Page } from "playwright-core";

type PageTestApis = Record<string, Record<string, (...args: unknown[]) => unknown>>;

export function callPageTestApi(
  page: Page,
  globalName: string,
  name: string,
  args: readonly unknown[],
): Promise<unknown> {
  return page.evaluate(
    ([apiName, fn, params]) => {
      const api = (globalThis as unknown as PageTestApis)[apiName] as PageTestApis[string];
      return (api[fn] as (...a: unknown[]) => unknown)(...params);
    },
    [globalName, name, args] as const,
  );
}
