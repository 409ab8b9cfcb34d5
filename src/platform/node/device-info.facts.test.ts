/*
 * Runs readDeviceFacts against a temporary folder passed in place of /sys, first empty and then
 * holding both firmware files, so the maker and model do not depend on the host.
 */
import { afterEach, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { readDeviceFacts } from './device-info.ts';

let root = '';
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

it("reads this machine's facts, the maker and model from the firmware files where they exist", async () => {
  root = await mkdtemp(join(tmpdir(), 'lsg-dmi-'));
  // Nothing is in the folder yet, so both firmware reads fail at open and become null.
  const missing = await readDeviceFacts(root);
  expect(missing).toMatchObject({ manufacturer: null, model: null, logicalCores: availableParallelism(), totalMemoryBytes: totalmem() });
  expect(missing.systemName.length).toBeGreaterThan(0);
  await mkdir(join(root, 'class', 'dmi', 'id'), { recursive: true });
  await writeFile(join(root, 'class', 'dmi', 'id', 'sys_vendor'), 'ExampleCorp\n');
  // The surrounding spaces and newline check the trimming: ' Box 9 \n' must come back as 'Box 9'.
  await writeFile(join(root, 'class', 'dmi', 'id', 'product_name'), ' Box 9 \n');
  expect(await readDeviceFacts(root)).toMatchObject({ manufacturer: 'ExampleCorp', model: 'Box 9' });
});
