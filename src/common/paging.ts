// Page numbers of the paged shop lists.

export const PAGE_SIZE = 15;

/**
 * The shop lists ask for rows / 15 without rounding, whatever the count: 15 rows ask for page 1,
 * 20 rows for 4/3. The back end decides what a fractional page means.
 */
export function listPage(rows: number): number {
  return rows / PAGE_SIZE;
}

/** The search results only ask again after whole pages; a short last page ends the list. */
export function wholePage(rows: number): number | undefined {
  return rows % PAGE_SIZE === 0 ? rows / PAGE_SIZE : undefined;
}

/** A page number as the query carries it: integers plainly, fractions as decimals. */
export function pageText(page: number): string {
  return String(page);
}

/** The `b` key of the list requests: the stored selection flag when set and not empty, else 0. */
export function selectionParam(value: string | undefined): string {
  return value === undefined || value === '' ? '0' : value;
}
