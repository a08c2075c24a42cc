// The box's limits, each in one place: the checks, their messages and the reading use these.
// (The help texts and instructions are kept word for word as the box's users have always read
// them, so they spell some of these numbers out; change them there too.)

/** The shortest idle period the Config page sends: the box needs time to be reached before it sleeps. */
export const IDLE_PERIOD_MIN_MS = 8000;
/** An idle period read below this is taken as this, so the keep-awake probe comes in time. */
export const IDLE_PERIOD_READ_FLOOR_MS = 1000;
/** Periods are unsigned 32-bit on the box. */
export const PERIOD_MAX_MS = 0xffffffff;
/** Buttons and event settings of a box. */
export const MAX_BUTTONS = 4;
/** Reads of the event characteristic in one reading, whatever the number of buttons. */
export const EVENT_READS = 8;
