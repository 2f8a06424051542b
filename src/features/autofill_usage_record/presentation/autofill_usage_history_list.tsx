/*
 * Renders history items as a list of cards, mounting them gradually. The item ids go to the
 * slicing hook, which returns how many rows may be shown so far, and only that many items from the
 * front are rendered. Nothing is sorted here, so the order is the caller's.
 */
import { useMemo } from "react";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { useListSlices } from "#shared/state/use_list_slices.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import { AutofillUsageHistoryCard } from "./autofill_usage_history_views.tsx";

export interface AutofillUsageHistoryListProps {
  readonly items: readonly AutofillUsageHistoryProjectionItem[];
  readonly frames: FrameScheduler;
  readonly onOpen: (item: AutofillUsageHistoryProjectionItem) => void;
  /**
   * Called during render for each mounted item; a null result is handed to the card as its
   * onLookup.
   */
  readonly lookupFor: (item: AutofillUsageHistoryProjectionItem) => (() => void) | null;
}

/** The history cards, newest first; a long list mounts in slices after its first frame. */
export function AutofillUsageHistoryList(props: AutofillUsageHistoryListProps) {
  // The memo keeps the same array of ids until items itself changes, so an unrelated re-render
  // does not hand the hook a new list.
  const rows = useMemo(() => props.items.map((item) => item.id), [props.items]);
  const mounted = useListSlices(props.frames, rows);
  return (
    <ul
      data-testid="autofill-usage-history-list"
      style={{
        listStyle: "none",
        margin: 0,
        padding: "4px 0 calc(env(safe-area-inset-bottom, 0px) + 48px)",
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      {props.items.slice(0, mounted).map((item) => (
        <li key={item.id}>
          <AutofillUsageHistoryCard
            item={item}
            onTap={props.onOpen}
            onLookup={props.lookupFor(item)}
          />
        </li>
      ))}
    </ul>
  );
}
