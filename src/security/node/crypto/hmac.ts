import { createHmac } from 'node:crypto';

export interface OpenHmac {
  add(data: Uint8Array): void;
  /** Ends the HMAC and hands the 32-byte tag to the callback given at the start. */
  close(): void;
}

/** `startHmacSha256`: an HMAC-SHA-256 fed in pieces (RFC 2104; node pads or hashes the key). */
export function startHmacSha256(key: Uint8Array, onTag: (tag: Uint8Array) => void): OpenHmac {
  const h = createHmac('sha256', key);
  let closed = false;
  return {
    add: (data) => {
      h.update(data);
    },
    close: () => {
      if (closed) return;
      closed = true;
      onTag(new Uint8Array(h.digest()));
    },
  };
}

/** `hmacSha256Label`: HMAC-SHA-256 keyed with the key over the label's UTF-8 bytes, as a new array. */
export function hmacSha256Label(key: Uint8Array, label: string): Uint8Array {
  return new Uint8Array(createHmac('sha256', key).update(new TextEncoder().encode(label)).digest());
}
