/*
 * Puts buttons over the playback hook's calls and prints the hook's state into elements a browser
 * test can read by test id. Control starts with a scan, which fills the list of ids that the play
 * buttons pass on, so the scan has to come first. Each button's outcome, a value or an error,
 * lands in one shared output.
 */
import { useState } from 'react';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { useMusicPlayback } from '../music-playback-client.ts';

/**
 * The player host driven alone, for the browser tests: a scan, play the library from an entry, the
 * controls, and the playback as this tab hears it.
 */
export function MusicPlayerFixture() {
  const { snapshot, positionMs, calls } = useMusicPlayback(null);
  const [ids, setIds] = useState<string[]>([]);
  const [said, setSaid] = useState('');
  // Turns an async call into a click handler that shows its result as text. A call that resolves
  // to nothing shows "undefined", and a rejection shows "error: " with its message, so neither
  // outcome passes silently.
  const run = (p: () => Promise<unknown>) => () =>
    void p().then(
      (r) => setSaid(String(r)),
      (e: unknown) => setSaid(`error: ${e instanceof Error ? e.message : String(e)}`),
    );
  const scan = async () => {
    await trpcClient.music.scan.mutate({ grantId: null });
    const snap = await trpcClient.music.snapshot.query({ grantId: null });
    // Sorted by title on a copy, so that button i plays the i-th title whatever order the library
    // came in.
    const sorted = [...snap.library].sort((a, b) => a.title.localeCompare(b.title));
    setIds(sorted.map((t) => t.id));
    // The count reaches the output through `run`, which tells a test that the ids are set and
    // playing can begin.
    return sorted.length;
  };
  return (
    <main>
      <h1>音乐播放</h1>
      <button type="button" data-testid="mp-scan" onClick={run(scan)}>
        扫描
      </button>
      {[0, 1, 2].map((i) => (
        <button key={i} type="button" data-testid={`mp-play-${i}`} onClick={run(() => calls.playList(ids, i))}>
          从第 {i + 1} 首播放
        </button>
      ))}
      <button type="button" data-testid="mp-pause" onClick={run(() => calls.pause())}>
        暂停
      </button>
      <button type="button" data-testid="mp-resume" onClick={run(() => calls.resume())}>
        播放
      </button>
      <button type="button" data-testid="mp-next" onClick={run(() => calls.next())}>
        下一首
      </button>
      <button type="button" data-testid="mp-mode" onClick={run(() => calls.cycleMode())}>
        模式
      </button>
      <output data-testid="mp-said">{said}</output>
      <dl>
        <dt>曲目</dt>
        <dd data-testid="mp-title">{snapshot?.track?.title ?? ''}</dd>
        <dt>状态</dt>
        <dd data-testid="mp-playing">{snapshot ? (snapshot.playing ? 'playing' : 'paused') : ''}</dd>
        <dt>播放页</dt>
        <dd data-testid="mp-player">{snapshot ? (snapshot.isPlayerTab ? 'player' : 'listener') : ''}</dd>
        <dt>模式</dt>
        <dd data-testid="mp-mode-now">{snapshot?.mode ?? ''}</dd>
        <dt>位置</dt>
        <dd data-testid="mp-position">{positionMs}</dd>
        <dt>封面</dt>
        <dd data-testid="mp-art">{snapshot?.nowPlaying?.artUrl ?? ''}</dd>
        <dt>初始化</dt>
        <dd data-testid="mp-init">{snapshot?.initError ?? ''}</dd>
      </dl>
    </main>
  );
}
