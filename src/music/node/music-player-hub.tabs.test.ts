/*
 * Runs `MusicPlayerHub` with a real `MusicService` and fake tabs in place of browser pages. A call
 * on `hub.playback` becomes commands to the tab that claimed the player; the tab acknowledges each
 * numbered one, and its state comes back through `hub.report` under its load id. A test therefore
 * connects a tab and claims it before playing. `opened` holds the sources open at the moment and
 * `ended` the owners that were ended, which is how the tests follow who holds what. Timers are
 * real, with short limits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { trackFromMap, type MusicTrack } from '../common/music-records.ts';
import type { MusicPlayerCommand, MusicTabEvent } from '../common/music-playback-view.ts';
import { MusicPlayerHub } from './music-player-hub.ts';
import { MusicService } from './music-service.ts';

/** A tab's stream as the hub sees it; its player answers each command as `answer` says. */
class FakeTab {
  events: MusicTabEvent[] = [];
  /**
   * Null acknowledges success, a string is sent back as the error, and 'silent' sends no
   * acknowledgement, leaving the hub to its 50 ms timeout. Tests swap it between plays.
   */
  answer: (c: MusicPlayerCommand) => string | null | 'silent' = () => null;
  /**
   * Sent back with the `setup` acknowledgement only, so it has to be set before the tab's first
   * play.
   */
  canDraw = false;
  off: () => void;
  constructor(
    private readonly hub: MusicPlayerHub,
    readonly loadId: string,
  ) {
    // The load id names the tab in `claim`, `ack` and `report`; a second `FakeTab` with the same
    // id stands for the same page reconnecting.
    this.off = hub.connect(`client-${loadId}`, loadId, (e) => {
      this.events.push(e);
      // Commands without a `seq` are recorded but expect no answer.
      if (e.kind !== 'command' || !('seq' in e.command)) return;
      const c = e.command;
      const a = this.answer(c);
      // Deferred to a microtask so that the acknowledgement arrives after the hub's sending call
      // has returned, as it would from a real page.
      if (a !== 'silent') queueMicrotask(() => hub.ack(loadId, c.seq, a, c.op === 'setup' ? { canDrawOverlays: this.canDraw } : {}));
    });
  }
  commands(): string[] {
    // Leaves out the item and overlay commands, so the expectations show just the transport. A
    // load that is to start by itself ends in ` play`, as in `load 0 /bytes/media/t0/media.wav
    // play`.
    return this.events.flatMap((e) => (e.kind === 'command' && !['item', 'overlay', 'overlayText'].includes(e.command.op) ? [e.command.op === 'load' ? `load ${e.command.index} ${e.command.source.url}${e.command.play ? ' play' : ''}` : e.command.op] : []));
  }
  overlay(): string[] {
    // Texts are put in quotes so that an empty line is visible as `""` and cannot be confused with
    // show or hide.
    return this.events.flatMap((e) => (e.kind !== 'command' ? [] : e.command.op === 'overlay' ? [e.command.show ? 'show' : 'hide'] : e.command.op === 'overlayText' ? [`"${e.command.text}"`] : []));
  }
  last() {
    // The newest snapshot this tab received, or null before the first. The kind is tested again on
    // the found event so that the type narrows.
    return [...this.events].reverse().find((e) => e.kind === 'playback')?.kind === 'playback' ? ([...this.events].reverse().find((e) => e.kind === 'playback') as Extract<MusicTabEvent, { kind: 'playback' }>).value : null;
  }
}

let dir: string;
let box: MemoryBox;
let logs: string[];
let opened: string[];
let ended: string[];
let service: MusicService;
let tags: Record<string, { lyrics?: string; artBase64?: string }>;
let hub: MusicPlayerHub;
const tracks = (n: number): MusicTrack[] => Array.from({ length: n }, (_, i) => trackFromMap({ id: `t${i}`, uri: `content://m/t${i}`, title: `T${i}`, duration: 1000 }));
/**
 * 5 ms of real time lets pending sends settle while staying below the 20 ms grace and the 50 ms
 * command timeout.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'music-hub-'));
  box = new MemoryBox();
  logs = [];
  opened = [];
  ended = [];
  tags = {};
  service = new MusicService({
    openBox: async () => box,
    tempDirectory: () => dir,
    now: () => Date.now(),
    console: (l) => logs.push(l),
    // `tags` is looked up at each call, so a test may fill it after the hub is built; a track
    // without an entry yields an empty object.
    invoke: async (method, uri) => (method === 'embeddedTags' ? JSON.stringify(tags[uri as string] ?? {}) : null),
  });
  hub = new MusicPlayerHub({
    service,
    openTrackSource: async (t, owner) => {
      // The id 'gone' stands for a track that cannot be opened; the tests expect the play request
      // to fail on it.
      if (t.id === 'gone') return null;
      opened.push(`${t.id}@${owner}`);
      // Closing removes the entry again, so `opened` lists what is open now and not a history.
      return { url: `/bytes/media/${t.id}/media.wav`, close: () => opened.splice(opened.indexOf(`${t.id}@${owner}`), 1) };
    },
    openArtworkSource: (path, owner) => {
      // The temp directory and its separator are cut off, leaving a path such as `music_art/….jpg`
      // that does not differ between runs.
      opened.push(`art ${path.slice(dir.length + 1)}@${owner}`);
      return { url: `/bytes/media/art/media.jpg`, close: () => opened.splice(opened.indexOf(`art ${path.slice(dir.length + 1)}@${owner}`), 1) };
    },
    // Records the owner and closes nothing, so an emptied `opened` shows that the hub closed the
    // sources itself.
    endOwner: (owner) => ended.push(owner),
    commandTimeoutMs: 50,
    reconnectGraceMs: 20,
  });
});
afterEach(async () => {
  hub.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('the player tab', () => {
  it('the tab that plays gets the Media Session set-up and the source by its media address; the others only the snapshot', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    const b = new FakeTab(hub, 'loadBBBB');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(3), 1);
    expect(a.commands()).toEqual(['setup', 'load 1 /bytes/media/t1/media.wav', 'play']);
    expect(b.commands()).toEqual([]);
    // The snapshots are read after a short wait, while the commands were already complete when
    // `playList` resolved.
    await tick();
    expect(a.last()?.isPlayerTab).toBe(true);
    expect(b.last()?.isPlayerTab).toBe(false);
    expect(b.last()?.track?.id).toBe('t1');
    expect(opened).toEqual(['t1@loadAAAA']);
  });

  it('reports from another tab or about a replaced source change nothing; the tab’s own do', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    const b = new FakeTab(hub, 'loadBBBB');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(3), 0);
    // B is not the player tab, and the next report names index 2 while the loaded source is index
    // 0; both must leave the state untouched.
    hub.report(b.loadId, { index: 0, positionMs: 500, durationMs: 1000, playing: true, processing: 'ready' });
    hub.report(a.loadId, { index: 2, positionMs: 700, durationMs: 1000, playing: true, processing: 'ready' });
    expect(hub.playback.playing).toBe(false);
    expect(hub.playback.positionMs).toBe(0);
    hub.report(a.loadId, { index: 0, positionMs: 400, durationMs: 1000, playing: true, processing: 'ready' });
    expect([hub.playback.playing, hub.playback.positionMs]).toEqual([true, 400]);
    // The tab that does not play still follows the progress through `position` events.
    expect(b.events.filter((e) => e.kind === 'position').at(-1)).toEqual({ kind: 'position', positionMs: 400, durationMs: 1000 });
  });

  // Each row gives the mode, the index that ends, the commands expected after it and whether
  // playing goes on. Moving to another index shows up as a load with the play flag, staying on the
  // same one as a plain seek; the closing `play` is the one `trackEnded` sends.
  it.each([
    ['sequential at the last track stands completed', 'sequential', 2, [], false],
    ['loopAll wraps to the first', 'loopAll', 2, ['load 0 /bytes/media/t0/media.wav play', 'play'], true],
    ['loopOne plays the same track from its start', 'loopOne', 1, ['seek', 'play'], true],
    ['sequential moves on', 'sequential', 0, ['load 1 /bytes/media/t1/media.wav play', 'play'], true],
  ] as const)('the end of a track: %s', async (_name, mode, at, after, playing) => {
    await service.ensureLoaded();
    // Ends at the latest after a full round, since the four modes follow one another in a circle.
    while (service.records.mode !== mode) await hub.playback.cyclePlayMode();
    const a = new FakeTab(hub, 'loadAAAA');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(3), at);
    hub.report(a.loadId, { index: at, positionMs: 100, durationMs: 1000, playing: true, processing: 'ready' });
    // Marks off the set-up, load and play of the first request, so only the reaction to the end is
    // compared.
    const before = a.commands().length;
    hub.report(a.loadId, { index: at, positionMs: 1000, durationMs: 1000, playing: false, processing: 'completed', ended: true });
    await tick();
    expect(a.commands().slice(before)).toEqual(after);
    if (!playing) expect([hub.playback.playing, hub.playback.processing]).toEqual([false, 'completed']);
    else hub.report(a.loadId, { index: hub.playback.currentIndex(), positionMs: 0, durationMs: 1000, playing: true, processing: 'ready' });
    expect(hub.playback.playing).toBe(playing);
  });

  it('a Media Session that fails or does not answer sets the init error, the play still goes on, and the next play tries again', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    a.answer = (c) => (c.op === 'setup' ? 'no session' : null);
    hub.claim(a.loadId);
    // The three lists have 2, 3 and 1 tracks, so each request is a new queue and is loaded rather
    // than sought in.
    await hub.playback.playList(tracks(2), 0);
    expect(hub.initError).toBe('播放服务初始化失败：no session');
    expect(a.commands()).toEqual(['setup', 'load 0 /bytes/media/t0/media.wav', 'play']);
    // With no answer the wait runs into the 50 ms timeout, which gives the other message; the
    // successful set-up afterwards clears the error.
    a.answer = (c) => (c.op === 'setup' ? 'silent' : null);
    await hub.playback.playList(tracks(3), 0);
    expect(hub.initError).toBe('播放服务初始化失败：播放页面没有回应');
    a.answer = () => null;
    await hub.playback.playList(tracks(1), 0);
    expect(hub.initError).toBeNull();
  });

  it('a track that is no playable file fails the play request with its message', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    hub.claim(a.loadId);
    await expect(hub.playback.playList([trackFromMap({ id: 'gone', uri: 'file:///nowhere/x.mp3' })], 0)).rejects.toThrow(/不可播放/);
    expect(logs.some((l) => l.startsWith('[MusicService] 播放失败: '))).toBe(true);
    // The set-up has already gone out when opening the source fails, so no load follows it.
    expect(a.commands()).toEqual(['setup']);
  });

  it('another tab that plays takes over: the former empties its audio and its source ends', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    const b = new FakeTab(hub, 'loadBBBB');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(2), 0);
    hub.claim(b.loadId);
    // `resume` itself asks only for `play`, but B holds no source yet, so a load of the current
    // entry comes first. A is told to release and its source is closed, leaving one open under B.
    await hub.playback.resume();
    expect(a.commands().at(-1)).toBe('release');
    expect(b.commands()).toEqual(['setup', 'load 0 /bytes/media/t0/media.wav play', 'play']);
    expect(opened).toEqual(['t0@loadBBBB']);
  });

  it('the player tab’s stream gone: progress saved at once, its sources ended after the grace, no player left', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(2), 1);
    hub.report(a.loadId, { index: 1, positionMs: 640, durationMs: 1000, playing: true, processing: 'ready' });
    a.off();
    // Two microtask turns are enough for the save to reach the box, well inside the 20 ms grace,
    // so nothing has been ended yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(box.get('lastPlayback') as string)).toMatchObject({ index: 1, pos: 640 });
    expect(ended).toEqual([]);
    // 40 ms outlasts the grace: the owner is ended, its source closed and the player given up.
    await new Promise((r) => setTimeout(r, 40));
    expect(ended).toEqual(['loadAAAA']);
    expect(opened).toEqual([]);
    expect([hub.playerLoadId, hub.playback.playing]).toEqual([null, false]);
  });

  it('a stream that comes back within the grace keeps the player', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(2), 0);
    a.off();
    // Same load id, back before 20 ms are over; after 40 ms the source is still open and no owner
    // was ended.
    const again = new FakeTab(hub, 'loadAAAA');
    await new Promise((r) => setTimeout(r, 40));
    expect([ended, hub.playerLoadId, opened]).toEqual([[], 'loadAAAA', ['t0@loadAAAA']]);
    again.off();
  });

  it('the current track’s artwork from its tags is cached, offered as a media address and sent to the player as the now-playing item', async () => {
    // Only t1 carries artwork, so t0 is expected with a null `artUrl` before the skip and the art
    // source closed again after skipping back.
    tags['content://m/t1'] = { artBase64: Buffer.from('jpeg bytes').toString('base64') };
    const a = new FakeTab(hub, 'loadAAAA');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(2), 0);
    await tick();
    expect(hub.snapshot(a.loadId).nowPlaying).toMatchObject({ id: 'content://m/t0', artUrl: null });
    await hub.playback.skipToNextTrack();
    // The artwork is written to its cache before it is offered: wait for it rather than a fixed turn, which a loaded machine outlasts.
    await vi.waitFor(() => expect(hub.snapshot(a.loadId).nowPlaying).toMatchObject({ id: 'content://m/t1', title: 'T1', artUrl: '/bytes/media/art/media.jpg' }));
    expect(a.events.some((e) => e.kind === 'command' && e.command.op === 'item' && e.command.item.artUrl === '/bytes/media/art/media.jpg')).toBe(true);
    // The artwork is opened under an owner of its own, not under the tab's load id.
    expect(opened.filter((o) => o.startsWith('art '))).toEqual([expect.stringMatching(/^art music_art\/[0-9a-f]+\.jpg@music-artwork$/)]);
    await hub.playback.skipToPreviousTrack();
    await vi.waitFor(() => expect(opened.filter((o) => o.startsWith('art '))).toEqual([]));
  });

  it('desktop lyrics: refused where the tab cannot draw; on, the player tab shows the line at each report only when it changes', async () => {
    tags['content://m/t0'] = { lyrics: '[00:01.00]一\n[00:02.00]二' };
    const a = new FakeTab(hub, 'loadAAAA');
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(2), 0);
    // The second argument says whether the tab can draw; refused, the stored flag stays off.
    expect(await hub.setLyricsOverlay(true, false)).toBe(false);
    expect(service.records.lyricsOverlay).toBe(false);
    expect(await hub.setLyricsOverlay(true, true)).toBe(true);
    expect(box.get('lyricsOverlay')).toBe(true);
    // 0 lies before the first line at 1 000 ms, so the text is empty; 1 200 and 1 500 fall in the
    // same line and give one text; 2 100 is past 2 000 and gives the second.
    for (const ms of [0, 1200, 1500, 2100]) hub.report(a.loadId, { index: 0, positionMs: ms, durationMs: 3000, playing: true, processing: 'ready' });
    expect(a.overlay()).toEqual(['show', '""', '"一"', '"二"']);
    // A track without lyrics shows its title.
    await hub.playback.skipToNextTrack();
    await tick();
    expect(a.overlay().at(-1)).toBe('"T1"');
    expect(await hub.setLyricsOverlay(false, true)).toBe(true);
    expect(a.overlay().at(-1)).toBe('hide');
    expect(box.get('lyricsOverlay')).toBe(false);
  });

  it('the flag left on: a new player tab that can draw shows the overlay, one that cannot turns it off', async () => {
    await service.setLyricsOverlay(true);
    const a = new FakeTab(hub, 'loadAAAA');
    // The flag was stored before a tab existed, so the hub learns from the set-up answer whether
    // it can be honoured. Without lyrics the overlay starts with the title, T0.
    a.canDraw = true;
    hub.claim(a.loadId);
    await hub.playback.playList(tracks(1), 0);
    expect(a.overlay()).toEqual(['show', '"T0"']);
    const b = new FakeTab(hub, 'loadBBBB');
    hub.claim(b.loadId);
    // Makes B the playing tab; its set-up answers that it cannot draw, which turns the stored flag
    // off.
    await hub.playback.resume();
    expect(b.overlay()).toEqual([]);
    expect(box.get('lyricsOverlay')).toBe(false);
  });

  it('the same tracks in another order while playing: the tapped track plays in place and every tab hears it', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    const b = new FakeTab(hub, 'loadBBBB');
    hub.claim(a.loadId);
    const q = tracks(3);
    await hub.playback.playList(q, 0);
    hub.report(a.loadId, { index: 0, positionMs: 300, durationMs: 1000, playing: true, processing: 'ready' });
    // The ids match the queue, so it is kept: t2 is found at index 2 and `queueVersion` stays at
    // the 1 it got from the first list.
    await hub.playback.playList([q[2]!, q[0]!, q[1]!], 0);
    await tick();
    expect(a.commands().slice(-2)).toEqual(['load 2 /bytes/media/t2/media.wav play', 'play']);
    expect([b.last()?.track?.id, b.last()?.currentIndex, b.last()?.queueVersion]).toEqual(['t2', 2, 1]);
  });

  it('a next track that is no playable file leaves the tab on what it plays; a new list of such a track empties it', async () => {
    const a = new FakeTab(hub, 'loadAAAA');
    hub.claim(a.loadId);
    const q = [...tracks(1), trackFromMap({ id: 'gone', uri: 'file:///nowhere/x.mp3' })];
    await hub.playback.playList(q, 0);
    hub.report(a.loadId, { index: 0, positionMs: 300, durationMs: 1000, playing: true, processing: 'ready' });
    await expect(hub.playback.skipToNextTrack()).rejects.toThrow(/不可播放/);
    // The seek rejects before `trackChanged` runs, so the current entry is still 0 and the tab's
    // next report about index 0 is accepted.
    expect(hub.playback.currentIndex()).toBe(0);
    hub.report(a.loadId, { index: 0, positionMs: 600, durationMs: 1000, playing: true, processing: 'ready' });
    expect(hub.playback.positionMs).toBe(600);
    expect(opened).toEqual(['t0@loadAAAA']);
    // One track against two is a new queue, so this goes through a load; when that fails the old
    // source is not kept, the tab is released and nothing stays open.
    await expect(hub.playback.playList([q[1]!], 0)).rejects.toThrow(/不可播放/);
    expect([a.commands().at(-1), opened]).toEqual(['release', []]);
  });
});
