/*
 * Times saving one project into a stored list of twenty large ones and writing a 500-file project
 * to disk, each next to a simpler way of doing the same work. A temporary platform holds an
 * encrypted box, and the store under test reaches it through an injected box, folder and clock.
 * The whole list must be saved once before the timed saves, since its size is read back from the
 * box. Both halves collect times for a median and keep the worst loop stall, then turn them into
 * figures and ratios.
 */
import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { Box, BoxCipher, setBoxConsole } from '../src/storage/node/box/index.ts';
import type { KeyValueBox } from '../src/base/node/key-value-box.ts';
import { newProject, projectToMap, type AiProject } from '../src/ai_projects/common/ai-project.ts';
import { AiProjectStore } from '../src/ai_projects/node/ai-project-store.ts';
import { goalMet, measureLoopStall, median, type Benchmark } from './harness.ts';

const PROJECTS = 20;
const SNAPSHOTS = 10;
const SNAPSHOT_BYTES = 100 * 1024;
const FOLDER_FILES = 500;
const RUNS = 5;

const ms = (v: number) => Math.round(v * 1000) / 1000;

function project(i: number): AiProject {
  // 787 repeats of a 13-byte line, since repeat drops the fraction of 787.69, make 10,231 bytes,
  // and the short heading line brings a file close to 10 KiB. The index pair in that heading keeps
  // files of different projects from being equal.
  const files = new Map<string, string>();
  // Ten files of 10 KiB: one snapshot is 100 KiB of text.
  for (let f = 0; f < 10; f++) files.set(`src/file${f}.js`, `// ${i}-${f}\n${'const a = 1;\n'.repeat(SNAPSHOT_BYTES / 10 / 13)}`);
  const p = newProject(`proj_${i}`, new Date(2026, 0, 1), { name: `项目 ${i}`, files, chatHistory: [{ role: 'user', content: '做一个计时器网页' }] });
  // Each snapshot gets its own object but shares the strings in memory; JSON writes the text out
  // in full every time, so 20 projects × 10 snapshots × 100 KiB give about 20,000 KiB before
  // escaping.
  for (let s = 0; s < SNAPSHOTS; s++) p.snapshots.push({ note: `修改：第 ${s} 次`, t: 1_767_225_600_000 + s, files: Object.fromEntries(files) });
  return p;
}

const bench: Benchmark = {
  name: `AI projects: saveProject in ${PROJECTS} projects × ${SNAPSHOTS} snapshots of 100 KB; writeProjectFolder of ${FOLDER_FILES} files`,
  async run() {
    const p = await createTestPlatform();
    setBoxConsole(() => undefined);
    const box = await Box.openFile<string>({ name: 'ai_projects', directory: p.dirs.documents, cipher: new BoxCipher(new Uint8Array(32).fill(7)), kind: 'string' });
    try {
      const kv = box as unknown as KeyValueBox;
      let t = Date.UTC(2026, 0, 1);
      // The clock steps one second per call, so no two readings are equal and none depends on the
      // machine's time.
      const store = new AiProjectStore({ openBox: async () => kv, documents: async () => p.dirs.documents, now: () => new Date((t += 1000)) });
      const all = Array.from({ length: PROJECTS }, (_, i) => project(i));
      await store.saveProjects(all);
      // Counted in UTF-8 bytes, because the Chinese names and notes make the string's length
      // smaller than its size.
      const listBytes = Buffer.byteLength(kv.get('list') as string);

      const saves: number[] = [];
      const refs: number[] = [];
      let stall = 0;
      let putStall = 0;
      for (let r = 0; r < RUNS; r++) {
        const one = all[r % PROJECTS]!;
        const res = await measureLoopStall(async () => {
          const t0 = performance.now();
          await store.saveProject(one);
          saves.push(performance.now() - t0);
        });
        stall = Math.max(stall, res.maxStallMs);
        // The same value by hand: stringified once and put once.
        const t0 = performance.now();
        const text = JSON.stringify(all.map(projectToMap));
        // Stored under a key of its own, so the store's 'list' value stays as saveProject left it.
        await kv.put('bench_ref', text);
        refs.push(performance.now() - t0);
        // The box's own share: one put of the ready text (encoding, sealing, checksum).
        const put = await measureLoopStall(() => kv.put('bench_ref', text));
        putStall = Math.max(putStall, put.maxStallMs);
      }
      await kv.delete('bench_ref');

      const big = newProject('folder_bench', new Date(2026, 0, 1));
      for (let f = 0; f < FOLDER_FILES; f++) big.files.set(`dir${f % 20}/file${f}.js`, `// ${f}\n${'x'.repeat(2000)}\n`);
      const writes: number[] = [];
      const copies: number[] = [];
      let folderStall = 0;
      const source = join(p.dirs.temp, 'cp_source');
      await mkdir(source, { recursive: true });
      for (const [path, content] of big.files) {
        // The '..' drops the file name: dir3/file3.js needs source/dir3. With recursive set,
        // asking again for one of the 20 folders does no harm.
        await mkdir(join(source, path, '..'), { recursive: true });
        await writeFile(join(source, path), content);
      }
      for (let r = 0; r < 3; r++) {
        const res = await measureLoopStall(async () => {
          const t0 = performance.now();
          await store.writeProjectFolder(big);
          writes.push(performance.now() - t0);
        });
        folderStall = Math.max(folderStall, res.maxStallMs);
        // Every copy goes to a new folder, and its removal falls outside the timing.
        const target = join(p.dirs.temp, `cp_target_${r}`);
        const t0 = performance.now();
        await cp(source, target, { recursive: true });
        copies.push(performance.now() - t0);
        await rm(target, { recursive: true, force: true });
      }
      const save = median(saves);
      const ref = median(refs);
      const write = median(writes);
      const copy = median(copies);
      // Times are in ms, so 500 files in 250 ms come out as 500 / 250 × 1000 = 2000 files/s.
      return {
        figures: [
          { label: `stored list`, value: Math.round(listBytes / 1024), unit: 'KiB' },
          { label: `saveProject (median of ${RUNS})`, value: ms(save), unit: 'ms' },
          { label: 'JSON.stringify + one box put of the same list', value: ms(ref), unit: 'ms' },
          { label: `longest loop stall of saveProject (goal ≤ 20 ms: ${goalMet(stall <= 20)})`, value: ms(stall), unit: 'ms' },
          { label: 'longest loop stall of one box put of the ready list text', value: ms(putStall), unit: 'ms' },
          { label: `writeProjectFolder of ${FOLDER_FILES} files, each flushed (median of 3)`, value: Math.round((FOLDER_FILES / write) * 1000), unit: 'files/s' },
          { label: 'fs.cp of the same tree (no flush)', value: Math.round((FOLDER_FILES / copy) * 1000), unit: 'files/s' },
          { label: 'longest loop stall of writeProjectFolder', value: ms(folderStall), unit: 'ms' },
        ],
        ratios: [
          { label: 'saveProject vs JSON.stringify + one put', value: ms(save / ref) },
          { label: 'writeProjectFolder time vs fs.cp', value: ms(write / copy) },
        ],
      };
    } finally {
      await box.close();
      await p.cleanup();
    }
  },
};

export default bench;
