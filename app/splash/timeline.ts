/** The splash's controllers, in ms: the logo first, text and progress once it has completed. */
export const LOGO_MS = 1200;
export const TEXT_MS = 800;
/** Each direction of the endless pulse. */
export const PULSE_MS = 1500;
export const PROGRESS_MS = 3000;
