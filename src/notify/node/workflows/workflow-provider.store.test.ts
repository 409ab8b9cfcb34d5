/*
 * Runs `WorkflowProvider` against a real encrypted box in a temporary folder and checks both the
 * list it shows and what ends up on disk. `storeOver` seeds the box and builds the store, a test
 * makes its changes, and `reopened` resets the box store and reads the file afresh, so a change
 * that stayed in memory would be noticed. The trigger tests add a notification service on a manual
 * clock and look at what is pending or shown as the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { ManualClock } from '../../../platform/node/test-support/manual-clock.ts';
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { BoxCipher } from '../../../storage/node/box/cipher.ts';
import { closeBox, documentsDirectory, generateBoxKey, openBox, openBoxWithStoredKey, resetBoxStoreForTests, setBoxConsole, setBoxHome } from '../../../storage/node/store-access.ts';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import { plainStored } from '../../../base/common/stored-map.ts';
import { workflowNotificationId } from '../../common/string-hash.ts';
import { WORKFLOW_LOAD_REFUSED, workflowFromMap, type Workflow } from '../../common/workflows/workflow-records.ts';
import { AlarmMirror } from '../alarm-mirror.ts';
import { NotificationService } from '../notification-service.ts';
import { WorkflowProvider } from './workflow-provider.ts';

// Dates here are built from local parts, such as 08:00 on 4 January, while the service is told its
// zone by name. Both must mean the same zone, or a 09:00 schedule would fall at another instant
// than the clock steps below assume.
vi.stubEnv('TZ', 'Asia/Shanghai');

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let home: string;
let logs: string[];
const key = generateBoxKey();
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  p = await createTestPlatform();
  home = await documentsDirectory();
  setBoxHome(home);
  setBoxConsole(() => undefined);
  logs = [];
  setLogTestSink((line) => void logs.push(line));
});
afterEach(async () => {
  setLogTestSink(null);
  // The facility's background writes end before the platform's folder goes.
  for (const c of cleanups.splice(0)) await c();
  await resetBoxStoreForTests();
  await p.cleanup();
});

const openWorkflows = () => openBox('workflows', { cipher: new BoxCipher(key) });

const record = (id: string, name: string, schedule: Record<string, unknown> | null = null) => ({
  id,
  name,
  description: '',
  actions: [{ type: 'notification', params: { title: name } }],
  schedule,
  createdAt: '2027-01-01T08:00:00.000',
  updatedAt: '2027-01-01T08:00:00.000',
});
const wf = (id: string, name: string, schedule: Record<string, unknown> | null = null): Workflow => workflowFromMap(record(id, name, schedule));

/** A notification service on a manual clock, Monday 2027-01-04 08:00 local. */
async function service() {
  const clock = new ManualClock(new Date(2027, 0, 4, 8, 0).getTime());
  const facility = new LocalNotifications({ supportDir: join(p.dirs.support, 'n'), clock });
  cleanups.push(async () => (facility.dispose(), await facility.settle()));
  const svc = new NotificationService({ facility, clock, mirror: new AlarmMirror(() => null), prefs: { getString: async () => null }, zone: () => 'Asia/Shanghai' });
  await svc.initNotificationService();
  const pending = async () => new Map((await facility.pendingNotificationRequests()).map((r) => [r.id, r]));
  return { clock, facility, svc, pending };
}

/**
 * The constructor starts reading at once, so the list must be in the box by then, and `ready` must
 * settle before a test looks at the result. The returned box is the one the store holds, which
 * lets a test write behind its back. Without a service nothing is armed. The fixed `now` makes the
 * key of a set-aside list `list.corrupt-1234`.
 */
async function storeOver(stored: unknown[] | undefined, svc: NotificationService | null = null) {
  const box = await openWorkflows();
  if (stored) await box.put('list', stored);
  const store = new WorkflowProvider({ box: () => box, reminders: () => svc, now: () => 1234 });
  await store.ready;
  return { box, store };
}

async function reopened(): Promise<Record<string, unknown>> {
  await resetBoxStoreForTests();
  setBoxHome(home);
  const box = await openWorkflows();
  return Object.fromEntries(box.keys().map((k) => [String(k), plainStored(box.get(String(k)))]));
}

describe('workflow store on the real box', () => {
  // `shown` is the order in memory, `saved` the order on disk. They differ while nothing has been
  // saved, since loading sorts by name but writes nothing: 中, a, Z is shown as Z, a, 中 and stays
  // 中, a, Z in the file.
  it.each([
    {
      name: 'b, a, c load as a, b, c; one added is last until the next start',
      stored: [record('2', 'b'), record('1', 'a'), record('3', 'c')],
      // Adding appends without sorting, so the new record stands after c although `0` sorts before
      // `a`; the next load would put it first.
      change: (s: WorkflowProvider) => s.addWorkflow(wf('0', '0-first-by-name')),
      shown: ['a', 'b', 'c', '0-first-by-name'],
      saved: ['a', 'b', 'c', '0-first-by-name'],
      notifies: 1,
    },
    {
      name: 'names in code-unit order (Z before a, 中 last)',
      stored: [record('1', '中'), record('2', 'a'), record('3', 'Z')],
      change: null,
      shown: ['Z', 'a', '中'],
      saved: ['中', 'a', 'Z'],
      notifies: 0,
    },
    {
      name: 'deleting an id not in the list saves the list as shown',
      stored: [record('2', 'b'), record('1', 'a')],
      // `deleteWorkflow` does not check that the id was there: it saves and notifies all the same,
      // and that save turns the stored b, a into the sorted a, b.
      change: (s: WorkflowProvider) => s.deleteWorkflow('nope'),
      shown: ['a', 'b'],
      saved: ['a', 'b'],
      notifies: 1,
    },
    {
      name: 'updating an id not in the list saves nothing',
      stored: [record('2', 'b'), record('1', 'a')],
      // `updateWorkflow` returns as soon as the id is not found, before saving or notifying, so
      // the file keeps its unsorted b, a.
      change: (s: WorkflowProvider) => s.updateWorkflow('nope', wf('nope', 'x')),
      shown: ['a', 'b'],
      saved: ['b', 'a'],
      notifies: 0,
    },
    {
      name: 'deleting removes every record of that id',
      stored: [record('1', 'a'), record('1', 'a2'), record('2', 'b')],
      change: (s: WorkflowProvider) => s.deleteWorkflow('1'),
      shown: ['b'],
      saved: ['b'],
      notifies: 1,
    },
  ])('$name', async ({ stored, change, shown, saved, notifies }) => {
    const { store } = await storeOver(stored);
    let notified = 0;
    // Listening starts after `ready`, so the notification that ends the load is not counted.
    store.listen(() => notified++);
    await change?.(store);
    expect(store.workflows.map((w) => w.name)).toEqual(shown);
    expect(notified).toBe(notifies);
    const back = await reopened();
    expect((back.list as { name: string }[]).map((w) => w.name)).toEqual(saved);
  });

  it('of three stored records the second lacks a name: two load, the raw list is kept aside at the first save', async () => {
    const { name: _unnamed, ...nameless } = record('2', 'b');
    const stored = [record('1', 'a'), nameless, record('3', 'c')];
    const { store } = await storeOver(stored);
    expect(store.loaded).toBe(true);
    expect(store.workflows.map((w) => w.id)).toEqual(['1', '3']);
    expect(logs.filter((l) => l.includes('[WorkflowProvider] Init error: '))).toHaveLength(1);
    await store.addWorkflow(wf('4', 'd'));
    await store.addWorkflow(wf('5', 'e'));
    const back = await reopened();
    expect((back.list as { id: string }[]).map((w) => w.id)).toEqual(['1', '3', '4', '5']);
    // The expected list is cut down to keys that exist, so this line rules out any other key, and
    // the next one demands that the copy is there.
    expect(Object.keys(back)).toEqual(['list', 'list.corrupt-1234'].filter((k) => k in back));
    expect(back['list.corrupt-1234']).toEqual(plainStored(stored.map((r) => JSON.parse(JSON.stringify(r)))));
  });

  it('with the box failing to open, changes refuse with the text and the file is unchanged', async () => {
    const box = await openWorkflows();
    await box.put('list', [record('1', 'a')]);
    await closeBox(box);
    const before = await readFile(join(home, 'workflows.hive'));
    // The box was written with a key made in this file and handed over directly, so looking up a
    // stored key throws and the load fails.
    const store = new WorkflowProvider({ box: () => openBoxWithStoredKey('workflows'), reminders: () => null });
    let notified = 0;
    // Registered before the awaited open can fail, so the notification is caught: a failed load
    // notifies too.
    store.listen(() => notified++);
    await store.ready;
    expect(notified).toBe(1);
    expect(store.loaded).toBe(false);
    expect(logs.filter((l) => l.includes('[WorkflowProvider] Init error: ') && l.includes('无法获取 workflows 的箱密钥'))).toHaveLength(1);
    // `requireBox` comes first in all three methods. Without it the update would return quietly,
    // since the empty list has no `1`, and the add would leave its record in memory before the
    // save refused.
    for (const change of [() => store.addWorkflow(wf('2', 'b')), () => store.deleteWorkflow('1'), () => store.updateWorkflow('1', wf('1', 'x'))]) {
      await expect(change()).rejects.toThrow(WORKFLOW_LOAD_REFUSED);
    }
    expect(store.workflows).toEqual([]);
    expect((await readFile(join(home, 'workflows.hive'))).equals(before)).toBe(true);
  });
});

describe('triggers of the store', () => {
  it('adding, editing or deleting one workflow re-arms every trigger; a disabled one is cancelled; weekly repeats on the weekday of its next time', async () => {
    const n = await service();
    const daily = record('d', '晨间', { hour: 9, minute: 0, repeat: 'daily' });
    const weekly = record('w', '周报', { hour: 7, minute: 30, repeat: 'weekly', weekdays: [3, 5] });
    const { store, box } = await storeOver([daily, weekly], n.svc);
    // Loading arms nothing; triggers appear with the first change or an explicit re-arming.
    expect([...(await n.pending()).keys()]).toEqual([]);

    // Adding one arms all three.
    await store.addWorkflow(wf('o', '一次', { hour: 12, minute: 0, repeat: 'none' }));
    let pending = await n.pending();
    const ids = { d: workflowNotificationId({ id: 'd' }), w: workflowNotificationId({ id: 'w' }), o: workflowNotificationId({ id: 'o' }) };
    expect([...pending.keys()].sort()).toEqual(Object.values(ids).sort());
    expect(pending.get(ids.d)).toMatchObject({ title: '工作流「晨间」到时间了', body: '点击执行工作流', payload: 'workflow:d' });

    // The weekly one fires on Wednesday 07:30, then a week later (not Friday until re-armed).
    const shown: string[] = [];
    n.facility.onShown((s) => shown.push(`${s.payload}@${new Date(s.atMs).getDate()}`));
    await n.clock.advanceAsync((2 * 24 - 0.5) * 3_600_000 + 1);
    expect(shown.filter((s) => s.startsWith('workflow:w'))).toEqual(['workflow:w@6']);
    // Now just past Friday 07:30. Friday is a chosen day too, but the trigger was armed to repeat
    // on the weekday of its first time, and nothing has re-armed it since.
    await n.clock.advanceAsync(2 * 24 * 3_600_000);
    expect(shown.filter((s) => s.startsWith('workflow:w'))).toEqual(['workflow:w@6']);

    // Editing one (disabling the daily one) re-arms all: the daily id goes, the weekly moves to Friday.
    await store.updateWorkflow('d', wf('d', '晨间', { enabled: false, hour: 9, minute: 0, repeat: 'daily' }));
    pending = await n.pending();
    expect(pending.has(ids.d)).toBe(false);
    expect(pending.has(ids.w)).toBe(true);

    // Deleting one cancels its id and re-arms the rest.
    await store.deleteWorkflow('w');
    pending = await n.pending();
    // Re-arming walks the remaining list, so `deleteWorkflow` has to cancel the removed id itself
    // or it would stay pending.
    expect(pending.has(ids.w)).toBe(false);
    expect(box.get('list')).toHaveLength(2);
  });

  it('a shown one-time trigger is saved switched off and not armed by the next re-arming; a daily one stays armed', async () => {
    const n = await service();
    const { store } = await storeOver([record('o', '一次', { hour: 9, minute: 0, repeat: 'none' }), record('d', '晨间', { hour: 9, minute: 0, repeat: 'daily' })], n.svc);
    n.facility.onShown((s) => void store.triggerShown(s.payload));
    await store.rearmWorkflowList();
    await n.clock.advanceAsync(3_600_000 + 1);
    await n.facility.settle();
    const ids = { o: workflowNotificationId({ id: 'o' }), d: workflowNotificationId({ id: 'd' }) };
    expect(n.facility.shown.map((s) => s.id).sort()).toEqual([ids.o, ids.d].sort());
    expect(store.findWorkflowById('o')!.schedule!.enabled).toBe(false);
    // `triggerShown` returns early for a repeating schedule, so the daily one is neither changed
    // nor saved by being shown.
    expect(store.findWorkflowById('d')!.schedule!.enabled).toBe(true);
    // Switching it off cancelled nothing: the shown notification is still in the tray.
    expect(n.facility.shown.map((s) => s.id)).toContain(ids.o);
    await store.rearmWorkflowList();
    const pending = await n.pending();
    expect(pending.has(ids.o)).toBe(false);
    expect(pending.has(ids.d)).toBe(true);
    const back = await reopened();
    expect((back.list as { id: string; schedule: { enabled: boolean } }[]).map((w) => [w.id, w.schedule.enabled])).toEqual([
      ['o', false],
      ['d', true],
    ]);
  });
});

describe('after a restore', () => {
  it('reads the replaced list again, so the next change saves onto the restored records', async () => {
    const { store, box } = await storeOver([record('1', 'a')]);
    // The restore writes into the open box behind the store.
    await box.put('list', [record('2', 'restored'), record('3', 'also')]);
    let notified = 0;
    store.listen(() => notified++);
    // Without this the store would still hold `1`, and the add would save 1 and 4 over the
    // restored records.
    await store.reloadWorkflows();
    expect(notified).toBe(1);
    await store.addWorkflow(wf('4', 'new'));
    const back = await reopened();
    // The reload sorts by name, `also` (3) before `restored` (2), and the add then appends 4.
    expect((back.list as { id: string }[]).map((w) => w.id)).toEqual(['3', '2', '4']);
  });
});
