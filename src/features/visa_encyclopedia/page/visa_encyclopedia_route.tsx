/*
 * Opens the encyclopedia page through the navigator in `services`, inside a modal scope whose host
 * is created anew for each opening.
 */
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import { VisaEncyclopediaPage } from "./visa_encyclopedia_page.tsx";
import type { VisaEncyclopediaServices } from "./visa_encyclopedia_services.ts";

/** Pushes "Travel guide"; completes when it closes. */
export function openVisaEncyclopedia(services: VisaEncyclopediaServices): Promise<unknown> {
  // Created outside `build`, so repeated calls of `build` share this one host.
  const modals = new TvModalHost();
  return services.navigator.push({
    kind: "page",
    label: "visa-encyclopedia",
    build: (handle) => (
      <TvModalScope host={modals} insets={services.viewportInsets}>
        <VisaEncyclopediaPage services={services} onBack={() => handle.pop()} />
      </TvModalScope>
    ),
  });
}
