/** The TOTP accounts wired into the app: one store over the `totp_accounts` box. */
import { createTotpApi } from '../../records/node/totp/totp-api.ts';
import { TotpStore } from '../../records/node/totp/totp-store.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

const BOX = 'totp_accounts';

export const totpStore = new TotpStore({
  box: () => (isBoxOpen(BOX) ? boxByName(BOX) : null),
  now: () => new Date(),
  warn: (line) => logLine(line),
});

export const totpApi = createTotpApi(() => totpStore);
