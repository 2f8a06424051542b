import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { firstSliceSize, ListSlices, laterSliceSize } from "./list_slices.ts";

/**
 * How many of `rows` (their keys, in order) a long list mounts now, `firstSlice` at first (a
 * screenful); more after each frame.
 */
export function useListSlices(
  frames: FrameScheduler,
  rows: readonly string[],
  firstSlice = firstSliceSize,
): number {
  const [slices] = useState(() => new ListSlices(frames, laterSliceSize, firstSlice));
  useSyncExternalStore(slices.subscribe, slices.getSnapshot);
  const mounted = slices.countFor(rows);
  useEffect(() => () => slices.dispose(), [slices]);
  // Before paint, so that a frame's later slice starts from what this render mounted.
  useLayoutEffect(() => slices.mountedRows(rows, mounted));
  return mounted;
}
