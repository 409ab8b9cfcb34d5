/*
 * Starts a separate process that writes the plugin's index, kills it during its work and reads the
 * file left on disk. A real process is needed because SIGKILL gives it no chance to finish or tidy
 * up. The index must still parse and hold its five keys.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';

let docs: { path: string; cleanup(): Promise<void> };
let support: { path: string; cleanup(): Promise<void> };
beforeEach(async () => {
  docs = await makeTempDir();
  support = await makeTempDir('lsg-notify-child-');
});
afterEach(async () => {
  await docs.cleanup();
  await support.cleanup();
});

it('kill -9 while the host writes its index leaves the old index or the new one, never a torn file', async () => {
  const child = fileURLToPath(new URL('./test-support/plugin-notify-writer-child.ts', import.meta.url));
  const proc = spawn(process.execPath, ['--import', 'tsx', child, docs.path, support.path], { stdio: ['ignore', 'pipe', 'inherit'] });
  let done = -1;
  await new Promise<void>((resolve, reject) => {
    proc.stdout.on('data', (b: Buffer) => {
      const lines = b.toString().split('\n').filter(Boolean);
      done = Number(lines.at(-1));
      if (done >= 7) {
        // Killed a moment into a later write.
        setTimeout(() => proc.kill('SIGKILL'), 2);
        resolve();
      }
    });
    proc.on('error', reject);
    // A killed process exits with code null, so only a child that ended by itself fails the test
    // here.
    proc.on('exit', (code) => code !== null && reject(new Error(`child exited ${code}`)));
  });
  // The kill comes 2 ms after the wait above resolves, so this listener is in place in time.
  await new Promise((r) => proc.once('close', r));
  const index = JSON.parse(await readFile(join(docs.path, 'plugin_data', 'p', 'notify_index.json'), 'utf8')) as Record<string, { ids: number[] }>;
  // Every key confirmed before the kill is there, with its ten occurrences.
  expect(Object.keys(index).sort()).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  for (const e of Object.values(index)) expect(e.ids).toHaveLength(10);
}, 30_000);
