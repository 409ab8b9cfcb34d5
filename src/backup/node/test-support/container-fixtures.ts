import { createCipheriv, createHash, createHmac } from 'node:crypto';

/** A quick stand-in for Argon2id in tests that are about the container, not the key. */
export async function fastDerive(password: string, salt: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(createHash('sha256').update(password).update(salt).digest());
}

/** Records of the plaintext cut into chunks of `chunkSize`, built with node:crypto from the record table. */
export function records(key: Uint8Array, plaintext: Uint8Array, chunkSize: number, nonceByte = 7): Buffer {
  const out: Buffer[] = [];
  for (let at = 0; at < plaintext.length; at += chunkSize) {
    const nonce = Buffer.alloc(12, nonceByte + out.length);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    out.push(nonce, c.update(plaintext.subarray(at, at + chunkSize)), c.final(), c.getAuthTag());
  }
  return Buffer.concat(out);
}

/** v5 (salt) or v6 (salt id) from the header table. */
export function buildV56(version: 5 | 6, field: Uint8Array, key: Uint8Array, plaintext: Uint8Array, chunkSize: number): Buffer {
  const h = Buffer.alloc(21);
  h[0] = version;
  h.set(field, 1);
  h.writeUInt32BE(chunkSize, 17);
  return Buffer.concat([h, records(key, plaintext, chunkSize)]);
}

export function v7Keys(key: Uint8Array): { enc: Buffer; mac: Buffer } {
  return { enc: createHmac('sha256', key).update('LSG-BK-ENC').digest(), mac: createHmac('sha256', key).update('LSG-BK-MAC').digest() };
}

/** v7/v8 with a trailer made over whatever header and region result; `length` may lie on purpose. */
export function buildV78(
  version: 7 | 8,
  field: Uint8Array,
  key: Uint8Array,
  plaintext: Uint8Array,
  opts: { chunkSize?: number; length?: bigint; region?: Buffer } = {},
): Buffer {
  const { enc, mac } = v7Keys(key);
  const chunkSize = opts.chunkSize ?? 4_194_304;
  const h = Buffer.alloc(29);
  h[0] = version;
  h.set(field, 1);
  h.writeUInt32BE(chunkSize, 17);
  h.writeBigInt64BE(opts.length ?? BigInt(plaintext.length), 21);
  const body = Buffer.concat([h, opts.region ?? records(enc, plaintext, chunkSize)]);
  return Buffer.concat([body, createHmac('sha256', mac).update(body).digest()]);
}
