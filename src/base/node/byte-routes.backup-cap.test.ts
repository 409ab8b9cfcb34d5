/*
 * Runs uploads through `ByteRoutes.receive` into a temp folder and checks which limit decides.
 * Each case streams a synthetic body, with or without a content-length, so both refusal points are
 * reached: before a file is opened, and in the counting stream partway through. A refused case
 * must then leave no upload file and zero held totals. Where free space matters it is passed in as
 * a function, so the cap does not depend on the real disk's figures.
 */
import { Readable } from 'node:stream';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BACKUP_UPLOAD_NO_SPACE, BACKUP_UPLOAD_RESERVE, ByteRoutes, MEDIA_UPLOAD_NO_SPACE, UploadTooLargeError } from './byte-routes.ts';

const MiB = 1024 * 1024;

/**
 * Stands in for an HTTP request, of which `receive` uses only the headers and the body stream.
 * Chunks are views of one 64 KiB buffer, so a 20 MiB body needs little memory; the last is cut to
 * what is left.
 */
function request(bytes: number, headers: Record<string, string>): IncomingMessage {
  const chunk = Buffer.alloc(64 * 1024, 1);
  let left = bytes;
  const body = new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const n = Math.min(left, chunk.length);
      left -= n;
      this.push(chunk.subarray(0, n));
    },
  });
  return Object.assign(body, { headers }) as unknown as IncomingMessage;
}

describe('backup uploads are bounded by the free space less 512 MiB', () => {
  // With free at the reserve + 1 MiB the cap is 1 MiB: sixteen 64 KiB chunks pass and the
  // seventeenth is refused. Free space below the reserve clamps the cap to 0, so even one byte is
  // too much.
  it.each([
    // free bytes, body, declared length, backup kind, outcome
    ['fits under free − reserve', BACKUP_UPLOAD_RESERVE + 2 * MiB, MiB, true, true, 'ok'],
    ['declared over free − reserve', BACKUP_UPLOAD_RESERVE + MiB, 2 * MiB, true, true, 'space'],
    ['undeclared, over while streaming', BACKUP_UPLOAD_RESERVE + MiB, 2 * MiB, false, true, 'space'],
    ['less free than the reserve', MiB, 1, true, true, 'space'],
    // Over the ordinary cap (here 1 MiB) but a backup with room: taken.
    ['a backup past the ordinary cap', 10 * BACKUP_UPLOAD_RESERVE, 3 * MiB, true, true, 'ok'],
    ['an ordinary upload past its cap', 10 * BACKUP_UPLOAD_RESERVE, 3 * MiB, true, false, 'cap'],
  ])('%s', async (_n, free, size, declare, backup, outcome) => {
    const temp = await mkdtemp(join(tmpdir(), 'lsg-bytes-'));
    onTestFinished(() => rm(temp, { recursive: true, force: true }));
    const routes = new ByteRoutes(temp, MiB, 2 * MiB, async () => free);
    const headers: Record<string, string> = { ...(declare ? { 'content-length': String(size) } : {}), ...(backup ? { 'x-upload-kind': 'backup' } : {}) };
    // Both outcomes become a value, so the same lines can go on to check an upload or an error.
    const got = await routes.receive(request(size, headers)).then(
      (u) => u,
      (e: unknown) => e,
    );
    if (outcome === 'ok') {
      expect(got).toMatchObject({ size });
      return;
    }
    expect(got).toBeInstanceOf(UploadTooLargeError);
    expect((got as Error).message).toBe(outcome === 'space' ? BACKUP_UPLOAD_NO_SPACE : 'File too large');
    // Nothing is left of a refused upload.
    expect(await readdir(join(temp, 'uploads')).catch(() => [])).toEqual([]);
    // A refusal while streaming has already raised the held count and bytes, so `receive` must
    // take both back.
    expect(routes.heldUploads).toEqual({ bytes: 0, count: 0 });
  });
});

describe('an upload kind with its own cap', () => {
  it.each([
    ['at the cap', 20 * MiB, true, 'ok'],
    ['one byte over, declared', 20 * MiB + 1, true, 'refused'],
    ['one byte over while streaming', 20 * MiB + 1, false, 'refused'],
  ])('%s', async (_n, size, declare, outcome) => {
    const temp = await mkdtemp(join(tmpdir(), 'lsg-bytes-'));
    onTestFinished(() => rm(temp, { recursive: true, force: true }));
    // The general cap of 64 MiB lies above the kind's 20 MiB; `receive` applies a kind's cap only
    // when it is the smaller.
    const routes = new ByteRoutes(temp, 64 * MiB, 128 * MiB);
    routes.limitKind('ringtone', 20 * MiB, '铃声文件过大（≤20MB）');
    const headers: Record<string, string> = { 'x-upload-kind': 'ringtone', ...(declare ? { 'content-length': String(size) } : {}) };
    const got = await routes.receive(request(size, headers)).then(
      (u) => u,
      (e: unknown) => e,
    );
    if (outcome === 'ok') return void expect(got).toMatchObject({ size });
    expect(got).toBeInstanceOf(UploadTooLargeError);
    expect((got as Error).message).toBe('铃声文件过大（≤20MB）');
    expect(await readdir(join(temp, 'uploads')).catch(() => [])).toEqual([]);
    expect(routes.heldUploads).toEqual({ bytes: 0, count: 0 });
  });
});

describe('media uploads leave room for themselves and their sealed copy', () => {
  // Free less the reserve is halved: 3 MiB of room gives a 1.5 MiB cap, which 2 MiB exceeds, while
  // 4 MiB gives exactly 2 MiB and passes, since only a size above the cap is refused.
  it.each([
    // free bytes, body, declared length, outcome
    ['fits twice under free − reserve', BACKUP_UPLOAD_RESERVE + 4 * MiB, 2 * MiB, true, 'ok'],
    ['declared, fits once but not twice', BACKUP_UPLOAD_RESERVE + 3 * MiB, 2 * MiB, true, 'space'],
    ['undeclared, over while streaming', BACKUP_UPLOAD_RESERVE + 3 * MiB, 2 * MiB, false, 'space'],
    ['past the ordinary cap with room', 10 * BACKUP_UPLOAD_RESERVE, 3 * MiB, true, 'ok'],
  ])('%s', async (_n, free, size, declare, outcome) => {
    const temp = await mkdtemp(join(tmpdir(), 'lsg-bytes-'));
    onTestFinished(() => rm(temp, { recursive: true, force: true }));
    const routes = new ByteRoutes(temp, MiB, 2 * MiB, async () => free);
    const headers: Record<string, string> = { 'x-upload-kind': 'media', ...(declare ? { 'content-length': String(size) } : {}) };
    const got = await routes.receive(request(size, headers)).then(
      (u) => u,
      (e: unknown) => e,
    );
    if (outcome === 'ok') return void expect(got).toMatchObject({ size });
    expect((got as Error).message).toBe(MEDIA_UPLOAD_NO_SPACE);
    expect(await readdir(join(temp, 'uploads')).catch(() => [])).toEqual([]);
    expect(routes.heldUploads).toEqual({ bytes: 0, count: 0 });
  });
});
