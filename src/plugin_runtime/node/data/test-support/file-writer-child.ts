// Overwrites one plugin file through file.write, each time with a numbered text, until killed.
import { PluginFiles } from '../plugin-files.ts';
import type { PluginDataDeps } from '../plugin-data-deps.ts';

const [dir] = process.argv.slice(2);
const log = { line: () => undefined, debug: () => undefined };
const files = new PluginFiles({ restoreInProgress: () => false, now: () => Date.now(), log } as unknown as PluginDataDeps);
const ctx = { pluginId: 'p', pluginDir: async () => dir! };
const pad = 'x'.repeat(512 * 1024);
for (let i = 0; ; i++) {
  await files.write(ctx, { filename: 'notes.txt', content: `${i}\n${pad}` });
  process.stdout.write(`${i}\n`);
}
