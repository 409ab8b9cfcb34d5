/*
 * Runs the music procedures through a tRPC caller against a real `MusicService` and
 * `MusicPlayerHub`, with an in-memory box, a temporary directory and canned channel answers in
 * place of the device. The tests follow a scan into playlists and lyrics, then a played list
 * through the commands and acknowledgements of a simulated player tab, and last the refusals
 * during a restore or without a grant. Each test gets its own security center, which must be
 * configured before the first call because every procedure asks it for the grant.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { configureSecurityCenter, resetSecurityCenterForTests } from '../../security/node/security-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { setPerToolAuth } from '../../security/node/settings-actions.ts';
import { setToolProtected } from '../../security/node/tool-keys.ts';
import { createMusicApi } from './api.ts';
import { MusicService } from './music-service.ts';
import { MusicPlayerHub } from './music-player-hub.ts';

let tc: TestCenter;
let dir: string;
/**
 * Read by the service through a closure, so a test can switch a restore on and off after `setUp`
 * has built everything.
 */
let restoring = false;
const hubs: MusicPlayerHub[] = [];
const scanAnswer = JSON.stringify({ ok: true, items: [{ id: 'a', uri: 'content://m/a', title: 'A' }, { id: 'b', uri: 'content://m/b', title: 'B' }] });

beforeEach(async () => {
  tc = await createTestCenter();
  configureSecurityCenter(() => tc.sc);
  dir = await mkdtemp(join(tmpdir(), 'music-api-'));
  restoring = false;
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its hubs, so none is disposed again
  // after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  resetSecurityCenterForTests();
  await tc.cleanup();
  await rm(dir, { recursive: true, force: true });
});

function setUp() {
  const box = new MemoryBox();
  const service = new MusicService({
    openBox: async () => box,
    tempDirectory: () => dir,
    now: () => 1_767_225_600_000,
    console: () => undefined,
    restoreInProgress: () => restoring,
    invoke: async (method) => (method === 'scan' ? scanAnswer : method === 'embeddedTags' ? '{}' : null),
  });
  const hub = new MusicPlayerHub({ service, openTrackSource: async (t) => ({ url: `/bytes/media/${t.id}/media.mp3`, close: () => undefined }), endOwner: () => undefined });
  hubs.push(hub);
  return { box, hub, api: createMusicApi(() => service, () => hub).createCaller({ clientId: 'tab-1' }) };
}

describe('music api', () => {
  it('scans, fills a playlist and attaches GBK lyrics by track id', async () => {
    const { api } = setUp();
    expect(await api.scan({ grantId: null })).toMatchObject({ ok: true, count: 2 });
    const pl = await api.createPlaylist({ grantId: null, name: '晨跑' });
    // The id `nope` is not in the library and is dropped before the service sees it, which leaves
    // 2 added, in the order asked for: b, then a.
    expect(await api.addToPlaylist({ grantId: null, id: pl.id, trackIds: ['b', 'nope', 'a'] })).toBe(2);
    // In GBK these characters are not valid UTF-8, so the texts come back intact only if the bytes
    // are decoded as GBK.
    const base64 = iconv.encode('[00:01.00]一\n[00:02.00]二', 'gbk').toString('base64');
    expect(await api.attachLyrics({ grantId: null, trackId: 'a', base64 })).toBe(true);
    expect((await api.lyrics({ grantId: null, trackId: 'a' }))!.lines.map((l) => l.text)).toEqual(['一', '二']);
    const snap = await api.snapshot({ grantId: null });
    expect(snap.playlists[0]!.trackIds).toEqual(['b', 'a']);
    await expect(api.lyrics({ grantId: null, trackId: 'zz' })).rejects.toThrow('曲目不存在');
  });

  it('plays a list of ids from the asked entry even when an id before it has left the library', async () => {
    const { api, hub } = setUp();
    const loads: string[] = [];
    // Plays the part of the player tab: it notes the loaded source and acknowledges each command
    // that carries a `seq`. Commands without one, such as `release` or `item`, expect no answer.
    hub.connect('tab-1', 'load-0001', (e) => {
      if (e.kind !== 'command' || !('seq' in e.command)) return;
      if (e.command.op === 'load') loads.push(e.command.source.url);
      const seq = e.command.seq;
      // Put off to a microtask, the acknowledgement reaches the hub only after this callback has
      // returned.
      queueMicrotask(() => hub.ack('load-0001', seq, null));
    });
    await api.scan({ grantId: null });
    // `start` counts within the asked list, so 2 means b. Of the two entries before it only a is
    // still in the library, so the list played is [a, b] from index 1.
    expect(await api.playList({ grantId: null, loadId: 'load-0001', trackIds: ['nope', 'a', 'b'], start: 2 })).toBe(true);
    expect(loads).toEqual(['/bytes/media/b/media.mp3']);
    expect(await api.queue({ grantId: null })).toMatchObject({ currentIndex: 1, tracks: [{ id: 'a' }, { id: 'b' }] });
    // With no known track left the call returns before it claims the player or touches the queue,
    // so the next line still finds index 1 of 2.
    expect(await api.playList({ grantId: null, loadId: 'load-0001', trackIds: ['nope'], start: 0 })).toBe(false);
    expect(await api.playback({ grantId: null, loadId: 'load-0001' })).toMatchObject({ isPlayerTab: true, currentIndex: 1, queueLength: 2 });
    expect(await api.previous({ grantId: null })).toBe(true);
    expect(await api.previous({ grantId: null })).toBe(false);
  });

  it('refuses without the grant while the tool is protected, and refuses writes during a restore', async () => {
    const { api, box } = setUp();
    restoring = true;
    await expect(api.createPlaylist({ grantId: null, name: 'x' })).rejects.toThrow('正在恢复数据');
    expect(box.get('playlists')).toBeUndefined();
    restoring = false;
    await securityPasswordSetup(tc.sc, 'Lanshi-Test-2024');
    await setPerToolAuth(tc.sc, true);
    // The null grant still passes here, as the tool itself is not protected yet. The library is
    // empty because this test never completes a scan.
    expect((await api.snapshot({ grantId: null })).library).toEqual([]);
    await setToolProtected(tc.sc, 'music_player', true);
    await expect(api.snapshot({ grantId: null })).rejects.toThrow();
    await expect(api.scan({ grantId: null })).rejects.toThrow();
    const l = { grantId: null, loadId: 'load-0001' };
    // Kept as functions so that each call starts only when its own expectation awaits it. The
    // inputs satisfy their schemas, so input validation is not what rejects them.
    for (const call of [
      () => api.playback(l),
      () => api.playList({ ...l, trackIds: ['a'], start: 0 }),
      () => api.resume(l),
      () => api.next({ grantId: null }),
      () => api.seek({ grantId: null, positionMs: 0 }),
      () => api.cycleMode({ grantId: null }),
      () => api.playerReport({ ...l, report: { index: 0, positionMs: 0, durationMs: 0, playing: true, processing: 'ready' } }),
      () => api.playerAck({ ...l, seq: 1, error: null }),
    ])
      await expect(call()).rejects.toThrow();
  });
});
