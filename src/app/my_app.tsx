import { useEffect, useState } from "react";
import type { AppContainerInputs } from "./providers/app_container_inputs.ts";
import { createAppContainer } from "./providers/app_providers.ts";
import type { AppViewPlatform } from "./root/app_view_platform.ts";
import { RootView } from "./root/root_view.tsx";

export interface MyAppProps {
  readonly inputs: AppContainerInputs;
  readonly view: AppViewPlatform;
}

/**
 * The product application, shown once consent is on record: the one provider container (built
 * now, never before consent) around the root view. Unmounting it disposes the container.
 */
export function MyApp(props: MyAppProps) {
  const [container] = useState(() => createAppContainer(props.inputs));
  useEffect(() => () => void container.dispose(), [container]);
  return <RootView container={container} view={props.view} />;
}
