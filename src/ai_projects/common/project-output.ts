/**
 * The project output protocol: marker lines that separate files in a model's answer, the JSON forms some
 * models answer with instead, and the parsers of both (whole, cut-off and streaming).
 */

export const FILE_START_RE = /^=== FILE: (.+?) ===\s*$/;
export const DELETE_RE = /^=== DELETE: (.+?) ===\s*$/;
export const PROJECT_NAME_RE = /^=== PROJECT: (.+?) ===\s*$/;
export const DONE_RE = /^=== DONE ===\s*$/;
export const ANY_MARKER_RE = /^=== (FILE|DELETE|PROJECT|DONE)( |:|$)/;

export interface ProjectParseResult {
  done: boolean;
  /** Relative path to content, in order of first appearance. */
  files: Map<string, string>;
  projectName: string | null;
  projectType: string | null;
}

export type JsonObject = Record<string, unknown>;

export function safeProjectPath(path: string): boolean {
  if (path === '') return false;
  // NUL would cut the name short in the file system; a backslash is a separator on some systems and an
  // ordinary character on others, so a name holding one means different files in different places.
  if (path.includes('\0') || path.includes('\\')) return false;
  if (path.startsWith('/')) return false;
  if (/^[A-Za-z]:/.test(path)) return false;
  return !path.split('/').includes('..');
}

interface MarkerLine {
  /** Offset of the line's first character. */
  start: number;
  /** Offset just after the line's last character (before its "\n"). */
  end: number;
  /** The trimmed path of a file-start line; undefined for any other marker. */
  filePath?: string;
}

/** The line without a final carriage return, so "\r\n" answers match as "\n" ones do. */
function bare(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** Classifies one line; null when it is no marker of any kind. */
function classify(line: string, start: number): MarkerLine | null {
  const text = bare(line);
  if (!text.startsWith('=== ') || !ANY_MARKER_RE.test(text)) return null;
  const file = FILE_START_RE.exec(text);
  const end = start + line.length;
  return file ? { start, end, filePath: file[1]!.trim() } : { start, end };
}

/** Every marker line of the text, in one pass. */
function markerLines(text: string): MarkerLine[] {
  const out: MarkerLine[] = [];
  let start = 0;
  while (start <= text.length) {
    const nl = text.indexOf('\n', start);
    const stop = nl < 0 ? text.length : nl;
    // Cheap first-column test before any pattern runs.
    if (text.charCodeAt(start) === 61 /* = */) {
      const m = classify(text.slice(start, stop), start);
      if (m) out.push(m);
    }
    if (nl < 0) break;
    start = nl + 1;
  }
  return out;
}

function setFile(files: Map<string, string>, path: string, content: string): void {
  // A later block of the same path replaces the content; a Map keeps the first position.
  files.set(path, content);
}

/** Blocks of the marker lines; with `keepOpenLast` false, a last block with no marker after it is left out. */
function blocksOf(text: string, markers: MarkerLine[], keepOpenLast: boolean): Map<string, string> {
  const files = new Map<string, string>();
  for (let i = 0; i < markers.length; i++) {
    const m = markers[i]!;
    if (m.filePath === undefined) continue;
    const next = markers[i + 1];
    if (!next && !keepOpenLast) break;
    if (!safeProjectPath(m.filePath)) continue;
    const content = text.slice(m.end, next ? next.start : text.length).trim();
    if (content !== '') setFile(files, m.filePath, content);
  }
  return files;
}

function eachLine(text: string, fn: (line: string) => void): void {
  for (const line of text.split('\n')) fn(bare(line));
}

export function projectOutputParser(text: string): ProjectParseResult | null {
  const markers = markerLines(text);
  if (!markers.some((m) => m.filePath !== undefined)) return null;
  const files = blocksOf(text, markers, true);
  if (files.size === 0) return null;
  let projectName: string | null = null;
  let done = false;
  for (const m of markers) {
    const line = bare(text.slice(m.start, m.end));
    if (projectName === null) {
      const p = PROJECT_NAME_RE.exec(line);
      if (p) projectName = p[1]!.trim();
    }
    if (!done && DONE_RE.test(line)) done = true;
  }
  return { done, files, projectName, projectType: null };
}

export function parseCompleteFileBlocks(text: string): Map<string, string> {
  return blocksOf(text, markerLines(text), false);
}

export function parseDeleteMarkers(text: string): string[] {
  const out: string[] = [];
  eachLine(text, (line) => {
    const m = DELETE_RE.exec(line);
    if (m) {
      const path = m[1]!.trim();
      if (safeProjectPath(path)) out.push(path);
    }
  });
  return out;
}

/** The object that opens at `start` (a "{") through its matching "}", strings and escapes respected. */
export function extractBalancedObject(text: string, start: number): string | null {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}') {
      if (depth === 1) return text.slice(start, i + 1);
      depth--;
    }
  }
  return null;
}

function decodes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const JSON_FENCE_RE = /```json\s*([\s\S]*?)```/i;

export function extractJsonCandidate(text: string): string | null {
  const fence = JSON_FENCE_RE.exec(text);
  if (fence) {
    const inner = fence[1]!.trim();
    if (decodes(inner)) return inner;
  }
  let start = text.indexOf('{');
  for (let tries = 0; tries < 3 && start >= 0; tries++) {
    const candidate = extractBalancedObject(text, start);
    if (candidate !== null && decodes(candidate)) return candidate;
    start = text.indexOf('{', start + 1);
  }
  return null;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The decoded "files" list of the text's JSON object, or null. */
function jsonFiles(text: string): { root: JsonObject; items: unknown[] } | null {
  const candidate = extractJsonCandidate(text);
  if (candidate === null) return null;
  let root: unknown;
  try {
    root = JSON.parse(candidate);
  } catch {
    return null;
  }
  if (!isObject(root) || !Array.isArray(root.files)) return null;
  return { root, items: root.files };
}

class WrongKind extends Error {}

/** A text field: absent gives the fallback, another kind ends the parse. */
function textField(obj: JsonObject, key: string, fallback: string | null): string | null {
  const v = obj[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw new WrongKind(key);
  return v;
}

export function aiProjectFilesParse(text: string): ProjectParseResult | null {
  const parsed = jsonFiles(text);
  if (!parsed) return null;
  try {
    const files = new Map<string, string>();
    for (const item of parsed.items) {
      if (!isObject(item)) continue;
      const path = textField(item, 'path', '')!.trim();
      const content = textField(item, 'content', '')!;
      if (safeProjectPath(path)) setFile(files, path, content);
    }
    const projectName = textField(parsed.root, 'projectName', null)?.trim() ?? null;
    const projectType = textField(parsed.root, 'type', null)?.trim() ?? null;
    if (files.size === 0) return null;
    return { done: false, files, projectName, projectType };
  } catch (e) {
    if (e instanceof WrongKind) return null;
    throw e;
  }
}

export function parseFileManifest(text: string): string[] | null {
  const parsed = jsonFiles(text);
  if (!parsed) return null;
  const paths: string[] = [];
  for (const item of parsed.items) {
    if (!isObject(item)) continue;
    const raw = item.path;
    if (raw !== undefined && typeof raw !== 'string') return null;
    const path = (raw ?? '').trim();
    if (safeProjectPath(path)) paths.push(path);
  }
  return paths.length > 0 ? paths : null;
}

/**
 * Forward-only scanner of the inner objects of the text's first object, fed piece by piece: it keeps
 * only the text of the object still open, so a streamed answer is read once.
 */
export class JsonObjectScanner {
  private started = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private inner: string[] | null = null;
  readonly objects: JsonObject[] = [];

  feed(chunk: string): void {
    let i = 0;
    if (!this.started) {
      const first = chunk.indexOf('{');
      if (first < 0) return;
      this.started = true;
      this.depth = 1;
      i = first + 1;
    }
    let innerFrom = 0;
    for (; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 92 /* \ */) this.escaped = true;
        else if (c === 34 /* " */) this.inString = false;
        continue;
      }
      if (c === 34) this.inString = true;
      else if (c === 123 /* { */) {
        if (this.depth === 1) {
          this.inner = [];
          innerFrom = i;
        }
        this.depth++;
      } else if (c === 125 /* } */) {
        if (this.depth === 2 && this.inner) {
          this.collect(this.inner.join('') + chunk.slice(innerFrom, i + 1));
          this.inner = null;
          this.depth = 1;
        } else this.depth--;
      }
    }
    if (this.inner) this.inner.push(chunk.slice(innerFrom));
  }

  private collect(raw: string): void {
    try {
      const v: unknown = JSON.parse(raw);
      if (isObject(v) && typeof v.path === 'string') this.objects.push(v);
    } catch {
      // A damaged entry is skipped; the entries around it still count.
    }
  }
}

export function scanJsonFileObjects(text: string): JsonObject[] {
  const scanner = new JsonObjectScanner();
  scanner.feed(text);
  return scanner.objects;
}

const SCRIPT_ENDINGS = ['.py', '.sh', '.js', '.ts', '.go', '.rb'];

export function hasEntryFile(paths: readonly string[], projectType: string): boolean {
  const lower = paths.map((p) => p.toLowerCase());
  switch (projectType) {
    case 'web':
      return lower.includes('index.html') || lower.includes('index.htm');
    case 'plugin':
      return lower.some((p) => p.endsWith('.html') || p.endsWith('.htm'));
    case 'script':
      return lower.some((p) => SCRIPT_ENDINGS.some((e) => p.endsWith(e)));
    default:
      return lower.length > 0;
  }
}

/**
 * Marker state of a growing answer fed piece by piece: the blocks closed so far, the lines of the block
 * still open, and the unfinished last line, which may still turn into a marker. Each piece is read once.
 */
class MarkerScanner {
  /** The unfinished last line while it may still be a marker. */
  private carry = '';
  /** The unfinished last line is content (it cannot become a marker): its text went to the open block. */
  private carryIsContent = false;
  private open: { path: string; parts: string[] } | null = null;
  readonly closed = new Map<string, string>();
  /** Paths stored into `closed` since the caller last took them. */
  changed: string[] = [];

  feed(chunk: string): void {
    let start = 0;
    for (;;) {
      const nl = chunk.indexOf('\n', start);
      const piece = chunk.slice(start, nl < 0 ? chunk.length : nl);
      if (this.carryIsContent) {
        this.open?.parts.push(piece);
      } else {
        const line = this.carry + piece;
        this.carry = '';
        if (nl >= 0) this.line(line);
        else if (line.length >= 4 && !line.startsWith('=== ')) {
          this.carryIsContent = true;
          this.open?.parts.push(line);
        } else this.carry = line;
      }
      if (nl < 0) return;
      if (this.carryIsContent) this.open?.parts.push('\n');
      this.carryIsContent = false;
      start = nl + 1;
    }
  }

  /** The complete blocks so far, counting the unfinished last line as a line. */
  blocks(): Map<string, string> {
    if (!this.open || this.carry === '' || !classify(this.carry, 0)) return this.closed;
    const files = new Map(this.closed);
    this.store(this.open, files);
    return files;
  }

  private line(line: string): void {
    const m = line.charCodeAt(0) === 61 ? classify(line, 0) : null;
    if (!m) {
      this.open?.parts.push(line, '\n');
      return;
    }
    if (this.open && this.store(this.open, this.closed)) this.changed.push(this.open.path);
    this.open = m.filePath !== undefined ? { path: m.filePath, parts: [] } : null;
  }

  /** The open block about to close (its marker line is the unfinished last line), if any. */
  closing(): { path: string; content: string } | null {
    if (!this.open || this.carry === '' || !classify(this.carry, 0)) return null;
    const one = new Map<string, string>();
    this.store(this.open, one);
    const [entry] = one;
    return entry ? { path: entry[0], content: entry[1] } : null;
  }

  private store(open: { path: string; parts: string[] }, into: Map<string, string>): boolean {
    if (!safeProjectPath(open.path)) return false;
    const content = open.parts.join('').trim();
    if (content === '') return false;
    setFile(into, open.path, content);
    return true;
  }
}

export interface LiveParseState {
  /** The answer so far: appended with `appendLiveOutput` (or directly) before each `liveParseOutput`. */
  buffer: string;
  lastParsedLength: number;
  liveFiles: Map<string, string>;
  /** Shared by every answer of one generation. */
  finished: Set<string>;
  onFile: (path: string, finishedCount: number, manifestCount: number) => void;
  manifestCount: number;
  /** Scanning state kept between calls. */
  scan?: LiveScan;
}

interface LiveScan {
  markers: MarkerScanner;
  objects: JsonObjectScanner;
  /** Characters of the buffer the scanners have read. */
  read: number;
  /** Pieces appended since then, so the scanners never read the whole buffer again. */
  pending: string[];
  pendingLength: number;
  /** JSON objects already taken into the live files. */
  objectsTaken: number;
}

function newScan(): LiveScan {
  return { markers: new MarkerScanner(), objects: new JsonObjectScanner(), read: 0, pending: [], pendingLength: 0, objectsTaken: 0 };
}

export function newLiveParseState(
  finished: Set<string>,
  onFile: LiveParseState['onFile'],
  manifestCount = 0,
): LiveParseState {
  return { buffer: '', lastParsedLength: 0, liveFiles: new Map(), finished, onFile, manifestCount };
}

/** Appends a piece of content. Reading the pieces instead of the whole buffer keeps each parse to the new text. */
export function appendLiveOutput(state: LiveParseState, piece: string): void {
  state.buffer += piece;
  const scan = (state.scan ??= newScan());
  scan.pending.push(piece);
  scan.pendingLength += piece.length;
}

export const LIVE_PARSE_STEP = 512;

export function liveParseOutput(state: LiveParseState): void {
  const length = state.buffer.length;
  if (length - state.lastParsedLength < LIVE_PARSE_STEP) return;
  state.lastParsedLength = length;
  // A buffer that shrank was replaced, not extended: start the scan again.
  if (!state.scan || length < state.scan.read) state.scan = newScan();
  const scan = state.scan;
  // Appended only through `appendLiveOutput`: the pending pieces are exactly the new text.
  const fresh = scan.read + scan.pendingLength === length ? scan.pending.join('') : state.buffer.slice(scan.read);
  scan.pending = [];
  scan.pendingLength = 0;
  scan.markers.feed(fresh);
  scan.objects.feed(fresh);
  scan.read = length;
  // Only what is new since the last call is taken, so a long answer costs each call its new text:
  // salvaged JSON entries first, then marker blocks, whose content wins over an entry of the same path.
  const closed = scan.markers.closed;
  const closing = scan.markers.closing();
  const objects = scan.objects.objects;
  for (; scan.objectsTaken < objects.length; scan.objectsTaken++) {
    const o = objects[scan.objectsTaken]!;
    // The marker blocks pass the path rule; a salvaged JSON entry must pass it too.
    if (typeof o.path !== 'string' || typeof o.content !== 'string' || !safeProjectPath(o.path)) continue;
    // A block of the same path holds the content; the entry still places the path first.
    const block = closed.get(o.path) ?? (closing?.path === o.path ? closing.content : undefined);
    takeLiveFile(state, o.path, block ?? o.content);
  }
  for (const path of scan.markers.changed) takeLiveFile(state, path, closed.get(path)!);
  scan.markers.changed = [];
  if (closing) takeLiveFile(state, closing.path, closing.content);
}

function takeLiveFile(state: LiveParseState, path: string, content: string): void {
  if (path === '') return;
  state.liveFiles.set(path, content);
  if (!state.finished.has(path)) {
    state.finished.add(path);
    state.onFile(path, state.finished.size, state.manifestCount);
  }
}
