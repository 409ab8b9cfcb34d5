import type { SecurityCenter } from './security-center.ts';
import { SEC, SECURE } from './security-keys.ts';
import { KEY_BYTES, aesGcmDecryptPacked, asBytes, fromBase64, randomBytes, sealPacket, toBase64 } from './sealed-data.ts';

/** The device key: loaded once per run and kept; a failed load is forgotten so the next call retries. */
export function deviceKey(sc: SecurityCenter): Promise<Uint8Array> {
  if (sc.deviceKeyBytes) return Promise.resolve(sc.deviceKeyBytes);
  if (sc.deviceKeyLoad) return sc.deviceKeyLoad;
  const load = loadDeviceKey(sc).then(
    (key) => {
      sc.deviceKeyBytes = key;
      sc.deviceKeyLoad = null;
      return key;
    },
    (e: unknown) => {
      sc.deviceKeyLoad = null;
      throw e;
    },
  );
  sc.deviceKeyLoad = load;
  return load;
}

export async function loadDeviceKey(sc: SecurityCenter): Promise<Uint8Array> {
  const secure = sc.storage.secure;
  const stored = await secure.read(SECURE.deviceKey);
  const decoded = stored ? fromBase64(stored) : null;
  if (decoded && decoded.length === KEY_BYTES) return decoded;
  const box = await sc.storage.settingsBox();
  const old = asBytes(box.get(SEC.deviceKekOld));
  if (old && old.length === KEY_BYTES) {
    const key = new Uint8Array(old);
    await secure.write(SECURE.deviceKey, toBase64(key));
    await box.delete(SEC.deviceKekOld);
    return key;
  }
  const fresh = randomBytes(KEY_BYTES);
  await secure.write(SECURE.deviceKey, toBase64(fresh));
  return fresh;
}

/** Opens a Base64 packet under the device key; any failure gives null. */
export async function decryptWithDeviceKey(sc: SecurityCenter, text: string): Promise<Uint8Array | null> {
  try {
    const packet = fromBase64(text);
    if (!packet) return null;
    return aesGcmDecryptPacked(await deviceKey(sc), packet);
  } catch {
    return null;
  }
}

/** Seals under the device key; errors propagate. */
export async function wrapWithDeviceKey(sc: SecurityCenter, key: Uint8Array): Promise<string> {
  return toBase64(sealPacket(await deviceKey(sc), key));
}
