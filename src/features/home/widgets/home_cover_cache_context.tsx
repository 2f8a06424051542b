import { createContext, useContext } from "react";
import { HomeDestinationCoverCache } from "../data/home_destination_cover_cache.ts";

/** Tests give their own cache; the app uses the process-wide one. */
export const HomeCoverCacheContext = createContext<HomeDestinationCoverCache | null>(null);

export function useHomeCoverCache(): HomeDestinationCoverCache {
  return useContext(HomeCoverCacheContext) ?? HomeDestinationCoverCache.instance;
}
