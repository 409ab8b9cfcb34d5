import { hashRaw, type Options } from '@node-rs/argon2';

/** One parameter set for the security password, the decoy password and the box-key escrow. */
export interface PasswordKeyCost {
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

export const PASSWORD_KEY_COST: PasswordKeyCost = { memoryKiB: 131072, iterations: 3, parallelism: 1 };

export type DerivePasswordKey = (password: string, salt: Uint8Array) => Promise<Uint8Array>;

// The library's enums are ambient const enums, which isolated modules cannot inline.
const ARGON2ID = 2 as Options['algorithm'];
const VERSION_0X13 = 1 as Options['version'];

export function argon2idOptions(salt: Uint8Array, cost: PasswordKeyCost): Options {
  return {
    algorithm: ARGON2ID,
    version: VERSION_0X13,
    memoryCost: cost.memoryKiB,
    timeCost: cost.iterations,
    parallelism: cost.parallelism,
    outputLen: 32,
    salt,
  };
}

/**
 * Argon2id over the password's UTF-8 bytes, unchanged. The native library runs it on a worker
 * thread; derivations are queued so that only one 128 MiB working set exists at a time.
 */
export function passwordKeyDeriver(cost: PasswordKeyCost = PASSWORD_KEY_COST): DerivePasswordKey {
  let queue: Promise<unknown> = Promise.resolve();
  return (password, salt) => {
    const run = queue.then(async () => {
      const secret = new TextEncoder().encode(password);
      try {
        const out = await hashRaw(secret, argon2idOptions(salt, cost));
        const key = new Uint8Array(out);
        out.fill(0);
        return key;
      } finally {
        secret.fill(0);
      }
    });
    queue = run.catch(() => undefined);
    return run;
  };
}

let shared: DerivePasswordKey | null = null;

/** The app's one derivation queue at the real cost. */
export function derivePasswordKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  shared ??= passwordKeyDeriver();
  return shared(password, salt);
}
