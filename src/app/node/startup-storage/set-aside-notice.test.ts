/*
 * Checks that boxes set aside during start-up are reported to the user in one message, and only
 * when a page can show it. Notices gather in a list shared across the module; tellSetAsideCopies
 * drains it, sorts it and retries after a drawn frame until the message bar accepts the text. A
 * fake page requester records what was shown, and the pageOpen flag decides whether it accepts.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPageRequester, type MessageBarOptions } from '../../../base/node/page-requests.ts';
import { BoxCipher } from '../../../storage/node/store-access.ts';
import { openBoxWithRecovery } from '../../../storage/node/migration/box-recovery.ts';
import { noteSetAside, takeSetAsideNotices } from '../../../storage/node/migration/set-aside-notices.ts';
import { KEY_A, KEY_B, createStoreTestEnv, writeBoxFile, type StoreTestEnv } from '../../../storage/node/migration/test-support/store-env.ts';
import { pageFrameDrawn } from '../launch/navigator.ts';
import { tellSetAsideCopies } from './set-aside-notice.ts';

let env: StoreTestEnv;
let shown: [string, MessageBarOptions | undefined][];
let pageOpen: boolean;

beforeEach(async () => {
  env = await createStoreTestEnv();
  // Taking the notices empties the shared list, so none left by an earlier test is told here.
  takeSetAsideNotices();
  shown = [];
  pageOpen = false;
  setPageRequester({
    // False means that no page took the message, which makes the caller wait for a frame and try
    // again.
    showMessageBar: (text, opts) => (pageOpen ? (shown.push([text, opts]), true) : false),
    requestDialog: async () => ({ status: 'noNavigator' }),
  });
});
afterEach(async () => {
  setPageRequester(null);
  await env.cleanup();
});

/**
 * Throws when called, so a recovery that falls back to the failure page breaks the test instead of
 * passing unnoticed.
 */
const noFailurePage = () => {
  throw new Error('no failure page expected');
};

describe('a box set aside at start-up is told once, on the next screen shown', () => {
  it('names the boxes in table order, whichever was set aside first', async () => {
    pageOpen = true;
    // Noted out of table order on purpose. A box without a table row sorts as Infinity and so
    // comes last, behind the start-up boxes.
    for (const box of ['clipboard_history', 'a_plugin_box', 'tools', 'categories']) noteSetAside(box, `/d/${box}.hive.corrupt-1.kept`);
    await tellSetAsideCopies();
    const named = [...shown[0]![0].matchAll(/^(\w+) 的数据文件/gm)].map((m) => m[1]);
    expect(named).toEqual(['tools', 'categories', 'clipboard_history', 'a_plugin_box']);
  });

  it('names the box and its kept copy, once, when a page comes', async () => {
    // Written with KEY_B but opened below with KEY_A, so its content cannot be decrypted.
    await writeBoxFile(env.docs, 'rsa_keys', { pair: 'old' }, KEY_B);
    // Not a box file at all: its first frame fails, so it is set aside and the box starts empty.
    await writeFile(join(env.docs, 'tools.hive'), Buffer.from('not a box file, no frames in here'));
    await openBoxWithRecovery('rsa_keys', env.docs, { encrypted: true, cipher: new BoxCipher(KEY_A) }, noFailurePage);
    await openBoxWithRecovery('tools', env.docs, {}, noFailurePage);

    // Not awaited here: with no page open the promise stays pending until a frame is drawn.
    const told = tellSetAsideCopies();
    // No page yet: nothing shown until one draws a frame.
    await new Promise((r) => setImmediate(r));
    expect(shown).toEqual([]);
    // The page must count as open before the frame is signalled, because that frame triggers the
    // retry.
    pageOpen = true;
    pageFrameDrawn();
    await told;
    expect(shown).toHaveLength(1);
    const [text, opts] = shown[0]!;
    expect(text).toMatch(/rsa_keys 的数据文件无法读取，已另存为 \S+rsa_keys\.hive\.corrupt-\d+\.kept，rsa_keys 已从空开始。/);
    expect(text).toMatch(/tools 的数据文件无法读取，已另存为 \S+tools\.hive\.corrupt-\d+\.kept/);
    expect(text).toContain('副本不会被自动删除');
    expect(opts).toMatchObject({ danger: true });
    expect(opts!.durationMs).toBeGreaterThanOrEqual(10_000);

    // The first call drained the list, so this one returns without showing anything.
    await tellSetAsideCopies();
    expect(shown).toHaveLength(1);
  });

  it('a torn last frame, cut back as usual, is not told', async () => {
    await writeBoxFile(env.docs, 'tools', { a: 1 });
    const bytes = Buffer.from([9, 9, 9]);
    // The "a" flag appends: the intact frame stays and three stray bytes follow it.
    await writeFile(join(env.docs, 'tools.hive'), bytes, { flag: 'a' });
    const box = await openBoxWithRecovery('tools', env.docs, {}, noFailurePage);
    expect(box!.get('a')).toBe(1);
    expect(takeSetAsideNotices()).toEqual([]);
  });
});
