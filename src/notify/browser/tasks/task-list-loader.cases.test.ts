/*
 * These tests drive the task list loader through a hand-released list call, so that each test
 * decides when and in which order answers arrive. The loader's answers go through `afterTaskLoad`
 * into a local state, as a page would hold it, and every applied answer is counted. A test starts
 * a reload or a lifecycle change, releases an answer, lets the promises settle and then compares
 * state and count.
 */
import { describe, expect, it } from 'vitest';
import { defaultTask, type ScheduledHttpTask } from '../../common/tasks/task-records.ts';
import { afterTaskLoad, initialTaskListState, type TaskListState } from '../../common/tasks/task-list-view.ts';
import { createTaskListLoader } from './task-list-loader.ts';

/**
 * null stands for a list that could not be read.
 */
type Answer = ScheduledHttpTask[] | null;
const task = (id: number) => ({ ...defaultTask(), id });

/** A list call whose answers the test releases by hand, in any order. */
function manualList() {
  // Resolvers in call order: `pending[0]` answers the first fetch, and the length is the number of
  // fetches made.
  const pending: ((a: Answer) => void)[] = [];
  return { pending, list: () => new Promise<Answer>((r) => pending.push(r)) };
}

/**
 * `state` and `redraws` are handed out as functions because both variables are reassigned; plain
 * values would stay at their starting point.
 */
function page() {
  const calls = manualList();
  let state: TaskListState = initialTaskListState;
  let redraws = 0;
  const loader = createTaskListLoader(calls.list, (r) => {
    state = afterTaskLoad(state, r);
    redraws++;
  });
  return { calls, loader, state: () => state, redraws: () => redraws };
}

/**
 * A timer callback runs after the queued promise callbacks, so the loader has applied a released
 * answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('reloading the task list', () => {
  // The number is how many fetches the action must cause.
  it.each<[string, (p: ReturnType<typeof page>) => void, number]>([
    ['a resume with the page shown reloads', (p) => p.loader.onLifecycle('resumed'), 1],
    ['going to the background does not', (p) => p.loader.onLifecycle('paused'), 0],
    ['losing focus does not', (p) => p.loader.onLifecycle('inactive'), 0],
    ['a resume after the page closed does not', (p) => (p.loader.dispose(), p.loader.onLifecycle('resumed')), 0],
    ['two resumes in quick succession fetch twice', (p) => (p.loader.onLifecycle('resumed'), p.loader.onLifecycle('resumed')), 2],
  ])('%s', (_n, act, fetches) => {
    const p = page();
    act(p);
    // No settling needed: `reload` calls `list` before its first await.
    expect(p.calls.pending).toHaveLength(fetches);
  });

  it('an answer after the page closed sets nothing and redraws nothing', async () => {
    const p = page();
    void p.loader.reload();
    p.loader.dispose();
    p.calls.pending[0]!([task(1)]);
    await settle();
    expect([p.redraws(), p.state()]).toEqual([0, initialTaskListState]);
  });

  it('a failure keeps the rows with loadFailed; the next good answer replaces them; the last to arrive wins', async () => {
    const p = page();
    void p.loader.reload();
    p.calls.pending[0]!(null);
    await settle();
    expect(p.state()).toEqual({ tasks: [], loading: false, loadFailed: true });
    void p.loader.reload();
    p.calls.pending[1]!([task(1)]);
    await settle();
    void p.loader.reload();
    p.calls.pending[2]!(null);
    await settle();
    expect(p.state()).toEqual({ tasks: [task(1)], loading: false, loadFailed: true });
    // Two overlapping: the one started first answers last and is what stays.
    void p.loader.reload();
    // These are calls 3 and 4. Call 4 answers first with task 2, then call 3 with task 3, which is
    // what remains.
    void p.loader.reload();
    p.calls.pending[4]!([task(2)]);
    await settle();
    p.calls.pending[3]!([task(3)]);
    await settle();
    expect(p.state()).toEqual({ tasks: [task(3)], loading: false, loadFailed: false });
    // One redraw per answer, failures included: null, task 1, null, task 2, task 3.
    expect(p.redraws()).toBe(5);
  });

  // The loader turns the rejection into null, so awaiting `reload` does not throw.
  it('a call that throws counts as an unreadable list', async () => {
    let state: TaskListState = initialTaskListState;
    const loader = createTaskListLoader(() => Promise.reject(new Error('core gone')), (r) => void (state = afterTaskLoad(state, r)));
    await loader.reload();
    expect(state.loadFailed).toBe(true);
  });
});
