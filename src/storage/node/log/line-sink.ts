import { closeSync, writeSync } from 'node:fs';
import { openNoFollowSync } from '../../../platform/node/data-files.ts';

/** Pending text above this many characters is written at once rather than at the next turn. */
const FLUSH_AT_CHARS = 64 * 1024;

/**
 * A buffered append-only text sink. `write` never waits for the disk: lines collect in memory and
 * go out in one write at the next turn of the event loop, in order. Flushing is synchronous so a
 * rotation or an exiting process can put every buffered line into the file it belongs to.
 */
export class LineSink {
  private fd: number;
  private pending: string[] = [];
  private pendingChars = 0;
  private scheduled = false;

  constructor(path: string) {
    this.fd = openNoFollowSync(path, 'a', 0o600);
  }

  write(line: string): void {
    if (this.fd < 0) return;
    this.pending.push(line);
    this.pendingChars += line.length;
    if (this.pendingChars >= FLUSH_AT_CHARS) {
      this.flushSync();
    } else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.flushSync();
      });
    }
  }

  /** Writes what is buffered; a failed write loses those lines, never throws. */
  flushSync(): void {
    if (this.fd < 0 || this.pending.length === 0) return;
    const data = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    this.pendingChars = 0;
    try {
      let off = 0;
      while (off < data.length) off += writeSync(this.fd, data, off, data.length - off);
    } catch {
      // The log must never break the code that logs.
    }
  }

  close(): void {
    if (this.fd < 0) return;
    this.flushSync();
    const fd = this.fd;
    this.fd = -1;
    try {
      closeSync(fd);
    } catch {
      // Already gone.
    }
  }
}
