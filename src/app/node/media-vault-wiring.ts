/**
 * The media vaults and the rest of the app: a restore replaces `vault/` and its wrapped key, so at
 * its reload signal every vault drops its keys and its page has to open the vault again.
 */
import { dataReloadSignal } from '../../home/node/home-services.ts';
import { wipeAllMediaVaults } from '../../vault/node/media-vault.ts';

let off: (() => void) | null = null;

/** Once per process; gives the stop (tests). */
export function wireMediaVaults(): () => void {
  off ??= dataReloadSignal.listen(() => wipeAllMediaVaults());
  return () => {
    off?.();
    off = null;
  };
}
