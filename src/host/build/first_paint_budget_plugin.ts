import type { Plugin } from "vite";
import { firstPaintBudgetBytes, routeJavaScript, type SizedChunk } from "./chunk_sizes.ts";

/**
 * Fails the build of the app page (the one that emits index.html) when the JavaScript the page
 * loads before its first paint is over the budget, gzipped. A page that pushes it over belongs behind a lazy import (see docs/architecture.md).
 */
export function firstPaintBudgetPlugin(budgetBytes: number = firstPaintBudgetBytes): Plugin {
  return {
    name: "trovane-first-paint-budget",
    apply: "build",
    generateBundle: {
      // After the page's index.html is in the bundle.
      order: "post",
      handler(_options, bundle) {
        // Only the app page's build has a first paint; other builds of this config (a test's
        // probe library) have no page to paint.
        if (!("index.html" in bundle)) return;
        const chunks: SizedChunk[] = [];
        for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.push(item);
        const [firstPaint] = routeJavaScript(chunks);
        if (!firstPaint || firstPaint.gzipBytes <= budgetBytes) return;
        this.error(
          `First-paint JavaScript is ${(firstPaint.gzipBytes / 1024).toFixed(1)} KiB gzipped, over the budget of ${(budgetBytes / 1024).toFixed(1)} KiB (${firstPaint.files.join(", ")}). Load the new code with a lazy import.`,
        );
      },
    },
  };
}
