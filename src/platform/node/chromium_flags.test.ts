import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import { chromiumDisabledFeatures, chromiumLaunchArgs, launchChromium } from "./chromium.ts";

describe("Chromium's launch flags", () => {
  it("joins every feature switch into one of each, after the other flags", () => {
    const args = chromiumLaunchArgs([
      "--disable-features=AutofillServerCommunication,Extra",
      "--host-resolver-rules=MAP a 127.0.0.1",
      "--enable-features=Mine",
      "--disable-features=Later",
    ]);
    const disable = args.filter((arg) => arg.startsWith("--disable-features="));
    const enable = args.filter((arg) => arg.startsWith("--enable-features="));
    expect(disable).toHaveLength(1);
    expect(enable).toHaveLength(1);
    expect(args.slice(-2)).toEqual([disable[0], enable[0]]);
    const disabled = (disable[0] ?? "").slice("--disable-features=".length).split(",");
    expect(disabled).toEqual(
      expect.arrayContaining([...chromiumDisabledFeatures, "Extra", "Later"]),
    );
    expect(enable[0]).toContain("Mine");
    expect(args).toContain("--host-resolver-rules=MAP a 127.0.0.1");
  });

  it("keeps the browser's own requests off a context's proxy when the caller switches features off", async () => {
    // A loopback proxy that answers every plain request itself and refuses every tunnel.
    const seen: string[] = [];
    const proxy = createServer((request, response) => {
      seen.push(`${request.method} ${request.url}`);
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<p id=done>page</p>");
    });
    proxy.on("connect", (request, socket: Socket) => {
      seen.push(`CONNECT ${request.url}`);
      socket.end("HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n");
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => proxy.close(() => resolve())));
    const browser = await launchChromium({
      args: ["--disable-features=AutofillServerCommunication"],
    });
    onTestFinished(() => browser.close());
    const context = await browser.newContext({
      proxy: { server: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` },
    });
    const page = await context.newPage();
    // The proxy answers this http page: nothing leaves the machine.
    await page.goto("http://www.example.com/");
    await page.locator("#done").waitFor();
    // With Playwright's list dropped, Chromium first tries the page over https (a CONNECT).
    expect(seen[0]).toBe("GET http://www.example.com/");
    expect(seen.filter((request) => request.startsWith("CONNECT"))).toEqual([]);
  });

  it("asks for a page that failed once, never again on its own", async () => {
    // A server that drops every connection.
    const server = createServer();
    server.on("connection", (socket: Socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const browser = await launchChromium();
    onTestFinished(() => browser.close());
    const page = await browser.newPage();
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/entry`;
    const navigations: string[] = [];
    page.on("request", (request) => {
      if (request.isNavigationRequest()) navigations.push(request.url());
    });
    await expect(page.goto(url)).rejects.toThrow(/net::ERR_/);
    await page.waitForURL(/^chrome-error:/);
    // Chromium's own reload of its error page comes 1 s after the failure: 1.5 s of the error
    // page's own clock, still in that page, show it did not come.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1_500)));
    expect(navigations).toEqual([url]);
  });
});
