/*
 * Checks image metadata stripping on hand-built byte arrays, then the whole share path on real
 * files in a temporary store environment. A shared file goes through stripping, an optional copy
 * under the exports folder with an index entry, the native channel, and the generic sheet if that
 * channel fails. The channel handler and the sheet are replaced by recorders, so each test can see
 * which route ran and with what arguments.
 */
import { readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channel, PlatformException, resetChannelsForTests } from '../../../platform/node/channel.ts';
import { stripJpegExif, stripPngTextChunks } from '../../common/image-strip.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../migration/test-support/store-env.ts';
import { preferencesSetString } from '../store-access.ts';
import { CHANNEL_SHARE_FILE, publicShareFolder, registerLocalCopy, setGenericShareSheet, shareFile } from './share-file.ts';
import { readSharedCopiesIndex, SHARED_COPIES_INDEX_KEY } from './shared-copies-index.ts';

/**
 * A JPEG segment length is big-endian and counts its own two bytes but not the marker: APP0 below
 * has a 7-byte body, so its length field is 0, 9.
 */
const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const EXIF = seg(0xe1, [...ascii('Exif'), 0, 0, 1, 2, 3]);
const XMP = seg(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, 9]);
const APP0 = seg(0xe0, [...ascii('JFIF'), 0, 1, 1]);
/**
 * Start of scan with a length of 4, two header bytes, two bytes of image data, then the
 * end-of-image marker.
 */
const SCAN = [0xff, 0xda, 0, 4, 1, 2, 0x11, 0x22, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat()]);

function chunk(type: string, data: number[]): number[] {
  const len = data.length;
  // A PNG length counts the data alone, so 13 bytes give 0, 0, 0, 13. The checksum is left as four
  // zeros, so these tests hold only while the stripper does not verify it.
  return [len >>> 24, (len >> 16) & 255, (len >> 8) & 255, len & 255, ...ascii(type), ...data, 0, 0, 0, 0];
}
const SIG = [137, 80, 78, 71, 13, 10, 26, 10];
const png = (...chunks: number[][]) => Uint8Array.from([...SIG, ...chunks.flat()]);
const IHDR = chunk('IHDR', new Array(13).fill(1));
const IEND = chunk('IEND', []);

describe('metadata stripping', () => {
  it('JPEG cases', () => {
    // Null means the bytes could not be walked, and the caller then shares the original. The
    // overrunning segment claims 0x4000 bytes with two present; a length of 1 cannot even cover
    // the length field itself.
    const cases: [string, Uint8Array, Uint8Array | null][] = [
      ['Exif APP1 dropped', jpeg(APP0, EXIF, SCAN), jpeg(APP0, SCAN)],
      ['XMP APP1 kept', jpeg(XMP, SCAN), jpeg(XMP, SCAN)],
      ['segment running past the end', jpeg(APP0, [0xff, 0xe1, 0x40, 0x00, 1, 2]), null],
      ['segment length under 2', jpeg([0xff, 0xe0, 0, 1, 0]), null],
      ['no marker byte', jpeg([0x12, 0x34, 0, 0]), null],
      ['not a JPEG', Uint8Array.of(1, 2, 3, 4), null],
      ['too short', Uint8Array.of(0xff, 0xd8, 0xff), null],
    ];
    for (const [name, input, want] of cases) expect(stripJpegExif(input), name).toEqual(want);
  });

  it('PNG cases', () => {
    // A chunk claiming 256 data bytes with one present gives null, whereas a tail too short for a
    // chunk's 8-byte length and type is simply cut off.
    const cases: [string, Uint8Array, Uint8Array | null][] = [
      ['text chunks dropped', png(IHDR, chunk('tEXt', ascii('a\0b')), chunk('iTXt', [1]), chunk('zTXt', [2]), IEND), png(IHDR, IEND)],
      ['bytes after IEND dropped', Uint8Array.from([...png(IHDR, IEND), 1, 2, 3, 4, 5, 6, 7, 8, 9]), png(IHDR, IEND)],
      ['chunk past the end', Uint8Array.from([...SIG, 0, 0, 1, 0, ...ascii('IDAT'), 1]), null],
      ['not a PNG', Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), null],
      ['tail under 8 bytes dropped', Uint8Array.from([...SIG, ...IHDR, 1, 2, 3]), png(IHDR)],
    ];
    for (const [name, input, want] of cases) expect(stripPngTextChunks(input), name).toEqual(want);
  });
});

describe('shareFile', () => {
  let env: StoreTestEnv;
  let shared: { method: string; args: Record<string, unknown> }[];
  let sheets: [string, string | undefined, string | undefined][];
  beforeEach(async () => {
    env = await createStoreTestEnv();
    // Handlers left by an earlier test must go before the recorder is installed.
    resetChannelsForTests();
    shared = [];
    sheets = [];
    channel(CHANNEL_SHARE_FILE).setPlatformHandler((method, args) => void shared.push({ method, args: args as Record<string, unknown> }));
    // The sheet is a module-level variable, so setting it here also undoes the throwing one that a
    // test below installs.
    setGenericShareSheet(async (p, s, t) => void sheets.push([p, s, t]));
  });
  afterEach(() => env.cleanup());

  const file = async (name: string, bytes: Uint8Array | string) => {
    const p = join(env.platform.dirs.documents, name);
    await writeFile(p, bytes);
    return p;
  };

  it('strips by name or magic, keeps a registered copy in exports/<folder>/, and shares it', async () => {
    // The JPEG named looks.png is recognised by its first two bytes; the later PNG pass on the
    // same source gives null and leaves the stripped JPEG chosen. The broken one yields no
    // stripped bytes, so it is kept unchanged and no temporary file appears.
    const cases: { name: string; bytes: Uint8Array; want: Uint8Array; strippedExt: string | null }[] = [
      { name: 'a.jpg', bytes: jpeg(APP0, EXIF, SCAN), want: jpeg(APP0, SCAN), strippedExt: 'jpg' },
      { name: 'looks.png', bytes: jpeg(EXIF, SCAN), want: jpeg(SCAN), strippedExt: 'jpg' },
      { name: 'plain.png', bytes: png(IHDR, IEND), want: png(IHDR, IEND), strippedExt: 'png' },
      { name: 'broken.jpg', bytes: jpeg(APP0, [0xff, 0xe1, 0x40, 0x00]), want: jpeg(APP0, [0xff, 0xe1, 0x40, 0x00]), strippedExt: null },
    ];
    for (const c of cases) {
      // Stripped files stay in the temp folder after sharing, so only names new since this listing
      // belong to the current case.
      const before = await readdir(env.platform.dirs.temp);
      const kept = await shareFile(await file(c.name, c.bytes), { copyFolder: 'backups', subject: '人物卡片导出' });
      // The copy takes its name from the file handed in, not from the stripped temporary file, so
      // looks.png keeps its name although its temporary file ends in jpg.
      expect(kept, c.name).toBe(join(env.platform.dirs.root, 'exports', 'backups', c.name));
      expect(new Uint8Array(await readFile(kept)), c.name).toEqual(c.want);
      const made = (await readdir(env.platform.dirs.temp)).filter((n) => !before.includes(n) && n.startsWith('share_noexif_'));
      expect(made.map((n) => n.split('.').pop()), c.name).toEqual(c.strippedExt ? [c.strippedExt] : []);
      expect(shared.at(-1), c.name).toEqual({ method: 'share', args: { filePath: kept, subject: '人物卡片导出' } });
    }
    expect((await readSharedCopiesIndex()).map((e) => e.path)).toHaveLength(4);
  });

  it('keep copy off gives "" and leaves the index alone; the native share never gets the text', async () => {
    const p = await file('salt_1.lsgsalt', '{}');
    // With no copy kept, the path sent to the channel is the original file, since this name and
    // content trigger no stripping.
    expect(await shareFile(p, { keepCopy: false, subject: '我的盐（请线下传输）', text: 'hi' })).toBe('');
    expect(await readSharedCopiesIndex()).toEqual([]);
    expect(shared).toEqual([{ method: 'share', args: { filePath: p, subject: '我的盐（请线下传输）' } }]);
    expect(sheets).toEqual([]);
  });

  it('without the native channel the generic sheet opens with subject and text; no failure reaches the caller', async () => {
    // Removing the recorder makes the native call fail, which sends the share to the sheet.
    resetChannelsForTests();
    const p = await file('x.txt', 'x');
    await shareFile(p, { keepCopy: false, subject: 's', text: 't' });
    expect(sheets).toEqual([[p, 's', 't']]);
    expect(env.log.texts('W').some((t) => t.startsWith('[ShareHelper] 原生分享不可用，改用通用分享面板: '))).toBe(true);
    // Now both routes throw: the native failure is turned into false, and the sheet's error is
    // caught and logged by the share function.
    channel(CHANNEL_SHARE_FILE).setPlatformHandler(() => {
      throw new PlatformException('NO_ACTIVITY', 'no tab');
    });
    setGenericShareSheet(async () => {
      throw new Error('no sheet either');
    });
    await expect(shareFile(p, { keepCopy: false })).resolves.toBe('');
    expect(env.log.texts('W')).toContain('[ShareHelper] 分享面板调用失败: Error: no sheet either');
  });

  it('an unsafe copy name or a link in the copy place does not leave exports/', async () => {
    const p = await file('y.txt', 'y');
    // The separator makes the name fail the plain-name check, so nothing is copied and the result
    // is empty; the original is still offered for sharing.
    expect(await shareFile(p, { copyName: '../escape.txt' })).toBe('');
    expect(env.log.texts('W').some((t) => t.startsWith('[ShareHelper] 保存本地副本失败: '))).toBe(true);
    // This call also creates the folder, which must exist before the link can be placed in it.
    const folder = await publicShareFolder('');
    const outside = join(env.platform.dirs.root, 'outside.txt');
    await writeFile(outside, 'keep me');
    // Copying onto a link would write through it and overwrite the outside file. The link is
    // therefore removed first, and a regular file takes its place.
    await symlink(outside, join(folder, 'y.txt'));
    expect(await shareFile(p)).toBe(join(folder, 'y.txt'));
    expect(await readFile(outside, 'utf8')).toBe('keep me');
    // A nested subfolder is refused by the same name check, and the base folder is returned in its
    // place.
    expect(await publicShareFolder('a/b')).toBe(folder);
  });

  it('the 501st registration drops the oldest entry', async () => {
    // The index is filled directly with /p0 to /p499; one registration makes 501 entries, and
    // dropping from the front leaves /p1 first.
    await preferencesSetString(SHARED_COPIES_INDEX_KEY, JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ path: `/p${i}`, ts: i }))));
    await registerLocalCopy('/new');
    const index = await readSharedCopiesIndex();
    expect(index).toHaveLength(500);
    expect(index[0]!.path).toBe('/p1');
    expect(index.at(-1)!.path).toBe('/new');
  });
});
