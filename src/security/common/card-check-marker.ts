/**
 * The check record's plaintext when the card key is held by the security centre (global mode).
 * The person-card store seals it and the backup compares against it; one value for both.
 */
export const CARD_GLOBAL_CHECK_MARKER = '{"global":true}';
