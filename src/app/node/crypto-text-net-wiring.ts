/** The crypto, text and network tools' router over the app's byte routes (the hash tool's files). */
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { createCryptoTextNetApi } from '../../tools/crypto_text_net/node/api.ts';

let byteRoutes: ByteRoutes | null = null;

export function setCryptoTextNetByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

export const cryptoTextNetApi = createCryptoTextNetApi({ takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null });
