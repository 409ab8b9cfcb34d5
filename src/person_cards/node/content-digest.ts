/** `contentDigestHex`: how the card store tells media files apart by content, whatever their names. */
import { createHash } from 'node:crypto';

/** SHA-256 as 64 lower-case hex digits, over bytes or a stream of them (read piece by piece). */
export async function contentDigestHex(content: Uint8Array | AsyncIterable<Uint8Array>): Promise<string> {
  const h = createHash('sha256');
  if (content instanceof Uint8Array) h.update(content);
  else for await (const piece of content) h.update(piece);
  return h.digest('hex');
}
