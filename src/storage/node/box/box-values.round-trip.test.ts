/*
 * Pins down the binary form of box values: which type byte a value is given, that reading and
 * writing again yields the same bytes, and which values or bytes are refused. Much of it concerns
 * information a plain JavaScript value cannot carry, such as an integral real, the type of an
 * empty list or the kind of a date, which has to survive from read to write. Other tests go
 * through a real box file to show that a refusal leaves nothing behind. The adapter registry is
 * shared by the module, so adapters added by a test are removed again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebDavAccount } from '../../common/box-webdav-account.ts';
import { BoxCipher } from './cipher.ts';
import { recordHome } from './box.ts';
import {
  BoxLinkedList,
  BoxReader,
  BoxReal,
  BoxWriter,
  boxDateKind,
  boxListType,
  boxNumber,
  decodeBoxValue,
  encodeBoxValue,
  isBoxAdapterRegistered,
  realList,
  registerBoxAdapter,
  tagBoxList,
  tagBoxDate,
  unregisterBoxAdapterForTests,
  utcDate,
} from './values.ts';
import { registerWebDavAccountAdapter } from './webdav-account-adapter.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

const typeByte = (v: unknown) => encodeBoxValue(v)[0];
const roundTrip = (v: unknown) => decodeBoxValue(encodeBoxValue(v));
/** Writing what was read gives the same bytes again. */
const stable = (bytes: Buffer) => encodeBoxValue(decodeBoxValue(bytes)).equals(bytes);

// Registering a number twice throws, hence the question first. It has to happen at load time,
// because the sample table below encodes an account while the tests are still being collected.
if (!isBoxAdapterRegistered(5)) registerWebDavAccountAdapter();

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(() => dir.cleanup());

// Numbers are split by whether they are integral, and lists take a type that fits all their
// elements: [1, 2.5] is written as reals because one element is not an integer, and a single null
// among texts moves the list to the general type 10. An empty list gives no hint and gets type 10
// as well.
describe('the type byte of each value kind ("Writing a value")', () => {
  it.each([
    ['null', null, 0],
    ['integer', 42, 1],
    ['negative integer', -7, 1],
    ['real', 0.5, 2],
    ['NaN', Number.NaN, 2],
    ['Infinity', Number.POSITIVE_INFINITY, 2],
    ['integral real wrapper', new BoxReal(1), 2],
    ['bool', true, 3],
    ['text', 'héllo', 4],
    ['byte list', new Uint8Array([1, 2, 3]), 5],
    ['Buffer', Buffer.from([9]), 5],
    ['integer list', [1, 2, 3], 6],
    ['real list', [0.5, 1.5], 7],
    ['mixed integer and real list', [1, 2.5], 7],
    ['list with BoxReal', [1, new BoxReal(2)], 7],
    ['bool list', [true, false], 8],
    ['text list', ['a', 'b'], 9],
    ['list holding a null among texts', ['a', null, 'b'], 10],
    ['mixed list', [1, 'a', true], 10],
    ['empty list', [], 10],
    ['Map', new Map([[1, 'a']]), 11],
    ['plain object', { a: 1 }, 11],
    ['linked entries', new BoxLinkedList('todo_items', [1, 'k']), 12],
    ['date-time', new Date(0), 18],
    ['big integer', 12345678901234567890n, 17],
  ])('%s', (_label, value, type) => {
    expect(typeByte(value)).toBe(type);
  });

  it('a date-time read as type 16 is written back as type 16; every other date-time as 18', () => {
    // JavaScript has one Date class for three stored kinds, so the kind has to travel as a tag on
    // the value. An untagged date falls under type 18.
    const naive = tagBoxDate(new Date(1000), 'naive');
    expect(typeByte(naive)).toBe(16);
    expect(typeByte(new Date(1000))).toBe(18);
  });

  it('a WebDavAccount is record type 5 (type byte 37)', () => {
    expect(typeByte(new WebDavAccount({ id: '1' }))).toBe(37);
  });
});

describe('every typed value round-trips with its type byte', () => {
  // Samples are written out in hex where encoding a fresh value would choose another type. An
  // empty array is encoded as type 10, for example, so an empty integer list has to be given as
  // the byte 6 and a count of zero.
  const samples: [string, Buffer][] = [
    ['0 null', Buffer.from('00', 'hex')],
    ['1 integer', encodeBoxValue(123)],
    ['2 real 0.25', encodeBoxValue(0.25)],
    ['2 real 3.0', encodeBoxValue(new BoxReal(3))],
    ['2 real -0', encodeBoxValue(new BoxReal(-0))],
    ['2 real 2^60', encodeBoxValue(new BoxReal(2 ** 60))],
    ['3 bool', encodeBoxValue(false)],
    ['4 text', encodeBoxValue('文字 ✓')],
    ['4 empty text', encodeBoxValue('')],
    ['5 bytes', encodeBoxValue(new Uint8Array([0, 255, 7]))],
    ['5 empty bytes', encodeBoxValue(new Uint8Array(0))],
    ['6 ints', encodeBoxValue([1, -2, 3])],
    ['6 empty', Buffer.from('0600000000', 'hex')],
    ['7 reals', encodeBoxValue([0.5, 1.5])],
    ['7 integral reals', Buffer.concat([Buffer.from('0702000000', 'hex'), f64(1), f64(2)])],
    ['7 empty', Buffer.from('0700000000', 'hex')],
    ['8 bools', encodeBoxValue([true, false, true])],
    ['8 empty', Buffer.from('0800000000', 'hex')],
    ['9 texts', encodeBoxValue(['x', 'yz'])],
    ['9 empty', Buffer.from('0900000000', 'hex')],
    ['10 list', encodeBoxValue([1, 'a', null, [2.5], new Map([['k', true]])])],
    ['10 list of integers', Buffer.concat([Buffer.from('0a02000000', 'hex'), encodeBoxValue(1), encodeBoxValue(2)])],
    ['10 empty', Buffer.from('0a00000000', 'hex')],
    ['11 map', encodeBoxValue(new Map<unknown, unknown>([[1, 'one'], ['two', 2], [3.5, [1, 2]]]))],
    ['12 linked', encodeBoxValue(new BoxLinkedList('notes', [1, 2, 'x']))],
    ['16 naive date', Buffer.concat([Buffer.from('10', 'hex'), f64(1_700_000_000_000)])],
    ['17 bigint', encodeBoxValue(-98765432109876543210n)],
    ['18 local date', encodeBoxValue(new Date(1_700_000_000_123))],
    ['18 utc date', encodeBoxValue(utcDate(new Date(1_700_000_000_123)))],
    ['37 WebDavAccount', encodeBoxValue(new WebDavAccount({ id: '1', name: 'n', url: 'https://x', username: 'u', createdAt: new Date(5) }))],
  ];
  it.each(samples)('%s', (_label, bytes) => {
    // The comparison is on bytes and not on values, so a type forgotten between read and write
    // shows up: reals 1 and 2 that came back as integers would still look equal as numbers.
    expect(stable(bytes)).toBe(true);
  });

  it('values come back as the model says', () => {
    expect(roundTrip(5)).toBe(5);
    expect(roundTrip(0.5)).toBe(0.5);
    // An integral real comes back wrapped, since a bare 1 would be written as an integer next
    // time. A real with a fraction needs no wrapper, as 0.5 above shows.
    const real = roundTrip(new BoxReal(1));
    expect(real).toBeInstanceOf(BoxReal);
    expect(boxNumber(real)).toBe(1);
    expect(roundTrip('t')).toBe('t');
    expect(roundTrip(new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2]));
    const reals = roundTrip([0.5, 1.5]) as number[];
    expect(reals).toEqual([0.5, 1.5]);
    expect(boxListType(reals)).toBe(7);
    // A plain object goes in and a Map comes out, so callers have to read fields with get and not
    // as properties.
    const m = roundTrip({ a: 1, b: [true] }) as Map<unknown, unknown>;
    expect(m).toBeInstanceOf(Map);
    expect(m.get('a')).toBe(1);
    expect(m.get('b')).toEqual([true]);
    // Far beyond what a double holds exactly, so a detour through a number on either side would
    // change the value.
    expect(roundTrip(10n ** 30n)).toBe(10n ** 30n);
    const d = roundTrip(utcDate(new Date(77))) as Date;
    expect(d.getTime()).toBe(77);
    expect(boxDateKind(d)).toBe('utc');
    const linked = roundTrip(new BoxLinkedList('b', [3, 'k'])) as BoxLinkedList;
    expect(linked).toEqual(new BoxLinkedList('b', [3, 'k']));
  });

  it('a real list read as type 7 stays type 7 even when every element is integral, so [0.5, 1.5] never comes back as [0, 1]', () => {
    const bytes = Buffer.concat([Buffer.from('0702000000', 'hex'), f64(1), f64(2)]);
    const list = decodeBoxValue(bytes) as number[];
    expect(list).toEqual([1, 2]);
    // Changing the list in place keeps its remembered type as long as the elements still fit: 1, 2
    // and 3 alone would make an integer list, yet it is written as reals.
    list.push(3);
    expect(typeByte(list)).toBe(7);
    expect(typeByte(realList([4]))).toBe(7);
    // A copy is typed afresh.
    expect(typeByte([...list])).toBe(6);
  });

  it('an empty list keeps the type it was read with', () => {
    for (const t of [6, 7, 8, 9, 10]) {
      // The type byte followed by a four-byte count of zero: with no elements to judge by, the
      // type can come back from nothing but what was remembered at the read.
      const bytes = Buffer.from([t, 0, 0, 0, 0]);
      expect(typeByte(decodeBoxValue(bytes))).toBe(t);
    }
  });

  it.each([
    ['a spread copy', (l: number[]) => [...l]],
    ['slice', (l: number[]) => l.slice()],
    ['map', (l: number[]) => l.map((x) => x)],
    ['filter', (l: number[]) => l.filter(() => true)],
    ['concat', (l: number[]) => l.concat([])],
    ['Array.from', (l: number[]) => Array.from(l)],
    ['structuredClone', (l: number[]) => structuredClone(l)],
  ])('a list read as type 7 handed on through %s is a plain array, typed afresh', (_label, derive) => {
    const list = decodeBoxValue(Buffer.concat([Buffer.from('0702000000', 'hex'), f64(1), f64(2)])) as number[];
    const derived = derive(list);
    // On a subclass of Array, slice, map, filter and concat build their result through the list's
    // own constructor by default, which could pass the remembered type on to a list with other
    // contents. The prototype check rules that out, and the type byte 6 shows that the copy is
    // judged by its elements.
    expect(Object.getPrototypeOf(derived)).toBe(Array.prototype);
    expect(derived).toEqual([1, 2]);
    expect(typeByte(derived)).toBe(6);
  });

  it('a list as read is an array in every other way: JSON, equality, isArray; tagging it by hand wins', () => {
    const list = decodeBoxValue(encodeBoxValue(['home', 'todo'])) as string[];
    expect(Array.isArray(list)).toBe(true);
    expect(JSON.stringify({ tags: list })).toBe('{"tags":["home","todo"]}');
    expect(list).toEqual(['home', 'todo']);
    // The remembered type must not show up as a key, or loops over the keys and equality checks
    // would meet an entry that is not an element.
    expect(Object.keys(list)).toEqual(['0', '1']);
    expect(boxListType(list)).toBe(9);
    // Two texts would fit type 9, the type the list was read with, but the explicit tag replaces
    // it and a general list is written.
    expect(typeByte(tagBoxList(list, 10))).toBe(10);
    expect(boxListType(list)).toBe(10);
  });

  it('a remembered list type is dropped when the elements no longer fit it', () => {
    const ints = decodeBoxValue(encodeBoxValue([1, 2])) as unknown[];
    // The integers 1 and 2 with 0.5 added no longer fit type 6 and become reals. The null added
    // next fits no typed list, so the type falls back to 10.
    ints.push(0.5);
    expect(typeByte(ints)).toBe(7);
    ints.push(null);
    expect(typeByte(ints)).toBe(10);
  });

  it('type 1 reads by truncating toward zero; 2^53 + 1 reads back as 2^53', () => {
    // Truncating gives -2 where rounding down would give -3. In the next check the sum is already
    // 2 ** 53 before it is encoded, because a double cannot hold 2 ** 53 + 1.
    const bytes = Buffer.concat([Buffer.from([1]), f64(-2.7)]);
    expect(decodeBoxValue(bytes)).toBe(-2);
    expect(roundTrip(2 ** 53 + 1)).toBe(2 ** 53);
  });

  it('any non-zero bool byte reads as true', () => {
    expect(decodeBoxValue(Buffer.from('0307', 'hex'))).toBe(true);
  });

  it('a date keeps its UTC flag', () => {
    // The layout is the type byte, the milliseconds as an eight-byte double, and one last byte for
    // the flag, which is 0 for local and 1 for UTC. Both samples hold the same instant, so the
    // flag is what tells them apart.
    const local = decodeBoxValue(Buffer.concat([Buffer.from([18]), f64(1000), Buffer.from([0])])) as Date;
    const utc = decodeBoxValue(Buffer.concat([Buffer.from([18]), f64(1000), Buffer.from([1])])) as Date;
    expect(boxDateKind(local)).toBe('local');
    expect(boxDateKind(utc)).toBe('utc');
    expect(encodeBoxValue(utc).at(-1)).toBe(1);
    expect(encodeBoxValue(local).at(-1)).toBe(0);
  });
});

describe('values of no box type are refused', () => {
  it.each([
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, 'Function'],
    ['a symbol', Symbol('s'), 'Symbol'],
    ['a Set', new Set([1]), 'Set'],
    ['a RegExp', /x/, 'RegExp'],
    ['a Float32Array', new Float32Array(1), 'Float32Array'],
    ['a class instance', new (class Widget {})(), 'Widget'],
  ])('%s', (_label, value, name) => {
    // The message names the value's class, Widget for instance, so whoever meets the error can see
    // which adapter is wanted.
    expect(() => encodeBoxValue(value)).toThrow(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`);
  });

  // One bad element refuses the whole container. The gap in the sparse array counts as bad too,
  // since reading a hole gives undefined and writing it as null would change the list.
  it('inside lists and maps too', () => {
    expect(() => encodeBoxValue([1, undefined])).toThrow(/unknown type: undefined/);
    expect(() => encodeBoxValue({ a: new Set() })).toThrow(/unknown type: Set/);
    // eslint-disable-next-line no-sparse-arrays
    expect(() => encodeBoxValue([1, , 2])).toThrow(/unknown type/);
  });

  it('a value that contains itself, a huge bigint and an invalid date', () => {
    const a: unknown[] = [];
    a.push(a);
    // Without a check for this the encoder would descend into the same list until the stack ran
    // out.
    expect(() => encodeBoxValue(a)).toThrow(/contains itself/);
    // 10 to the power of 300 has 301 digits, more than the 255 the format allows.
    expect(() => encodeBoxValue(10n ** 300n)).toThrow(/255 digits/);
    expect(() => encodeBoxValue(new Date(Number.NaN))).toThrow(/invalid date/);
  });

  // The same list appears twice side by side but not inside itself. A cycle check therefore has to
  // look at the containers still being written and forget a list once it is done.
  it('shared (not cyclic) references are fine', () => {
    const shared = [1];
    expect(() => encodeBoxValue([shared, shared])).not.toThrow();
  });

  it('nothing is written to the box when a value is refused', async () => {
    const box = await openTestBox(dir.path, 'refuse');
    // The first entry is fine by itself. It must still not be stored, because a batch is taken as
    // a whole or not at all.
    await expect(box.putAll([['a', 1], ['b', new Set()]])).rejects.toThrow(/unknown type: Set/);
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(/255 UTF-8 bytes/);
    // The limit counts bytes and not characters: é takes two bytes in UTF-8, so 128 of them make
    // 256, one too many. The integer keys -1 and 2 ** 32 further down lie just outside the
    // unsigned 32-bit range.
    await expect(box.put('é'.repeat(128), 1)).rejects.toThrow(/255 UTF-8 bytes/);
    await expect(box.put(-1, 1)).rejects.toThrow(/integer key/);
    await expect(box.put(2 ** 32, 1)).rejects.toThrow(/integer key/);
    await expect(box.put(1.5, 1)).rejects.toThrow(/integer key/);
    await expect(box.put({} as unknown as string, 1)).rejects.toThrow(/key is an integer or a text/);
    expect(box.length).toBe(0);
    await box.close();
    const { size } = await import('node:fs/promises').then((fs) => fs.stat(`${dir.path}/refuse.hive`));
    // The length in memory is not enough as evidence; the file itself must still be empty after
    // the close.
    expect(size).toBe(0);
  });

  // Encoding stops with an error halfway through the list and the map. If they stayed marked as
  // being written, the second put of the same objects would be refused as containing themselves.
  // They are therefore repaired in place, so that their identity stays the same.
  it('a refused value does not hold up a later put of the same object once it is fixed', async () => {
    const box = await openTestBox(dir.path, 'refix');
    const first = box.put(0, 'in flight');
    const queued = box.put(1, 'queued'); // the append that later puts join
    const list: unknown[] = [1, new Set()];
    const map = new Map<string, unknown>([['bad', Symbol('s')]]);
    await expect(box.put(2, list)).rejects.toThrow(/unknown type: Set/);
    await expect(box.put(3, map)).rejects.toThrow(/unknown type: Symbol/);
    list[1] = 2;
    map.set('bad', 'fine');
    await Promise.all([first, queued, box.put(2, list), box.put(3, map)]);
    await box.close();
    // A fresh open reads the repaired values from the file and not from the objects that are still
    // in memory.
    const again = await openTestBox(dir.path, 'refix');
    expect(again.get(2)).toEqual([1, 2]);
    expect(again.get(3)).toEqual(new Map([['bad', 'fine']]));
    await again.close();
  });

  it('a text key of 255 UTF-8 bytes is accepted', async () => {
    const box = await openTestBox(dir.path, 'longkey');
    // 127 letters of two bytes and one of a single byte make 254 + 1 = 255, exactly the limit.
    const key = 'é'.repeat(127) + 'x';
    expect(Buffer.byteLength(key)).toBe(255);
    await box.put(key, 1);
    await box.close();
    const again = await openTestBox(dir.path, 'longkey');
    expect(again.get(key)).toBe(1);
    await again.close();
  });
});

describe('reading unknown or damaged values', () => {
  it('an unknown type byte fails with "Cannot read, unknown typeId"', () => {
    expect(() => decodeBoxValue(Buffer.from([13]))).toThrow('Cannot read, unknown typeId: 13. Did you forget to register an adapter?');
    expect(() => decodeBoxValue(Buffer.from([99]))).toThrow('Cannot read, unknown typeId: 99. Did you forget to register an adapter?');
  });

  it('a value that runs past its bytes fails with "Not enough bytes available."', () => {
    // The text announces 255 bytes and has none. The integer list after it announces 2147483647
    // elements, so the count has to be held against the bytes left before room is made for it.
    expect(() => decodeBoxValue(Buffer.from('04ff000000', 'hex'))).toThrow('Not enough bytes available.');
    expect(() => decodeBoxValue(Buffer.from('06ffffff7f', 'hex'))).toThrow('Not enough bytes available.');
  });

  it.each([
    ['a lone continuation byte', '0401000000' + '80'],
    ['a cut two-byte sequence after ASCII', '0402000000' + '41c3'],
    ['a bad second byte', '0402000000' + 'c328'],
    ['an over-long encoding', '0402000000' + 'c0af'],
    ['a surrogate', '0403000000' + 'eda080'],
  ])('malformed UTF-8 fails the read: %s', (_label, hex) => {
    // The announced lengths match the bytes that follow, so the read cannot stop for want of
    // bytes. Putting replacement characters in place of the bad ones would lose the original bytes
    // at the next write, hence the error.
    expect(() => decodeBoxValue(Buffer.from(hex, 'hex'))).toThrow('Malformed UTF-8 in a text of the box.');
  });

  it.each([
    ['ASCII', 'note 1: buy milk'],
    ['Latin-1 range', 'café ÿ'],
    ['Chinese', '澜石阁 笔记'],
    ['a leading byte-order mark', '\uFEFFtext'],
    ['astral and control characters', '\u0000\u007f 😀'],
  ])('a text reads back exactly: %s', (_label, text) => {
    // The leading byte-order mark is the delicate case, as a TextDecoder drops it unless told
    // otherwise. The second check sends the same text through a text list, where it is not the
    // first element.
    expect(roundTrip(text)).toBe(text);
    expect(roundTrip(['x', text])).toEqual(['x', text]);
  });

  it('an unknown type in a box file fails the open and leaves the file as it was', async () => {
    const box = await openTestBox(dir.path, 'unknown');
    await box.put(1, 'ok');
    await box.close();
    const { appendFile, readFile } = await import('node:fs/promises');
    const { encodeFrame } = await import('./frame.ts');
    const frame = encodeFrame(2, 'x', null);
    // The value begins at index 9 because four length bytes, one key type byte and the four bytes
    // of the integer key 2 come before it.
    frame[9] = 13; // the type byte of the value
    const { crc32 } = await import('./crc32.ts');
    // With the checksum made to match again, the frame counts as intact. The open then has to
    // report the type itself, and must not cut the entry off as if it were a damaged tail.
    frame.writeUInt32LE(crc32(frame, 0, 0, frame.length - 4), frame.length - 4);
    await appendFile(`${dir.path}/unknown.hive`, frame);
    const before = await readFile(`${dir.path}/unknown.hive`);
    await expect(openTestBox(dir.path, 'unknown')).rejects.toThrow(/Cannot read, unknown typeId: 13/);
    expect((await readFile(`${dir.path}/unknown.hive`)).equals(before)).toBe(true);
  });
});

describe('record adapters', () => {
  class Point {
    constructor(
      public x: number,
      public y: number,
    ) {}
  }
  const pointAdapter = {
    typeId: 200,
    type: Point,
    write(w: BoxWriter, p: Point) {
      w.writeValue(p.x);
      w.writeValue(p.y);
    },
    read(r: BoxReader) {
      // Fields have no names in the bytes, so they are read in the order they were written.
      // Arguments are evaluated from left to right, which gives x before y.
      return new Point(r.readValue() as number, r.readValue() as number);
    },
  };
  // Takes the number 200 out of the shared registry again, because the next test that registers it
  // would otherwise fail as a duplicate.
  afterEach(() => unregisterBoxAdapterForTests(200));

  // The stored type byte is 32 plus the number, so 223 gives 255, the largest value a byte can
  // hold, and 224 would no longer fit.
  it('registers numbers 0 to 223 only, each once', () => {
    expect(() => registerBoxAdapter({ ...pointAdapter, typeId: 224 })).toThrow('TypeId 224 not allowed.');
    expect(() => registerBoxAdapter({ ...pointAdapter, typeId: -1 })).toThrow('TypeId -1 not allowed.');
    registerBoxAdapter(pointAdapter);
    expect(() => registerBoxAdapter(pointAdapter)).toThrow('There is already a TypeAdapter for typeId 200.');
    expect(() => registerWebDavAccountAdapter()).toThrow('There is already a TypeAdapter for typeId 5.');
  });

  it('a registered record is stored as 32 + its number and read back', () => {
    registerBoxAdapter(pointAdapter);
    const bytes = encodeBoxValue(new Point(1, 2));
    expect(bytes[0]).toBe(232);
    expect(decodeBoxValue(bytes)).toEqual(new Point(1, 2));
  });

  it('the encoder of exactly the value\'s class wins over one of a base class', () => {
    class Base {}
    class Derived extends Base {}
    const base = { typeId: 201, type: Base, write: (w: BoxWriter) => w.writeUint8(1), read: () => new Base() };
    const derived = { typeId: 202, type: Derived, write: (w: BoxWriter) => w.writeUint8(2), read: () => new Derived() };
    // The base class is registered first on purpose: a plain search by instanceof in order of
    // registration would stop there for a Derived value as well. Other has no adapter of its own,
    // so it falls back to the one of its base.
    registerBoxAdapter(base);
    registerBoxAdapter(derived);
    try {
      expect(encodeBoxValue(new Derived())[0]).toBe(32 + 202);
      class Other extends Base {}
      expect(encodeBoxValue(new Other())[0]).toBe(32 + 201);
    } finally {
      unregisterBoxAdapterForTests(201);
      unregisterBoxAdapterForTests(202);
    }
  });
});

describe('WebDavAccount (record type 5)', () => {
  it('writes 10 fields with the secrets blanked, and reads fields in any order', () => {
    const a = new WebDavAccount({
      id: '1700000000000',
      name: 'home',
      url: 'https://dav.example',
      username: 'me',
      password: 'secret',
      isDefault: true,
      createdAt: new Date(1000),
      lastSyncAt: null,
      enableEncryption: true,
      backupPassword: 'also secret',
    });
    const bytes = encodeBoxValue(a);
    // One search covers both secrets, since the backup password contains the same word. After the
    // read the password is an empty text and the backup password is null.
    expect(bytes.includes(Buffer.from('secret'))).toBe(false);
    expect(bytes[1]).toBe(10);
    const back = decodeBoxValue(bytes) as WebDavAccount;
    expect(back).toBeInstanceOf(WebDavAccount);
    expect(back).toMatchObject({ id: a.id, name: 'home', url: a.url, username: 'me', password: '', isDefault: true, lastSyncAt: null, enableEncryption: true, backupPassword: null });
    expect(back.createdAt.getTime()).toBe(1000);

    // Reversed order, an unknown index, no 7/8/9, and a stored secret (read, so it can be moved out).
    const w = new BoxWriter();
    // Builds a record by hand: the type byte, the number of fields, then pairs of index and value.
    // Because the index goes with the value, the reader can take the fields in any order and pass
    // over 99, which it does not know.
    w.writeUint8(37);
    const fields: [number, unknown][] = [
      [99, 'ignored'],
      [6, new Date(5)],
      [5, false],
      [4, 'old-pw'],
      [3, 'u'],
      [2, 'https://x'],
      [1, 'n'],
      [0, 'id'],
    ];
    w.writeUint8(fields.length);
    for (const [i, v] of fields) {
      w.writeUint8(i);
      w.writeValue(v);
    }
    // The writer's position marks the end of what has been written, so only the bytes before it
    // belong to the record.
    const r = decodeBoxValue(w.buf.subarray(0, w.pos)) as WebDavAccount;
    expect(r).toMatchObject({ id: 'id', password: 'old-pw', enableEncryption: false, lastSyncAt: null, backupPassword: null });
  });

  it('writes the ten fields in index order with their value kinds: texts, bool, date-time (type 18), date-time or null, bool, null', () => {
    // Walks through an encoded account and collects each field's index with its type byte. The
    // type byte is looked up at the reader's position before readValue moves past it.
    const typesOf = (a: WebDavAccount) => {
      const bytes = encodeBoxValue(a);
      const r = new BoxReader(bytes);
      expect(r.readUint8()).toBe(37);
      expect(r.readUint8()).toBe(10);
      const out: [number, number][] = [];
      for (let i = 0; i < 10; i++) {
        const index = r.readUint8();
        out.push([index, bytes[r.pos]!]);
        r.readValue();
      }
      // Nothing may be left after the tenth field; spare bytes would mean that the count and the
      // contents disagree.
      expect(r.remaining).toBe(0);
      return out;
    };
    const base = { id: '1', name: 'n', url: 'https://x', username: 'u', createdAt: new Date(5) };
    // The blanked password is still a text, type 4, while the blanked backup password is null,
    // type 0. A last sync that never happened is null too, and it becomes type 18 once a date is
    // set.
    expect(typesOf(new WebDavAccount(base))).toEqual([[0, 4], [1, 4], [2, 4], [3, 4], [4, 4], [5, 3], [6, 18], [7, 0], [8, 3], [9, 0]]);
    expect(typesOf(new WebDavAccount({ ...base, lastSyncAt: new Date(9) }))[7]).toEqual([7, 18]);
  });

  it('a missing required field fails the read', () => {
    const w = new BoxWriter();
    w.writeUint8(37);
    // The count says one field and one is there, so the bytes are complete. It is the absent
    // required field that fails the read, whereas fields 7 to 9 may be left out.
    w.writeUint8(1);
    w.writeUint8(0);
    w.writeValue('id');
    expect(() => decodeBoxValue(w.buf.subarray(0, w.pos))).toThrow(/field 5 \(isDefault\) is missing/);
  });

  it('a record remembers its box and key: another box or another key is refused and nothing is written', async () => {
    const c = new BoxCipher(KEY_A);
    const a = await openTestBox<WebDavAccount>(dir.path, 'webdav_configs', c, 'webdavConfig');
    const b = await openTestBox<WebDavAccount>(dir.path, 'other', c, 'webdavConfig');
    const acc = new WebDavAccount({ id: 'x' });
    await a.put('x', acc);
    expect(recordHome(acc)).toEqual({ boxName: 'webdav_configs', key: 'x' });
    await expect(b.put('x', acc)).rejects.toThrow('The same instance of a record cannot be stored in two different boxes.');
    await expect(a.put('y', acc)).rejects.toThrow('The same instance of a record cannot be stored with two different keys ("x" and "y").');
    // The first account of the batch is new and acceptable, but the second already belongs to x.
    // The keys checked next show that z1 was not stored either.
    await expect(a.putAll([['z1', new WebDavAccount({ id: 'z' })], ['z2', acc]])).rejects.toThrow(/two different keys/);
    expect(a.keys()).toEqual(['x']);
    expect(b.length).toBe(0);
    // The same object under its own key again is a save.
    acc.name = 'renamed';
    await a.put('x', acc);
    // Deleted, it is free again.
    await a.delete('x');
    // The delete has to come first: while the object still belonged to the first box, this same
    // put was refused above.
    await b.put('x', acc);
    expect(recordHome(acc)).toEqual({ boxName: 'other', key: 'x' });
    await a.close();
    await b.close();
    const again = await openTestBox<WebDavAccount>(dir.path, 'other', c, 'webdavConfig');
    const read = again.get('x')!;
    expect(read.name).toBe('renamed');
    expect(again.get('x')).toBe(read); // the box hands out its own object
    // A record that was read from the file is bound to its box and key just like one that was put,
    // so the same rule applies to it after a reopen.
    expect(recordHome(read)).toEqual({ boxName: 'other', key: 'x' });
    await again.close();
  });

  it.each([
    ['a createdAt that is a text', { createdAt: '2024-01-01' }, /field 6 \(createdAt\) is not a date-time/],
    ['a lastSyncAt that is a number', { lastSyncAt: 5 }, /field 7 \(lastSyncAt\) is not a date-time/],
    ['a url that is not a text', { url: 42 }, /field 2 \(url\) is not a text/],
  ])('an account with %s is refused at the put, so the box stays readable', async (_label, bad, message) => {
    const box = await openTestBox<WebDavAccount>(dir.path, 'accounts', null, 'webdavConfig');
    await box.put('ok', new WebDavAccount({ id: 'ok' }));
    // Object.assign sets the wrong value after the constructor has run, so the check at the put is
    // what has to catch it. Were it written, the field could fail at the next open and take the
    // good account with it.
    const acc = Object.assign(new WebDavAccount({ id: 'bad' }), bad);
    await expect(box.put('bad', acc)).rejects.toThrow(message);
    await box.close();
    const again = await openTestBox<WebDavAccount>(dir.path, 'accounts', null, 'webdavConfig');
    expect(again.keys()).toEqual(['ok']);
    await again.close();
  });

  it('a Box<WebDavAccount> holds only accounts', async () => {
    const a = await openTestBox(dir.path, 'kinds', null, 'webdavConfig');
    // The kind is given when the box is opened and is checked at the put, because the type
    // parameter is gone at run time.
    await expect(a.put('x', 'text')).rejects.toThrow(/Box<WebDavAccount> cannot hold a value of type string/);
    await a.close();
  });
});

/**
 * Gives the eight little-endian bytes of a double, as the hand-made samples need them. It has to
 * stay a function declaration: the sample table above calls it while the file is still loading,
 * which works because declarations are hoisted.
 */
function f64(v: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(v);
  return b;
}
