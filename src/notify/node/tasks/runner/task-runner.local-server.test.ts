/*
 * Drives `ScheduledTaskRunner` end to end: real HTTPS requests to a server on this machine, real
 * files in a temporary directory, and a clock that moves only when a test moves it. `setup` builds
 * that environment and returns helpers to add tasks, pass time and reopen the runner on the same
 * data. Requests land in the shared `seen` list, while results are read back through `listTasks`
 * or the notification facility. Runs finish asynchronously, so a test has to await `idle`,
 * directly or through `pass`, before it looks at records.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { DateTime } from 'luxon';
import { AlarmScheduler } from '../../../../platform/node/alarm-scheduler.ts';
import { SecureStore } from '../../../../platform/node/secure-store.ts';
import { aesGcmEncrypt } from '../../../../platform/node/aes-gcm.ts';
import { LocalNotifications } from '../../../../platform/node/notifications/local-notifications.ts';
import { ManualClock } from '../../../../platform/node/test-support/manual-clock.ts';
import { makeTempDir } from '../../../../platform/node/test-support/temp-platform.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../../../../base/node/outbound/index.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../../../base/node/outbound/test-support/local-tls.ts';
import { defaultTask, scheduledTaskFromMap, scheduledTaskToMap, type HttpTaskStep, type ScheduledHttpTask } from '../../../common/tasks/task-records.ts';
import { ScheduledTaskRunner, TASK_NOTICE_DETAILS, TASK_NOTICE_ID_BASE } from './task-runner.ts';
import { TASK_FILE, TASK_FILE_KEY } from './task-file.ts';

/**
 * The start time in `setup`, the runner and the formatted expectations share this zone, so the
 * host's own zone doesn't shift the expected times.
 */
const zone = 'Europe/Berlin';
const MINUTE = 60_000;
const SECRET_HEADER = 'cookie-secret-4f1e';
const SECRET_BODY = 'body-secret-9a2c';

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let certs: TestCertificates;
let server: LocalServer;
/**
 * The server's handler reads this variable on each request, so `afterEach` can swap in a new array
 * and later requests land there.
 */
let seen: Seen[] = [];

beforeAll(async () => {
  certs = makeTestCertificates(['api.test', 'private.test']);
  server = await startHttpsServer(certs, async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is drained before the request is recorded, so an entry in `seen` is complete by the
    // time the client gets its answer.
    for await (const c of req) chunks.push(c as Buffer);
    const path = req.url!;
    seen.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    const json = (v: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(v));
    if (path === '/token') return json({ data: { token: 't', list: [{ id: 42 }] } });
    if (path === '/value') return json({ v: 'a/b?c' });
    // `JSON.stringify` escapes the line break, so the response itself is valid; the raw CR LF
    // appears only once the value has been parsed and saved.
    if (path === '/crlf') return json({ v: 'x\r\nInjected: 1' });
    if (path === '/redirect') return res.writeHead(302, { location: '/ok' }).end();
    if (path === '/fail') return res.writeHead(500).end('no');
    // `path` includes the query, so tests can use addresses such as `/ok?i` and `/ok?once` to tell
    // requests apart and still get this answer.
    if (path.startsWith('/ok')) return json({ code: 0 });
    return json({});
  });
  setOutboundSeam(tableSeam({ hosts: { 'api.test': ['93.184.215.14'], 'private.test': ['10.0.0.8'] }, https: { port: server.port, ca: certs.ca } }));
});

afterAll(async () => {
  setOutboundSeam(refusingSeam);
  await server.close();
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  seen = [];
  // Reverse order matters: `setup` registers the directory's removal first, so it runs last, after
  // the runners that write there have stopped. `splice(0)` also empties the list for the next
  // test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const step = (url: string, over: Partial<HttpTaskStep> = {}): HttpTaskStep => ({ method: 'GET', url, headers: {}, body: '', saveVar: '', savePath: '', stopOnFail: true, ...over });
/**
 * Goes through `scheduledTaskToMap` because `upsertTask` takes the map form. The default id has to
 * be 0, since `upsertTask` rejects any other id it doesn't hold.
 */
const newTask = (over: Partial<ScheduledHttpTask>): Record<string, unknown> => scheduledTaskToMap({ ...defaultTask(), name: 'T', enabled: true, steps: [step('https://api.test/ok')], ...over });

async function setup(opts: { onBattery?: boolean; start?: string } = {}) {
  const dir = await makeTempDir();
  cleanups.push(dir.cleanup);
  const support = join(dir.path, 'support');
  const power = join(dir.path, 'power');
  await mkdir(join(power, 'BAT0'), { recursive: true });
  await mkdir(join(power, 'AC'), { recursive: true });
  await writeFile(join(power, 'BAT0', 'type'), 'Battery\n');
  await writeFile(join(power, 'AC', 'type'), 'Mains\n');
  // The mains supply's `online` value is the one thing that differs between the battery and mains
  // setups.
  await writeFile(join(power, 'AC', 'online'), opts.onBattery ? '0\n' : '1\n');
  const clock = new ManualClock(DateTime.fromISO(opts.start ?? '2026-06-01T08:00:00', { zone }).toMillis());
  const keys = new SecureStore(join(dir.path, 'secure_store.json'));
  // The runner gets a closure over this variable, so `setRandom` affects later draws even in a
  // runner that is already open.
  let random = 0.25;
  // Each call acts as a restart: a new scheduler, facility and runner over the same directory, key
  // store and clock. Nothing carries over in memory, so what the new runner knows came from disk.
  const open = async () => {
    const scheduler = new AlarmScheduler(clock);
    const facility = new LocalNotifications({ supportDir: support, clock, scheduler });
    const runner = new ScheduledTaskRunner({
      supportDir: support,
      keys,
      clock,
      scheduler,
      zone,
      notify: (id, title, body) => facility.show(id, title, body, { ...TASK_NOTICE_DETAILS }, null),
      powerSupplyDir: power,
      random: () => random,
    });
    // `start` logs a load failure instead of rejecting, so `open` also succeeds on a damaged file.
    await runner.start();
    cleanups.push(async () => {
      // Runs still under way write the task file when they are recorded, so they must finish
      // before anything is disposed or the directory goes.
      await runner.idle();
      runner.dispose();
      facility.dispose();
      scheduler.dispose();
      await facility.settle();
    });
    return { runner, scheduler, facility };
  };
  const first = await open();
  return {
    ...first,
    dir,
    support,
    keys,
    clock,
    open,
    setRandom: (r: number) => void (random = r),
    file: join(support, 'platform', TASK_FILE),
    async add(over: Partial<ScheduledHttpTask>) {
      return scheduledTaskFromMap(await first.runner.upsertTask(newTask(over)));
    },
    async tasks(runner = first.runner) {
      return (await runner.listTasks()).map(scheduledTaskFromMap);
    },
    /** Moves the clock on a minute at a time, letting each run finish, as a running core would. */
    async pass(ms: number, runner = first.runner) {
      // A task's next alarm is set only when its run has been recorded, counting from the clock at
      // that moment. One jump from 08:00 to 08:11 would therefore lose the 08:10 run of a
      // five-minute task. The last step may be shorter: 90 seconds passes as 60 and then 30.
      for (let left = ms; left > 0; left -= MINUTE) {
        clock.advance(Math.min(MINUTE, left));
        await runner.idle();
      }
    },
  };
}

describe('the scheduled task runner', () => {
  it('gives new non-zero ids; an upsert keeps counts and records; remove drops the task', async () => {
    const s = await setup();
    const a = await s.add({ name: 'a' });
    const b = await s.add({ name: 'b' });
    expect([a.id, b.id]).toEqual([1, 2]);
    await s.runner.runTaskNow(a.id);
    await s.runner.idle();
    const ran = (await s.tasks())[0]!;
    expect([ran.okCount, ran.history.length]).toEqual([1, 1]);
    // The map carries a known id, so this is an edit: only the fields in `USER_FIELDS` are copied
    // onto the stored task, and its counts and history stay.
    const edited = scheduledTaskFromMap(await s.runner.upsertTask(scheduledTaskToMap({ ...ran, name: 'a2' })));
    expect([edited.name, edited.okCount, edited.history.length, edited.lastResult]).toEqual(['a2', 1, 1, '成功']);
    // `removeTask` answers true for an unknown id as well, so the list that follows is what proves
    // the removal.
    expect(await s.runner.removeTask(a.id)).toBe(true);
    expect((await s.tasks()).map((t) => t.id)).toEqual([2]);
    // Ids are not given again after a removal.
    expect((await s.add({})).id).toBe(3);
  });

  it('interval 5 runs at :05 and :10; 仅一次 runs once and is switched off', async () => {
    const s = await setup();
    const every = await s.add({ repeat: 'interval', intervalValue: 5, steps: [step('https://api.test/ok?i')] });
    const once = await s.add({ repeat: 'once', hour: 8, minute: 7, steps: [step('https://api.test/ok?once')] });
    expect(s.scheduler.dueAt(`task:${every.id}`)).toBe(s.clock.now() + 5 * MINUTE);
    await s.pass(11 * MINUTE);
    expect(seen.filter((x) => x.path === '/ok?i')).toHaveLength(2);
    expect(seen.filter((x) => x.path === '/ok?once')).toHaveLength(1);
    const [e, o] = await s.tasks();
    // Records are newest first, and each carries the time its run started. By 08:11 the third run,
    // due at 08:15, hasn't come.
    expect(e!.history.map((h) => DateTime.fromMillis(h.atMs, { zone }).toFormat('HH:mm'))).toEqual(['08:10', '08:05']);
    expect([o!.enabled, o!.okCount, s.scheduler.has(`task:${once.id}`)]).toEqual([false, 1, false]);
  });

  it('keeps a window moment across a restart the same day and draws a fresh one the next day', async () => {
    const s = await setup();
    // The window runs from 09:00 to minute 600 of the day, 10:00. A random value of 0.25 lands a
    // quarter of the way in, at 09:15.
    const t = await s.add({ repeat: 'window', hour: 9, minute: 0, windowEndMinute: 600 });
    const moment = s.scheduler.dueAt(`task:${t.id}`)!;
    expect(DateTime.fromMillis(moment, { zone }).toFormat('HH:mm:ss')).toBe('09:15:00');
    s.runner.dispose();
    // A redraw on reopening would now give 09:54, so an unchanged moment shows that the stored
    // draw was used.
    s.setRandom(0.9);
    const again = await s.open();
    expect(again.scheduler.dueAt(`task:${t.id}`)).toBe(moment);
    again.runner.dispose();
    // Stopped over the moment: the run is not made up, and the next day's moment is drawn afresh.
    s.clock.advance(20 * 60 * MINUTE);
    const nextDay = await s.open();
    const fresh = nextDay.scheduler.dueAt(`task:${t.id}`)!;
    expect(DateTime.fromMillis(fresh, { zone }).toFormat('yyyy-MM-dd HH:mm:ss')).toBe('2026-06-02 09:54:00');
    expect((await s.tasks(nextDay.runner))[0]!.history).toEqual([]);
  });

  it('step 2 sends the token step 1 saved, and a saved value lands percent-encoded in the address', async () => {
    const s = await setup();
    const t = await s.add({
      steps: [
        step('https://api.test/token', { saveVar: 'token', savePath: 'data.token' }),
        step('https://api.test/value', { saveVar: 'v', savePath: 'v' }),
        step('https://api.test/ok?q={{v}}&id={{first}}&d={{date}}', { headers: { Authorization: 'Bearer {{token}}' } }),
      ],
    });
    // A path with a list index.
    t.steps[0] = { ...t.steps[0]!, saveVar: 'token', savePath: 'data.token' };
    // The `0` in the path picks the first list entry, whose id is 42. The insertion makes four
    // steps, with both saved values ready before the last one uses them.
    t.steps.splice(1, 0, step('https://api.test/token', { saveVar: 'first', savePath: 'data.list.0.id' }));
    await s.runner.upsertTask(scheduledTaskToMap(t));
    await s.runner.runTaskNow(t.id);
    await s.runner.idle();
    const last = seen[seen.length - 1]!;
    expect(last.headers.authorization).toBe('Bearer t');
    expect(last.path).toBe('/ok?q=a%2Fb%3Fc&id=42&d=2026-06-01');
    expect((await s.tasks())[0]!.lastResult).toBe('成功');
  });

  it.each([
    ['a 302 is not followed and fails', 'https://api.test/redirect', '失败：第 1 步 HTTP 302（不跟随跳转）'],
    ['a name resolving to 10.0.0.8 fails before any byte is sent', 'https://private.test/ok', '失败：第 1 步 DNS 解析到私网/保留地址，已拦截: private.test'],
    ['a status of 500 fails', 'https://api.test/fail', '失败：第 1 步 HTTP 500'],
  ])('%s', async (_n, url, result) => {
    const s = await setup();
    const t = await s.add({ steps: [step(url)] });
    await s.runner.runTaskNow(t.id);
    await s.runner.idle();
    expect((await s.tasks())[0]!.lastResult).toBe(result);
    // `/ok` is both the redirect's target and the path asked of `private.test`, so an empty list
    // shows that neither request reached the server.
    expect(seen.filter((x) => x.path === '/ok')).toEqual([]);
  });

  it('a saved value holding a line break fails the header step; a missing field and successContains fail too', async () => {
    const s = await setup();
    const cases: [HttpTaskStep[], string, string][] = [
      [[step('https://api.test/token', { saveVar: 'x', savePath: 'data.nope' })], '', '失败：第 1 步 响应里没有字段 data.nope'],
      [[step('https://api.test/ok')], '"code":1', '失败：第 1 步 响应里没有「"code":1」'],
      [[step('https://api.test/crlf', { saveVar: 'v', savePath: 'v' }), step('https://api.test/ok?1', { stopOnFail: false, headers: { A: '{{v}}' } }), step('https://api.test/ok?2')], '', '失败：第 2 步 请求头 A 含有控制字符'],
    ];
    for (const [steps, successContains] of cases) {
      const t = await s.add({ steps, successContains });
      // The runs may overlap, since `runTaskNow` doesn't wait for the outcome; the single `idle`
      // after the loop covers them all.
      await s.runner.runTaskNow(t.id);
    }
    await s.runner.idle();
    expect((await s.tasks()).map((t) => t.lastResult)).toEqual(cases.map((c) => c[2]));
    // The step with the filled line break sent nothing; without stopOnFail the later step still ran.
    expect(seen.some((x) => x.path === '/ok?1')).toBe(false);
    expect(seen.some((x) => x.path === '/ok?2')).toBe(true);
  });

  it('on battery an onlyCharging run is recorded as a skip: counts unchanged, no notice', async () => {
    const s = await setup({ onBattery: true });
    const t = await s.add({ onlyCharging: true, hour: 8, minute: 1 });
    await s.pass(2 * MINUTE);
    const after = (await s.tasks())[0]!;
    expect(after.history.map((h) => h.kind)).toEqual(['skip']);
    expect([after.okCount, after.failCount, after.failStreak, after.lastResult]).toEqual([0, 0, 0, '跳过：仅充电时执行（本机正在用电池）']);
    expect(seen).toEqual([]);
    expect(s.facility.shown.filter((n) => n.id === TASK_NOTICE_ID_BASE + t.id)).toEqual([]);
  });

  it('the fifth failure in a row switches the task off; a newer failure notice replaces the older', async () => {
    const s = await setup();
    const t = await s.add({ repeat: 'interval', intervalValue: 1, steps: [step('https://api.test/fail')] });
    await s.pass(MINUTE);
    // Failures at 08:01 and 08:02 post under the same notice id, so one notice remains, stamped
    // with the later time.
    await s.pass(MINUTE);
    const notices = s.facility.shown.filter((n) => n.id === TASK_NOTICE_ID_BASE + t.id);
    expect(notices.map((n) => [n.title, n.payload, n.details.channelId])).toEqual([['定时任务「T」失败', '', 'lanshige_tasks']]);
    expect(notices[0]!.atMs).toBe(s.clock.now());
    await s.pass(3 * MINUTE);
    const off = (await s.tasks())[0]!;
    expect([off.enabled, off.failStreak, off.failCount, off.history.length]).toEqual([false, 5, 5, 5]);
    expect(s.scheduler.has(`task:${t.id}`)).toBe(false);
    // With the task off no alarm is left, so three more minutes must leave the count at 5.
    await s.pass(3 * MINUTE);
    expect((await s.tasks())[0]!.failCount).toBe(5);
  });

  it('runTaskNow answers at once and notifies its success; records stay at 50, newest first', async () => {
    const s = await setup();
    // A manual run doesn't check `enabled`, so a switched-off task can still be tried out.
    const t = await s.add({ enabled: false });
    expect(await s.runner.runTaskNow(t.id)).toBe(true);
    expect(await s.runner.runTaskNow(999)).toBe(false);
    await s.runner.idle();
    expect(s.facility.shown.map((n) => [n.id, n.title, n.body])).toEqual([[TASK_NOTICE_ID_BASE + t.id, '定时任务「T」已执行', '成功（1:200）']]);
    // With the run above this makes 53, so the three oldest records must have been dropped.
    for (let i = 0; i < 52; i++) {
      s.clock.advance(1000);
      await s.runner.runTaskNow(t.id);
      await s.runner.idle();
    }
    const h = (await s.tasks())[0]!.history;
    expect(h).toHaveLength(50);
    expect(h[0]!.atMs).toBe(s.clock.now());
    expect(h[0]!.atMs > h[1]!.atMs).toBe(true);
    // A record is addressed by its time alone, which works because `record` moves a clashing time
    // on by a millisecond until it is unique within the task.
    expect(await s.runner.deleteTaskRun(t.id, h[1]!.atMs)).toBe(true);
    expect((await s.tasks())[0]!.history.map((r) => r.atMs)).toEqual([h[0]!.atMs, ...h.slice(2).map((r) => r.atMs)]);
    expect(await s.runner.clearTaskRuns(t.id)).toBe(true);
    expect((await s.tasks())[0]!.history).toEqual([]);
  });

  it('no header value or body stands in clear anywhere in the data directory', async () => {
    const s = await setup();
    const t = await s.add({ steps: [step('https://api.test/ok', { method: 'POST', headers: { Cookie: SECRET_HEADER }, body: SECRET_BODY })] });
    await s.runner.runTaskNow(t.id);
    await s.runner.idle();
    expect(seen[0]!.body).toBe(SECRET_BODY);
    const files = (await readdir(s.dir.path, { recursive: true })).map((f) => join(s.dir.path, f));
    let checked = 0;
    for (const f of files) {
      if (!(await stat(f)).isFile()) continue;
      // Latin-1 maps each byte to one character, so binary files can be searched for the ASCII
      // secrets without decoding losses.
      const text = (await readFile(f)).toString('latin1');
      expect(text.includes(SECRET_HEADER) || text.includes(SECRET_BODY)).toBe(false);
      checked++;
    }
    expect(checked).toBeGreaterThanOrEqual(2);
    // The reopened runner still reads them.
    s.runner.dispose();
    const again = await s.open();
    expect((await s.tasks(again.runner))[0]!.steps[0]!.headers.Cookie).toBe(SECRET_HEADER);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => Promise<void>]>([
    ['the key is gone', async (s) => s.keys.delete(TASK_FILE_KEY)],
    ['the tag fails', async (s) => {
      const b = await readFile(s.file);
      // One flipped bit is enough for authenticated decryption to reject the whole file.
      b[b.length - 1]! ^= 1;
      await writeFile(s.file, b);
    }],
    ['the sealed text is no JSON', async (s) => {
      // Sealing with the real key lets decryption succeed, so the failure comes from parsing the
      // text.
      const key = Buffer.from((await s.keys.read(TASK_FILE_KEY))!, 'base64');
      const nonce = Buffer.alloc(12, 7);
      await writeFile(s.file, Buffer.concat([Buffer.from('LSGT'), Buffer.from([1]), nonce, aesGcmEncrypt(key, nonce, Buffer.from('{not json'))]));
    }],
    ['a task line cannot be read', async (s) => {
      const key = Buffer.from((await s.keys.read(TASK_FILE_KEY))!, 'base64');
      const nonce = Buffer.alloc(12, 7);
      // The header is valid here and only the task's line is bad, with `hour` as a string. The
      // whole file must count as unreadable; skipping the line would lose the task at the next
      // save.
      await writeFile(s.file, Buffer.concat([Buffer.from('LSGT'), Buffer.from([1]), nonce, aesGcmEncrypt(key, nonce, Buffer.from('{"version":1,"nextId":2,"extras":{}}\n{"id":1,"hour":"9"}'))]));
    }],
  ])('when %s, the file keeps its bytes and every call answers as unreadable', async (_n, damage) => {
    const s = await setup();
    const t = await s.add({});
    s.runner.dispose();
    await damage(s);
    // Taken after the damage: the damaged bytes themselves must survive, so that no call replaces
    // them with an empty task list.
    const before = await readFile(s.file);
    const keyBefore = await s.keys.read(TASK_FILE_KEY);
    const { runner, scheduler } = await s.open();
    expect(scheduler.has(`task:${t.id}`)).toBe(false);
    // Listing and saving reject, while the calls below catch the load failure and answer false.
    // None of them gets as far as writing the file.
    await expect(runner.listTasks()).rejects.toThrow('任务数据读不出来');
    await expect(runner.upsertTask(newTask({}))).rejects.toThrow('任务数据读不出来');
    expect(await runner.removeTask(t.id)).toBe(false);
    expect(await runner.clearTaskRuns(t.id)).toBe(false);
    expect(await runner.deleteTaskRun(t.id, 1)).toBe(false);
    expect(await runner.runTaskNow(t.id)).toBe(false);
    expect((await readFile(s.file)).equals(before)).toBe(true);
    // Also covers the deleted key: the failed calls must not put a new one in its place.
    expect(await s.keys.read(TASK_FILE_KEY)).toBe(keyBefore);
  });
});
