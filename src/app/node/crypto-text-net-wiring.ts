/** The crypto, text and network tools' router over the app's byte routes (the hash tool's files), the secure store and the `rsa_keys` box. */
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { takeToolArguments } from '../../home/node/tool-arguments.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { boxByName, isBoxOpen, secureStorageDelete, secureStorageRead, secureStorageWrite } from '../../storage/node/store-access.ts';
import { createCryptoTextNetApi } from '../../tools/crypto_text_net/node/api.ts';
import { RsaKeyStore } from '../../tools/crypto_text_net/node/rsa-key-store.ts';
import { createHttpTesterSender } from '../../tools/everyday/node/shared/http-tester-send.ts';

/**
 * Null until the setter below is called. The api reads it on each takeUpload call, so it can be
 * built first, and an upload asked for while this is null gives null.
 */
let byteRoutes: ByteRoutes | null = null;

export function setCryptoTextNetByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

const RSA_BOX = 'rsa_keys';

export const rsaKeyStore = new RsaKeyStore({
  secure: { read: secureStorageRead, write: secureStorageWrite, delete: secureStorageDelete },
  // Looked up when the store asks, not held from import, because the box may not be open yet. A
  // closed box is given as null, so boxByName is reached only for an open one.
  box: () => (isBoxOpen(RSA_BOX) ? boxByName(RSA_BOX) : null),
  now: () => new Date(),
  warn: (line) => logLine(line),
});

export const cryptoTextNetApi = createCryptoTextNetApi({ takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null, rsaKeys: () => rsaKeyStore, takeToolArguments, httpTester: createHttpTesterSender() });
