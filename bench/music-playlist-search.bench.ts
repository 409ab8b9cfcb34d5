import { PlaylistSearch, searchQuery } from '../src/music/common/music-page-home.ts';
import type { MusicTrack, Playlist } from '../src/music/common/music-records.ts';
import { median, type Benchmark } from './harness.ts';

/**
 * The playlists tab's search as the user types: 200 playlists of 60 entries over a library of
 * 6,000 tracks (a few entries gone from the library), one query per keystroke of "SKY BAND". Ours
 * resolves and lower-cases once per snapshot (`PlaylistSearch`), then compares texts per keystroke;
 * the reference is the plain scan that resolves each playlist and lower-cases every text again at
 * every keystroke. The index build is reported apart, as it runs once per change signal.
 */

const PLAYLISTS = 200;
const PER_LIST = 60;
const LIBRARY = 6000;
const RUNS = 15;
const TYPED = 'SKY BAND';

function data(): { library: MusicTrack[]; playlists: Playlist[] } {
  const library: MusicTrack[] = [];
  for (let i = 0; i < LIBRARY; i++) {
    const title = i % 97 === 0 ? `晨跑 Morning ${i}` : `Track ${i} 第${i}首`;
    const artist = i % 13 === 0 ? 'SkY bAnD' : `Artist ${i % 400}`;
    library.push({ id: `t${i}`, title, artist, album: `Album ${i % 300}`, duration: 180_000, uri: `file:///music/${i}.flac`, artUri: '', folder: 'music', path: `/music/${i}.flac` });
  }
  const playlists: Playlist[] = [];
  for (let p = 0; p < PLAYLISTS; p++) {
    const trackIds: string[] = [];
    const trackUris: string[] = [];
    for (let k = 0; k < PER_LIST; k++) {
      const i = (p * 31 + k * 101) % (LIBRARY + 50);
      trackIds.push(`t${i}`);
      trackUris.push(i < LIBRARY ? `file:///music/${i}.flac` : '');
    }
    playlists.push({ id: `pl_${p}`, name: p % 50 === 0 ? '晨跑歌单' : `歌单 ${p}`, trackIds, trackUris, createdAt: p });
  }
  return { library, playlists };
}

/** What a page without an index would do at each keystroke. */
function plainScan(playlists: readonly Playlist[], library: readonly MusicTrack[], text: string): number {
  const q = text.trim().toLowerCase();
  if (q === '') return 0;
  const byId = new Map(library.map((t) => [t.id, t]));
  const byUri = new Map(library.map((t) => [t.uri, t]));
  let hits = 0;
  for (const p of playlists) {
    const name = p.name.toLowerCase().includes(q);
    p.trackIds.forEach((id, i) => {
      const t = byId.get(id) ?? (p.trackUris[i] ? byUri.get(p.trackUris[i]!) : undefined);
      if (t && (name || t.title.toLowerCase().includes(q) || t.artist.toLowerCase().includes(q))) hits++;
    });
  }
  return hits;
}

function timeKeystrokes(run: (text: string) => number): { msPerKey: number; hits: number } {
  const times: number[] = [];
  let hits = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    for (let n = 1; n <= TYPED.length; n++) hits = run(TYPED.slice(0, n));
    times.push((performance.now() - t0) / TYPED.length);
  }
  return { msPerKey: median(times), hits };
}

const bench: Benchmark = {
  name: 'music playlists search (200 playlists)',
  async run() {
    const { library, playlists } = data();
    const builds: number[] = [];
    let search = new PlaylistSearch(playlists, library);
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      search = new PlaylistSearch(playlists, library);
      builds.push(performance.now() - t0);
    }
    const ours = timeKeystrokes((text) => search.hits(searchQuery(text)).length);
    const ref = timeKeystrokes((text) => plainScan(playlists, library, text));
    if (ours.hits !== ref.hits) throw new Error(`hit counts differ: ${ours.hits} vs ${ref.hits}`);
    return {
      figures: [
        { label: 'search per keystroke', value: ours.msPerKey, unit: 'ms' },
        { label: 'plain scan per keystroke', value: ref.msPerKey, unit: 'ms' },
        { label: 'index build per change signal', value: median(builds), unit: 'ms' },
        { label: 'rows over all keystrokes', value: ours.hits, unit: 'rows' },
      ],
      ratios: [{ label: 'search per keystroke vs plain scan', value: ours.msPerKey / ref.msPerKey }],
    };
  },
};

export default bench;
