import type { ByteSink, RandomAccessFile } from '../chunk-cipher.ts';

/** Keeps copies of what it is given: the stream may reuse or hand over its buffers once `add` returns. */
export function copySink(): ByteSink & { bytes: () => Buffer } {
  const parts: Buffer[] = [];
  return { add: (b) => void parts.push(Buffer.from(b)), flush: () => undefined, bytes: () => Buffer.concat(parts) };
}

/** `bytes` as a file a stream reads at positions. */
export function memoryFile(bytes: Buffer): RandomAccessFile {
  return {
    read: async (buffer, offset, length, position) => {
      const n = Math.max(0, Math.min(length, bytes.length - position));
      bytes.copy(buffer, offset, position, position + n);
      return { bytesRead: n };
    },
    stat: async () => ({ size: bytes.length }),
  };
}
