/*
 * Drives a probe plugin page in the browser to check binary file writes and reads up to and just
 * past 50 MiB. The test opens the app, installs a fresh copy of the probe and works inside its
 * frame, where each run fills the form, clicks and waits for a numbered answer. Disk checks go
 * around the page, comparing the stored file with bytes computed here. The call counter is shared
 * by the runs and must be zero before the first one.
 */
import type { Frame, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cp, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/big-file-probe/', import.meta.url));
const MiB = 1024 * 1024;

/** The probe's bytes: xorshift32 from seed 1, one byte each. */
function bytesOf(n: number): Buffer {
  const out = Buffer.allocUnsafe(n);
  let x = 1;
  for (let i = 0; i < n; i++) {
    // From x = 1 the first round gives 8193, then 8193 again (the right shift yields 0), then
    // 270369, whose low byte is 33.
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 255;
  }
  return out;
}

async function findFile(dir: string, name: string): Promise<string | null> {
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) if (e.isFile() && e.name === name) return join(e.parentPath, e.name);
  return null;
}

async function openProbe(page: Page, core: RunningCore): Promise<Frame> {
  const entry = join(await makeDataDir(), 'big-file-probe');
  await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id: 'big-file-probe', name: '大文件探针', entryPath: entry, url: null }, network: false, permissions: { file: true } });
  await page.goto(`${core.origin}/plugin/big-file-probe`);
  // The frame may appear after the navigation resolves. The first match is taken, so the app's own
  // origin must not start with this prefix.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
  await expect(frame.locator('#write')).toBeVisible();
  return frame;
}

let calls = 0;
async function run(frame: Frame, button: 'write' | 'read', size: number, name: string): Promise<unknown> {
  await frame.locator('#size').fill(String(size));
  await frame.locator('#name').fill(name);
  const n = ++calls;
  await frame.locator(`#${button}`).click();
  // The number and the space after it keep an earlier answer, or 10 for 1, from matching.
  await expect(frame.locator('#answer')).toHaveText(new RegExp(`^${n} `), { timeout: 60_000 });
  return JSON.parse(((await frame.locator('#answer').textContent()) ?? '').slice(String(n).length + 1));
}

test('a plugin page writes 50 MiB with file.writeBinary and reads it back byte for byte; one byte more is refused', async ({ page, core, dataDir }) => {
  test.setTimeout(180_000);
  calls = 0;
  await openApp(page, core);
  const frame = await openProbe(page, core);
  const size = 50 * MiB;
  expect(await run(frame, 'write', size, 'big.bin')).toEqual({ success: true });
  const path = await findFile(dataDir, 'big.bin');
  expect(path).not.toBeNull();
  const onDisk = await readFile(path!);
  expect(onDisk.length).toBe(size);
  expect(createHash('sha256').update(onDisk).digest('hex')).toBe(createHash('sha256').update(bytesOf(size)).digest('hex'));
  expect(await run(frame, 'read', size, 'big.bin')).toEqual({ length: size, same: true });

  // The refusal has to leave no file behind, not even a partial one, hence the disk search after
  // it.
  expect(await run(frame, 'write', size + 1, 'over.bin')).toEqual({ error: '文件内容过大（单次写入上限 50MB）' });
  expect(await findFile(dataDir, 'over.bin')).toBeNull();
  // A small write still goes in one call, and a mid-sized one (past one piece) in pieces.
  expect(await run(frame, 'write', 1000, 'small.bin')).toEqual({ success: true });
  expect(await run(frame, 'read', 1000, 'small.bin')).toEqual({ length: 1000, same: true });
  expect(await run(frame, 'write', 3 * MiB + 5, 'mid.bin')).toEqual({ success: true });
  expect(await run(frame, 'read', 3 * MiB + 5, 'mid.bin')).toEqual({ length: 3 * MiB + 5, same: true });
});
