import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeStaleRunFolders } from './stale-run-folders.ts';

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const p = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((r) => p.once('exit', r));
  return p.pid!;
}

describe('removeStaleRunFolders', () => {
  let root: string;
  let outside: string;
  let holder: ReturnType<typeof spawn>;
  const hour = Date.now() / 1000 - 3600;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'stale-runs-'));
    outside = mkdtempSync(join(tmpdir(), 'stale-runs-outside-'));
  });
  afterAll(() => {
    holder?.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('takes only old folders and files of gone processes that no running process names', async () => {
    const dead = await deadPid();
    const folder = (name: string, old = true) => {
      const path = join(root, name);
      mkdirSync(join(path, 'inner'), { recursive: true });
      if (old) utimesSync(path, hour, hour);
      return path;
    };
    const gone = [folder(`lsg-e2e-${dead}-aaaaaa`), folder(`lsg-shots-${dead}-card-bbbbbb`)];
    // A media fixture a killed worker wrote when it loaded its test file.
    const clip = join(root, `lsg-e2e-${dead}-tone.wav`);
    writeFileSync(clip, 'RIFF');
    utimesSync(clip, hour, hour);
    gone.push(clip);
    const kept = [
      folder(`lsg-e2e-${process.pid}-cccccc`), // a live run's
      folder(`lsg-e2e-${dead}-dddddd`, false), // made after the run began
      folder('lsg-e2e-eeeeee'), // no owner to check
      folder('lsg-kept-shots-card-ffffff'),
      folder(`other-${dead}-gggggg`),
    ];
    // A core left running by a killed worker still uses its data folder.
    const used = folder(`lsg-e2e-${dead}-hhhhhh`);
    holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', '--', '--data-dir', used], { stdio: 'ignore' });
    await new Promise((r) => holder.once('spawn', r));
    kept.push(used);
    // A link with a run folder's name is not followed into what it points at.
    const link = join(root, `lsg-e2e-${dead}-link`);
    mkdirSync(join(outside, 'data'));
    symlinkSync(outside, link);

    const removed = await removeStaleRunFolders(root, Date.now() - 60_000);

    expect(removed.sort()).toEqual(gone.sort());
    for (const p of gone) expect(existsSync(p)).toBe(false);
    expect(existsSync(link)).toBe(true);
    for (const p of kept) expect(existsSync(join(p, 'inner'))).toBe(true);
    expect(existsSync(join(outside, 'data'))).toBe(true);
  });

  it('answers nothing for a missing root', async () => {
    expect(await removeStaleRunFolders(join(root, 'missing'), Date.now())).toEqual([]);
  });
});
