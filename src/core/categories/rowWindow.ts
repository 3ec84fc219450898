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
