/** The least height of the response screen's big buttons; a larger font makes them taller still. */
export const TALL_BUTTON = 50;
