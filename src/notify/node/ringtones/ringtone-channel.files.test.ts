/*
 * Runs the real `RingtoneChannel` over a temporary documents folder, with a manual clock, an alarm
 * scheduler on that clock and in-memory records. `setup` builds these afresh for each test and
 * returns `make`, which opens a channel over them, and `upload`, which writes a file ready to be
 * handed in. The tests follow a sound from upload to folder, list, playability and repair, then
 * cover health, the wake probe and a damaged titles file. The last group joins the channel to
 * `RingtoneCalls` to run a whole pick.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { ManualClock } from '../../../platform/node/test-support/manual-clock.ts';
import { AlarmScheduler } from '../../../platform/node/alarm-scheduler.ts';
import { RingtoneChannel, RINGTONE_TITLES_FILE } from './ringtone-channel.ts';
import { RINGTONE_IMPORT_MAX_BYTES } from '../../common/settings_pages/audio-sniff.ts';
import { RingtoneCalls } from './ringtone-calls.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse order, so the scheduler is disposed before its temporary folder goes;
  // `splice(0)` empties the list, so no cleanup runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A RIFF/WAVE header followed by 64 zero bytes: enough for the channel to accept it as a wav,
 * though it holds no real sound.
 */
const WAV = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(64)]);

async function setup() {
  const dir = await makeTempDir();
  cleanups.push(dir.cleanup);
  const clock = new ManualClock();
  const scheduler = new AlarmScheduler(clock);
  cleanups.push(() => scheduler.dispose());
  const records = new Map<string, string>();
  const logs: string[] = [];
  const importance = new Map<string, number>();
  // Each call gives a new channel over the same folder, clock and records, so calling it again
  // stands for reopening: what the new channel knows of imported files must come from disk.
  const make = () =>
    new RingtoneChannel({
      documents: join(dir.path, 'documents'),
      now: () => clock.now(),
      records: { put: async (k, v) => void records.set(k, v), take: async (k) => { const v = records.get(k) ?? null; records.delete(k); return v; } },
      // An id not in the map gives null, which stands for a notification channel that does not
      // exist yet.
      channelImportance: (id) => importance.get(id) ?? null,
      scheduler,
      log: (l) => void logs.push(l),
    });
  // The bytes land outside the documents folder under a random name; the user's own file name
  // travels only as `originalName`.
  const upload = async (name: string, bytes: Uint8Array) => {
    const path = join(dir.path, 'up-' + Math.random().toString(16).slice(2));
    await writeFile(path, bytes);
    return { path, size: bytes.length, originalName: name };
  };
  return { dir: dir.path, folder: join(dir.path, 'documents', 'ringtones'), clock, records, logs, importance, make, upload };
}

describe('the ringtone channel of this machine', () => {
  it('lists the built-in sounds, then imported files under generated names with their titles, also after reopening', async () => {
    const t = await setup();
    const ch = t.make();
    expect((await ch.listRingtones()).map((r) => r.kind)).toEqual(['内置', '内置', '内置']);
    // The name tries to climb out of the folder; just "My Song" may survive, as a title.
    const up = await t.upload('../../My Song.wav', WAV);
    const got = await ch.acceptUpload(up);
    // Narrows the result: a refusal carries `error` and has no `uri`.
    if (!('uri' in got)) throw new Error('refused');
    expect(got.title).toBe('My Song');
    expect(got.uri).toMatch(/^lsg-ringtone:imported_\d+_[0-9a-f]{8}\.wav$/);
    // The upload is gone; the copy sits in the folder, never under its own name.
    await expect(readFile(up.path)).rejects.toThrow();
    // The titles file sits in the same folder as the sounds, so it is filtered out first.
    expect((await readdir(t.folder)).filter((n) => n !== RINGTONE_TITLES_FILE)).toEqual([got.uri.slice('lsg-ringtone:'.length)]);
    // `t.make()` runs anew on each call, so the title found here was read back from disk and not
    // from the memory of the channel that took the upload.
    const calls = new RingtoneCalls(() => t.make(), () => null, () => undefined);
    expect((await calls.listRingtones()).at(-1)).toEqual({ uri: got.uri, title: 'My Song（已导入）' });
  });

  it.each([
    ['over 20 MiB', 'big.mp3', 'size', '铃声文件过大（≤20MB）'],
    ['a renamed text file', 'notes.mp3', 'text', '不支持的音频格式'],
  ])('refuses %s and keeps nothing', async (_n, name, body, error) => {
    const t = await setup();
    const ch = t.make();
    ch.cancelPick();
    await ch.invoke('pickRingtoneFile');
    // The big file is 3 bytes of "ID3" plus the limit minus 2, one byte over in all, and its mp3
    // marker leaves size as the reason for refusal. The other has an mp3 name but plain text
    // inside, so the content decides.
    const bytes = body === 'size' ? Buffer.concat([Buffer.from('ID3'), Buffer.alloc(RINGTONE_IMPORT_MAX_BYTES + 1 - 3)]) : Buffer.from('just some text, not audio at all\n');
    const up = await t.upload(name, bytes);
    expect(await ch.acceptUpload(up)).toEqual({ error });
    // The folder may not have been created at all, which counts as empty here.
    expect(await readdir(t.folder).catch(() => [])).toEqual([]);
    await expect(readFile(up.path)).rejects.toThrow();
    // The refusal is reported twice: to the uploader as the result, and to the poller as the
    // pick's answer.
    expect(ch.consumeRingtonePick()).toBe('ERROR:' + error);
  });

  it('answers a pick once: none while choosing, then "uri|title" or "CANCELLED"', async () => {
    const t = await setup();
    const ch = t.make();
    expect(ch.consumeRingtonePick()).toBeNull();
    await ch.invoke('pickRingtoneFile');
    expect(await ch.invoke('consumeRingtonePick')).toBeNull();
    const got = await ch.acceptUpload(await t.upload('a.flac', Buffer.concat([Buffer.from('fLaC'), Buffer.alloc(40)])));
    expect(ch.consumeRingtonePick()).toBe(`${(got as { uri: string }).uri}|a`);
    // Reading the answer clears it, so a second read finds nothing.
    expect(ch.consumeRingtonePick()).toBeNull();
    await ch.invoke('pickRingtone');
    ch.cancelPick();
    expect(ch.consumeRingtonePick()).toBe('CANCELLED');
    expect(ch.consumeRingtonePick()).toBeNull();
  });

  it('playability and import by what the folder holds; a failed import is noted', async () => {
    const t = await setup();
    const ch = t.make();
    const got = (await ch.acceptUpload(await t.upload('x.wav', WAV))) as { uri: string };
    // The link's target is a valid wav, so "NONE" for the link comes from its being a link and not
    // from its content.
    await writeFile(join(t.dir, 'outside.wav'), WAV);
    await symlink(join(t.dir, 'outside.wav'), join(t.folder, 'link.wav'));
    // Each row holds the address, its playability and its import result. A system sound is "NA"
    // yet imports as "OK", since there is nothing to copy in.
    const cases: [string, string, string][] = [
      [got.uri, 'OK_MEDIA', 'OK'],
      ['content://settings/system/alarm_alert', 'NA', 'OK'],
      ['lsg-ringtone:link.wav', 'NONE', 'ERROR:铃声文件已不在应用内，请重新导入'],
      ['lsg-ringtone:../outside.wav', 'NONE', 'ERROR:只能使用应用内的铃声文件'],
      ['file:///etc/passwd', 'NONE', 'ERROR:只能使用应用内的铃声文件'],
    ];
    for (const [uri, playable, imported] of cases) {
      // The address is put on both sides so that a failing row names itself.
      expect([uri, await ch.ringtonePlayability(uri), await ch.importRingtone(uri)]).toEqual([uri, playable, imported]);
    }
    // One key holds one note, so the last failure of the loop has replaced the two before it. The
    // form is time, address and reason, split by bars.
    expect(t.records.get('tone_import_error')).toBe(`${t.clock.now()}|file:///etc/passwd|只能使用应用内的铃声文件`);
    await rm(join(t.folder, got.uri.slice('lsg-ringtone:'.length)));
    expect(await ch.ringtonePlayability(got.uri)).toBe('NONE');
    expect(await ch.invoke('repairRingtone', { uri: got.uri, title: 'x' })).toMatch(/^NA:/);
  });

  it('health: importance only once the channel exists, enabled until a page reports a denial', async () => {
    const t = await setup();
    const ch = t.make();
    expect(ch.notificationHealth('c1')).toEqual({ enabled: true });
    t.importance.set('c1', 4);
    expect(ch.notificationHealth('c1')).toEqual({ enabled: true, importance: 4 });
    // A denial turns `enabled` off but leaves the importance as it was.
    ch.reportNotificationPermission('denied');
    expect(ch.notificationHealth('c1')).toEqual({ enabled: false, importance: 4 });
    ch.reportNotificationPermission('granted');
    expect(ch.notificationHealth('c1').enabled).toBe(true);
  });

  it('the wake probe notes "scheduled:" at once and "ok" when it fires; the records are handed over once', async () => {
    const t = await setup();
    const ch = t.make();
    const start = t.clock.now();
    expect(await ch.startServiceProbe(30)).toBe(true);
    // The note's own time comes before the bar and the due time after "scheduled:", here 30,000 ms
    // later.
    expect(await ch.consumeReminderDiag()).toEqual({ service_probe: `${start}|scheduled:${start + 30_000}` });
    expect(await ch.consumeReminderDiag()).toEqual({});
    // One second short of the due time there is still nothing new to hand over.
    await t.clock.advanceAsync(29_000);
    expect(await ch.consumeReminderDiag()).toEqual({});
    await t.clock.advanceAsync(1_000);
    // Written straight into the records, as another part of the app would, to show that one read
    // gathers both notes.
    t.records.set('workflow_autorun', '1|ok:done');
    expect(await ch.consumeReminderDiag()).toEqual({ service_probe: `${start + 30_000}|ok`, workflow_autorun: '1|ok:done' });
  });

  it('a damaged titles file is set aside; the names fall back to the file names', async () => {
    const t = await setup();
    // `setup` does not create the folder, and no channel has run yet to do so.
    await mkdir(t.folder, { recursive: true });
    await writeFile(join(t.folder, 'imported_1_aaaaaaaa.wav'), WAV);
    await writeFile(join(t.folder, RINGTONE_TITLES_FILE), '{ not json');
    const list = await t.make().listRingtones();
    // Built-in sounds come first, so the imported file is last; without a readable title it shows
    // its file name minus the extension.
    expect(list.at(-1)).toMatchObject({ uri: 'lsg-ringtone:imported_1_aaaaaaaa.wav', title: 'imported_1_aaaaaaaa' });
    // The unreadable file is kept under a new name, so its content is not lost.
    expect((await readdir(t.folder)).some((n) => n.startsWith(RINGTONE_TITLES_FILE + '.corrupt-'))).toBe(true);
  });
});

describe('a plugin page’s pick over the channel', () => {
  it('the tab’s upload becomes the pick; a refused upload fails it; a closed chooser gives none', async () => {
    const t = await setup();
    const ch = t.make();
    // The chooser works while the polls wait (a short real wait stands for their second).
    const calls = new RingtoneCalls(() => ch, () => null, () => undefined, (ms) => new Promise((r) => setTimeout(r, ms / 200)));
    // `pickSystemRingtone` does not wait for this callback, so the upload runs alongside the
    // polling. A second shrinks to 5 ms, which leaves roughly 0.9 s over 180 polls for it to
    // finish.
    const picked = await calls.pickSystemRingtone(async () => void (await ch.acceptUpload(await t.upload('Bell.ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(40)])))));
    expect(picked).toMatchObject({ title: 'Bell', uri: expect.stringMatching(/^lsg-ringtone:imported_\d+_[0-9a-f]{8}\.ogg$/) });
    expect(await ch.ringtonePlayability(picked!.uri)).toBe('OK_MEDIA');
    // `failPick` leaves an "ERROR:" answer, which the next poll turns into a rejection with the
    // bare reason.
    await expect(calls.pickSystemRingtone(async () => ch.failPick('铃声文件过大（≤20MB）'))).rejects.toThrow('铃声文件过大（≤20MB）');
    // "CANCELLED" contains no bar, so it ends the polling with null and not with an error.
    expect(await calls.pickSystemRingtone(async () => ch.cancelPick())).toBeNull();
  });
});
