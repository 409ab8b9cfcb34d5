import { CHANNEL_CRYPTO, PlatformException, channel, methodTable } from './channel.ts';
import type { CryptoPool } from './crypto-pool.ts';
import { aesGcmDecrypt, aesGcmEncrypt } from './aes-gcm.ts';

const PBKDF2_BYTES = 64;
const PBKDF2_MAX_ITERATIONS = 10_000_000;
/**
 * Chunks up to this size run in this thread: sealing 64 KiB takes well under a tenth of a
 * millisecond, about what the round trip to a worker costs, so only larger ones go to the pool.
 */
export const IN_THREAD_MAX = 64 * 1024;

function bytesArg(args: Record<string, unknown>, name: string, length?: number): Uint8Array {
  const v = args[name];
  if (!(v instanceof Uint8Array)) throw new PlatformException('BAD_ARGS', `${name} must be bytes`);
  if (length !== undefined && v.length !== length) throw new PlatformException('BAD_ARGS', `${name} must be ${length} bytes`);
  return v;
}

function mapArg(args: unknown): Record<string, unknown> {
  if (!args || typeof args !== 'object') throw new PlatformException('BAD_ARGS', 'arguments must be a map');
  return args as Record<string, unknown>;
}

/**
 * The platform side of `com.lanshige.app/crypto`: AES-256-GCM one chunk per call with the caller's
 * nonce (the result and input are ciphertext followed by the 16-byte tag) and PBKDF2-HMAC-SHA-256
 * with a 64-byte output. PBKDF2 and chunks over `IN_THREAD_MAX` run in worker threads.
 */
export function installCryptoChannel(pool: CryptoPool): void {
  const gcm = async (op: 'aesGcmEncrypt' | 'aesGcmDecrypt', raw: unknown) => {
    const args = mapArg(raw);
    const key = bytesArg(args, 'key', 32);
    const nonce = bytesArg(args, 'nonce', 12);
    const data = bytesArg(args, 'data');
    try {
      if (data.length <= IN_THREAD_MAX) return op === 'aesGcmEncrypt' ? aesGcmEncrypt(key, nonce, data) : aesGcmDecrypt(key, nonce, data);
      // `handOver`: the caller is done with the memory of `data`; it moves to the worker uncopied.
      return await pool.run({ op, key, nonce, data, handOver: args.handOver === true });
    } catch (e) {
      const err = e as Error & { code?: string; data?: Uint8Array };
      // Bytes handed over come back with the failure, so the caller can still check them itself.
      throw new PlatformException(err.code ?? 'CRYPTO_ERROR', err.message, err.data ? { data: err.data } : undefined);
    }
  };
  channel(CHANNEL_CRYPTO).setPlatformHandler(
    methodTable(CHANNEL_CRYPTO, {
      nativeCryptoAvailable: () => true,
      aesGcmEncrypt: (args) => gcm('aesGcmEncrypt', args),
      aesGcmDecrypt: (args) => gcm('aesGcmDecrypt', args),
      derivePbkdf2Hash: async (raw) => {
        const args = mapArg(raw);
        const password = args.password;
        const saltBase64 = args.saltBase64;
        const iterations = args.iterations;
        if (typeof password !== 'string') throw new PlatformException('BAD_ARGS', 'password must be text');
        if (typeof saltBase64 !== 'string') throw new PlatformException('BAD_ARGS', 'saltBase64 must be text');
        if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1 || iterations > PBKDF2_MAX_ITERATIONS) {
          throw new PlatformException('BAD_ARGS', 'iterations out of range');
        }
        const out = await pool.run({
          op: 'pbkdf2',
          password: new TextEncoder().encode(password),
          salt: new Uint8Array(Buffer.from(saltBase64, 'base64')),
          iterations,
          length: PBKDF2_BYTES,
          digest: 'sha256',
        });
        return Buffer.from(out).toString('base64');
      },
    }),
  );
}
