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
