/*
 * Sends files of known encodings through the API's encoding check and its real worker thread. Each
 * test writes its bytes to a temporary folder as an upload, calls detectEncoding with the upload's
 * id and compares the outcome. Whether the check succeeds or refuses, the uploaded file must be
 * gone afterwards. The worker is shared by the tests and stopped once at the end.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { createCryptoTextNetApi } from './api.ts';
import { stopTextEncodingWorker } from './text-encoding-thread.ts';

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'lsg-textenc-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));
afterAll(() => stopTextEncodingWorker());

const ID = 'cd'.repeat(16);
const SENTENCE = '今天天气很好，我们一起去公园散步吧。这里的风景非常美丽，让人心情愉快。';

/**
 * size can be given apart from the real length, so a file over the limit can be claimed without
 * writing one.
 */
async function uploaded(bytes: Uint8Array, size = bytes.length): Promise<Upload> {
  const path = join(dir, `${ID}.upload`);
  await writeFile(path, bytes);
  return { id: ID, originalName: '../../etc/passwd', path, size, mimeType: 'application/octet-stream' };
}

function caller(up: Upload) {
  return createCryptoTextNetApi({ takeUpload: (id) => (id === up.id ? up : null), requireGrant: async () => undefined }).createCaller({ clientId: 'tab-1' });
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

describe('text workshop, the encoding check of an uploaded file (in its worker)', () => {
  // GBK bytes are expected as GB18030, the name the statistical guess reports. The UTF-16 row with
  // 'ab' contains zero bytes, so it passes only because the byte-order mark is looked at before
  // the binary probe.
  it.each([
    ['GBK', iconv.encode(SENTENCE, 'gbk'), 'GB18030', SENTENCE],
    ['Big5', iconv.encode('我們今天一起去公園散步吧。這裡的風景非常美麗，讓人心情愉快。', 'big5'), 'Big5', '我們今天一起去公園散步吧。這裡的風景非常美麗，讓人心情愉快。'],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('中文', 'utf8')]), 'UTF-8（BOM）', '中文'],
    ['UTF-16LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('中文 ab', 'utf16le')]), 'UTF-16LE', '中文 ab'],
    ['UTF-16BE with BOM', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('中文', 'utf16le').swap16()]), 'UTF-16BE', '中文'],
    ['ASCII', Buffer.from('plain text\n'), 'ASCII', 'plain text\n'],
    ['UTF-8', Buffer.from('中文 ok', 'utf8'), 'UTF-8', '中文 ok'],
  ])('%s', async (_name, bytes, encoding, text) => {
    const up = await uploaded(bytes);
    const r = await caller(up).textWorkshop.detectEncoding({ uploadId: ID });
    expect(r).toMatchObject({ encoding, text, truncated: false });
    // A confidence exists only for a statistical guess; a byte-order mark or strict UTF-8 gives
    // null.
    expect(r.confidence === null).toBe(!['GB18030', 'Big5'].includes(encoding));
    expect(existsSync(up.path)).toBe(false);
  });

  it.each([
    ['a PNG', PNG, undefined, '这看起来是二进制文件，未按文本解码'],
    ['a file above 10 MiB', Buffer.alloc(16), 10 * 1024 * 1024 + 1, '文件过大（最多 10MB）'],
  ])('%s is refused and its upload removed', async (_name, bytes, size, message) => {
    const up = await uploaded(bytes, size);
    await expect(caller(up).textWorkshop.detectEncoding({ uploadId: ID })).rejects.toThrow(message);
    expect(existsSync(up.path)).toBe(false);
  });

  it('gives back at most 1 MiB of text, cut at a character', async () => {
    const up = await uploaded(Buffer.from('中'.repeat(400_000), 'utf8'));
    const r = await caller(up).textWorkshop.detectEncoding({ uploadId: ID });
    expect(r.truncated).toBe(true);
    expect(Buffer.byteLength(r.text)).toBeLessThanOrEqual(1024 * 1024);
    // 1,048,576 / 3 leaves a remainder of 1, so the cut steps back one byte to 1,048,575, which is
    // 349,525 whole characters.
    expect(r.text).toBe('中'.repeat(Math.floor((1024 * 1024) / 3)));
  });
});
