import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fsyncDir } from '../../../platform/node/atomic-file.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import type { CryptoPool } from '../../../platform/node/crypto-pool.ts';
import { LinkRefusedError, NotAFileRefusedError, openNoFollow, refuseLink, refuseNonFile, removeNoFollow, renameNoFollow } from '../../../platform/node/data-files.ts';
import { WebDavAccount } from '../../common/box-webdav-account.ts';
import type { BoxCipher } from './cipher.ts';
import { BoxDamagedError, BoxError, BoxUnreadableError, MSG } from './errors.ts';
import { FrameEncoder, isTornTail, plausibleFrameStart, scanFrames, sealFramesInSlices, type FrameScan, type FrameSink } from './frame.ts';
import { SlicePacer } from './pacer.ts';
import { acquireBoxLock, type BoxLock } from './lock-file.ts';
import { boxOpenWorkers, whenBoxOpenWorkersUp } from './open-workers.ts';
import { EntryMap } from './entry-map.ts';
import { BoxReader, BoxWriter, checkBoxKey, isBoxRecord, MAX_INT_KEY, type BoxKey } from './values.ts';

/**
 * The box engine: one append-only file of frames per box, all entries held in memory.
 *
 * Reads are served from memory and are immediate. The open reads the file in slices that yield to
 * the event loop and checks every value without decoding it; a value is decoded when first read
 * and kept (until then its checked bytes are kept instead). A write changes memory at once (so a following
 * read sees it; a call of more than `STAGE_FROM` entries is staged over a few turns of the loop and
 * then seen whole, never in part, and any other operation on the box finishes it first) and resolves once its frames are on the storage device: writes waiting while an
 * append is in flight are gathered into the next append and share its single write and fsync
 * (group commit), so many concurrent puts cost few fsyncs while each put still resolves only when
 * durable. A failed append cuts the file back to where it began, undoes in memory every write that
 * was not yet durable, and rejects them all.
 *
 * Everything on one box file runs in order of request through one queue: appends, compaction,
 * clearing, flushing and closing. Compaction copies the durable frames into `<name>.hivec`, fsyncs
 * it, renames it over the box file and fsyncs the folder; a crash at any step leaves either the old
 * complete box file (a stale `.hivec` is dropped at the next open) or the new complete one.
 * Compaction copies what is in the file (the durable entries), not what memory shows: a key whose
 * overwrite is still waiting keeps its old frame, so a crash never loses both values.
 *
 * Where this goes beyond the bare format, so that no data is lost:
 * - Repair never cuts a file that was opened with the wrong key, without its key, or that is not a
 *   box file: when the first frame of a non-empty file is complete but fails its checksum (or has an
 *   impossible length, or runs past the end with bytes that cannot begin a frame), the open fails
 *   with `BoxUnreadableError` and the file is left untouched.
 * - Only a torn last frame is cut (fewer than 4 bytes left, a zero-filled tail, a last frame that
 *   fails its checksum, a length past the end with no good frames after it; also when the only
 *   frame was torn), and only after the file was copied to `<file>.corrupt-<ms>`.
 * - A bad frame followed by more data is damage: cutting there would lose every later entry. The
 *   open fails with `BoxDamagedError`, the file is left as it was, and a copy is kept as
 *   `<file>.corrupt-<ms>.kept`, which no sweep removes. A strict box (one holding security state)
 *   treats a torn tail the same way: it loads cleanly or not at all.
 * - The lock file is taken before the compaction file is looked at, so an open in another process
 *   never loses its compaction file; it holds the pid and process start time, and a stale lock
 *   (that process is gone) is taken over.
 */

/** The value kinds a box is opened for (`BoxType`). */
export type BoxKind = 'dynamic' | 'string' | 'webdavConfig' | 'map';

/** How the kind is named in messages ("Box<...>"). */
export const BOX_KIND_NAMES: Readonly<Record<BoxKind, string>> = {
  dynamic: 'Box<dynamic>',
  string: 'Box<String>',
  webdavConfig: 'Box<WebDavAccount>',
  map: 'Box<Map<dynamic, dynamic>>',
};

/** The value type of each kind, for TypeScript. */
export interface BoxKindValues {
  dynamic: unknown;
  string: string;
  webdavConfig: WebDavAccount;
  map: Map<unknown, unknown>;
}

export const BOX_SUFFIX = '.hive';
export const COMPACTION_SUFFIX = '.hivec';
export const LOCK_SUFFIX = '.lock';
/** Ends the name of a copy kept because of damage (after `.corrupt-<ms>`); such copies stay until the user deletes them. */
export const KEPT_COPY_SUFFIX = '.kept';

/** "<directory>/<lower-case name><suffix>", a trailing "/" of the directory dropped first. */
export function boxFileIn(directory: string, name: string, suffix = BOX_SUFFIX): string {
  const dir = directory.endsWith('/') && directory.length > 1 ? directory.slice(0, -1) : directory;
  return `${dir}/${name.toLowerCase()}${suffix}`;
}

// ---------------------------------------------------------------------------------------------
// Console lines and test hooks

let consoleLine: (line: string) => void = (line) => console.warn(line);

/** Where the engine's console lines ("Recovering corrupted box." …) go; the default is console.warn. */
export function setBoxConsole(fn: (line: string) => void): void {
  consoleLine = fn;
}

export type BoxFaultStep =
  | 'append:before-write'
  | 'append:after-write'
  | 'append:after-sync'
  | 'compact:after-open'
  | 'compact:after-copy'
  | 'compact:after-sync'
  | 'compact:after-close'
  | 'compact:after-rename'
  | 'compact:after-reopen';

type FaultHook = (step: BoxFaultStep, info: { path: string; name: string }) => void | Promise<void>;
let faultHook: FaultHook | null = null;

/** @internal Test hook called at each step of appends and compaction; throwing injects a failure there. */
export function setBoxFaultHookForTests(hook: FaultHook | null): void {
  faultHook = hook;
}

// ---------------------------------------------------------------------------------------------
// Records remember the box and key they were stored under.

interface RecordHome {
  box: Box<unknown>;
  key: BoxKey;
}
const recordHomes = new WeakMap<object, RecordHome>();

/** The box name and key a record is stored under, while its box is open. */
export function recordHome(record: object): { boxName: string; key: BoxKey } | undefined {
  const h = recordHomes.get(record);
  return h && h.box.isOpen ? { boxName: h.box.name, key: h.key } : undefined;
}

// ---------------------------------------------------------------------------------------------
// Engine state

interface Entry {
  /** `UNREAD` while the value is still only bytes (`src`). */
  value: unknown;
  /** Offset of the entry's frame in the box file; -1 until the frame is written. */
  offset: number;
  length: number;
  /**
   * Read at open, not yet asked for: the value's checked bytes, `src` from `at` to `end` (a view of
   * the file, or of the opened values of an encrypted one). Decoded on first read, then dropped.
   */
  src: Buffer | null;
  at: number;
  end: number;
}

const UNREAD: unique symbol = Symbol('unread');
const EMPTY = Buffer.alloc(0);

/** A value still only as its checked bytes: `src` from `at` to `end`. */
interface ValueBytes {
  src: Buffer;
  at: number;
  end: number;
}

/** How `putAll` keeps what it was given. */
export interface PutOptions {
  /**
   * The caller keeps no reference to the values: from its encoding on (for a call of more than one
   * append, once durable) the box holds each only as its bytes, decoded again on its next read as a
   * value read at open is, not as the object it was given. For a large batch of values nobody reads
   * yet (a restore). Records stay held as they are.
   */
  release?: boolean;
}

/** Per frame of an append, where its value's plain bytes went in `buf` (-1: not kept). */
interface KeptValues {
  buf: Buffer;
  ats: Int32Array;
  ends: Int32Array;
}

/** Whether a value may be let go for its bytes: a record stays the object its owner holds. */
function releasable(value: unknown): boolean {
  return !(typeof value === 'object' && value !== null && isBoxRecord(value));
}

/**
 * The plain bytes of the values of the `n` frames laid out in `all` (before sealing), copied into
 * one buffer; frame i's only when `keep(i)`.
 */
function keptValueBytes(all: Buffer, n: number, sealed: boolean, keep: (i: number) => boolean): KeptValues | null {
  const from = new Int32Array(n).fill(-1);
  const to = new Int32Array(n);
  let total = 0;
  for (let i = 0, pos = 0; i < n; i++) {
    const len = all.readUInt32LE(pos);
    if (keep(i)) {
      const keyLen = all[pos + 4] === 0 ? 5 : 2 + all[pos + 5]!;
      const at = pos + 4 + keyLen + (sealed ? 16 : 0);
      // Sealed: the value is followed by its PKCS#7 padding, whose last byte is its length.
      const end = sealed ? pos + len - 4 - all[pos + len - 5]! : pos + len - 4;
      from[i] = at;
      to[i] = end;
      total += end - at;
    }
    pos += len;
  }
  if (total === 0) return null;
  const buf = Buffer.allocUnsafeSlow(total);
  const ats = new Int32Array(n).fill(-1);
  const ends = new Int32Array(n);
  let out = 0;
  for (let i = 0; i < n; i++) {
    if (from[i]! < 0) continue;
    ats[i] = out;
    out += all.copy(buf, out, from[i]!, to[i]!);
    ends[i] = out;
  }
  return { buf, ats, ends };
}

/** The durable entries of an append hold their values as bytes from now on. */
function releaseValues(entries: readonly (Entry | null)[], kept: KeptValues): void {
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (!e || kept.ats[i]! < 0 || e.src !== null) continue;
    e.src = kept.buf;
    e.at = kept.ats[i]!;
    e.end = kept.ends[i]!;
    e.value = UNREAD;
  }
}

/**
 * The entries of a box at one moment, in key order, to put back later: a value already read is held
 * as it is, one not yet read only as its bytes (the memory the box held them in), so taking it
 * decodes nothing. `entries()` decodes them as it goes.
 */
export class BoxSnapshot {
  /** @internal */
  constructor(
    readonly keys: readonly BoxKey[],
    private readonly values: unknown[],
    private readonly srcs: (Buffer | null)[],
    private readonly ats: Uint32Array,
    private readonly ends: Uint32Array,
  ) {}

  get size(): number {
    return this.keys.length;
  }

  *entries(): Generator<[BoxKey, unknown]> {
    for (let i = 0; i < this.keys.length; i++) {
      const src = this.srcs[i];
      yield [this.keys[i]!, src ? new BoxReader(src, this.ats[i]!, this.ends[i]!).readValue() : this.values[i]];
    }
  }
}

/** Files from this size on are read at open as `LoadedIndex` does, not through the workers: offsets must fit 32 bits. */
const IN_PLACE_LIMIT = 0xffffffff;

/**
 * The entries read at open and not yet asked for, one slot each in typed arrays instead of an
 * object each: the box's map holds the slot number until the first read makes it an `Entry`.
 * A buffer of opened values is let go once no slot points into it.
 */
class LoadedIndex {
  private offsets: Float64Array;
  private lengths: Uint32Array;
  private ats: Uint32Array;
  private ends: Uint32Array;
  private srcs: Uint32Array;
  private readonly bufs: (Buffer | null)[] = [];
  private readonly refs: number[] = [];
  private count = 0;

  constructor(capacity: number) {
    const n = Math.max(16, capacity);
    this.offsets = new Float64Array(n);
    this.lengths = new Uint32Array(n);
    this.ats = new Uint32Array(n);
    this.ends = new Uint32Array(n);
    this.srcs = new Uint32Array(n);
  }

  add(src: Buffer, at: number, end: number, offset: number, length: number): number {
    if (this.count === this.offsets.length) this.grow();
    let b = this.bufs.length - 1;
    if (b < 0 || this.bufs[b] !== src) {
      this.bufs.push(src);
      this.refs.push(0);
      b++;
    }
    this.refs[b]!++;
    const i = this.count++;
    this.offsets[i] = offset;
    this.lengths[i] = length;
    this.ats[i] = at;
    this.ends[i] = end;
    this.srcs[i] = b;
    return i;
  }

  /** Slot `i` as an entry of its own (the slot is no longer used). */
  take(i: number): Entry {
    const b = this.srcs[i]!;
    const e: Entry = { value: UNREAD, offset: this.offsets[i]!, length: this.lengths[i]!, src: this.bufs[b]!, at: this.ats[i]!, end: this.ends[i]! };
    this.release(b);
    return e;
  }

  /** Where slot `i`'s value bytes are, the slot left as it is. */
  peek(i: number, into: ValueBytes): void {
    into.src = this.bufs[this.srcs[i]!]!;
    into.at = this.ats[i]!;
    into.end = this.ends[i]!;
  }

  /** Slot `i` was overwritten or deleted. */
  drop(i: number): void {
    this.release(this.srcs[i]!);
  }

  private release(b: number): void {
    if (--this.refs[b]! === 0) this.bufs[b] = null;
  }

  private grow(): void {
    const n = this.offsets.length * 2;
    const more = <T extends Float64Array | Uint32Array>(a: T, make: (n: number) => T): T => {
      const b = make(n);
      b.set(a);
      return b;
    };
    this.offsets = more(this.offsets, (k) => new Float64Array(k));
    this.lengths = more(this.lengths, (k) => new Uint32Array(k));
    this.ats = more(this.ats, (k) => new Uint32Array(k));
    this.ends = more(this.ends, (k) => new Uint32Array(k));
    this.srcs = more(this.srcs, (k) => new Uint32Array(k));
  }
}

/**
 * `LoadedIndex` for a file opened through the box-open workers: only each frame's offset and length,
 * since a value's place follows from its frame (plain: after the key; sealed: decrypted where it
 * lay, its length in the first 4 bytes of its vector, see `checkFramesInPlace`). The file's buffer
 * is let go once no slot is left.
 */
class InPlaceIndex {
  private offsets: Uint32Array;
  private lengths: Uint32Array;
  private count = 0;
  private live = 0;
  private buf: Buffer | null;

  constructor(
    buf: Buffer,
    private readonly sealed: boolean,
    capacity: number,
  ) {
    this.buf = buf;
    const n = Math.max(16, capacity);
    this.offsets = new Uint32Array(n);
    this.lengths = new Uint32Array(n);
  }

  add(offset: number, length: number): number {
    if (this.count === this.offsets.length) {
      const grown = (a: Uint32Array) => {
        const b = new Uint32Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.offsets = grown(this.offsets);
      this.lengths = grown(this.lengths);
    }
    const i = this.count++;
    this.offsets[i] = offset;
    this.lengths[i] = length;
    this.live++;
    return i;
  }

  take(i: number): Entry {
    const v: ValueBytes = { src: this.buf!, at: 0, end: 0 };
    this.peek(i, v);
    this.drop(i);
    return { value: UNREAD, offset: this.offsets[i]!, length: this.lengths[i]!, src: v.src, at: v.at, end: v.end };
  }

  peek(i: number, into: ValueBytes): void {
    const src = this.buf!;
    const offset = this.offsets[i]!;
    const keyEnd = offset + 4 + (src[offset + 4] === 0 ? 5 : 2 + src[offset + 5]!);
    into.src = src;
    into.at = this.sealed ? keyEnd + 16 : keyEnd;
    into.end = this.sealed ? into.at + src.readUInt32LE(keyEnd) : offset + this.lengths[i]! - 4;
  }

  drop(_i: number): void {
    if (--this.live === 0) this.buf = null;
  }
}

/** What the box's map holds per key: an entry, or the slot of one read at open and not yet asked for. */
type Held = Entry | number;

interface Change {
  key: BoxKey;
  prev: Entry | undefined;
  /** A record bound by this change (to unbind on undo). */
  bound?: object;
  /** A record unbound by this change, with its old home (to rebind on undo). */
  unbound?: { record: object; home: RecordHome };
}

/** One write call (put, put of several, delete, clear) that is applied in memory but not yet durable. */
interface Call {
  changes: Change[];
  /** For clear: the entries as they were. */
  cleared?: EntryMap<Held>;
  putFrames: number;
  deadBefore: number;
  highestBefore: number;
  /** Set when the call was undone after a failed append. */
  failed?: unknown;
}

interface FramesItem {
  type: 'frames';
  /** The frames of every call of this append, one after another. */
  writer: BoxWriter;
  /** Per frame: its entry (null for a deleting frame) and length, in file order. */
  frameEntries: (Entry | null)[];
  frameLengths: number[];
  calls: Call[];
  /** Settles every call of the append at once. */
  done: Deferred;
  /** Its values are let go once durable, kept as their bytes (see `PutOptions.release`). */
  release?: boolean;
  /**
   * The one put of this append is a large string (`LARGE_STRING`), given as the pieces it is
   * made of, encoded when the append is written, across turns of the event loop; no other call
   * joins the append.
   */
  large?: { key: BoxKey; pieces: readonly string[] };
}

/**
 * A call too large for one append (`putAll`/`deleteAll` of more than `APPEND_FRAMES` frames). Its
 * memory changes are applied at once, one `Call` per slice; the queue encodes every slice (yielding
 * between them, so a refused value still writes nothing) and then writes them as bounded appends.
 */
interface BulkItem {
  type: 'bulk';
  /** The call's own lists: frame f is `puts[f]`, or the deletion of `delKeys[f - puts.length]`. */
  puts: readonly (readonly [BoxKey, unknown])[];
  delKeys: readonly BoxKey[];
  slices: { from: number; to: number; entries: (Entry | null)[]; call: Call }[];
  done: Deferred;
  release?: boolean;
}

interface ClearItem {
  type: 'clear';
  call: Call;
  done: Deferred;
}

interface TaskItem {
  type: 'task';
  run: () => Promise<void>;
}

type QueueItem = FramesItem | BulkItem | ClearItem | TaskItem;

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const COMPACT_BUFFER = 64_000;

/**
 * Bounds of one grouped append: encoding and sealing an append is synchronous work, so puts in
 * flight gather into appends of at most this many frames or bytes, and larger calls are sliced.
 */
const APPEND_FRAMES = 2_000;
const APPEND_BYTES = 1 << 20;
/**
 * A string of this many UTF-16 units or more, put on its own, is encoded in the queue in slices
 * (a string cannot change meanwhile, and cannot be refused), not in the caller's turn.
 */
const LARGE_STRING = 1 << 20;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A call of up to this many frames changes memory at once (a few milliseconds). A larger one is
 * checked, staged and applied in slices of `STAGE_SLICE_MS` with a turn of the loop between them;
 * readers see none of it until it is all staged, then all of it at once.
 */
const STAGE_FROM = 16_384;
const STAGE_SLICE_MS = 4;
/** Items handled between two looks at the clock while staging. */
const STAGE_STEP = 512;

const DELETED: unique symbol = Symbol('deleted');

/** A large `putAll`/`deleteAll` on its way into memory (see `STAGE_FROM`). */
interface Staging {
  puts: readonly (readonly [BoxKey, unknown])[];
  deletes: readonly BoxKey[];
  phase: 'check' | 'stage' | 'apply';
  /** Position in the current phase. */
  at: number;
  /** Records of the call and the key each goes under (the check phase). */
  records: Map<object, BoxKey> | null;
  /** Deleting frames only for keys that exist, once each (the stage phase). */
  delKeys: BoxKey[];
  /** Per frame its new entry (null for a deletion). */
  frameEntries: (Entry | null)[];
  /** Once staged: each key's last state in this call, read before the box's own entries. */
  overlay: Map<BoxKey, Entry | typeof DELETED>;
  /** The entry count once the call is applied. */
  sizeAfter: number;
  visible: boolean;
  item: BulkItem;
}

/**
 * Appends go through a handle opened with O_DSYNC where the system has it: each write returns once
 * its bytes are on the device, which spares a second round trip (write, then fdatasync) per append.
 */
const DSYNC = typeof constants.O_DSYNC === 'number' ? constants.O_DSYNC : 0;
// Opening a FIFO that appeared after the check must not wait for a writer; no effect on a regular file.
const NONBLOCK = typeof constants.O_NONBLOCK === 'number' ? constants.O_NONBLOCK : 0;

/**
 * A FIFO or device in the box file's place would read as an empty box (and the next write would go
 * into it): refused before the open and, against a swap in between, by the handle's own type.
 */
async function openBoxHandle(path: string, seen: Stats | null = null): Promise<FileHandle> {
  if (seen) {
    if (!seen.isFile()) throw seen.isSymbolicLink() ? new LinkRefusedError(path) : new NotAFileRefusedError(path);
  } else await refuseNonFile(path);
  const fh = await openNoFollow(path, constants.O_RDWR | DSYNC | NONBLOCK);
  const st = await fh.stat();
  if (!st.isFile()) {
    await fh.close();
    throw new NotAFileRefusedError(path);
  }
  openedSizes.set(fh, st.size);
  return fh;
}

/** The size of a handle's file when `openBoxHandle` opened it, for the read at open that follows. */
const openedSizes = new WeakMap<FileHandle, number>();

async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function checkKind(kind: BoxKind, value: unknown): void {
  let ok: boolean;
  switch (kind) {
    case 'dynamic':
      return;
    case 'string':
      ok = typeof value === 'string';
      break;
    case 'webdavConfig':
      ok = value instanceof WebDavAccount;
      break;
    case 'map': {
      const proto = typeof value === 'object' && value !== null ? Object.getPrototypeOf(value) : undefined;
      ok = value instanceof Map || proto === Object.prototype || proto === null;
      break;
    }
  }
  if (!ok) {
    const t = value === null ? 'null' : typeof value === 'object' ? (value.constructor?.name ?? 'Object') : typeof value;
    throw new BoxError(`A ${BOX_KIND_NAMES[kind]} cannot hold a value of type ${t}.`);
  }
}

export interface OpenBoxFileOptions {
  /** The lower-case box name. */
  name: string;
  directory: string;
  cipher: BoxCipher | null;
  kind: BoxKind;
  /** Called once, at once, when closing begins, with the promise that settles when the files are released. */
  onClosing?: (box: Box<unknown>, done: Promise<void>) => void;
  /** The box must load cleanly: no tail repair, any damage fails the open (security state). */
  strict?: boolean;
}

/** An open box. Values come back as the box's own objects; see the value model in values.ts. */
export class Box<V = unknown> {
  readonly name: string;
  readonly path: string;
  readonly directory: string;
  readonly kind: BoxKind;
  readonly encrypted: boolean;

  private entries = new EntryMap<Held>();
  /** Entries read at open, not yet asked for (see `LoadedIndex`). */
  private loaded: LoadedIndex | InPlaceIndex | null = null;
  /** A large write being staged or applied; at most one, finished before anything else changes memory. */
  private staging: Staging | null = null;
  private sorted: BoxKey[] | null = null;
  private dead = 0;
  private highestInt = -1;
  /** Durable end of the box file. */
  private fileLength = 0;
  private fh: FileHandle | null;
  private readonly lock: BoxLock;
  private readonly encoder: FrameEncoder;
  private readonly cipher: BoxCipher | null;

  private readonly queue: QueueItem[] = [];
  private running = false;
  private readonly pending: Call[] = [];
  private pendingHead = 0;
  private compactionQueued = false;
  /** Set when the box file could not be reopened after compaction; every later operation fails with it. */
  private broken: unknown = null;
  private closing: Promise<void> | null = null;
  private readonly onClosing: OpenBoxFileOptions['onClosing'];

  private constructor(o: OpenBoxFileOptions, fh: FileHandle, lock: BoxLock) {
    this.name = o.name;
    this.directory = o.directory;
    this.path = boxFileIn(o.directory, o.name);
    this.kind = o.kind;
    this.encrypted = o.cipher !== null;
    this.encoder = new FrameEncoder(o.cipher);
    this.cipher = o.cipher;
    this.fh = fh;
    this.lock = lock;
    this.onClosing = o.onClosing;
  }

  // -------------------------------------------------------------------------------------------
  // Opening

  /** Opens a box on disk, with the mending rules above (repair only what a crash can tear). */
  static async openFile<V = unknown>(o: OpenBoxFileOptions): Promise<Box<V>> {
    const path = boxFileIn(o.directory, o.name);
    const hivec = boxFileIn(o.directory, o.name, COMPACTION_SUFFIX);
    // No file of the box may be a link: it would carry writes and cuts out of the data directory.
    // The checks are independent of one another, so they go to the file system together.
    await Promise.all([refuseLink(path), refuseLink(hivec), refuseNonFile(path), refuseNonFile(hivec)]);
    await mkdir(o.directory, { recursive: true });
    // The lock comes first, so no other process's compaction file is touched.
    const lock = await acquireBoxLock(boxFileIn(o.directory, o.name, LOCK_SUFFIX), o.name);
    let fh: FileHandle | null = null;
    try {
      const [boxFile, compacted] = await Promise.all([lstatOrNull(path), lstatOrNull(hivec)]);
      let present = boxFile !== null;
      if (present) {
        if (compacted) await removeNoFollow(hivec, { force: true });
      } else if (compacted) {
        consoleLine(MSG.restoringCompacted);
        await renameNoFollow(hivec, path);
        await fsyncDir(o.directory);
        present = true;
      }
      if (!present) {
        fh = await openNoFollow(path, 'a+', 0o600);
        await fh.close();
        // The new file's name must survive a crash as well as the frames later written to it.
        await fsyncDir(o.directory);
      }
      // Looked at a moment ago under the lock (unless just made or moved here): no second look.
      fh = await openBoxHandle(path, boxFile);
      const box = new Box<V>(o, fh, lock);
      await box.load(o.cipher, o.strict === true);
      return box;
    } catch (e) {
      await fh?.close().catch(() => undefined);
      await lock.release();
      throw e;
    }
  }

  private async load(cipher: BoxCipher | null, strict: boolean): Promise<void> {
    const fh = this.fh!;
    const pool = hasPlatform() ? platform().cryptoPool : null;
    const workers = boxOpenWorkers();
    const sharedFrom = pool || workers ? checkOffThreadFrom : Infinity;
    const size = await openedSize(fh);
    let buf: Buffer;
    if (workers && workers.ready > 0 && size >= sharedFrom && size > 0 && size < IN_PLACE_LIMIT) {
      if (await this.loadInPlace(fh, size, cipher, workers)) {
        this.fileLength = size;
        inPlaceOpens++;
        return;
      }
      // Something failed a check (or the file was shorter than at open): the checks here, over the
      // file as it is now, decide what it is.
      this.entries = new EntryMap();
      this.sorted = null;
      this.dead = 0;
      this.highestInt = -1;
      buf = await readWhole(fh, sharedFrom, (await fh.stat()).size);
    } else buf = await readWhole(fh, sharedFrom, size);
    this.loaded = new LoadedIndex(buf.length >> 6);
    let scan: FrameScan;
    try {
      scan = await this.scanChecked(buf, cipher, pool, (key, src, at, end, offset, length) => this.applyLoaded(key, src, at, end, offset, length));
    } catch (e) {
      throw new BoxUnreadableError(
        `The box "${this.name}" cannot be read (${(e as Error).message}); the file was left unchanged.`,
        this.path,
        { cause: e },
      );
    }
    this.fileLength = scan.stop;
    if (scan.reason === 'end') return;
    const torn = isTornTail(buf, scan, cipher ? cipher.keyCrc : 0);
    if (scan.stop === 0 && (scan.reason === 'checksum' || scan.reason === 'bad-length' || (scan.reason === 'past-end' && !plausibleFrameStart(buf)))) {
      // Opened with the wrong key, without its key, or not a box file at all: never cut it.
      const why =
        scan.reason === 'checksum'
          ? 'its first frame fails the checksum: it was written with another key or without one, or it is not a box file'
          : 'its first frame has an invalid length: it is not a box file';
      throw new BoxUnreadableError(`The box "${this.name}" cannot be opened: ${why}. The file was left unchanged.`, this.path);
    }
    if (!torn || strict) {
      const copy = await keepCopyOnce(this.path, buf);
      const what = torn ? 'its last frame is torn, and this box must load cleanly' : `a damaged frame at byte ${scan.stop} is followed by more data`;
      throw new BoxDamagedError(
        `The box "${this.name}" is damaged: ${what}. The file was left unchanged; a copy is kept at ${copy}.`,
        this.path,
        this.name,
        copy,
      );
    }
    // A torn last frame: keep a copy, then cut back to the last good frame.
    consoleLine(MSG.recovering);
    await copyAside(this.path, buf);
    await fh.truncate(scan.stop);
    await fh.datasync();
  }

  /**
   * The open of a large file while the box-open workers are up: this thread walks the chain of
   * frame lengths, hands stretches of whole frames to the workers, which check every checksum and
   * value and decrypt the values where they lie, and meanwhile builds the index of keys. True when
   * every frame passed; false on anything else (a chain that does not reach the end exactly, a key
   * that cannot be read, a failed check), and the caller then reads the file again and scans it
   * with every check here. The values are read later straight from the file's memory.
   *
   * The walk does not wait for the whole file: it follows the read, part by part, while the later
   * parts are still being read (and the index's memory is made meanwhile).
   */
  private async loadInPlace(fh: FileHandle, size: number, cipher: BoxCipher | null, workers: NonNullable<ReturnType<typeof boxOpenWorkers>>): Promise<boolean> {
    const buf = Buffer.from(new SharedArrayBuffer(size));
    const read = new OrderedRead(fh, buf);
    const seed = cipher ? cipher.keyCrc : 0;
    const key = cipher ? cipher.keyObject : null;
    const walk: IndexWalk = {
      buf,
      loaded: (this.loaded = new InPlaceIndex(buf, cipher !== null, size >> 6)),
      entries: (this.entries = new EntryMap<Held>(size >> 6)),
      reader: new BoxReader(buf),
      pos: 0,
      limit: read.done,
      cut: 0,
      // Several stretches per worker, none under 256 KiB, each handed over as soon as it is walked:
      // the last one, checked after the walk, is then short.
      stretch: stretchForTests ?? Math.max(256 * 1024, Math.ceil(size / (8 * workers.ready))),
      dead: 0,
      highest: -1,
      cuts: [],
    };
    const checks: Promise<boolean>[] = [];
    let good = true;
    let until = performance.now() + SCAN_SLICE_MS;
    try {
      for (;;) {
        walk.limit = read.done;
        let step: ReturnType<typeof indexFrames>;
        try {
          step = indexFrames(walk, until);
        } catch {
          step = 'bad';
        }
        // Each stretch goes to a worker as soon as it is walked, not at the end of the slice.
        for (let i = 0; i < walk.cuts.length; i += 2) checks.push(workers.checkStretch(buf, walk.cuts[i]!, walk.cuts[i + 1]!, seed, key));
        walk.cuts.length = 0;
        if (step === 'bad') good = false;
        if (step === 'cut') continue;
        if (step === 'wait') {
          if (!(await read.more())) {
            good = false; // the file ended before the size it had at open
            break;
          }
        } else if (step === 'more') await nextTurn();
        else break;
        until = performance.now() + SCAN_SLICE_MS;
      }
    } finally {
      // No read may still be landing in this memory (or using the handle) once the open moves on.
      await read.settled();
    }
    if (good) checks.push(workers.checkStretch(buf, walk.cut, size, seed, key));
    const passed = (await Promise.all(checks)).every(Boolean);
    if (!good || !passed) return false;
    this.dead = walk.dead;
    this.highestInt = walk.highest;
    return true;
  }

  /**
   * The scan of the whole file at open. A large file's frame checksums are checked by a worker
   * meanwhile, over the same memory, while this thread reads the frames. Should one fail, the
   * worker not answer, or the scan without them throw, the box is emptied and the file scanned
   * again with them here: the outcome is always that of the fully checked scan.
   */
  private async scanChecked(buf: Buffer, cipher: BoxCipher | null, pool: CryptoPool | null, apply: FrameSink): Promise<FrameScan> {
    if (!pool || !(buf.buffer instanceof SharedArrayBuffer)) return scanFrames(buf, cipher, apply);
    // A worker still starting takes longer to come up than the checks here take (in slices that
    // yield): the first open of a run checks here, and has a worker started for the next ones.
    if (!pool.ready) {
      pool.prestart();
      return scanFrames(buf, cipher, apply);
    }
    const check = pool.firstBadFrame(buf, cipher ? cipher.keyCrc : 0);
    check.catch(() => undefined);
    try {
      const scan = await scanFrames(buf, cipher, apply, undefined, false);
      if ((await check) < 0) return scan;
    } catch {
      // Scanned again below, with the checksums, which decides.
    }
    this.entries = new EntryMap();
    this.loaded = new LoadedIndex(buf.length >> 6);
    this.sorted = null;
    this.dead = 0;
    this.highestInt = -1;
    return scanFrames(buf, cipher, apply);
  }

  private applyLoaded(key: BoxKey, src: Buffer | null, at: number, end: number, offset: number, length: number): void {
    const prev = this.entries.get(key);
    // Values are only bytes yet: no record among them is bound, so none needs unbinding.
    if (prev !== undefined) {
      this.dead++;
      if (typeof prev === 'number') this.loaded!.drop(prev);
    }
    if (src === null) {
      if (prev !== undefined) this.entries.delete(key);
      return;
    }
    this.entries.set(key, (this.loaded as LoadedIndex).add(src, at, end, offset, length));
    if (typeof key === 'number' && key > this.highestInt) this.highestInt = key;
  }

  /** The entry under `key` in `map` (the box's own by default), made an object if it was still a slot. */
  private entryAt(key: BoxKey, map = this.entries): Entry | undefined {
    const h = map.get(key);
    if (typeof h !== 'number') return h;
    const e = this.loaded!.take(h);
    map.replaceFound(key, e);
    return e;
  }

  /** The entry's value, decoded on its first read (a record is bound to its key then). */
  private valueOf(key: BoxKey, e: Entry): unknown {
    if (e.src === null) return e.value;
    const value = new BoxReader(e.src, e.at, e.end).readValue();
    e.value = value;
    e.src = null;
    if (isBoxRecord(value) && !recordHomes.has(value)) recordHomes.set(value, { box: this as Box<unknown>, key });
    return value;
  }

  private unbindIfRecord(v: unknown): void {
    if (typeof v === 'object' && v !== null) {
      const h = recordHomes.get(v);
      if (h && h.box === (this as Box<unknown>)) recordHomes.delete(v);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reading (immediate, from memory)

  get isOpen(): boolean {
    return this.closing === null;
  }

  private checkOpen(): void {
    if (this.closing !== null) throw new BoxError(MSG.closed);
  }

  /** The value under `key`, or `defaultValue` when the key is absent. */
  get(key: BoxKey): V | undefined;
  get<D>(key: BoxKey, defaultValue: D): V | D;
  get<D>(key: BoxKey, defaultValue?: D): V | D | undefined {
    this.checkOpen();
    const e = this.lookup(key);
    return e ? (this.valueOf(key, e) as V) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.lookup(key) !== undefined;
  }

  get length(): number {
    this.checkOpen();
    const st = this.staging;
    return st?.visible ? st.sizeAfter : this.entries.size;
  }

  /** The entry a reader sees: a large write shows once staged, through its overlay. */
  private lookup(key: BoxKey): Entry | undefined {
    const st = this.staging;
    if (st?.visible) {
      const o = st.overlay.get(key);
      if (o !== undefined) return o === DELETED ? undefined : o;
    }
    return this.entryAt(key);
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  /** The keys in key order: integer keys ascending, then text keys in code-unit order. */
  keys(): BoxKey[] {
    this.checkOpen();
    this.finishStaging();
    return [...this.sortedKeys()];
  }

  values(): V[] {
    this.checkOpen();
    this.finishStaging();
    return this.sortedKeys().map((k) => this.valueOf(k, this.entryAt(k)!) as V);
  }

  /** All entries in key order (`boxToMap`). */
  toMap(): Map<BoxKey, V> {
    this.checkOpen();
    this.finishStaging();
    const m = new Map<BoxKey, V>();
    for (const k of this.sortedKeys()) m.set(k, this.valueOf(k, this.entryAt(k)!) as V);
    return m;
  }

  /** The entries as they are now (see `BoxSnapshot`): unlike `toMap`, no value is decoded for it. */
  snapshot(): BoxSnapshot {
    this.checkOpen();
    this.finishStaging();
    const keys = [...this.sortedKeys()];
    const n = keys.length;
    const values = new Array<unknown>(n);
    const srcs = new Array<Buffer | null>(n).fill(null);
    const ats = new Uint32Array(n);
    const ends = new Uint32Array(n);
    const v: ValueBytes = { src: EMPTY, at: 0, end: 0 };
    for (let i = 0; i < n; i++) {
      const h = this.entries.get(keys[i]!)!;
      if (typeof h === 'number') this.loaded!.peek(h, v);
      else if (h.src !== null) {
        v.src = h.src;
        v.at = h.at;
        v.end = h.end;
      } else {
        values[i] = h.value;
        continue;
      }
      srcs[i] = v.src;
      ats[i] = v.at;
      ends[i] = v.end;
    }
    return new BoxSnapshot(keys, values, srcs, ats, ends);
  }

  /** The key at `index` in key order. */
  keyAt(index: number): BoxKey | undefined {
    this.checkOpen();
    this.finishStaging();
    return this.sortedKeys()[index];
  }

  /** Frames of overwritten or deleted entries since the last compaction. */
  get deadFrames(): number {
    this.finishStaging();
    return this.dead;
  }

  private sortedKeys(): BoxKey[] {
    if (!this.sorted) this.sorted = [...this.entries.keys()].sort(compareKeys);
    return this.sorted;
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /** Puts one entry; resolves when its frame is on the storage device. */
  put(key: BoxKey, value: V): Promise<void> {
    return this.write([[key, value]], []);
  }

  /**
   * Puts several entries with one append, or, beyond one append's bound, with several appends in
   * order; it resolves when all are on the storage device.
   */
  putAll(entries: Iterable<readonly [BoxKey, V]> | Map<BoxKey, V> | Record<string, V>, options: PutOptions = {}): Promise<void> {
    const list: (readonly [BoxKey, V])[] =
      entries instanceof Map || Symbol.iterator in (entries as object)
        ? [...(entries as Iterable<readonly [BoxKey, V]>)]
        : Object.entries(entries as Record<string, V>);
    return this.write(list, [], options.release === true);
  }

  /**
   * Puts the string that is `pieces` joined, as `put(key, pieces.join(''))` does, without building
   * it as one flat string: the box holds the pieces' concatenation as it is (a rope, read by
   * `get` as any string) and encodes a large one piece by piece across turns of the event loop.
   * Copying tens of megabytes into one string is itself a stall the caller is spared.
   */
  putText(key: BoxKey, pieces: readonly string[]): Promise<void> {
    let text = '';
    for (const p of pieces) {
      if (typeof p !== 'string') return Promise.reject(new BoxError(MSG.cannotWrite(typeof p)));
      text += p;
    }
    if (text.length < LARGE_STRING) return this.write([[key, text as V]], []);
    try {
      this.checkOpen();
      if (this.broken) throw this.broken;
      this.finishStaging();
      checkBoxKey(key);
      if (this.kind !== 'dynamic') checkKind(this.kind, text);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.writeLargeString(key, text, [...pieces], false);
  }

  /** Puts a value under the next integer key (one above the highest seen); resolves to that key. */
  async add(value: V): Promise<number> {
    this.checkOpen();
    this.finishStaging();
    const key = this.highestInt + 1;
    if (key > MAX_INT_KEY) throw new BoxError('No integer key is left for add.');
    await this.write([[key, value]], []);
    return key;
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([], [key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.write([], [...keys]);
  }

  private write(puts: readonly (readonly [BoxKey, V])[], deletes: readonly BoxKey[], release = false): Promise<void> {
    try {
      return this.writeNow(puts, deletes, release);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private writeNow(puts: readonly (readonly [BoxKey, V])[], deletes: readonly BoxKey[], release: boolean): Promise<void> {
    this.checkOpen();
    if (this.broken) throw this.broken;
    // Writes apply in call order: a large one still being staged goes first, at once.
    this.finishStaging();
    if (puts.length + deletes.length > STAGE_FROM) return this.stageLarge(puts, deletes, release);
    // 1. Check everything first: a refused key or value writes nothing.
    let records: Map<object, BoxKey> | null = null;
    for (const [key, value] of puts) {
      checkBoxKey(key);
      if (this.kind !== 'dynamic') checkKind(this.kind, value);
      if (typeof value === 'object' && value !== null && isBoxRecord(value)) records = this.checkRecord(records, value, key);
    }
    for (const key of deletes) checkBoxKey(key);
    // Deleting frames only for keys that exist, once each.
    const delKeys: BoxKey[] = [];
    if (deletes.length) {
      const seen = new Set<BoxKey>();
      for (const key of deletes) {
        if (this.entries.has(key) && !seen.has(key)) {
          seen.add(key);
          delKeys.push(key);
        }
      }
    }
    const frames = puts.length + delKeys.length;
    if (frames === 0) return Promise.resolve();
    if (frames > APPEND_FRAMES) return this.writeBulk(puts, delKeys, release);

    const only = puts.length === 1 && delKeys.length === 0 ? puts[0]![1] : undefined;
    if (typeof only === 'string' && only.length >= LARGE_STRING) return this.writeLargeString(puts[0]![0], only, [only], release);

    // 2. Frames go straight into the append that is still waiting (while it has room), or into a new one.
    const tail = this.queue[this.queue.length - 1];
    const joined =
      tail !== undefined &&
      tail.type === 'frames' &&
      tail.large === undefined &&
      (tail.release === true) === release &&
      tail.frameEntries.length + frames <= APPEND_FRAMES &&
      tail.writer.pos < APPEND_BYTES;
    const item: FramesItem = joined
      ? (tail as FramesItem)
      : { type: 'frames', writer: new BoxWriter(4096), frameEntries: [], frameLengths: [], calls: [], done: deferred(), ...(release ? { release } : {}) };
    const w = item.writer;
    const start = w.pos;
    const enc = this.encoder;
    const lengths: number[] = [];
    try {
      for (const [key, value] of puts) lengths.push(enc.add(w, key, value, false));
      for (const key of delKeys) lengths.push(enc.add(w, key, null, true));
    } catch (e) {
      w.pos = start;
      throw e;
    }
    // Released values are let go at once, kept as the bytes just encoded: none lives on to be
    // collected as old garbage once the append is durable.
    const kept = release ? keptValueBytes(w.buf.subarray(start, w.pos), puts.length, this.cipher !== null, (f) => releasable(puts[f]![1])) : null;
    if (!joined) this.queue.push(item);

    // 3. Change memory now; the append follows in queue order.
    const call: Call = { changes: [], putFrames: puts.length, deadBefore: this.dead, highestBefore: this.highestInt };
    let i = 0;
    for (const [key, value] of puts) {
      const k = kept && kept.ats[i]! >= 0 ? kept : null;
      const entry: Entry = k ? { value: UNREAD, offset: -1, length: lengths[i]!, src: k.buf, at: k.ats[i]!, end: k.ends[i]! } : { value, offset: -1, length: lengths[i]!, src: null, at: 0, end: 0 };
      i++;
      this.applyPut(call, key, entry);
      item.frameEntries.push(entry);
    }
    for (const key of delKeys) {
      this.applyDelete(call, key);
      item.frameEntries.push(null);
    }
    this.pending.push(call);
    for (const l of lengths) item.frameLengths.push(l);
    item.calls.push(call);
    this.kick();
    return item.done.promise;
  }

  /** One put of a large string: memory changes now, the value is encoded in its own append (see `LARGE_STRING`). */
  private writeLargeString(key: BoxKey, value: string, pieces: readonly string[], release: boolean): Promise<void> {
    const item: FramesItem = { type: 'frames', writer: new BoxWriter(16), frameEntries: [], frameLengths: [0], calls: [], done: deferred(), large: { key, pieces }, ...(release ? { release } : {}) };
    const call: Call = { changes: [], putFrames: 1, deadBefore: this.dead, highestBefore: this.highestInt };
    const entry: Entry = { value, offset: -1, length: 0, src: null, at: 0, end: 0 };
    this.applyPut(call, key, entry);
    item.frameEntries.push(entry);
    item.calls.push(call);
    this.pending.push(call);
    this.queue.push(item);
    this.kick();
    return item.done.promise;
  }

  /** A call of more than one append's frames: memory changes now, encoding and appends in the queue. */
  private writeBulk(puts: readonly (readonly [BoxKey, V])[], delKeys: readonly BoxKey[], release: boolean): Promise<void> {
    const item: BulkItem = { type: 'bulk', puts, delKeys, slices: [], done: deferred(), ...(release ? { release } : {}) };
    const total = puts.length + delKeys.length;
    for (let from = 0; from < total; from += APPEND_FRAMES) this.applyBulkSlice(item, from, null);
    this.queue.push(item);
    this.kick();
    return item.done.promise;
  }

  /** Applies frames `from` to `from + APPEND_FRAMES` of a bulk call to memory, as one `Call`. */
  private applyBulkSlice(item: BulkItem, from: number, staged: (Entry | null)[] | null): void {
    const { puts, delKeys } = item;
    const to = Math.min(puts.length + delKeys.length, from + APPEND_FRAMES);
    const putsHere = Math.max(0, Math.min(to, puts.length) - from);
    const call: Call = { changes: [], putFrames: putsHere, deadBefore: this.dead, highestBefore: this.highestInt };
    const entries = new Array<Entry | null>(to - from);
    for (let f = from; f < to; f++) {
      if (f < puts.length) {
        const entry: Entry = staged ? staged[f]! : { value: puts[f]![1], offset: -1, length: 0, src: null, at: 0, end: 0 };
        this.applyPut(call, puts[f]![0], entry);
        entries[f - from] = entry;
      } else {
        this.applyDelete(call, delKeys[f - puts.length]!);
        entries[f - from] = null;
      }
    }
    this.pending.push(call);
    item.slices.push({ from, to, entries, call });
  }

  /**
   * A call too large to change memory in one go: checked, staged and applied in slices (see
   * `STAGE_FROM`). Its promise settles as that of a bulk write; a refused key or value writes nothing.
   */
  private stageLarge(puts: readonly (readonly [BoxKey, V])[], deletes: readonly BoxKey[], release: boolean): Promise<void> {
    const st: Staging = {
      puts,
      deletes,
      phase: 'check',
      at: 0,
      records: null,
      delKeys: [],
      frameEntries: [],
      overlay: new Map(),
      sizeAfter: this.entries.size,
      visible: false,
      item: { type: 'bulk', puts, delKeys: [], slices: [], done: deferred(), ...(release ? { release } : {}) },
    };
    this.staging = st;
    void this.driveStaging(st);
    return st.item.done.promise;
  }

  private async driveStaging(st: Staging): Promise<void> {
    while (this.staging === st) {
      this.stepStaging(st, performance.now() + STAGE_SLICE_MS);
      if (this.staging === st) await nextTurn();
    }
  }

  /** Runs a large write still being staged to its end now (another operation must come after it). */
  private finishStaging(): void {
    const st = this.staging;
    if (st) this.stepStaging(st, Infinity);
  }

  private stepStaging(st: Staging, until: number): void {
    try {
      for (;;) {
        if (st.phase === 'check') {
          if (this.closing !== null) throw new BoxError(MSG.closed);
          const end = Math.min(st.puts.length, st.at + STAGE_STEP);
          for (; st.at < end; st.at++) {
            const [key, value] = st.puts[st.at]!;
            checkBoxKey(key);
            if (this.kind !== 'dynamic') checkKind(this.kind, value);
            if (typeof value === 'object' && value !== null && isBoxRecord(value)) st.records = this.checkRecord(st.records, value, key);
          }
          if (st.at === st.puts.length) {
            for (const key of st.deletes) checkBoxKey(key);
            st.phase = 'stage';
            st.at = 0;
          }
        } else if (st.phase === 'stage') {
          const total = st.puts.length + st.deletes.length;
          const end = Math.min(total, st.at + STAGE_STEP);
          for (; st.at < end; st.at++) {
            if (st.at < st.puts.length) {
              const [key, value] = st.puts[st.at]!;
              if (this.stagedLookup(st, key) === undefined) st.sizeAfter++;
              const entry: Entry = { value, offset: -1, length: 0, src: null, at: 0, end: 0 };
              st.frameEntries.push(entry);
              st.overlay.set(key, entry);
            } else {
              const key = st.deletes[st.at - st.puts.length]!;
              if (this.stagedLookup(st, key) === undefined) continue;
              st.sizeAfter--;
              st.delKeys.push(key);
              st.overlay.set(key, DELETED);
            }
          }
          if (st.at === total) {
            st.item.delKeys = st.delKeys;
            if (st.puts.length + st.delKeys.length === 0) {
              this.staging = null;
              st.item.done.resolve();
              return;
            }
            // Staged in full: from here readers see the whole call.
            st.visible = true;
            st.phase = 'apply';
            st.at = 0;
          }
        } else {
          const total = st.puts.length + st.delKeys.length;
          this.applyBulkSlice(st.item, st.at, st.frameEntries);
          st.at = Math.min(total, st.at + APPEND_FRAMES);
          if (st.at === total) {
            this.staging = null;
            this.queue.push(st.item);
            this.kick();
            return;
          }
        }
        if (performance.now() >= until) return;
      }
    } catch (e) {
      // Only the check phase throws: nothing of the call has changed memory.
      this.staging = null;
      st.item.done.reject(e);
    }
  }

  /** What a key holds while a call is staged, counting the call's own earlier frames. */
  private stagedLookup(st: Staging, key: BoxKey): Held | undefined {
    const o = st.overlay.get(key);
    if (o !== undefined) return o === DELETED ? undefined : o;
    return this.entries.get(key);
  }

  /** Refuses a record stored under two keys or in two boxes; returns the call's record map. */
  private checkRecord(records: Map<object, BoxKey> | null, value: object, key: BoxKey): Map<object, BoxKey> {
    const home = recordHomes.get(value);
    records ??= new Map();
    const seen = records.get(value);
    if (home && home.box !== (this as Box<unknown>) && home.box.isOpen) throw new BoxError(MSG.recordTwoBoxes);
    const bound = seen ?? (home && home.box === (this as Box<unknown>) ? home.key : undefined);
    if (bound !== undefined && bound !== key) throw new BoxError(MSG.recordTwoKeys(String(bound), String(key)));
    records.set(value, key);
    return records;
  }

  private applyPut(call: Call, key: BoxKey, entry: Entry): void {
    const prev = this.entryAt(key);
    const change: Change = { key, prev };
    this.entries.set(key, entry);
    if (prev) {
      this.dead++;
      const old = prev.value;
      // Type first: comparing two long strings that differ would read (and flatten) both.
      if (typeof old === 'object' && old !== null && old !== entry.value) {
        const h = recordHomes.get(old);
        if (h && h.box === (this as Box<unknown>)) {
          recordHomes.delete(old);
          change.unbound = { record: old, home: h };
        }
      }
    } else {
      this.sorted = null;
    }
    if (typeof key === 'number' && key > this.highestInt) this.highestInt = key;
    if (isBoxRecord(entry.value)) {
      const h = recordHomes.get(entry.value);
      if (!h || h.box !== (this as Box<unknown>)) {
        recordHomes.set(entry.value, { box: this as Box<unknown>, key });
        change.bound = entry.value;
      }
    }
    call.changes.push(change);
  }

  private applyDelete(call: Call, key: BoxKey): void {
    const prev = this.entryAt(key);
    if (!prev) return;
    const change: Change = { key, prev };
    this.entries.delete(key);
    this.sorted = null;
    this.dead++;
    const old = prev.value;
    if (typeof old === 'object' && old !== null) {
      const h = recordHomes.get(old);
      if (h && h.box === (this as Box<unknown>)) {
        recordHomes.delete(old);
        change.unbound = { record: old, home: h };
      }
    }
    call.changes.push(change);
  }

  /** Empties the box and cuts its file to zero bytes; resolves to the number of entries removed. */
  async clear(): Promise<number> {
    this.checkOpen();
    if (this.broken) throw this.broken;
    this.finishStaging();
    const count = this.entries.size;
    const call: Call = { changes: [], cleared: this.entries, putFrames: 0, deadBefore: this.dead, highestBefore: this.highestInt };
    const done = deferred();
    for (const e of this.entries.values()) if (typeof e !== 'number') this.unbindIfRecord(e.value);
    this.entries = new EntryMap();
    this.sorted = null;
    this.dead = 0;
    this.pending.push(call);
    this.queue.push({ type: 'clear', call, done });
    this.kick();
    await done.promise;
    return count;
  }

  /** Resolves when every earlier write is on the storage device. */
  async flush(): Promise<void> {
    this.checkOpen();
    this.finishStaging();
    // A failed append undoes every write pending behind it, so watching the last one is enough.
    const last = this.pending.length > this.pendingHead ? this.pending[this.pending.length - 1] : undefined;
    await this.task(async () => {
      if (this.broken) throw this.broken;
      await this.fh!.datasync();
      if (last?.failed) throw new BoxError(`An earlier write to the box "${this.name}" failed.`, { cause: last.failed });
    });
  }

  /** Compacts now when the box has dead frames ("Compaction"). */
  async compact(): Promise<void> {
    this.checkOpen();
    this.finishStaging();
    await this.task(() => this.compactNow());
  }

  /** Closes the box: earlier writes are finished first, then the file and the lock are released. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    // Earlier writes come first, a large one still being staged among them.
    this.finishStaging();
    const d = deferred();
    this.closing = d.promise;
    this.queue.push({ type: 'task', run: () => this.closeNow().then(d.resolve, d.reject) });
    this.onClosing?.(this as Box<unknown>, d.promise);
    this.kick();
    return d.promise;
  }

  private async closeNow(): Promise<void> {
    this.finishStaging();
    try {
      await this.fh?.close();
    } finally {
      this.fh = null;
      await this.lock.release();
      for (const e of this.entries.values()) if (typeof e !== 'number') this.unbindIfRecord(e.value);
      this.entries = new EntryMap();
      this.loaded = null;
      this.sorted = null;
    }
  }

  /** Closes the box (if open) and deletes its box, compaction and lock files. */
  async deleteFromDisk(): Promise<void> {
    await this.close().catch(() => undefined);
    for (const suffix of [BOX_SUFFIX, COMPACTION_SUFFIX, LOCK_SUFFIX]) {
      await removeNoFollow(boxFileIn(this.directory, this.name, suffix), { force: true });
    }
  }

  private task(run: () => Promise<void>): Promise<void> {
    const d = deferred();
    this.queue.push({ type: 'task', run: () => run().then(d.resolve, d.reject) });
    this.kick();
    return d.promise;
  }

  // -------------------------------------------------------------------------------------------
  // The queue

  private kick(): void {
    if (this.running) return;
    this.running = true;
    void this.runQueue();
  }

  private async runQueue(): Promise<void> {
    try {
      while (this.queue.length) {
        const item = this.queue.shift()!;
        if (item.type === 'frames') await this.writeFrames(item);
        else if (item.type === 'bulk') await this.writeBulkItem(item);
        else if (item.type === 'clear') await this.runClear(item);
        else await item.run().catch(() => undefined);
      }
    } finally {
      this.running = false;
    }
  }

  private settle(calls: Call[], done: Deferred): void {
    this.pendingHead += calls.length;
    if (this.pendingHead === this.pending.length) {
      this.pending.length = 0;
      this.pendingHead = 0;
    } else if (this.pendingHead > 1024 && this.pendingHead * 2 > this.pending.length) {
      this.pending.splice(0, this.pendingHead);
      this.pendingHead = 0;
    }
    done.resolve();
  }

  private async writeFrames(item: FramesItem): Promise<void> {
    const start = this.fileLength;
    let kept: KeptValues | null = null;
    try {
      if (this.broken) throw this.broken;
      const pacer = new SlicePacer();
      if (item.large) {
        const len = await this.encoder.addLargeString(item.writer, item.large.key, item.large.pieces, pacer);
        item.frameLengths[0] = len;
        item.frameEntries[0]!.length = len;
        if (this.broken) throw this.broken;
      }
      // One write for the whole append (so O_DSYNC syncs once).
      const all = item.writer.buf.subarray(0, item.writer.pos);
      // Taken before sealing: an encrypted box keeps its values' plain bytes, as an opened one does.
      // (An append of single calls let its values go as they were encoded; a large call's go here.)
      const entries = item.frameEntries;
      kept = item.release ? keptValueBytes(all, entries.length, this.cipher !== null, (i) => entries[i]?.src === null && releasable(entries[i]!.value)) : null;
      if (this.cipher) await sealFramesInSlices(this.cipher, all, pacer);
      if (faultHook) await faultHook('append:before-write', this);
      await writeAll(this.fh!, all, start);
      if (faultHook) await faultHook('append:after-write', this);
      if (!DSYNC) await this.fh!.datasync();
      if (faultHook) await faultHook('append:after-sync', this);
    } catch (e) {
      await this.failWrites(start, e, item);
      return;
    }
    let pos = start;
    for (let i = 0; i < item.frameEntries.length; i++) {
      const entry = item.frameEntries[i];
      if (entry) entry.offset = pos;
      pos += item.frameLengths[i]!;
    }
    if (kept) releaseValues(item.frameEntries, kept);
    this.fileLength = pos;
    this.settle(item.calls, item.done);
    this.maybeScheduleCompaction();
  }

  private async writeBulkItem(item: BulkItem): Promise<void> {
    // Encode every slice first, a turn of the event loop each, so a refused value writes nothing.
    const appends: FramesItem[] = [];
    try {
      for (const slice of item.slices) {
        if (appends.length) await nextTurn();
        if (this.broken) throw this.broken;
        const w = new BoxWriter(4096);
        const lengths: number[] = [];
        const { puts, delKeys } = item;
        for (let f = slice.from; f < slice.to; f++) {
          const put = f < puts.length ? puts[f]! : null;
          const len = put ? this.encoder.add(w, put[0], put[1], false) : this.encoder.add(w, delKeys[f - puts.length]!, null, true);
          const entry = slice.entries[f - slice.from];
          if (entry) entry.length = len;
          lengths.push(len);
        }
        const done = deferred();
        done.promise.catch(() => undefined);
        appends.push({ type: 'frames', writer: w, frameEntries: slice.entries, frameLengths: lengths, calls: [slice.call], done, ...(item.release ? { release: true } : {}) });
      }
    } catch (e) {
      await this.failWrites(this.fileLength, e, item);
      return;
    }
    // Then one bounded append per slice, in order; a failed one has undone and rejected the rest.
    for (const a of appends) {
      await this.writeFrames(a);
      const failed = a.calls[0]!.failed;
      if (failed !== undefined) {
        item.done.reject(failed);
        return;
      }
    }
    item.done.resolve();
  }

  private async runClear(item: ClearItem): Promise<void> {
    try {
      if (this.broken) throw this.broken;
      await this.fh!.truncate(0);
      await this.fh!.datasync();
    } catch (e) {
      await this.failWrites(this.fileLength, e, item);
      return;
    }
    this.fileLength = 0;
    // Nothing read at open is left to undo back to.
    this.loaded = null;
    this.settle([item.call], item.done);
  }

  /**
   * An append or a clear failed: cut the file back, undo in memory every write not yet durable (in
   * reverse order of application), drop their queue items and reject them all.
   */
  private async failWrites(start: number, error: unknown, failed: FramesItem | BulkItem | ClearItem): Promise<void> {
    this.finishStaging();
    try {
      if (this.fh) {
        await this.fh.truncate(start);
        await this.fh.datasync();
      }
    } catch (e) {
      this.broken = new BoxError(`The box "${this.name}" could not be cut back after a failed write; reopen it.`, { cause: e });
    }
    const calls = this.pending.slice(this.pendingHead);
    this.pending.length = 0;
    this.pendingHead = 0;
    for (let i = calls.length - 1; i >= 0; i--) this.undo(calls[i]!);
    for (const c of calls) c.failed = error;
    const dropped: Deferred[] = [failed.done];
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const item = this.queue[i]!;
      if (item.type === 'frames' || item.type === 'bulk' || item.type === 'clear') {
        this.queue.splice(i, 1);
        dropped.push(item.done);
      }
    }
    for (const d of dropped) d.reject(error);
  }

  private undo(call: Call): void {
    if (call.cleared) {
      this.entries = call.cleared;
      for (const [key, e] of this.entries) {
        if (typeof e !== 'number' && isBoxRecord(e.value) && !recordHomes.has(e.value)) recordHomes.set(e.value, { box: this as Box<unknown>, key });
      }
    } else {
      for (let i = call.changes.length - 1; i >= 0; i--) {
        const ch = call.changes[i]!;
        if (ch.prev) this.entries.set(ch.key, ch.prev);
        else this.entries.delete(ch.key);
        if (ch.bound) recordHomes.delete(ch.bound);
        if (ch.unbound) recordHomes.set(ch.unbound.record, ch.unbound.home);
      }
    }
    this.sorted = null;
    this.dead = call.deadBefore;
    this.highestInt = call.highestBefore;
  }

  // -------------------------------------------------------------------------------------------
  // Compaction

  private maybeScheduleCompaction(): void {
    if (this.compactionQueued || this.closing) return;
    if (this.dead > 60 && this.dead > 0.15 * this.entries.size) {
      this.compactionQueued = true;
      this.queue.push({ type: 'task', run: () => this.compactNow().catch((e) => consoleLine(`Compaction of the box "${this.name}" failed: ${(e as Error).message}`)) });
    }
  }

  /**
   * The entries as they are in the file now. Writes applied in memory after this point in the queue
   * are not in the file yet; for their keys the file still holds the value from before them.
   */
  private durableEntries(): Entry[] {
    this.finishStaging();
    const firstPrev = new Map<BoxKey, Entry | undefined>();
    let base = this.entries;
    for (let i = this.pendingHead; i < this.pending.length; i++) {
      const call = this.pending[i]!;
      if (call.cleared) {
        base = call.cleared;
        break;
      }
      for (const ch of call.changes) if (!firstPrev.has(ch.key)) firstPrev.set(ch.key, ch.prev);
    }
    const out: Entry[] = [];
    const checkPrev = firstPrev.size > 0;
    for (const [k, h] of base) {
      if (checkPrev && firstPrev.has(k)) continue;
      const e = typeof h === 'number' ? this.entryAt(k, base)! : h;
      if (e.offset >= 0) out.push(e);
    }
    for (const e of firstPrev.values()) if (e && e.offset >= 0) out.push(e);
    return out;
  }

  private async compactNow(): Promise<void> {
    this.compactionQueued = false;
    if (this.closing || this.broken || this.dead === 0) return;
    const live = this.durableEntries();
    // Often in file order already (keys written once, in order): the sort is then skipped.
    let ordered = true;
    for (let i = 1; i < live.length && ordered; i++) ordered = live[i - 1]!.offset < live[i]!.offset;
    if (!ordered) live.sort((a, b) => a.offset - b.offset);
    const hivecPath = boxFileIn(this.directory, this.name, COMPACTION_SUFFIX);
    const info = { path: this.path, name: this.name };
    const newOffsets = new Array<number>(live.length);
    let out: FileHandle | null = await openNoFollow(hivecPath, 'w', 0o600);
    let total = 0;
    try {
      if (faultHook) await faultHook('compact:after-open', info);
      const src = this.fh!;
      const win = Buffer.allocUnsafe(COMPACT_BUFFER);
      let winStart = 0;
      let winLen = 0;
      const outBuf = Buffer.allocUnsafe(COMPACT_BUFFER);
      let outLen = 0;
      const flushOut = async () => {
        if (outLen === 0) return;
        await writeAll(out!, outBuf.subarray(0, outLen), total - outLen);
        outLen = 0;
      };
      for (let i = 0; i < live.length; i++) {
        const { offset, length } = live[i]!;
        newOffsets[i] = total;
        if (length > COMPACT_BUFFER) {
          await flushOut();
          const big = Buffer.allocUnsafe(length);
          const { bytesRead } = await src.read(big, 0, length, offset);
          if (bytesRead < length) throw new BoxError(MSG.compactEof);
          await writeAll(out, big, total);
          total += length;
          continue;
        }
        if (offset < winStart || offset + length > winStart + winLen) {
          winStart = offset;
          winLen = (await src.read(win, 0, COMPACT_BUFFER, offset)).bytesRead;
          if (winLen < length) throw new BoxError(MSG.compactEof);
        }
        if (outLen + length > COMPACT_BUFFER) await flushOut();
        win.copy(outBuf, outLen, offset - winStart, offset - winStart + length);
        outLen += length;
        total += length;
      }
      await flushOut();
      if (faultHook) await faultHook('compact:after-copy', info);
      await out.datasync();
      if (faultHook) await faultHook('compact:after-sync', info);
      await out.close();
      out = null;
    } catch (e) {
      await out?.close().catch(() => undefined);
      await rm(hivecPath, { force: true }).catch(() => undefined);
      throw e;
    }

    // Promote: close the box file, move the compaction file over it, reopen.
    try {
      await this.fh!.close();
      this.fh = null;
      if (faultHook) await faultHook('compact:after-close', info);
      await rename(hivecPath, this.path);
    } catch (e) {
      // The box file is still the old, complete one.
      await rm(hivecPath, { force: true }).catch(() => undefined);
      await this.reopenHandle(e);
      throw e;
    }
    // From here the file on disk has the new layout: the entries must point into it before anything else.
    for (let i = 0; i < live.length; i++) live[i]!.offset = newOffsets[i]!;
    this.fileLength = total;
    // Dead frames now: frames that will be in the file once the pending writes land, minus live entries.
    let clearPending = false;
    let framesAfter = 0;
    for (let i = this.pendingHead; i < this.pending.length; i++) {
      const c = this.pending[i]!;
      if (c.cleared) {
        clearPending = true;
        framesAfter = 0;
      } else framesAfter += c.putFrames;
    }
    this.dead = Math.max(0, (clearPending ? 0 : live.length) + framesAfter - this.entries.size);
    try {
      await fsyncDir(this.directory);
      if (faultHook) await faultHook('compact:after-rename', info);
    } finally {
      await this.reopenHandle(null);
    }
    if (this.broken) throw this.broken;
    if (faultHook) await faultHook('compact:after-reopen', info);
  }

  private async reopenHandle(cause: unknown): Promise<void> {
    if (this.fh) return;
    try {
      this.fh = await openBoxHandle(this.path);
    } catch (e) {
      this.broken = new BoxError(`The box "${this.name}" could not be reopened after compaction; reopen it.`, { cause: cause ?? e });
    }
  }
}

/** Where the walk of a file opened with the box-open workers is (see `Box.loadInPlace`). */
interface IndexWalk {
  readonly buf: Buffer;
  readonly loaded: InPlaceIndex;
  readonly entries: EntryMap<Held>;
  readonly reader: BoxReader;
  pos: number;
  /** Bytes of `buf` read so far: the walk goes no further. */
  limit: number;
  /** Where the stretch not yet handed to a worker begins. */
  cut: number;
  readonly stretch: number;
  dead: number;
  highest: number;
  /** Stretches walked in this step, to hand to the workers: from and to of each, side by side (a list of small integers). */
  cuts: number[];
}

/**
 * One slice of the walk: frame lengths, keys and the index, as `applyLoaded` does, until `until`
 * (performance.now()) or the end. Kept out of the async caller so the engine optimises the loop.
 * 'cut' as soon as a stretch is ready for a worker; 'wait' at a frame not wholly read yet; 'bad'
 * when the chain of lengths does not end exactly at the end of the file.
 */
function indexFrames(w: IndexWalk, until: number): 'more' | 'cut' | 'wait' | 'done' | 'bad' {
  const { buf, loaded, entries, reader, stretch, limit } = w;
  const size = buf.length;
  let pos = w.pos;
  for (let f = 1; pos < size; f++) {
    if (size - pos < 4) return 'bad';
    if (limit - pos < 4) {
      w.pos = pos;
      return 'wait';
    }
    const len = (buf[pos]! | (buf[pos + 1]! << 8) | (buf[pos + 2]! << 16) | (buf[pos + 3]! << 24)) >>> 0;
    if (len < 8 || len > size - pos) return 'bad';
    if (len > limit - pos) {
      w.pos = pos;
      return 'wait';
    }
    const end = pos + len - 4;
    let k: BoxKey;
    let at: number;
    if (buf[pos + 4] === 0 && pos + 9 <= end) {
      k = (buf[pos + 5]! | (buf[pos + 6]! << 8) | (buf[pos + 7]! << 16) | (buf[pos + 8]! << 24)) >>> 0;
      at = pos + 9;
    } else {
      k = reader.reset(buf, pos + 4, end).readKey();
      at = reader.pos;
    }
    const prev = at === end ? entries.get(k) : entries.put(k, loaded.add(pos, len));
    if (prev !== undefined) {
      w.dead++;
      if (typeof prev === 'number') loaded.drop(prev);
      if (at === end) entries.delete(k);
    }
    if (at !== end && typeof k === 'number' && k > w.highest) w.highest = k;
    pos += len;
    if (pos - w.cut >= stretch && size - pos >= stretch / 4) {
      w.cuts.push(w.cut, pos);
      w.cut = pos;
      w.pos = pos;
      return 'cut';
    }
    if ((f & 0x3ff) === 0 && performance.now() >= until) {
      w.pos = pos;
      return 'more';
    }
  }
  w.pos = pos;
  return 'done';
}

/** Work between two turns of the event loop while a file is walked at open. */
const SCAN_SLICE_MS = 6;

/** Frames of the made-up file the walk is warmed on, and how many times (one a turn of the loop). */
const WARM_FRAMES = 2_000;
const WARM_ROUNDS = 16;

/**
 * Walks a small made-up file a few times, a turn of the loop each (well under a millisecond), so
 * that the engine has optimised the walk of an open and the index it builds before a large box
 * opens: in a new process the first open otherwise runs that code several times slower. Run when
 * the box-open workers come up, as their own checks are warmed; nothing outside is touched.
 */
function warmOpenWalk(): void {
  // Laid out by hand (the walk reads only lengths and keys): integer keys, some text keys, some
  // overwritten and some deleted, as a box file has them.
  // In shared memory, as a large box's file is at open.
  const buf = Buffer.from(new SharedArrayBuffer(WARM_FRAMES * 24));
  let at = 0;
  for (let i = 0; i < WARM_FRAMES; i++) {
    const start = at;
    at += 4;
    if (i % 50 === 7) {
      const n = buf.write(`k${i}`, at + 2, 'latin1');
      buf[at] = 1;
      buf[at + 1] = n;
      at += 2 + n;
    } else {
      buf[at] = 0;
      buf.writeUInt32LE(i % 1_000, at + 1);
      at += 5;
    }
    if (i % 97 !== 3) at += 6; // a value's bytes; none for a deleting frame
    at += 4; // the checksum
    buf.writeUInt32LE(at - start, start);
  }
  const walked = buf.subarray(0, at);
  let left = WARM_ROUNDS;
  const round = () => {
    const walk: IndexWalk = {
      buf: walked,
      loaded: new InPlaceIndex(walked, false, WARM_FRAMES),
      entries: new EntryMap<Held>(WARM_FRAMES),
      reader: new BoxReader(walked),
      pos: 0,
      // As in an open: the walk first waits for the rest of the read, and runs to a time limit
      // (checked every 1,024 frames) with stretches of more frames than that. Code the made-up
      // walk never ran would be compiled again, for the real one, while it runs.
      limit: (walked.length * 3) >> 2,
      cut: 0,
      stretch: Math.floor(walked.length * 0.55),
      dead: 0,
      highest: -1,
      cuts: [],
    };
    try {
      const until = performance.now() + 1_000;
      for (let step = indexFrames(walk, until); step === 'cut' || step === 'wait'; step = indexFrames(walk, until)) walk.limit = walked.length;
    } catch {
      return; // only a head start: an open works without it
    }
    if (--left > 0) setImmediate(round);
  };
  setImmediate(round);
}

whenBoxOpenWorkersUp(warmOpenWalk);

/** From this size on, a box file's frame checksums are checked in a worker at open (see `scanChecked`). */
let checkOffThreadFrom = 256 * 1024;

export function setOffThreadCheckFromForTests(bytes: number | null): void {
  checkOffThreadFrom = bytes ?? 256 * 1024;
}

let stretchForTests: number | null = null;

let inPlaceOpens = 0;

/** @internal Test hook: how many opens ended in place, with no second read and scan here. */
export function inPlaceOpensForTests(): number {
  return inPlaceOpens;
}

/** @internal Test hook: the stretch of a file handed to one box-open worker, so that a small file is checked by several. */
export function setOpenStretchForTests(bytes: number | null): void {
  stretchForTests = bytes;
}

/** The size of the file when `openBoxHandle` opened it (once; afterwards it is looked at anew). */
async function openedSize(fh: FileHandle): Promise<number> {
  const opened = openedSizes.get(fh);
  openedSizes.delete(fh);
  return opened ?? (await fh.stat()).size;
}

/**
 * A file read into `buf` from its start, in parts of `READ_PART` bytes, `READ_DEPTH` at once (the
 * thread pool's threads copy them, and fault the new memory in, side by side), so that `done`, the
 * bytes read from the start on, grows while later parts are still being read. Nothing it starts is
 * left unwatched: a failed part fails `more`, and `settled` waits for every part started.
 */
class OrderedRead {
  /** Bytes in place from the start of `buf`. */
  done = 0;
  private failed: { error: unknown } | null = null;
  /** The file ended before `buf` was full. */
  private short = false;
  private started = 0;
  private running = 0;
  /** Where each part finished reading (-1: not yet); small integers, as `done` and the walk's limit. */
  private readonly ends: number[];
  private nextDone = 0;
  private wake: (() => void) | null = null;

  constructor(
    private readonly fh: FileHandle,
    private readonly buf: Buffer,
  ) {
    this.ends = new Array<number>(Math.ceil(buf.length / READ_PART)).fill(-1);
    this.fill();
  }

  private fill(): void {
    while (this.running < READ_DEPTH && this.started < this.ends.length && !this.failed && !this.short) void this.part(this.started++);
  }

  private async part(i: number): Promise<void> {
    this.running++;
    const to = Math.min(this.buf.length, (i + 1) * READ_PART);
    let at = i * READ_PART;
    try {
      while (at < to) {
        const { bytesRead } = await this.fh.read(this.buf, at, to - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
    } catch (error) {
      this.failed ??= { error };
    }
    this.running--;
    this.ends[i] = at;
    for (let k = this.nextDone; k < this.ends.length && this.ends[k]! >= 0; k = ++this.nextDone) {
      this.done = this.ends[k]!;
      if (this.done < Math.min(this.buf.length, (k + 1) * READ_PART)) {
        this.short = true;
        break;
      }
    }
    this.fill();
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** Waits until more of the file is in: false when no more will be (it ended short); a failed read throws. */
  async more(): Promise<boolean> {
    const was = this.done;
    while (this.done === was) {
      if (this.failed) throw this.failed.error;
      if (this.short || this.done === this.buf.length) return false;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    return true;
  }

  /** Resolves once no part is being read. */
  async settled(): Promise<void> {
    while (this.running > 0) await new Promise<void>((resolve) => (this.wake = resolve));
  }
}

/** The parts a large file is read in at open, and how many are read at once. */
let READ_PART = 1 << 20;
const READ_DEPTH = 4;

/** @internal Test hook: the part size of the read at open, so that a small file's walk waits on its read. */
export function setOpenReadPartForTests(bytes: number | null): void {
  READ_PART = bytes ?? 1 << 20;
}

/** The whole file (`size` bytes when opened); in memory shared with the workers from `sharedFrom` bytes on. */
async function readWhole(fh: FileHandle, sharedFrom: number, size: number): Promise<Buffer> {
  const buf = size >= sharedFrom && size > 0 ? Buffer.from(new SharedArrayBuffer(size)) : Buffer.allocUnsafe(size);
  // A large file is read in a few parts at once: the thread pool's threads copy it (and fault the
  // new memory in) side by side. A part cut short (the file shrank) ends what was read there.
  const parts = size >= PARALLEL_READ_FROM ? READ_PARTS : 1;
  const part = Math.ceil(size / parts / 4096) * 4096;
  const ends = await Promise.all(
    Array.from({ length: parts }, async (_, i) => {
      const to = Math.min(size, (i + 1) * part);
      let done = Math.min(size, i * part);
      while (done < to) {
        const { bytesRead } = await fh.read(buf, done, to - done, done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done;
    }),
  );
  let done = 0;
  for (let i = 0; i < parts; i++) {
    done = ends[i]!;
    if (done < Math.min(size, (i + 1) * part)) break;
  }
  return done === size ? buf : buf.subarray(0, done);
}

/** From this size on a file is read at open in `READ_PARTS` parts at once. */
const PARALLEL_READ_FROM = 4 << 20;
const READ_PARTS = 4;

async function writeAll(fh: FileHandle, buf: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesWritten } = await fh.write(buf, done, buf.length - done, position + done);
    done += bytesWritten;
  }
}

/**
 * A copy of a damaged file that no sweep removes, made once: when a kept copy with the same bytes
 * exists already (an earlier open of the same damage), that one is named instead.
 */
async function keepCopyOnce(path: string, bytes: Buffer): Promise<string> {
  const dir = dirname(path);
  const prefix = `${basename(path)}.corrupt-`;
  for (const name of await readdir(dir)) {
    if (!name.startsWith(prefix) || !name.endsWith(KEPT_COPY_SUFFIX)) continue;
    const other = join(dir, name);
    try {
      const st = await lstat(other);
      if (st.isFile() && st.size === bytes.length && (await readFile(other)).equals(bytes)) return other;
    } catch {
      // Gone or unreadable: not a copy to rely on.
    }
  }
  return copyAside(path, bytes, KEPT_COPY_SUFFIX);
}

/**
 * Writes the bytes of a file as read (never the path's current target) to "<file>.corrupt-<ms>"
 * plus `suffix` (a free name), flushed, before anything cuts the file.
 */
export async function copyAside(path: string, bytes: Uint8Array, suffix = ''): Promise<string> {
  let ms = Date.now();
  for (;;) {
    const target = `${path}.corrupt-${ms}${suffix}`;
    let fh: FileHandle;
    try {
      fh = await openNoFollow(target, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
        ms++;
        continue;
      }
      throw e;
    }
    try {
      await fh.writeFile(bytes);
      await fh.datasync();
    } finally {
      await fh.close();
    }
    await fsyncDir(dirname(target));
    return target;
  }
}
