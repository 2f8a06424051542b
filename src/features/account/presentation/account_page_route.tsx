import type { ReactNode } from "react";
import type { PageStack, RouteHandle } from "#shared/widgets/navigator/page_stack.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type { AccountPagesServices } from "./account_pages_services.ts";

/**
 * Pushes an account page with its own modal layer (the app root has none); completes with the
 * value it is closed with.
 */
export function pushAccountPage<T>(
  navigator: PageStack,
  services: Pick<AccountPagesServices, "viewportInsets">,
  label: string,
  build: (handle: RouteHandle<T>) => ReactNode,
): Promise<T | undefined> {
  const host = new TvModalHost();
  return navigator.push<T>({
    kind: "page",
    label,
    build: (handle) => (
      <TvModalScope host={host} insets={services.viewportInsets}>
        {build(handle)}
      </TvModalScope>
    ),
  });
}
