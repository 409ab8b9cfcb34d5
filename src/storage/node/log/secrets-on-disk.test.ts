import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { closeLogService, flushLogService, logDebug, logLine, setLogEnabled } from './app-log.ts';
import { exportErrorLog } from './error-export.ts';
import { errorLogStore, initErrorReporting, onFrameworkError, settleErrorRecords, writeErrorRecord } from './error-report.ts';
import { uncaughtErrorHandler } from './uncaught.ts';

// One text per family of secret, and the part of it that must never reach the disk.
const families: { text: string; secret: string }[] = [
  { text: 'login password=S3cretPass1 failed', secret: 'S3cretPass1' },
  { text: 'body {"apiKey": "AKIAexample999"}', secret: 'AKIAexample999' },
  { text: 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.cGF5bG9hZA.c2ln', secret: 'eyJhbGciOiJIUzI1NiJ9' },
  { text: 'webdav https://alice-user:dav-pass-77@dav.example.com/x', secret: 'dav-pass-77' },
  { text: 'webdav https://alice-user:dav-pass-77@dav.example.com/x', secret: 'alice-user' },
  { text: 'contact 13912345678', secret: '13912345678' },
  { text: 'id 11010519491231002X', secret: '11010519491231002X' },
  { text: `blob ${'A1b2'.repeat(20)}`, secret: 'A1b2A1b2A1b2A1b2' },
  { text: 'hash d41d8cd98f00b204e9800998ecf8427e', secret: 'd41d8cd98f00b204e9800998ecf8427e' },
  { text: '验证码：884422', secret: '884422' },
  { text: '<secret>xml-secret-value</secret>', secret: 'xml-secret-value' },
  { text: '{"otp": 918273}', secret: '918273' },
];

let p: Awaited<ReturnType<typeof createTestPlatform>>;

async function allFileText(dir: string): Promise<string> {
  let out = '';
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    out += e.isDirectory() ? await allFileText(path) : `${e.name}\n${await readFile(path, 'utf8')}\n`;
  }
  return out;
}

beforeAll(async () => {
  p = await createTestPlatform();
  await setLogEnabled(true);
  await initErrorReporting();
});

afterAll(async () => {
  await closeLogService();
  await p.cleanup();
});

describe('secrets on disk', () => {
  it('appear nowhere after the log, the error records and the export', async () => {
    for (const { text } of families) {
      logLine(text);
      logDebug(text);
      void writeErrorRecord('UncaughtAsync', text, new Error(text), { stack: text, extra: { detail: text } });
      onFrameworkError({ exception: text, stack: text, library: 'react-dom' });
      uncaughtErrorHandler(text, text);
    }
    await settleErrorRecords();
    const exported = await exportErrorLog();
    flushLogService();
    expect(errorLogStore.size).toBe(families.length);
    const disk = await allFileText(p.dirs.root);
    expect(disk).toContain(exported.fileName);
    expect(disk).toContain('[ERROR] [UncaughtAsync]');
    expect(disk).toContain('--- 错误 #12 ---');
    for (const { secret } of families) expect(disk, secret).not.toContain(secret);
  });
});
