import { inAppWebViewEvents, inAppWebViewMethods } from "../../platform/bridge/bridge_methods.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import { WebViewGoneError } from "./host_open_view.ts";
import type { HostWebViewScreen, ScreenFrame } from "./host_web_view_screen.ts";

/** The app page's surfaces over the bridge: their sizes, drawn pictures and input. */
export function registerWebViewScreenChannel(
  bridge: BridgeHost,
  screenOf: (id: number) => HostWebViewScreen | undefined,
  /** Called before the person's touch, wheel or key reaches the view's page. */
  personActs: (id: number) => void = () => undefined,
): void {
  const m = inAppWebViewMethods;
  bridge
    .handle(m.showSurface, async (params) => {
      const screen = screenOf(params.id);
      if (!screen) throw new WebViewGoneError();
      await screen.show(params.width, params.height);
      return null;
    })
    .handle(m.hideSurface, (params) => {
      screenOf(params.id)?.hide();
      return null;
    })
    .handle(m.frameDrawn, (params) => {
      screenOf(params.id)?.drawn(params.frame);
      return null;
    })
    .handle(m.input, (params) => {
      personActs(params.id);
      // Dispatched before this answer: the next call's input cannot overtake it.
      screenOf(params.id)?.input(params.events);
      return null;
    });
}

/** Sends a picture to the view's surface; one the app page cannot take is answered at once. */
export async function sendWebViewFrame(
  bridge: BridgeHost,
  id: number,
  frame: ScreenFrame,
  screenOf: (id: number) => HostWebViewScreen | undefined,
): Promise<void> {
  const delivered = await bridge.emit(inAppWebViewEvents.frame, { id, ...frame });
  if (!delivered) screenOf(id)?.drawn(frame.frame);
}
