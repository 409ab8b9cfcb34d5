/*
 * Plays `RingtoneCalls` against a fake platform whose answers come from a table keyed by method
 * name. Each test sets the answers, makes a call and checks the message or value that comes back,
 * and many also check the log lines or the calls recorded in `seen`. The picker tests hand in
 * their own sleep as well, so the polling loop runs without waiting. Nothing is shared between
 * tests: each builds its own platform.
 */
import { describe, expect, it } from 'vitest';
import { RingtoneCalls, type MethodChannel } from './ringtone-calls.ts';

/** A test platform: each method answers from the table, a function is called, an Error is thrown. */
function platformOf(answers: Record<string, unknown>) {
  const seen: [string, unknown][] = [];
  const ch: MethodChannel = {
    async invoke(method, args) {
      // Recorded before the answer is worked out, so a call that then throws still counts in
      // `seen`.
      seen.push([method, args]);
      let a = answers[method];
      // The function's result still goes through the Error check below, so a queue can make one
      // single call fail: the polling test shifts `new Error('busy')` out this way.
      if (typeof a === 'function') a = (a as (args: unknown) => unknown)(args);
      if (a instanceof Error) throw a;
      // A method absent from the table resolves to undefined, which is how a platform with no
      // answer is played.
      return a;
    },
  };
  return { ch, seen };
}

function callsOver(answers: Record<string, unknown>) {
  const p = platformOf(answers);
  const logs: string[] = [];
  // Both channels are the same platform, so `seen` keeps ringtone and alert calls in one common
  // order.
  return { calls: new RingtoneCalls(() => p.ch, () => p.ch, (l) => void logs.push(l)), logs, seen: p.seen };
}

describe('the ringtone calls', () => {
  it.each([
    ['ERROR:no file', { message: '一键修复没成功：no file——请改用「从文件导入铃声」重新选一次' }],
    ['NA:nothing to publish', { message: 'nothing to publish', refresh: true }],
    ['OK:content://media/9', { message: '已修复：铃声已发布为系统可直接读取，退出 App 后也能播放', apply: { uri: 'content://media/9', title: 'Mine' } }],
    ['OK:', { message: '一键修复返回异常，请改用「从文件导入铃声」' }],
    [null, { message: '一键修复没成功：空返回——请改用「从文件导入铃声」重新选一次' }],
    [new Error('boom'), { message: '一键修复没成功：boom——请改用「从文件导入铃声」重新选一次' }],
  ])('repair answering %s', async (answer, outcome) => {
    const c = callsOver({ repairRingtone: answer });
    expect(await c.calls.repairCustomRingtone('lsg-ringtone:a.wav', 'Mine')).toEqual(outcome);
    // Only a thrown failure is logged; an "ERROR:" text or a missing answer reaches the user
    // through the message alone.
    expect(c.logs).toEqual(answer instanceof Error ? ['[Ringtone] 一键修复失败: boom'] : []);
  });

  it.each([
    ['OK', null],
    [null, null],
    ['OK_MUTED', '已用「闹钟音量」试听。手机当前是振动/静音模式，真实提醒不会出声——想听到提醒请把手机切回「响铃」模式。'],
    ['ERROR:busy', '试听失败：busy'],
    ['WEIRD', '试听失败：WEIRD'],
    [new Error('gone'), '试听失败：gone'],
  ])('a preview answering %s', async (answer, message) => {
    const c = callsOver({ previewRingtone: answer });
    const g = { ringtoneKind: 'custom' as const, ringtoneAddress: 'lsg-ringtone:a.wav', ringtoneTitle: 'A' };
    expect(await c.calls.previewReminderRingtone('alarm', g, null, 'tab-1')).toBe(message);
    // The follow-global option plays the global sound in force.
    await c.calls.previewReminderRingtone(null, g, null);
    // With no tab given the arguments hold the address alone; a `tab: null` entry would fail this
    // comparison.
    expect(c.seen).toEqual([
      ['previewRingtone', { uri: 'content://settings/system/alarm_alert', tab: 'tab-1' }],
      ['previewRingtone', { uri: 'lsg-ringtone:a.wav' }],
    ]);
  });

  it('repair without a custom sound asks for an import; without a title it sends the app’s', async () => {
    const c = callsOver({ repairRingtone: 'NA:x' });
    expect(await c.calls.repairCustomRingtone(null, null)).toEqual({ message: '还没有自选铃声，请先「从文件导入铃声」' });
    // The missing address is caught before the channel is touched.
    expect(c.seen).toEqual([]);
    // A blank title trims to an empty string and so falls back to the default one, just as null
    // would.
    await c.calls.repairCustomRingtone('lsg-ringtone:a.wav', ' ');
    expect(c.seen).toEqual([['repairRingtone', { uri: 'lsg-ringtone:a.wav', title: '澜石阁提醒铃声' }]]);
  });

  it.each([
    ['playable', ['OK_MEDIA'], 'OK', 'OK_MEDIA', 1],
    ['gone, imported again', ['NONE', 'OK_MEDIA'], 'OK', 'OK_MEDIA', 3],
    ['gone, import failed', ['NONE'], 'ERROR:gone', 'NONE', 2],
    ['a system sound', ['NA'], 'OK', 'NA', 1],
  ])('readability: %s', async (_n, playability, imported, status, callCount) => {
    // Copied because `shift` would otherwise empty the table row itself.
    const left = [...playability];
    // "NONE" triggers one import, and only an import answering "OK" leads to a second look. So
    // "gone, imported again" makes three calls (look, import, look), while a failed import stops
    // at two and keeps "NONE".
    const c = callsOver({ ringtonePlayability: () => left.shift() ?? 'NONE', importRingtone: imported });
    expect(await c.calls.readability('lsg-ringtone:a.wav')).toBe(status);
    expect(c.seen).toHaveLength(callCount);
  });

  it('readability without an address asks nothing', async () => {
    const c = callsOver({});
    expect(await c.calls.readability(null)).toBe('NA');
    expect(c.seen).toEqual([]);
  });

  it('no answer and failures give each call its default, logged where it says', async () => {
    const fail = new Error('down');
    const failing = callsOver(Object.fromEntries(['listRingtones', 'importRingtone', 'ringtonePlayability', 'notificationHealth', 'consumeReminderDiag', 'startServiceProbe', 'setSystemAlarm', 'startAlertNow'].map((m) => [m, fail])));
    const f = failing.calls;
    // The array's elements are awaited from left to right, which fixes the order of the log lines
    // checked below.
    expect([await f.listRingtones(), await f.importRingtone('u'), await f.ringtonePlayability('u'), await f.notificationHealth('c'), await f.consumeReminderDiag(), await f.startServiceProbe(30), await f.setSystemAlarm(7, 30, '澜石阁提醒'), await f.startAlertNow({ id: 1 })]).toEqual([
      [],
      'ERROR:down',
      'ERROR:down',
      {},
      {},
      false,
      false,
      undefined,
    ]);
    // Eight calls fail but seven lines appear: `ringtonePlayability` hands its failure back as
    // "ERROR:down" without logging it.
    expect(failing.logs).toEqual([
      '[Ringtone] 读取铃声列表失败: down',
      '[Ringtone] 铃声导入失败: down',
      '[Ringtone] 通知渠道体检失败: down',
      '[Ringtone] 读取提醒诊断记录失败: down',
      '[Ringtone] 启动后台唤醒自检失败: down',
      '[ReminderAlert] 打开系统时钟失败: down',
      '[ReminderAlert] 测试提醒失败: down',
    ]);
    // Here nothing throws; each method simply gets undefined. The text calls turn that into
    // "ERROR:空返回", the yes/no calls into false because they accept strictly `true`, and the pick
    // into null.
    const silent = callsOver({}).calls;
    expect([await silent.listRingtones(), await silent.importRingtone('u'), await silent.ringtonePlayability('u'), await silent.repairRingtone('u', 't'), await silent.notificationHealth('c'), await silent.consumeReminderDiag(), await silent.startServiceProbe(30), await silent.setSystemAlarm(1, 2, 'l'), await silent.consumeRingtonePick()]).toEqual([
      [],
      'ERROR:空返回',
      'ERROR:空返回',
      'ERROR:空返回',
      {},
      {},
      false,
      false,
      null,
    ]);
  });

  it('the list drops non-maps and empty entries and shows the kind in the title', async () => {
    // null and 'x' are not maps, the next two lack an address or a title, and an empty kind counts
    // as none, so 'B' stays bare while 'C' gains its kind.
    const c = callsOver({ listRingtones: [null, 'x', { uri: '', title: 'a' }, { uri: 'u1', title: '' }, { uri: 'u2', title: 'B', kind: '' }, { uri: 'u3', title: 'C', kind: '内置' }] });
    expect(await c.calls.listRingtones()).toEqual([
      { uri: 'u2', title: 'B' },
      { uri: 'u3', title: 'C（内置）' },
    ]);
  });

  it.each([
    [true, '已安排自检：现在按 Home 键退出（别从最近任务划掉），30 秒后回到本页看结果', '已打开系统时钟：确认时间后点保存即可（系统闹钟最可靠）'],
    [false, '自检安排失败：系统没能设定闹钟（请检查精确闹钟权限）', '这台设备没有响应「添加闹钟」，请手动在时钟 App 里加一条'],
  ])('self-test and system clock when the platform answers %s', async (answer, probe, clock) => {
    const c = callsOver({ startServiceProbe: answer, setSystemAlarm: answer });
    expect(await c.calls.startWakeSelfTest()).toBe(probe);
    expect(await c.calls.offerSystemClockAlarm(7, 5)).toBe(clock);
    expect(c.seen).toEqual([
      ['startServiceProbe', { delaySeconds: 30 }],
      ['setSystemAlarm', { hour: 7, minute: 5, label: '澜石阁提醒' }],
    ]);
  });
});

describe('pickSystemRingtone', () => {
  it.each([
    ['a pick on the third poll', [null, null, 'lsg-ringtone:a.wav|My|Song'], { uri: 'lsg-ringtone:a.wav', title: 'My|Song' }, 3],
    ['cancelled', ['CANCELLED'], null, 1],
    ['an answer without a bar after its first character', ['|x'], null, 1],
    ['no answer in 180 polls', [], null, 180],
  ])('%s', async (_n, answers, picked, polls) => {
    // A copy, so that polling does not use up the row's own answers.
    const left: unknown[] = [...answers];
    // The split is at the first bar after index 0, so "lsg-ringtone:a.wav|My|Song" keeps "My|Song"
    // as its title, and "|x" has no such bar and gives no pick.
    const p = platformOf({ pickRingtoneFile: true, consumeRingtonePick: () => left.shift() ?? null });
    const sleeps: number[] = [];
    // This sleep notes its length and resolves at once, so the 180-poll row takes no three
    // minutes.
    const calls = new RingtoneCalls(() => p.ch, () => null, () => undefined, async (ms) => void sleeps.push(ms));
    expect(await calls.pickSystemRingtone()).toEqual(picked);
    // The loop sleeps before it asks, so the number of sleeps equals the number of polls: a pick
    // on the third poll means three entries of 1000.
    expect(sleeps).toEqual(Array(polls).fill(1000));
  });

  it('an "ERROR:" answer fails with its reason; a failing poll is logged and polling goes on; a failing open fails', async () => {
    // The two failures differ: an Error thrown by the poll is logged and the loop goes on, while
    // an "ERROR:" text is the pick's final answer and ends it.
    const left: unknown[] = [new Error('busy'), 'ERROR:铃声文件过大（≤20MB）'];
    const p = platformOf({ pickRingtoneFile: true, consumeRingtonePick: () => left.shift() ?? null });
    const logs: string[] = [];
    const calls = new RingtoneCalls(() => p.ch, () => null, (l) => void logs.push(l), async () => undefined);
    await expect(calls.pickSystemRingtone()).rejects.toThrow('铃声文件过大（≤20MB）');
    expect(logs).toEqual(['[Ringtone] 读取选择结果失败: busy']);
    // Opening the chooser is not caught inside `pickSystemRingtone`, so this rejects before the
    // first poll.
    const refusing = new RingtoneCalls(() => platformOf({ pickRingtoneFile: new Error('no chooser') }).ch, () => null, () => undefined, async () => undefined);
    await expect(refusing.pickSystemRingtone()).rejects.toThrow('no chooser');
  });
});
