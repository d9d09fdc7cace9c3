/** Each showing of the overlay scales its badge from this to 1, once. */
export const BADGE_FROM = 0.8;
export const BADGE_MS = 800;
/** One pass of the indeterminate bar's segment across the track. */
export const SWEEP_MS = 1400;
/** The sweeping segment's share of the track's width. */
export const SWEEP_SEGMENT = 0.4;
