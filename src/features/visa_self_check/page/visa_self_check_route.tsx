import { BusinessAnalytics } from "#analytics/business_analytics.ts";
import { ToolAnalytics } from "#analytics/tool_analytics.ts";
import type { TimeSource } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type { SelfCheckAuthSource } from "../self_check_controller.ts";
import type { SelfCheckRepository } from "../self_check_repository.ts";
import { VisaSelfCheckPage, type VisaSelfCheckPageProps } from "./visa_self_check_page.tsx";

export const selfCheckToolOrigin = "visa_self_check";

export interface VisaSelfCheckOpenerServices {
  readonly authController: SelfCheckAuthSource & {
    /** The restore of the stored session under way; null when none is. */
    readonly restoringSession: Promise<void> | null;
  };
  /** Starts sign-in; the page is not opened without a session. */
  readonly requestLogin: () => void;
  readonly createRepository: () => SelfCheckRepository;
  readonly time: TimeSource;
  readonly frames: FrameScheduler;
  readonly viewportInsets: ViewportInsets;
  /** A card's checklist, pushed on the self-check's navigator; none hides the material button. */
  readonly openChecklist?: (
    navigator: PageStack,
    ...args: Parameters<NonNullable<VisaSelfCheckPageProps["openChecklist"]>>
  ) => Promise<void>;
}

/**
 * Opens the self-check page on a navigator, at most one at a time, only while someone is signed
 * in; resolves when the page closes.
 */
export class VisaSelfCheckOpener {
  private opening = false;

  constructor(private readonly services: VisaSelfCheckOpenerServices) {}

  get isOpen(): boolean {
    return this.opening;
  }

  async open(navigator: PageStack, analytics?: ToolAnalytics): Promise<void> {
    const services = this.services;
    if (this.opening) return;
    this.opening = true;
    try {
      // A tap while the stored session is still being read waits for it: a signed-in traveller
      // who taps right after the app starts is not asked to sign in.
      const restoring = services.authController.restoringSession;
      if (restoring) await restoring;
      if (!services.authController.session) {
        services.requestLogin();
        return;
      }
      await this.push(navigator, analytics);
    } finally {
      this.opening = false;
    }
  }

  private async push(navigator: PageStack, analytics?: ToolAnalytics): Promise<void> {
    const services = this.services;
    const tool =
      analytics ??
      new ToolAnalytics(selfCheckToolOrigin, BusinessAnalytics.newId("tool", services.time));
    const modals = new TvModalHost();
    const popped = new Set<() => void>();
    let routeId: number | null = null;
    // The route's own close is seen as soon as the stack drops it, before the page unmounts.
    const stopWatching = navigator.subscribe(() => {
      if (routeId === null || navigator.contains(routeId)) return;
      stopWatching();
      for (const listener of [...popped]) listener();
    });
    try {
      await navigator.push<void>({
        kind: "page",
        label: "visa_self_check",
        build: (handle) => {
          routeId = handle.id;
          return (
            <TvModalScope host={modals} insets={services.viewportInsets}>
              <VisaSelfCheckPage
                authController={services.authController}
                analytics={tool}
                createRepository={services.createRepository}
                time={services.time}
                frames={services.frames}
                pop={() => handle.pop()}
                isCurrentRoute={() => navigator.getSnapshot().at(-1)?.id === handle.id}
                onRoutePopped={(listener) => {
                  popped.add(listener);
                  return () => popped.delete(listener);
                }}
                openChecklist={
                  services.openChecklist
                    ? (card, checklist) =>
                        services.openChecklist?.(navigator, card, checklist) ?? Promise.resolve()
                    : null
                }
              />
            </TvModalScope>
          );
        },
      });
    } finally {
      stopWatching();
    }
  }
}
