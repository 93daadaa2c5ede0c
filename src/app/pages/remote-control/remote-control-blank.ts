/** Marker for no front end: a relative URL of the app, so it passes the frame-source check. */
export const ABOUT_BLANK = 'ABOUT_BLANK';
