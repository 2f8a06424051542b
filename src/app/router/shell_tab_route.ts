/** The app shell's routed tabs. */
export const ShellTabKey = { home: "home" } as const;
export type ShellTabKey = (typeof ShellTabKey)[keyof typeof ShellTabKey];

export interface ShellTabRouteData {
  readonly key: ShellTabKey;
  readonly path: string;
  readonly index: number;
}

export const shellTabRoutes: readonly ShellTabRouteData[] = [
  { key: ShellTabKey.home, path: "/home", index: 0 },
];

/** The tab route of a tab index; with one tab, the home route for every index. */
export function shellTabRouteForIndex(index: number): ShellTabRouteData {
  const home = shellTabRoutes[0] as ShellTabRouteData;
  return shellTabRoutes.find((route) => route.index === index) ?? home;
}

/** The redirect of a location: "/" and the empty location go to the first tab. */
export function redirectLocation(path: string): string | null {
  return path === "" || path === "/" ? shellTabRouteForIndex(0).path : null;
}
