/** The splash's controllers, in ms: the logo first, text and progress once it has completed. */
export const LOGO_MS = 1200;
export const TEXT_MS = 800;
/** Each direction of the endless pulse. */
export const PULSE_MS = 1500;
export const PROGRESS_MS = 3000;
/** The glow's and the logo's breathing scale: the pulse starts at PULSE_FROM. */
export const PULSE_FROM = 0.95;
export const PULSE_TO = 1.05;
