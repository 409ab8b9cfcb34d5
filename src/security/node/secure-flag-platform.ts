import { PlatformException, channel, methodTable } from '../../platform/node/channel.ts';
import { CHANNEL_SECURE_FLAG } from './secure-flag.ts';

/**
 * The platform side of `com.lanshige.app/secure_flag` on this machine. A browser window cannot be
 * kept out of screenshots, so `setSecure` checks its argument and completes without doing anything.
 */
/** The last `setSecure` values the platform side received, for the browser tests' probe. */
export const secureFlagPlatformCalls: boolean[] = [];
const KEPT_CALLS = 200;

export function installSecureFlagChannel(): void {
  channel(CHANNEL_SECURE_FLAG).setPlatformHandler(
    methodTable(CHANNEL_SECURE_FLAG, {
      setSecure: (args) => {
        const secure = args && typeof args === 'object' ? (args as { secure?: unknown }).secure : undefined;
        if (typeof secure !== 'boolean') throw new PlatformException('BAD_ARGS', 'secure must be a boolean');
        secureFlagPlatformCalls.push(secure);
        if (secureFlagPlatformCalls.length > KEPT_CALLS) secureFlagPlatformCalls.shift();
        return null;
      },
    }),
  );
}
