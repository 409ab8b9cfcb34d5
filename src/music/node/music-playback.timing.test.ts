/*
 * Drives `MusicPlayback` against a player that logs its commands and a box held in memory, so a
 * test reads what the player was told from `player.log` and what was stored from `saved()`.
 * `make()` builds the player, service and playback over the current `box`; calling it again within
 * a test acts as a restart with the stored data kept. Timers and the date are faked, so the save
 * delays are walked through by advancing the clock rather than by waiting.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { trackFromMap, type MusicTrack, type PlayMode } from '../common/music-records.ts';
import { MusicPlayback, type MusicPlayer } from './music-playback.ts';
import { MusicService } from './music-service.ts';

/** A player that records its commands; each command takes a turn of the event loop. */
class TestPlayer implements MusicPlayer {
  log: string[] = [];
  fail: Error | null = null;
  async load(tracks: readonly MusicTrack[], index: number, pos: number) {
    // Yielding before the log entry leaves room for a second request to slip in between, so the
    // log would show it if requests were not chained.
    await Promise.resolve();
    // Thrown before the push, so a failed load leaves no trace in the log.
    if (this.fail) throw this.fail;
    this.log.push(`load ${tracks.map((t) => t.id).join(',')} @${index} ${pos}`);
  }
  async seek(index: number, pos: number) {
    await Promise.resolve();
    this.log.push(`seek ${index} ${pos}`);
  }
  async play() {
    this.log.push('play');
  }
  async pause() {
    this.log.push('pause');
  }
  async stop() {
    this.log.push('stop');
  }
}

let box: MemoryBox;
let player: TestPlayer;
let service: MusicService;
let playback: MusicPlayback;
let dir: string;
const tracks = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => trackFromMap({ id: `${prefix}${i}`, uri: `content://m/${prefix}${i}` }));

function make(): void {
  player = new TestPlayer();
  service = new MusicService({ openBox: async () => box, tempDirectory: () => dir, now: () => Date.now(), console: () => undefined });
  // A constant random source makes a shuffled order the same on each run.
  playback = new MusicPlayback({ service, player, random: () => 0.5 });
}
const saved = () => (typeof box.get('lastPlayback') === 'string' ? JSON.parse(box.get('lastPlayback') as string) : null);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'music-playback-'));
  box = new MemoryBox();
  make();
  // Promises and file access stay real; only the named timers and the date stand still until a
  // test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  // Comes before the real timers return, because the handles it clears belong to the fake ones.
  playback.dispose();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('playing a list', () => {
  it('two quick requests load and play one after the other', async () => {
    // Both calls replace the queue before either load runs, yet the first still loads its own copy
    // `a0,a1`. The start 9 is clamped to the last index of three tracks, 2.
    await Promise.all([playback.playList(tracks(2, 'a'), 1), playback.playList(tracks(3, 'b'), 9)]);
    expect(player.log).toEqual(['load a0,a1 @1 0', 'play', 'load b0,b1,b2 @2 0', 'play']);
  });

  it('the same tracks in another order play the tapped one without a rebuild', async () => {
    const q = tracks(3);
    await playback.playList(q, 0);
    // Entry 0 of this list is t2, which stands at 2 in the kept queue, hence `seek 2` and no
    // second load.
    await playback.playList([q[2]!, q[0]!, q[1]!], 0);
    expect(player.log).toEqual(['load t0,t1,t2 @0 0', 'play', 'seek 2 0', 'play']);
    expect(playback.currentTrack()!.id).toBe('t2');
  });

  it('a failed load passes the error on and the next request still runs', async () => {
    player.fail = new Error('gone');
    await expect(playback.playList(tracks(1), 0)).rejects.toThrow('gone');
    player.fail = null;
    // The rejection reached its caller but not the chain, so this request runs. Two tracks against
    // one also makes it a new queue, which is loaded.
    await playback.playList(tracks(2), 1);
    expect(player.log).toEqual(['load t0,t1 @1 0', 'play']);
  });

  it('the mode cycles through all four back to sequential and is stored', async () => {
    const seen: PlayMode[] = [];
    await service.ensureLoaded();
    for (let i = 0; i < 4; i++) seen.push(await playback.cyclePlayMode());
    expect(seen).toEqual(['loopAll', 'loopOne', 'random', 'sequential']);
    expect(box.get('mode')).toBe('{"mode":0,"v":2}');
  });

  it('skips follow the mode at the ends', async () => {
    await playback.playList(tracks(3), 2);
    // Sequential at index 2 of 3 has no next entry; after one cycle the mode is loopAll and the
    // same skip wraps to 0.
    expect(await playback.skipToNextTrack()).toBe(false);
    await playback.cyclePlayMode();
    expect(await playback.skipToNextTrack()).toBe(true);
    expect(playback.currentIndex()).toBe(0);
    expect(player.log.at(-1)).toBe('seek 0 0');
  });
});

describe('progress', () => {
  it('saved 2 s after a track change, every 10 s while playing, at once on stop', async () => {
    await playback.playList(tracks(3), 0);
    playback.start();
    // Restarts the 2 s wait that `playList` began, so the save is due 2 000 ms from here: nothing
    // at 1 999, written at the next millisecond.
    playback.trackChanged(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(saved()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(saved()).toMatchObject({ v: 1, index: 1, pos: 0 });

    playback.playingChanged(true);
    playback.positionReported(4_321.9);
    // Crosses the 10 s tick of the interval while playing; 4 321.9 was truncated to 4 321 when
    // reported.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(saved().pos).toBe(4_321);
    playback.positionReported(7_000);
    playback.playingChanged(false);
    // Advancing by nothing lets the save begun by the stop finish before the box is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(saved().pos).toBe(7_000);
    playback.positionReported(9_000);
    // Three more ticks pass, but none saves while not playing, so 9 000 is not stored.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(saved().pos).toBe(7_000);
  });

  it('an empty queue deletes the last playback', async () => {
    await box.put('lastPlayback', '{"v":1,"items":[],"index":0,"pos":0}');
    await service.ensureLoaded();
    await playback.savePlayback();
    expect(box.get('lastPlayback')).toBeUndefined();
  });

  it('400 tracks at 350 restore that track at its position; a huge position is bounded', async () => {
    await playback.playList(tracks(400), 350);
    playback.positionReported(61_000);
    await playback.savePlayback();
    make();
    await playback.restoreLastPlayback();
    expect(playback.currentTrack()!.id).toBe('t350');
    // The index is left open because a window of the queue is stored, in which t350 need not stand
    // at 350. The single entry also shows that a restore does not start playing.
    expect(player.log).toEqual([expect.stringMatching(/ @\d+ 61000$/)]);

    await box.put('lastPlayback', JSON.stringify({ v: 1, items: tracks(2), index: 1, pos: 5_000_000_000 }));
    make();
    await playback.restoreLastPlayback();
    expect(player.log).toEqual(['load t0,t1 @1 1073741824']);
  });

  it('a file:// track whose file is gone is dropped at restore, the others keep their places', async () => {
    const here = join(dir, 'here.wav');
    await writeFile(here, 'x');
    const items = [trackFromMap({ id: 'g', uri: pathToFileURL(join(dir, 'gone.wav')).href }), trackFromMap({ id: 'h', uri: pathToFileURL(here).href }), trackFromMap({ id: 'c', uri: 'content://m/c' })];
    await box.put('lastPlayback', JSON.stringify({ v: 1, items, index: 1, pos: 500 }));
    await playback.restoreLastPlayback();
    expect(player.log).toEqual(['load h,c @0 500']);
  });
});
