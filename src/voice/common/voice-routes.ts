/** The voice pages' addresses. */
export const VOICE_ROUTE = '/voice';
export const VOICE_SETTINGS_ROUTE = '/voice/settings';
