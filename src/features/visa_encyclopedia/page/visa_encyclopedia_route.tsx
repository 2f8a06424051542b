import { VisaEncyclopediaPage } from "./visa_encyclopedia_page.tsx";
import type { VisaEncyclopediaServices } from "./visa_encyclopedia_services.ts";

/** Pushes "Travel guide"; completes when it closes. */
export function openVisaEncyclopedia(services: VisaEncyclopediaServices): Promise<unknown> {
  return services.navigator.push({
    kind: "page",
    label: "visa-encyclopedia",
    build: (handle) => <VisaEncyclopediaPage services={services} onBack={() => handle.pop()} />,
  });
}
