/*
 * Turns a picture's address into something a card can draw, using the cover or icon cache. The
 * caches come from the context when a provider gives them and from the shared instances otherwise.
 * The hook asks the chosen cache in an effect and reports loading, shown or failed.
 */
import { createContext, useContext, useEffect, useState } from "react";
import {
  HomeDestinationCoverCache,
  HomeModuleIconCache,
  type HomePictureCache,
} from "../data/home_destination_cover_cache.ts";

export interface HomePictureCaches {
  readonly covers: HomePictureCache;
  readonly icons: HomePictureCache;
}

/** Tests give their own caches; the app uses the process-wide ones. */
export const HomePictureCachesContext = createContext<HomePictureCaches | null>(null);

function useHomePictureCaches(): HomePictureCaches {
  const given = useContext(HomePictureCachesContext);
  // This fallback object is new on each call, so the hook's effect depends on the picked cache and
  // not on the pair.
  return (
    given ?? { covers: HomeDestinationCoverCache.instance, icons: HomeModuleIconCache.instance }
  );
}

export type PictureState =
  | { readonly kind: "loading" }
  | { readonly kind: "shown"; readonly url: string }
  | { readonly kind: "failed" };

/** The picture of `address` through one of the home's caches; nothing for an empty address. */
export function useHomePicture(which: keyof HomePictureCaches, address: string): PictureState {
  const cache = useHomePictureCaches()[which];
  const [state, setState] = useState<{ address: string; picture: PictureState }>({
    address,
    picture: { kind: "loading" },
  });
  useEffect(() => {
    if (address === "") return;
    // Cleared on unmount or when the address or cache changes, so a late answer cannot overwrite
    // newer state.
    let live = true;
    cache.pictureAddress(address).then(
      (url) => {
        if (live) setState({ address, picture: { kind: "shown", url } });
      },
      () => {
        if (live) setState({ address, picture: { kind: "failed" } });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, address]);
  if (address === "") return { kind: "failed" };
  // After a change from A to B, the state still holds A's picture until B settles; comparing
  // addresses shows loading instead of the wrong picture.
  return state.address === address ? state.picture : { kind: "loading" };
}
