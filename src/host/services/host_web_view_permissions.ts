import type { BrowserContext } from "playwright-core";
import type { InAppWebViewEvent } from "../../platform/in_app_web_view_controller.ts";
import type { OpenView } from "./host_open_view.ts";

const permissionBindingName = "__tvInAppWebViewPermission";
const permissionSettledBindingName = "__tvInAppWebViewPermissionSettled";
/** A granted call that never reports back still loses its grant after this long. */
const grantLifetimeMs = 10_000;

/*
 * Chromium shows no prompt the host could answer, so camera and microphone requests of a page
 * go to the app page first; only a granted request reaches the browser's own capture. The gate
 * sits on the prototype, so no page reaches the capture around it, and the page reports when the
 * granted call has settled: the grant answers that one request, as a system prompt's would.
 */
const permissionBootstrapSource = `(() => {
  const prototype = window.MediaDevices && window.MediaDevices.prototype;
  if (!prototype || prototype.__tvPermissionGate) return;
  const original = prototype.getUserMedia;
  const ask = window[${JSON.stringify(permissionBindingName)}];
  const settled = window[${JSON.stringify(permissionSettledBindingName)}];
  const gated = async function (constraints) {
    const resources = [];
    if (constraints && constraints.video) resources.push("camera");
    if (constraints && constraints.audio) resources.push("microphone");
    const granted = typeof ask === "function" && (await ask(JSON.stringify(resources))) === true;
    if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
    try {
      return await original.call(this, constraints);
    } finally {
      if (typeof settled === "function") settled().catch(() => {});
    }
  };
  Object.defineProperty(prototype, "getUserMedia", { value: gated, configurable: false, writable: false });
  Object.defineProperty(prototype, "__tvPermissionGate", { value: true });
  // The legacy callback forms reach the capture on their own: they go through the gate instead.
  const navigatorPrototype = window.Navigator && window.Navigator.prototype;
  for (const name of ["webkitGetUserMedia", "getUserMedia", "mozGetUserMedia"]) {
    if (!navigatorPrototype || !(name in navigatorPrototype)) continue;
    const legacy = function (constraints, onSuccess, onError) {
      gated.call(navigator.mediaDevices, constraints).then(
        (stream) => { if (typeof onSuccess === "function") onSuccess(stream); },
        (error) => { if (typeof onError === "function") onError(error); },
      );
    };
    Object.defineProperty(navigatorPrototype, name, { value: legacy, configurable: false, writable: false });
  }
})();`;

/**
 * Camera and microphone requests of views' pages: each asks the app page, and a grant answers that
 * one request.
 */
export class HostWebViewPermissions {
  constructor(
    private readonly isOpen: (view: OpenView) => boolean,
    private readonly emit: (view: OpenView, event: InAppWebViewEvent) => void,
  ) {}

  /** Puts the gate in every document of the view's page. */
  async install(view: OpenView): Promise<void> {
    const { page } = view;
    await page.exposeBinding(permissionBindingName, (source, resourcesJson: unknown) =>
      this.askPermission(view, source.frame.url(), resourcesJson),
    );
    await page.exposeBinding(permissionSettledBindingName, () => {
      view.grantsInUse.shift()?.();
    });
    await page.addInitScript({ content: permissionBootstrapSource });
  }

  private nextPermissionId = 1;
  /** Grants in use per browsing context; the last one taken back clears the context's grants. */
  private readonly grantCounts = new Map<BrowserContext, number>();

  /** Keeps a grant until its call settles (or its lifetime ends), then takes it back. */
  private holdGrant(view: OpenView, context: BrowserContext): void {
    this.grantCounts.set(context, (this.grantCounts.get(context) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      const index = view.grantsInUse.indexOf(release);
      if (index >= 0) view.grantsInUse.splice(index, 1);
      const left = (this.grantCounts.get(context) ?? 1) - 1;
      if (left > 0) {
        this.grantCounts.set(context, left);
        return;
      }
      this.grantCounts.delete(context);
      void context.clearPermissions().catch(() => undefined);
    };
    const timer = setTimeout(release, grantLifetimeMs);
    view.grantsInUse.push(release);
  }

  private askPermission(
    view: OpenView,
    frameUrl: string,
    resourcesJson: unknown,
  ): Promise<boolean> {
    let resources: string[] = [];
    try {
      const parsed: unknown = typeof resourcesJson === "string" ? JSON.parse(resourcesJson) : [];
      if (Array.isArray(parsed)) resources = parsed.filter((item) => typeof item === "string");
    } catch {
      resources = [];
    }
    let origin: string;
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      return Promise.resolve(false);
    }
    const id = this.nextPermissionId++;
    return new Promise<boolean>((resolve) => {
      view.permissions.set(id, (grant) => {
        if (!grant || !this.isOpen(view)) {
          resolve(false);
          return;
        }
        const wanted = resources.filter((item) => item === "camera" || item === "microphone");
        const context = view.page.context();
        void context.grantPermissions(wanted, { origin }).then(
          () => {
            this.holdGrant(view, context);
            resolve(true);
          },
          () => resolve(false),
        );
      });
      this.emit(view, { type: "permissionRequest", request: { id, origin, resources } });
    });
  }
}
