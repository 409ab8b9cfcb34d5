/*
 * Checks the on-disk format of `JsonEntriesStore` against real files in temporary directories. The
 * reading tests write the same text for it and for a plain `JsonFileStore` that parses the
 * document in one go, then require both to give the same map or both to report damage. The writing
 * tests go through `update` and read the file back to check its lines and content. The last test
 * calls the parse and serialise steps directly and counts event-loop turns while they run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { JsonEntriesStore, JsonFileStore, StoreUnavailableError } from './json-file-store.ts';
import { makeTempDir } from './test-support/temp-platform.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the first cleanup runs, so a directory from one
  // test is not cleaned again after the next.
  for (const c of cleanups.splice(0)) await c();
});
async function tempDir(): Promise<string> {
  const d = await makeTempDir();
  cleanups.push(d.cleanup);
  return d.path;
}

interface Entry {
  id: number;
  title: string;
}
/** Keeps entries whose id matches their key and has a string title. */
function decodeEntry(key: string, raw: unknown): Entry | null {
  // The cast checks nothing; the tests on the next line do. Under key "1", `{"id":2,"title":"a"}`
  // gives null because "2" is not "1".
  const e = raw as Entry;
  return e && typeof e === 'object' && String(e.id) === key && typeof e.title === 'string' ? { id: e.id, title: e.title } : null;
}
const entriesStore = (path: string) => new JsonEntriesStore<Entry>(path, decodeEntry, 'The entries');
/** The same decoding over one whole-document parse: what every layout must agree with. */
const wholeStore = (path: string) =>
  new JsonFileStore<Entry>(
    path,
    (raw) => {
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('not a map');
      const m = new Map<string, Entry>();
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        const e = decodeEntry(k, v);
        // A repeated key arrives here once, with its last value, since `JSON.parse` has already
        // dropped the earlier ones. If that last value is unreadable the key is absent, which is
        // why the line parser has to delete a key it accepted earlier.
        if (e) m.set(k, e);
      }
      return m;
    },
    (m) => Object.fromEntries(m),
    'The entries',
  );

/**
 * An entry takes roughly 80 bytes, so 50 entries stay far below the 256 KiB worker threshold and
 * 10,000, at about 800 KB, pass it. The Chinese title makes byte offsets differ from character
 * offsets.
 */
const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), { id: i, title: `提醒 ${i} ${'x'.repeat(40)}` }]));
const lines = (members: string[]) => `{\n${members.join(',\n')}\n}\n`;

async function loadBoth(text: string): Promise<{ ours: Map<string, Entry> | 'damaged'; whole: Map<string, Entry> | 'damaged'; dir: string }> {
  const dir = await tempDir();
  const load = async (make: (p: string) => JsonFileStore<Entry>, name: string) => {
    const path = join(dir, name);
    await writeFile(path, text);
    const s = make(path);
    try {
      return await s.view();
    } catch (e) {
      // Only the store's own error counts as damage; any other exception fails the test here.
      expect(e).toBeInstanceOf(StoreUnavailableError);
      return 'damaged' as const;
    }
  };
  // Both files share one directory, so a damaged text leaves a set-aside copy for each; the caller
  // has to filter by the `ours.json` prefix.
  return { ours: await load(entriesStore, 'ours.json'), whole: await load(wholeStore, 'whole.json'), dir };
}

describe('a store of many entries reads every layout as one whole-document parse does', () => {
  // Each tuple holds the test name, the file's text, and the number of entries expected or
  // 'damaged'. For the repeated key with an unreadable later value, "1" is accepted, "2" is
  // accepted, then "1" is removed, which leaves 1.
  const cases: [string, string, number | 'damaged'][] = [
    ['an older single-line file', JSON.stringify(many(50)), 50],
    ['an older single-line file large enough for the worker', JSON.stringify(many(10_000)), 10_000],
    ['one member a line', lines(Object.entries(many(50)).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)), 50],
    ['indented by hand', JSON.stringify(many(5), null, 2), 5],
    ['lines ending in CRLF', lines(['"1":{"id":1,"title":"a"}', '"2":{"id":2,"title":"b"}']).replaceAll('\n', '\r\n'), 2],
    ['two members on one line', lines(['"1":{"id":1,"title":"a"},"2":{"id":2,"title":"b"}', '"3":{"id":3,"title":"c"}']), 3],
    ['a key again, its later value unreadable', lines(['"1":{"id":1,"title":"a"}', '"2":{"id":2,"title":"b"}', '"1":{"id":1}']), 1],
    ['a key again, its later value replacing', lines(['"1":{"id":1,"title":"a"}', '"1":{"id":1,"title":"z"}']), 1],
    ['an entry under another key left out', lines(['"1":{"id":2,"title":"a"}', '"2":{"id":2,"title":"b"}']), 1],
    ['empty, written as lines', '{\n}\n', 0],
    ['empty, on one line', '{}', 0],
    ['a comma with no member', lines(['"1":{"id":1,"title":"a"}', '']), 'damaged'],
    ['a trailing comma', '{\n"1":{"id":1,"title":"a"},\n}\n', 'damaged'],
    ['an empty line between members', '{\n"1":{"id":1,"title":"a"},\n\n,"2":{"id":2,"title":"b"}\n}\n', 'damaged'],
    ['cut in the middle of a line', lines(Object.entries(many(50)).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)).slice(0, 2000), 'damaged'],
    ['a large single-line file cut short', JSON.stringify(many(10_000)).slice(0, -3), 'damaged'],
    ['a list, not a map', '[\n{"id":1}\n]\n', 'damaged'],
    ['a large list, not a map', JSON.stringify(Object.values(many(10_000))), 'damaged'],
    ['a byte-order mark', '\uFEFF{\n"1":{"id":1,"title":"a"}\n}\n', 'damaged'],
  ];
  it.each(cases)('%s', async (_name, text, expected) => {
    const { ours, whole, dir } = await loadBoth(text);
    expect(ours).toEqual(whole);
    if (expected === 'damaged') {
      expect(ours).toBe('damaged');
      const aside = (await readdir(dir)).filter((n) => n.startsWith('ours.json.corrupt-'));
      // One failed load makes one copy. The copy and the original must both still hold the exact
      // text, because a damaged file is never written over.
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(text);
      expect(await readFile(join(dir, 'ours.json'), 'utf8')).toBe(text);
    } else {
      // Agreement alone would also pass if both stores dropped the same entries, so the count is
      // checked separately.
      expect((ours as Map<string, Entry>).size).toBe(expected);
    }
  });
});

describe('a store of many entries writes one member a line', () => {
  it('is one JSON document that follows every change, whatever it kept from earlier writes', async () => {
    const path = join(await tempDir(), 'entries.json');
    const s = entriesStore(path);
    await s.update((m) => {
      for (let i = 0; i < 300; i++) m.set(String(i), { id: i, title: `t${i}` });
    });
    // The second write starts from a copy of the committed map holding the same value objects, so
    // 298 entries reuse their kept text and only "7" and "1000" are serialised. The count stays at
    // 300: one deleted, one added.
    await s.update((m) => {
      // `JSON.stringify` escapes the newline inside the title, so this entry still fills a single
      // line.
      m.set('7', { id: 7, title: 'changed "quoted"\nline' });
      m.delete('8');
      m.set('1000', { id: 1000, title: 'new' });
    });
    const text = await readFile(path, 'utf8');
    const expected = Object.fromEntries(await s.view());
    expect(JSON.parse(text)).toEqual(expected);
    expect(expected['7']!.title).toBe('changed "quoted"\nline');
    expect(expected['8']).toBeUndefined();
    // `{`, one line per entry, `}`.
    expect(text.split('\n')).toHaveLength(300 + 3);
    // A new store has no kept text and no snapshot, so this view comes from the file alone.
    const again = entriesStore(path);
    expect(await again.view()).toEqual(await s.view());
    await again.update((m) => m.clear());
    // An empty map has its own fixed text, with no blank line between the braces, and the line
    // parser reads it back as zero entries.
    expect(await readFile(path, 'utf8')).toBe('{\n}\n');
    expect((await entriesStore(path).view()).size).toBe(0);
  });

  it('rewrites an older single-line file in lines on its next write, keeping every entry', async () => {
    const path = join(await tempDir(), 'entries.json');
    await writeFile(path, JSON.stringify(many(10_000)));
    const s = entriesStore(path);
    await s.update((m) => m.set('10000', { id: 10_000, title: 'more' }));
    const text = await readFile(path, 'utf8');
    // The 3 are the opening brace, the closing brace and the empty string that `split` yields
    // after the final newline.
    expect(text.split('\n')).toHaveLength(10_001 + 3);
    expect(JSON.parse(text)).toEqual({ ...many(10_000), 10000: { id: 10_000, title: 'more' } });
  });

  it('lets the event loop run while a large map is parsed and serialised', async () => {
    // The text work alone, without the file's I/O (during which the loop runs anyway).
    class Probe extends JsonEntriesStore<Entry> {
      text = async (m: Map<string, Entry>) => Buffer.from(await this.serialise(m)).toString();
      map = (t: string) => this.parse(Buffer.from(t));
    }
    const probe = new Probe(join(await tempDir(), 'entries.json'), decodeEntry, 'The entries');
    const big = new Map(Object.entries(many(20_000)) as [string, Entry][]);
    let turns = 0;
    let ticking = true;
    // Reschedules itself with `setImmediate`, so `turns` grows only when the event loop gets to
    // run.
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    // Work that never yields settles through promise callbacks alone, which run before the next
    // immediate, and would measure 0 turns.
    const turnsDuring = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
      const before = turns;
      const r = await fn();
      return [r, turns - before];
    };
    setImmediate(tick);
    try {
      const [text, written] = await turnsDuring(() => probe.text(big));
      const [map, read] = await turnsDuring(() => probe.map(text));
      // This text is a single line above the worker threshold, so the turns counted include the
      // wait for the worker as well as the sliced parse of what it returns.
      const [, readOld] = await turnsDuring(() => probe.map(JSON.stringify(Object.fromEntries(big))));
      expect(map).toEqual(big);
      // Each is tens of milliseconds of work, done in slices of a few.
      expect(written).toBeGreaterThan(1);
      expect(read).toBeGreaterThan(1);
      expect(readOld).toBeGreaterThan(1);
    } finally {
      // Stops the chain even when an assertion throws; otherwise `tick` would go on rescheduling
      // itself after the test.
      ticking = false;
    }
  });
});
