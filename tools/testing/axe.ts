import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

export interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: ReadonlyArray<{ readonly target: string[]; readonly failureSummary: string }>;
}

let axeSource: Promise<string> | null = null;

/**
 * Runs axe-core in the page and gives its violations. `include` and `exclude` are selectors of
 * the parts of the page axe checks or leaves out; without `include` it checks the whole page.
 */
export async function axeViolations(
  page: Page,
  context: { readonly include?: readonly string[]; readonly exclude?: readonly string[] } = {},
): Promise<AxeViolation[]> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  await page.addScriptTag({ content: await axeSource });
  return page.evaluate(
    async ({ include, exclude }) => {
      const axe = (
        window as unknown as {
          axe: { run(context: unknown): Promise<{ violations: AxeViolation[] }> };
        }
      ).axe;
      const selectors = (list: readonly string[]) => list.map((selector) => [selector]);
      const scope: Record<string, unknown> = { exclude: selectors(exclude) };
      if (include.length > 0) scope.include = selectors(include);
      return (await axe.run(scope)).violations;
    },
    { include: context.include ?? [], exclude: context.exclude ?? [] },
  );
}
