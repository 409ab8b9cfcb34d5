/**
 * The session secret a page of the app's own origin holds: handed over at the start-link exchange,
 * kept in the origin's storage (which no page on another port of 127.0.0.1 can read, unlike the
 * cookie), and sent with every call.
 */

/** The request header that carries it. */
export const SESSION_HEADER = 'x-lsg-session';
/** Its key in the origin's `localStorage`, shared by every tab of the origin. */
export const SESSION_STORAGE_KEY = 'lsg_session';
