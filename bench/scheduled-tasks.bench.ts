/*
 * Measures what a large scheduled-task file costs: the first load, recording one run, and listing
 * the tasks, each with its longest event-loop stall. It writes a sealed file of generated tasks
 * through TaskFile, then opens ScheduledTaskRunner instances on the same folder and key store.
 * Short-lived runners time the load, and one that stays open times recording and listing, so
 * loading is kept out of those figures. The same document as plain JSON, written atomically and
 * read back, gives the times the ratios divide by.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlarmScheduler } from '../src/platform/node/alarm-scheduler.ts';
import { systemClock } from '../src/platform/node/clock.ts';
import { writeFileAtomic } from '../src/platform/node/atomic-file.ts';
import { SecureStore } from '../src/platform/node/secure-store.ts';
import { defaultTask, scheduledTaskFromMap, storedTaskToMap, type ScheduledHttpTask } from '../src/notify/common/tasks/task-records.ts';
import { ScheduledTaskRunner } from '../src/notify/node/tasks/runner/task-runner.ts';
import { TaskFile } from '../src/notify/node/tasks/runner/task-file.ts';
import { measureLoopStall, median, type Benchmark } from './harness.ts';

const TASKS = 200;
const STEPS = 5;
const RECORDS = 50;
const RUNS = 9;
/**
 * Words the goal in the figure labels; a missed goal is only reported and does not fail the run.
 */
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function makeTask(id: number): ScheduledHttpTask {
  // Steps 0, 2 and 4 are GET without a body, 1 and 3 are POST with about 400 characters of JSON.
  // Step 0 names the variable that the later Authorization headers refer to.
  const steps = Array.from({ length: STEPS }, (_, i) => ({
    method: i % 2 ? 'POST' : 'GET',
    // The last step's placeholder has no value: its run fails at once without a request.
    url: i === STEPS - 1 ? `https://{{missing}}/s/${id}` : `https://api.example.com/v1/task/${id}/step/${i}?d={{date}}`,
    headers: { Cookie: `session=${'c'.repeat(120)}`, Authorization: 'Bearer {{token}}', 'User-Agent': 'LanshiGe' },
    body: i % 2 ? JSON.stringify({ id, step: i, note: 'x'.repeat(400) }) : '',
    saveVar: i === 0 ? 'token' : '',
    savePath: i === 0 ? 'data.token' : '',
    stopOnFail: true,
  }));
  // Records run from newest to oldest, one minute apart, with every seventh a failure, so both
  // kinds of summary are in the file.
  const history = Array.from({ length: RECORDS }, (_, r) => ({ atMs: 1_780_000_000_000 - r * 60_000, kind: r % 7 ? 'ok' : 'fail', summary: r % 7 ? '成功（1:200 2:200 3:200 4:200 5:200）' : '失败：第 3 步 HTTP 500（1:200 2:200 3:500）' }));
  // The tasks are disabled, so the runs measured here are the ones started by runTaskNow.
  // lastRunMs repeats the time of the newest record, which exists because RECORDS is above zero.
  return { ...defaultTask(), id, name: `任务 ${id}`, steps, enabled: false, okCount: 43, failCount: 7, lastRunMs: history[0]!.atMs, lastResult: '成功', history };
}

/** 200 tasks of five steps with 50 records each: recording one run and answering the list. */
const bench: Benchmark = {
  name: 'scheduled-tasks',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-tasks-'));
    try {
      const support = join(dir, 'support');
      const keys = new SecureStore(join(dir, 'secure_store.json'));
      const tasks = Array.from({ length: TASKS }, (_, i) => makeTask(i + 1));
      // Ids run from 1 to 200, so the next free one is 201.
      const doc = { nextId: TASKS + 1, tasks: tasks.map(storedTaskToMap), extras: {} };
      const file = new TaskFile(support, keys);
      await file.load();
      // The stored text is one header line followed by one line per task, 201 lines in all.
      // JSON.stringify escapes line breaks inside strings, so a task can never spread over two
      // lines.
      await file.save([JSON.stringify({ version: 1, nextId: doc.nextId, extras: {} }), ...doc.tasks.map((t) => JSON.stringify(t))].join('\n'));
      // Taken before any run is recorded, so the size is that of the generated tasks alone.
      const fileBytes = (await stat(file.path)).size;

      const scheduler = new AlarmScheduler(systemClock);
      // Every runner opened here shares the folder, the keys and the one scheduler; notifications
      // do nothing, so their delivery costs no time.
      const open = () => new ScheduledTaskRunner({ supportDir: support, keys, clock: systemClock, scheduler, zone: 'Asia/Shanghai', notify: async () => undefined });
      const loadTimes: number[] = [];
      let loadStall = 0;
      for (let i = 0; i < 3; i++) {
        // A new runner holds no tasks yet, so its first listTasks has to go to the file. Reusing
        // one runner would measure the list in memory from the second round on.
        const r = open();
        const t0 = performance.now();
        const { maxStallMs } = await measureLoopStall(() => r.listTasks());
        loadTimes.push(performance.now() - t0);
        loadStall = Math.max(loadStall, maxStallMs);
        r.dispose();
      }

      const runner = open();
      // Loads the tasks before the clocks below start, so the first recorded run does not pay for
      // it.
      await runner.listTasks();
      // The first run of a process loads the zone's ICU data for its date variable: once per process,
      // whatever the file costs, so it is timed apart.
      const c0 = performance.now();
      // Uses the last task, 200, which the loop below does not touch.
      const cold = await measureLoopStall(async () => {
        await runner.runTaskNow(TASKS);
        // Waiting for idle() inside the measured span counts the work a run may still have going
        // after runTaskNow resolves.
        await runner.idle();
      });
      const coldMs = performance.now() - c0;
      const recordTimes: number[] = [];
      const listTimes: number[] = [];
      let recordStall = 0;
      let listStall = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const { maxStallMs } = await measureLoopStall(async () => {
          // With nine rounds this runs tasks 1 to 9 once each; the remainder matters only if RUNS
          // is raised above TASKS.
          await runner.runTaskNow(1 + (i % TASKS));
          await runner.idle();
        });
        recordTimes.push(performance.now() - t0);
        recordStall = Math.max(recordStall, maxStallMs);
        const t1 = performance.now();
        // Turning the maps into task objects is inside the clock here and in the plain read below,
        // so the two are compared on equal work.
        const listed = await measureLoopStall(async () => (await runner.listTasks()).map(scheduledTaskFromMap));
        listTimes.push(performance.now() - t1);
        listStall = Math.max(listStall, listed.maxStallMs);
      }
      // The runner goes first because it was given the scheduler and may still use it until it is
      // disposed.
      runner.dispose();
      scheduler.dispose();

      // The reference: the same document as plain JSON, written atomically and read back.
      const plainPath = join(dir, 'plain.json');
      const writeTimes: number[] = [];
      const readTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        // Building the JSON text is part of the timed write, as the figure's label says.
        await writeFileAtomic(plainPath, JSON.stringify(doc));
        writeTimes.push(performance.now() - t0);
        const t1 = performance.now();
        // Parses the whole document and converts every task; the result is dropped, as only the
        // time counts.
        (JSON.parse(await readFile(plainPath, 'utf8')) as { tasks: unknown[] }).tasks.map(scheduledTaskFromMap);
        readTimes.push(performance.now() - t1);
      }
      // Times are medians over the rounds, whereas the stalls kept above are the worst seen, so a
      // single long pause is enough to miss a goal.
      const rec = median(recordTimes);
      const list = median(listTimes);
      const load = median(loadTimes);
      const write = median(writeTimes);
      const read = median(readTimes);
      return {
        figures: [
          { label: 'sealed file', value: fileBytes / 1024 / 1024, unit: 'MiB' },
          { label: 'first run of the process (zone data loaded), time / stall', value: coldMs, unit: `ms / ${cold.maxStallMs.toFixed(1)} ms` },
          { label: 'record one run (seal + atomic write), median', value: rec, unit: 'ms' },
          { label: 'listTasks answered from memory, median', value: list, unit: 'ms' },
          { label: 'first listTasks (open, decrypt, parse), median', value: load, unit: 'ms' },
          { label: 'plain JSON write (stringify + atomic write), median', value: write, unit: 'ms' },
          { label: 'plain JSON read (read + parse), median', value: read, unit: 'ms' },
          { label: `longest stall recording (goal ≤ 20 ms: ${met(recordStall <= 20)})`, value: recordStall, unit: 'ms' },
          { label: `longest stall listing (goal ≤ 20 ms: ${met(listStall <= 20)})`, value: listStall, unit: 'ms' },
          { label: `longest stall first load (goal ≤ 20 ms: ${met(loadStall <= 20)})`, value: loadStall, unit: 'ms' },
        ],
        ratios: [
          { label: 'record one run vs plain JSON write', value: rec / write },
          { label: 'listTasks vs plain JSON read', value: list / read },
          { label: 'first listTasks vs plain JSON read', value: load / read },
        ],
      };
    } finally {
      // Also removes the key store and the plain copy, which live under the same folder.
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
