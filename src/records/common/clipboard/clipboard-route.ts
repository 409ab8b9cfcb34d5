/** The clipboard pages' paths and what a tab may send of its clipboard. */
export const CLIPBOARD_HISTORY_PATH = '/clipboard';
export const CLIPBOARD_SETTINGS_PATH = '/clipboard/settings';
/** A clipboard text larger than this (as sent) travels as its length and SHA-256 only. */
export const CLIPBOARD_SEND_LIMIT = 1024 * 1024;
