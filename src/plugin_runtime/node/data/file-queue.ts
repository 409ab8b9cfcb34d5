// One process-wide queue per full file path: the writes of one store file run one at a time in call
// order, across every page of every plugin. Entries stay (one settled promise per file path).
const tails = new Map<string, Promise<unknown>>();

/** Runs `operation` after every operation queued earlier on `path` has settled; a failure of one does not stop the next. */
export function enqueueFileOperation<T>(path: string, operation: () => Promise<T>): Promise<T> {
  const previous = tails.get(path) ?? Promise.resolve();
  const next = previous.then(
    () => operation(),
    () => operation(),
  );
  // The tail never rejects, so nothing is reported unhandled when a caller drops its result.
  tails.set(path, next.catch(() => undefined));
  return next;
}
