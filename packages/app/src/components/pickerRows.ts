/**
 * Rows a wheel of the date pickers shows: an odd number, so that the chosen row sits in the
 * middle with whole rows above and below it, none cut at the wheel's edges.
 */
export const WHOLE_ROWS = 5
