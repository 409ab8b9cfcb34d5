/*
 * Checks that `runShutdownFlushes` resolves only after pending box writes and closes have
 * finished. The tests start that work without awaiting it, so the flush is the only thing that can
 * make the assertions hold.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_A, createStoreTestEnv, readBoxFile, type StoreTestEnv } from './migration/test-support/store-env.ts';
import { runShutdownFlushes } from './log/shutdown.ts';
import { BoxCipher, openBox } from './store-access.ts';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
});
afterEach(() => env.cleanup());

describe('box store before the process exits', () => {
  it('has the shutdown flushes wait for writes still in flight in every open box', async () => {
    const settings = await openBox('settings', { cipher: new BoxCipher(KEY_A) });
    const tools = await openBox('tools', { kind: 'string' });
    const done: string[] = [];
    void settings.put('s', 1).then(() => done.push('settings'));
    void tools.put('t', 'x').then(() => done.push('tools'));
    await runShutdownFlushes();
    // Sorted because the two boxes may finish in either order.
    expect(done.sort()).toEqual(['settings', 'tools']);
    expect(statSync(join(env.docs, 'tools.hive')).size).toBeGreaterThan(0);
    // After the restart the file is read with its key, which proves the value reached the disk and
    // not just memory.
    await env.restart();
    expect(await readBoxFile(env.docs, 'settings', KEY_A)).toEqual({ s: 1 });
  });

  it('waits for a box that is being closed', async () => {
    const tools = await openBox('tools', { kind: 'string' });
    let closed = false;
    void tools.put('t', 'x');
    // A closing box has already left the registry, so the flush must track it separately.
    void tools.close().then(() => (closed = true));
    await runShutdownFlushes();
    expect(closed).toBe(true);
  });
});
