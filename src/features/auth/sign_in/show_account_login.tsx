import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { PageStack, RouteHandle } from "#shared/widgets/navigator/page_stack.ts";
import type { AppleSignInButtonHost } from "../apple_sign_in_button_binding.ts";
import type { AuthController } from "../auth_controller.ts";
import { type AuthOpenLink, AuthSheet, type AuthSheetProps } from "./auth_sheet.tsx";
import type { AuthAgreementKey } from "./auth_terms_views.tsx";
import { LoginFlowRouteState } from "./login_flow_route_state.ts";

/** What a sign-in flow runs on besides the controller and the navigator it is pushed on. */
export interface AccountLoginServices {
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly openLink: AuthOpenLink;
  readonly agreementUrl: (pageKey: AuthAgreementKey, localeCode: string) => string;
  readonly disableAnimations: () => boolean;
  /** Shows the preparation spinner over the page; answers the function that removes it. */
  readonly showSpinner: () => () => void;
  /** The native Apple button's views, where the platform has Sign in with Apple. */
  readonly appleSignIn?: AppleSignInButtonHost | null;
  /** Test support: the sheet's state once it exists. */
  readonly onSheet?: AuthSheetProps["onModel"];
}

/** Route name of the sign-in flow. */
export const accountLoginRouteLabel = "account-login";

const activeLoginFlows = new WeakMap<PageStack, Promise<void>>();

function nextFrame(frames: FrameScheduler): Promise<void> {
  return new Promise((resolve) => frames.afterNextFrame(resolve));
}

/**
 * Opens the sign-in flow on a navigator and completes when it has ended (its route popped), or at
 * once when it could not start. A second call while a flow runs on the same navigator joins it.
 * The caller reads the outcome from the controller's session.
 */
export function showAccountLogin(
  navigator: PageStack,
  controller: AuthController,
  services: AccountLoginServices,
): Promise<void> {
  const running = activeLoginFlows.get(navigator);
  if (running) return running;
  const flow = runLoginFlow(navigator, controller, services).finally(() => {
    if (activeLoginFlows.get(navigator) === flow) activeLoginFlows.delete(navigator);
  });
  activeLoginFlows.set(navigator, flow);
  return flow;
}

async function runLoginFlow(
  navigator: PageStack,
  controller: AuthController,
  services: AccountLoginServices,
): Promise<void> {
  // Lets a second call in the same turn find the registry entry before anything happens.
  await Promise.resolve();
  const topId = navigator.getSnapshot().at(-1)?.id ?? null;
  const token = controller.session?.accessToken ?? null;
  let removeSpinner: (() => void) | null = services.showSpinner();
  try {
    await Promise.all([controller.loadLastLoginMethod(), controller.prepareOneClickAuth()]);
    const currentTop = navigator.getSnapshot().at(-1)?.id ?? null;
    if (currentTop !== topId || (controller.session?.accessToken ?? null) !== token) return;
    removeSpinner();
    removeSpinner = null;
    const available = controller.oneClickAvailability?.available === true;
    // The carrier gateway checks every answer, so an available one starts on its native page.
    const startWithNativePage = available;
    const noAnimation = services.disableAnimations();
    const route = new LoginFlowRouteState(startWithNativePage, noAnimation);
    await navigator.push<void>({
      kind: "page",
      label: accountLoginRouteLabel,
      instant: startWithNativePage || noAnimation,
      build: (handle) => (
        <LoginFlowRouteView
          route={route}
          handle={handle}
          navigator={navigator}
          controller={controller}
          services={services}
          startWithNativePage={startWithNativePage}
          startOnOverview={false}
        />
      ),
    });
    // The stack drops a popped page at once; its last frame is the exit.
    await nextFrame(services.frames);
  } finally {
    removeSpinner?.();
  }
}

function LoginFlowRouteView(props: {
  route: LoginFlowRouteState;
  handle: RouteHandle<void>;
  navigator: PageStack;
  controller: AuthController;
  services: AccountLoginServices;
  startWithNativePage: boolean;
  startOnOverview: boolean;
}) {
  const { route, handle, navigator, services } = props;
  useSyncExternalStore(route.subscribe, route.getSnapshot);
  const frame = useRef<HTMLDivElement>(null);
  const entrance = route.entrance;
  const duration = route.transitionDurationMs;
  useLayoutEffect(() => {
    // An SMS fallback enters again as an ordinary page sliding in from the side.
    if (entrance === 0 || duration === 0) return;
    frame.current?.animate([{ transform: "translateX(100%)" }, { transform: "none" }], {
      duration,
      easing: "cubic-bezier(0.645, 0.045, 0.355, 1)",
    });
  }, [entrance, duration]);
  const closeRoute = () => {
    // Everything above the flow goes with it (an agreement page, for one).
    const entries = navigator.getSnapshot();
    const index = entries.findIndex((entry) => entry.id === handle.id);
    if (index < 0) return;
    for (const entry of entries.slice(index + 1).reverse()) entry.handle.pop();
    handle.pop();
  };
  return (
    <div
      ref={frame}
      data-testid="account-login-route"
      data-opaque={route.opaque}
      style={{ position: "relative", flex: "1 1 auto" }}
    >
      <AuthSheet
        controller={props.controller}
        timers={services.timers}
        frames={services.frames}
        flowRoute={route}
        startWithNativePage={props.startWithNativePage}
        startOnOverview={props.startOnOverview}
        openLink={services.openLink}
        agreementUrl={services.agreementUrl}
        closeRoute={closeRoute}
        appleSignIn={services.appleSignIn ?? null}
        {...(services.onSheet ? { onModel: services.onSheet } : {})}
      />
    </div>
  );
}
