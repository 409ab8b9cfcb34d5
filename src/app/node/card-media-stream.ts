/** The card players' way to the vault's decrypting media server (subsystems meet only here). */
import type { MediaRegistration, MediaSource } from '../../base/node/byte-routes.ts';
import type { MediaStreamService } from '../../person_cards/node/card-playback.ts';
import { vaultMediaServerServeFile, vaultMediaServerStart } from '../../vault/node/media-server/vault-media-server.ts';

/**
 * `open` asks the vault for a decrypting source first and starts the media server only once it has
 * one. `registerMedia` is handed through, so the caller's routes hold the registration under
 * `owner`.
 */
export function cardMediaStreamService(registerMedia: (source: MediaSource, extension: string, contentType: string, owner: string) => MediaRegistration): MediaStreamService {
  return {
    open: async (path, key, extension, contentType, owner) => {
      const source = await vaultMediaServerServeFile(path, key);
      // With no source nothing is registered, and null tells the caller this file was not opened
      // for streaming.
      return source ? vaultMediaServerStart(extension, contentType, source, { registerMedia, owner }) : null;
    },
  };
}
