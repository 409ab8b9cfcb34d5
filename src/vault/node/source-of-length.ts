import { constants } from 'node:fs';
import { rm, type FileHandle } from 'node:fs/promises';
import { openNoFollow } from '../../platform/node/data-files.ts';
import { CHUNK_SIZE, fileSink, readFileChunks, readFully } from '../../security/node/crypto/chunk-cipher.ts';

const NONBLOCK = typeof constants.O_NONBLOCK === 'number' ? constants.O_NONBLOCK : 0;

/**
 * A source file's pieces, checked against the length its container's header states (taken when the
 * seal starts). A file written to or cut meanwhile made a container that its reader refuses for its
 * length, though the seal went through: `check` after the seal fails it instead (`changed` throws
 * the container's own error), and a source grown past the length fails as soon as it is.
 */
export function sourceOfLength(pieces: AsyncIterable<Uint8Array>, length: number, changed: () => never): { pieces: AsyncGenerator<Uint8Array>; check(): void } {
  let read = 0;
  const check = () => {
    if (read !== length) changed();
  };
  async function* counted(): AsyncGenerator<Uint8Array> {
    for await (const piece of pieces) {
      // Counted before it is handed on: the seal may take over its memory.
      read += piece.length;
      if (read > length) check();
      yield piece;
    }
  }
  return { pieces: counted(), check };
}

/** A source opened to be sealed, with the size its open descriptor reports. */
export interface OpenedSource {
  handle: FileHandle;
  size: number;
}

/**
 * Opens a source to seal (no link followed) and takes its size from the open descriptor: a look at
 * the path before the open may meet another file than the one read (replaced, grown or cut
 * meanwhile), so the size checked against a bound and recorded must be this one. Opened without
 * blocking, so a FIFO put in the file's place is refused rather than waited on.
 */
export async function openSourceFile(path: string, notAFile: () => never): Promise<OpenedSource> {
  const handle = await openNoFollow(path, constants.O_RDONLY | NONBLOCK);
  try {
    const st = await handle.stat();
    if (!st.isFile()) notAFile();
    return { handle, size: st.size };
  } catch (e) {
    await handle.close().catch(() => undefined);
    throw e;
  }
}

/**
 * Exactly `size` bytes of an opened source, read whole; one byte fewer or more than that (the file
 * cut or grown since its size was taken) fails with `changed`, so no more than `size` + 1 bytes are
 * ever read into memory.
 */
export async function readSourceWhole(handle: FileHandle, size: number, changed: () => never): Promise<Uint8Array> {
  const bytes = await readFully(handle, 0, size);
  if (bytes.length !== size) changed();
  const { bytesRead } = await handle.read(new Uint8Array(1), 0, 1, size);
  if (bytesRead !== 0) changed();
  return bytes;
}

/**
 * A plain copy of a source, opened as `openSourceFile` opens it, into a new file `target` (mode
 * 0600; one already there is an error): exactly the size taken at the open, or `changed` and no
 * target. The size copied is returned.
 */
export async function copySourceFile(source: string, target: string, notAFile: () => never, changed: () => never): Promise<number> {
  const src = await openSourceFile(source, notAFile);
  try {
    const out = await openNoFollow(target, 'wx', 0o600);
    try {
      const read = sourceOfLength(readFileChunks(src.handle, CHUNK_SIZE), src.size, changed);
      const sink = fileSink(out);
      for await (const piece of read.pieces) await sink.add(piece);
      read.check();
      await out.sync();
    } catch (e) {
      await out.close().catch(() => undefined);
      await rm(target, { force: true }).catch(() => undefined);
      throw e;
    }
    await out.close();
    return src.size;
  } finally {
    await src.handle.close().catch(() => undefined);
  }
}
