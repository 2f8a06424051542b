import type { BrowserContext } from "playwright-core";

/**
 * Serves the aliased origins to the in-app web views as they are served to the app's HTTP
 * engine: a request for an aliased origin is answered from the alias's base, under the
 * address the page asked for, so the page keeps its own origin.
 */
export async function routeWebViewOriginAliases(
  context: BrowserContext,
  aliases: ReadonlyMap<string, URL>,
): Promise<void> {
  for (const [origin, base] of aliases) {
    await context.route(`${origin}/**`, async (route) => {
      const url = new URL(route.request().url());
      const target = new URL(base);
      target.pathname = `${base.pathname}${url.pathname.slice(1)}`;
      target.search = url.search;
      try {
        const response = await route.fetch({ url: target.href, maxRedirects: 0 });
        await route.fulfill({ response });
      } catch {
        await route.abort("connectionrefused").catch(() => undefined);
      }
    });
  }
}
