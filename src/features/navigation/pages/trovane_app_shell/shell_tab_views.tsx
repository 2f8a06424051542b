import { type ComponentProps, lazy, Suspense } from "react";
import type { AccountTab as AccountTabView } from "#features/account/presentation/account_tab.tsx";
import type { HomeTab as HomeTabView } from "#features/home/home_tab.tsx";

// Each tab is a chunk of its own: the shell and its bar paint before either tab's code arrives,
// and the imports start as soon as the shell first renders.
const LazyHomeTab = lazy(async () => ({
  default: (await import("#features/home/home_tab.tsx")).HomeTab,
}));
const LazyAccountTab = lazy(async () => ({
  default: (await import("#features/account/presentation/account_tab.tsx")).AccountTab,
}));

export function HomeTab(props: ComponentProps<typeof HomeTabView>) {
  return (
    <Suspense fallback={null}>
      <LazyHomeTab {...props} />
    </Suspense>
  );
}

export function AccountTab(props: ComponentProps<typeof AccountTabView>) {
  return (
    <Suspense fallback={null}>
      <LazyAccountTab {...props} />
    </Suspense>
  );
}
