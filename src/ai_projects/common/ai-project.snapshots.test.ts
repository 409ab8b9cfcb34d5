/*
 * Checks restoring snapshots on in-memory projects: the swap of files, the copy kept of the state
 * before, the cap of ten, and the refusals that leave the project as it was.
 */
import { describe, expect, it } from 'vitest';
import { addSnapshot, newProject, restoreSnapshot, type AiProject } from './ai-project.ts';

const project = (files: Record<string, string>, snaps = 0): AiProject => {
  // Snapshots are pushed directly, without addSnapshot and its trimming. Number i is noted "s"
  // plus i and holds a single file, so a restore is recognisable by its content.
  const p = newProject('p', new Date(0), { files: new Map(Object.entries(files)) });
  for (let i = 0; i < snaps; i++) p.snapshots.push({ note: `s${i}`, t: i + 1, files: { [`f${i}.txt`]: String(i) } });
  return p;
};

describe('snapshots', () => {
  it('with ten, restoring the oldest restores its files; the list holds ten again, newest 恢复前状态, the restored one gone', () => {
    // Keeping the current files makes eleven snapshots, and the trim then drops the oldest, which
    // is s0 itself.
    const p = project({ 'now.txt': 'now' }, 10);
    expect(restoreSnapshot(p, 0, 5000)).toBe(true);
    expect([...p.files]).toEqual([['f0.txt', '0']]);
    expect(p.snapshots).toHaveLength(10);
    expect(p.snapshots.at(-1)).toEqual({ note: '恢复前状态', t: 5000, files: { 'now.txt': 'now' } });
    expect(p.snapshots.map((s) => s.note)).not.toContain('s0');
  });

  it.each([
    ['an index outside the list', project({ a: '1' }, 1), 3],
    ['a negative index', project({ a: '1' }, 1), -1],
  ])('%s changes nothing', (_n, p, index) => {
    const before = JSON.stringify([...p.files]);
    expect(restoreSnapshot(p, index, 1)).toBe(false);
    expect(JSON.stringify([...p.files])).toBe(before);
    expect(p.snapshots).toHaveLength(1);
  });

  it('restoring while the project has no files takes no 恢复前状态 snapshot', () => {
    const p = project({}, 1);
    expect(restoreSnapshot(p, 0, 1)).toBe(true);
    expect(p.snapshots.map((s) => s.note)).toEqual(['s0']);
    addSnapshot(p, 'x', 2);
    expect(p.snapshots).toHaveLength(2);
  });
});
