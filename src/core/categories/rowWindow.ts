/** The rows of a long list that are drawn: from `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/** Rows drawn beyond each edge of the visible part, so a quick scroll does not show a gap. */
export const OVERSCAN_ROWS = 3;

/**
 * The rows of fixed height that cross the visible part of a list, with a few more on each side.
 * `top` is where the visible part starts, measured from the list's top (negative while the list
 * starts below the top of the visible part); `viewport` is the visible height.
 */
export function rowWindow(top: number, viewport: number, rowHeight: number, rows: number, overscan = OVERSCAN_ROWS): RowRange {
  const clamp = (row: number) => Math.min(rows, Math.max(0, row));
  const first = clamp(Math.floor(top / rowHeight) - overscan);
  const end = clamp(Math.ceil((top + viewport) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

/** Where a list's visible part stood, and when (milliseconds). */
export interface ScrollSample {
  top: number;
  at: number;
}

/**
 * Faster than this (two and a half phone screens a second) a row is gone before its picture could
 * be made out, and drawing a new picture for every row that appears at a fling's pace costs more
 * than a frame: pictures wait. Below it, pictures are drawn as their rows appear.
 */
export const FAST_SCROLL_PX_PER_S = 2000;

/** With no scroll for this long the list is at rest and held pictures are fetched. */
export const SCROLL_SETTLE_MS = 120;

/** Whether the list moved from `before` to `now` faster than pictures are worth drawing. */
export function scrollingFast(before: ScrollSample | null, now: ScrollSample): boolean {
  if (before === null) return false;
  const moved = Math.abs(now.top - before.top);
  const elapsed = now.at - before.at;
  if (elapsed <= 0) return moved > 0;
  return (moved / elapsed) * 1000 > FAST_SCROLL_PX_PER_S;
}
