/*
 * Checks the reading of the device maker against a temporary folder that stands in for the system
 * tree, with the log captured so that a failure's line can be counted. Each test gets its own
 * empty root and log.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { readDeviceManufacturer } from '../../platform/node/device-info.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { loadDeviceMaker } from './device-maker.ts';

let log: CapturedLog;
let root: string;
beforeEach(async () => {
  log = captureLog();
  root = await mkdtemp(join(tmpdir(), 'lsg-sys-'));
});
afterEach(async () => {
  log.stop();
  await rm(root, { recursive: true, force: true });
});

it('reads the firmware vendor, trimmed and lower-cased', async () => {
  await mkdir(join(root, 'class', 'dmi', 'id'), { recursive: true });
  await writeFile(join(root, 'class', 'dmi', 'id', 'sys_vendor'), '  ExampleCorp \n');
  // The spaces and the newline around the name go, then the case: `  ExampleCorp \n` becomes
  // `examplecorp`.
  expect(await loadDeviceMaker(() => readDeviceManufacturer(root))).toBe('examplecorp');
  expect(log.texts()).toEqual([]);
});

it('an unreadable vendor (as in most containers) writes its line and gives nothing to set', async () => {
  // Nothing was written under the root, so the read fails with ENOENT and the loader turns that
  // into null.
  expect(await loadDeviceMaker(() => readDeviceManufacturer(root))).toBeNull();
  expect(log.texts('W')).toHaveLength(1);
  expect(log.texts('W')[0]).toMatch(/^\[NotifyGuard\] 读取设备厂商失败: Error: ENOENT/);
});
