// The app's own listening ports. Loopback requests that a caller allows (plain http to the machine
// itself) must never reach the app's API server or a plugin server: a page or plugin could otherwise
// use the core as a confused deputy against its own session-guarded endpoints.

const ports = new Map<number, number>();

/** Registers a listening port of this process; the returned function removes it again. */
export function registerOwnPort(port: number): () => void {
  ports.set(port, (ports.get(port) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (ports.get(port) ?? 1) - 1;
    if (n <= 0) ports.delete(port);
    else ports.set(port, n);
  };
}

export function isOwnPort(port: number): boolean {
  return ports.has(port);
}
