import { describe, expect, it } from 'vitest';
import { copyWith, defaultTask, scheduledTaskFromMap, scheduledTaskToMap, storedTaskToMap, TaskMapError, taskStepToMap } from './task-records.ts';

describe('task map form', () => {
  it.each([
    ['older form: a top-level url with blanks gives one trimmed GET step', { url: '  https://a.example/x  ', headers: { A: 1 } }, (t: ReturnType<typeof scheduledTaskFromMap>) => {
      expect(t.steps).toEqual([{ method: 'GET', url: 'https://a.example/x', headers: { A: '1' }, body: '', saveVar: '', savePath: '', stopOnFail: true }]);
    }],
    ['older form: a url of blanks gives no step', { url: '   ' }, (t: ReturnType<typeof scheduledTaskFromMap>) => expect(t.steps).toEqual([])],
    ['steps win over the older form; non-map elements are skipped', { steps: [1, { url: 'https://s.example' }, 'x'], url: 'https://old.example' }, (t: ReturnType<typeof scheduledTaskFromMap>) => {
      expect(t.steps.map((s) => s.url)).toEqual(['https://s.example']);
    }],
    ['"true" as text is not enabled; stopOnFail absent is true, false is false', { enabled: 'true', steps: [{ url: 'u' }, { url: 'v', stopOnFail: false }, { url: 'w', stopOnFail: 'no' }] }, (t: ReturnType<typeof scheduledTaskFromMap>) => {
      expect(t.enabled).toBe(false);
      expect(t.steps.map((s) => s.stopOnFail)).toEqual([true, false, true]);
    }],
    ['weekdays [1, "2", 3.7] read as [1, 3]', { weekdays: [1, '2', 3.7] }, (t: ReturnType<typeof scheduledTaskFromMap>) => expect(t.weekdays).toEqual([1, 3])],
    ['defaults of an empty map', {}, (t: ReturnType<typeof scheduledTaskFromMap>) => {
      expect(t).toEqual({ ...defaultTask(), name: '定时任务' });
    }],
    ['numbers are truncated, texts take any value’s text form', { id: 7.9, lastRunMs: 1.5e12 + 0.4, name: 12, lastResult: true }, (t: ReturnType<typeof scheduledTaskFromMap>) => {
      expect([t.id, t.lastRunMs, t.name, t.lastResult]).toEqual([7, 1.5e12, '12', 'true']);
    }],
    ['a header named __proto__ stays a header', { steps: [{ url: 'u', headers: JSON.parse('{"__proto__":"x","B":"y"}') }] }, (t: ReturnType<typeof scheduledTaskFromMap>) => {
      expect(Object.entries(t.steps[0]!.headers)).toEqual([['__proto__', 'x'], ['B', 'y']]);
    }],
    ['history that is no list is empty; run defaults', { history: [{}], steps: [] }, (t: ReturnType<typeof scheduledTaskFromMap>) => expect(t.history).toEqual([{ atMs: 0, kind: 'fail', summary: '' }])],
  ])('%s', (_name, map, check) => check(scheduledTaskFromMap(map)));

  it.each([
    ['hour as text', { hour: '9' }],
    ['a run record that is no map', { history: [1] }],
    ['a run atMs as text', { history: [{ atMs: '1' }] }],
    ['not a map', [1]],
  ])('%s fails the whole read', (_n, map) => {
    expect(() => scheduledTaskFromMap(map)).toThrow(TaskMapError);
  });

  it('writes exactly the fourteen user keys in order, each step with all seven', () => {
    const t = { ...defaultTask(), id: 3, okCount: 4, failCount: 2, failStreak: 1, lastRunMs: 9, lastResult: '失败', history: [{ atMs: 1, kind: 'ok', summary: 's' }], steps: [{ method: 'GET', url: 'u', headers: {}, body: '', saveVar: '', savePath: '', stopOnFail: true }] };
    const m = scheduledTaskToMap(t);
    expect(Object.keys(m)).toEqual(['id', 'name', 'steps', 'successContains', 'hour', 'minute', 'repeat', 'intervalValue', 'intervalUnit', 'windowEndMinute', 'weekdays', 'enabled', 'onlyCharging', 'wifiOnly']);
    expect(Object.keys((m.steps as object[])[0]!)).toEqual(['method', 'url', 'headers', 'body', 'saveVar', 'savePath', 'stopOnFail']);
    expect(Object.keys(taskStepToMap(t.steps[0]!))).toHaveLength(7);
    // The runner's full form reads back to the same task.
    expect(scheduledTaskFromMap(storedTaskToMap(t))).toEqual(t);
  });

  it('copyWith replaces user fields only; id and runner-kept fields carry over', () => {
    const t = { ...defaultTask(), id: 5, okCount: 3, lastResult: '成功' };
    const c = copyWith(t, { name: 'n', enabled: true, ...({ id: 99, okCount: 0 } as object) });
    expect(c).toEqual({ ...t, name: 'n', enabled: true });
  });
});
