/*
 * Exercises the calls behind the workflow pages over an in-memory store and a fake run function,
 * both of which record what they are asked to do. A test can then tell three outcomes apart: a
 * change that reached the store, a refusal by the store that comes back as an answer, and input
 * rejected before the store is touched.
 */
import { describe, expect, it } from 'vitest';
import { WORKFLOW_LOAD_REFUSED, workflowFromMap, type Workflow } from '../common/workflows/workflow-records.ts';
import { createWorkflowPagesApi, type WorkflowStorePort } from './workflow-pages-api.ts';

const at = '2026-01-01T08:00:00.000';
/**
 * A workflow in the form a page sends. Fields in `over` win, which is how the cases below make a
 * single part invalid.
 */
const map = (id: string, over: object = {}) => ({ id, name: id, description: '', actions: [{ type: 'vibrate', params: {} }], schedule: null, createdAt: at, updatedAt: at, ...over });

/**
 * With `refuse` set, the store acts as if its load had failed: `loaded` is false and each write
 * throws. The throw comes before the recording, so `calls` lists accepted writes only.
 */
function store(refuse = false) {
  const calls: string[] = [];
  let list: Workflow[] = [workflowFromMap(map('a'))];
  const s: WorkflowStorePort = {
    get loaded() {
      return !refuse;
    },
    // A getter, because writes replace the array; a plain property would keep showing the first
    // one.
    get workflows() {
      return list;
    },
    findWorkflowById: (id) => list.find((w) => w.id === id) ?? null,
    async addWorkflow(w) {
      if (refuse) throw new Error(WORKFLOW_LOAD_REFUSED);
      calls.push(`add ${w.id}`);
      list = [...list, w];
    },
    async updateWorkflow(id, w) {
      if (refuse) throw new Error(WORKFLOW_LOAD_REFUSED);
      calls.push(`update ${id}`);
      // Replaced at its old position, so an edited workflow keeps its place in the list.
      list = list.map((x) => (x.id === id ? w : x));
    },
    async deleteWorkflow(id) {
      if (refuse) throw new Error(WORKFLOW_LOAD_REFUSED);
      calls.push(`delete ${id}`);
      list = list.filter((x) => x.id !== id);
    },
  };
  const runs: [string, string | null][] = [];
  // The fake run notes the workflow and the tab, then reports 0 actions done.
  const api = createWorkflowPagesApi({ store: async () => s, run: async (w, clientId) => (runs.push([w.id, clientId]), 0), plugins: async () => [] }).createCaller({ clientId: 'tab-1' });
  return { api, calls, runs };
}

describe('the workflow pages’ calls', () => {
  it('a new workflow is added, a known one updated in place, a run goes to the calling tab', async () => {
    const { api, calls, runs } = store();
    expect(await api.save({ workflow: map('b'), isNew: true })).toEqual({ ok: true });
    expect(await api.save({ workflow: map('a', { name: 'A2' }), isNew: false })).toEqual({ ok: true });
    expect(calls).toEqual(['add b', 'update a']);
    expect((await api.list()).workflows.map((w) => w.name)).toEqual(['A2', 'b']);
    // `done` is the fake run's 0, `total` the workflow's one action, and the name shows that the
    // run sees the earlier update.
    expect(await api.run({ id: 'a' })).toEqual({ found: true, done: 0, total: 1, name: 'A2' });
    expect(await api.run({ id: 'gone' })).toEqual({ found: false });
    // The unknown id never reached the run function.
    expect(runs).toEqual([['a', 'tab-1']]);
  });

  it('the store’s refusal after a failed load is answered for the page to show', async () => {
    const { api } = store(true);
    // The store's error becomes an ordinary answer carrying its message, so the page's call does
    // not fail.
    expect(await api.save({ workflow: map('b'), isNew: true })).toEqual({ ok: false, message: WORKFLOW_LOAD_REFUSED });
    expect(await api.remove({ id: 'a' })).toEqual({ ok: false, message: WORKFLOW_LOAD_REFUSED });
    expect((await api.list()).loaded).toBe(false);
  });

  it.each([
    ['51 actions', map('x', { actions: Array.from({ length: 51 }, () => ({ type: 'vibrate', params: {} })) })],
    ['a parameter past 20,000 characters', map('x', { actions: [{ type: 'copy', params: { text: 'x'.repeat(20_001) } }] })],
    ['an hour of 24', map('x', { schedule: { enabled: true, hour: 24, minute: 0, repeat: 'daily', weekdays: [] } })],
    ['a time that is no date-time', map('x', { createdAt: 'yesterday' })],
  ])('refuses %s before the store hears of it', async (_n, workflow) => {
    // This store accepts writes, so the rejection below can only come from the input checks.
    const { api, calls } = store();
    await expect(api.save({ workflow: workflow as never, isNew: true })).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
