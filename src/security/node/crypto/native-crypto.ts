import { CHANNEL_CRYPTO, MissingPluginException, PlatformException, channel } from '../../../platform/node/channel.ts';
import { appLog, errorText, type SecurityLog } from '../security-log.ts';

export const NATIVE_TAG = '[NativeCrypto] ';
export type NativeGcmMethod = 'aesGcmEncrypt' | 'aesGcmDecrypt';

/** Run-wide: once switched off, native AES-GCM stays off until the process ends. */
let switchedOff = false;
let probe: Promise<boolean> | null = null;
let log: SecurityLog = appLog;

export function setCryptoLog(l: SecurityLog): void {
  log = l;
}

export function cryptoLog(): SecurityLog {
  return log;
}

export function resetNativeCryptoForTests(): void {
  switchedOff = false;
  probe = null;
  log = appLog;
}

/** A platform-side failure (as opposed to bad data or a bug on our side). */
export function isPlatformError(e: unknown): e is PlatformException {
  return e instanceof PlatformException;
}

/**
 * `callNativeAesGcm`: one chunk through the crypto channel; the key goes as a fresh copy. With
 * `handOver` the caller gives up the memory under `data` (it may move to a worker and go empty).
 */
export async function callNativeAesGcm(method: NativeGcmMethod, key: Uint8Array, nonce: Uint8Array, data: Uint8Array, handOver = false): Promise<Uint8Array> {
  const out = await channel(CHANNEL_CRYPTO).invoke<Uint8Array | null | undefined>(method, { key: new Uint8Array(key), nonce, data, ...(handOver ? { handOver } : {}) });
  if (out === null || out === undefined) throw new PlatformException('NULL_RESULT', `${method} 返回空`);
  return out;
}

/** `probeNativeCrypto`: asks the platform once per run whether it offers AES-GCM. */
export function probeNativeCrypto(): Promise<boolean> {
  probe ??= (async () => {
    try {
      return (await channel(CHANNEL_CRYPTO).invoke<boolean | null>('nativeCryptoAvailable')) === true;
    } catch (e) {
      if (e instanceof MissingPluginException) return false;
      if (isPlatformError(e)) {
        log.line(`${NATIVE_TAG}能力探测失败，使用内置实现: ${errorText(e)}`);
        return false;
      }
      throw e;
    }
  })();
  return probe;
}

/** `isNativeCryptoUsable`: off once switched off, else the probe's answer. */
export async function isNativeCryptoUsable(): Promise<boolean> {
  if (switchedOff) return false;
  return probeNativeCrypto();
}

/** `disableNativeCrypto`: the built-in AES-GCM serves every chunk that starts from now on. */
export function disableNativeCrypto(label: string, error: unknown): void {
  switchedOff = true;
  log.line(`${NATIVE_TAG}${label}失败，本次运行改用内置实现: ${errorText(error)}`);
}
