export const MIN_PASSWORD_LENGTH = 8;
/** No stored format needs more, and every character costs derivation input. */
export const MAX_PASSWORD_LENGTH = 1024;

export const SECURITY_PASSWORD_TOO_SHORT = '安全密码至少 8 位';
export const DECOY_PASSWORD_TOO_SHORT = '诱饵密码至少 8 位';
export const PASSWORD_TOO_LONG = '密码过长（最多 1024 位）';
